/*
 * Pins the exact characters that `csvText` writes and the numbers that `money` gives. The cell
 * table goes through `encoded`, which strips the byte order mark and the closing CR LF so that one
 * cell can be compared alone. The later tests check the framing of a whole text and the rounding
 * done before an amount reaches a cell.
 */
import { describe, expect, it } from 'vitest';
import { csvText, money, type Cell } from './csv.js';

/**
 * A single UTF-16 code unit, so slicing by its length removes exactly the mark.
 */
const BOM = '\uFEFF';
/** One cell alone on a row, as the file holds it. */
const encoded = (cell: Cell) => csvText([[cell]]).slice(BOM.length, -2);

describe('the CSV cell encoding', () => {
  it.each<[string, Cell, string]>([
    ['a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['a phone with its country code', '+8801711000000', "'+8801711000000"],
    ['a leading minus in a text', '-5 mg', "'-5 mg"],
    ['an at sign', '@home', "'@home"],
    ['a tab', '\tindented', "'\tindented"],
    // guarded first, then quoted because of the carriage return
    ['a carriage return', '\rhidden', '"\'\rhidden"'],
    ['a guard sign inside the text', 'a=b+c-d@e', 'a=b+c-d@e'],
    ['a comma', 'House 4, Road 2', '"House 4, Road 2"'],
    ['a double quote', 'Abdul "Babu" Karim', '"Abdul ""Babu"" Karim"'],
    ['a line feed', 'line one\nline two', '"line one\nline two"'],
    ['a CR LF', 'line one\r\nline two', '"line one\r\nline two"'],
    ['a formula with a comma', '=A1,B1', '"\'=A1,B1"'],
    ['Bengali text', 'রহিমা বেগম', 'রহিমা বেগম'],
    ['an empty text', '', ''],
    ['null', null, ''],
    ['a missing value', undefined, ''],
    ['a negative number, never guarded', -5, '-5'],
    ['a fraction', 2.5, '2.5'],
    ['a whole number', 3, '3'],
    ['zero', 0, '0'],
  ])('%s', (_case, cell, expected) => {
    expect(encoded(cell)).toBe(expected);
  });
});

describe('the CSV text', () => {
  it('starts with the byte order mark, joins cells by commas and ends every row, the last too, with CR LF', () => {
    // The empty row still gets its own CR LF, hence two line ends in a row after Summary.
    expect(csvText([['Summary'], [], ['Patients seen', 4], ['Revenue (Tk)', 2.5]])).toBe(
      `${BOM}Summary\r\n\r\nPatients seen,4\r\nRevenue (Tk),2.5\r\n`,
    );
  });
});

describe('money in major units', () => {
  it.each([
    [250, 2.5],
    [300, 3],
    [12345, 123.45],
    [0, 0],
    [-150, -1.5],
    // a stray fraction of a hundredth is rounded away first
    [249.6, 2.5],
  ])('%d hundredths are written as %d', (minor, major) => {
    // Rounding comes before the division: 249.6 becomes 250 and then 2.5, where dividing alone
    // would give 2.496.
    expect(money(minor)).toBe(major);
    // Numbers skip the apostrophe guard, so -1.5 keeps its bare minus.
    expect(encoded(money(minor))).toBe(String(major));
  });
});
