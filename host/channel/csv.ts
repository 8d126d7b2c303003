// The CSV form that spreadsheet programs open directly: UTF-8 with a byte order mark, commas, CR LF after
// every row, quotes where a cell needs them, and an apostrophe before any text a spreadsheet would run as a
// formula. One set of options serves the streamed file and the whole-text form.
import { stringify as stringifyStream, type Options } from 'csv-stringify';
import { stringify as stringifyText } from 'csv-stringify/sync';

export type Cell = string | number | null | undefined;
export type Row = readonly Cell[];

const OPTIONS: Options = {
  bom: true,
  delimiter: ',',
  record_delimiter: '\r\n',
  // Texts beginning with = + - @ tab or CR get the apostrophe; numbers are cast first and never do.
  escape_formulas: true,
  // The library quotes a cell with a comma, a quote or the whole CR LF; a lone LF or CR needs quoting too.
  quoted_match: /[\r\n]/,
  cast: { number: (value) => String(value) },
};

/** A stream that takes rows and gives the encoded text, the byte order mark first. */
export function csvStream() {
  return stringifyStream(OPTIONS);
}

/** The encoded text of all the rows at once. */
export function csvText(rows: readonly Row[]): string {
  return stringifyText(rows as Row[] as Cell[][], OPTIONS);
}

/** Minor units as major units: rounded to a whole count of hundredths, written without trailing zeros. */
export function money(minor: number): number {
  return Math.round(minor) / 100;
}
