/*
 * Runs tables of inputs through two text conversions and compares each result exactly. The first
 * turns Bengali digits into ASCII ones and reads null or a number as an empty search; the second
 * reduces a phone number to its national digits, or to null.
 */
import { describe, expect, it } from 'vitest';
import { nationalPhone, searchText } from './search-text.js';

describe('searchText', () => {
  it.each<[unknown, string]>([
    ['  PT-০০০২ ', 'PT-0002'],
    ['০১৭১১-২২৩৩৪৪', '01711-223344'],
    ['০১২৩৪৫৬৭৮৯', '0123456789'],
    ['রহিম ৫০%', 'রহিম 50%'],
    ['Rahima', 'Rahima'],
    [null, ''],
    [42, ''],
  ])('reads %o as %o', (text, expected) => {
    expect(searchText(text)).toBe(expected);
  });
});

describe('nationalPhone', () => {
  // Prefixes 880 and 00880 and a leading zero are dropped, even together: '+880 01711 223344'
  // gives '1711223344'. Another country's code stays.
  it.each<[string, string | null]>([
    ['+8801711223344', '1711223344'],
    ['8801711223344', '1711223344'],
    ['01711-223344', '1711223344'],
    ['1711223344', '1711223344'],
    ['+880 (1711) 22 33 44', '1711223344'],
    ['+880 01711 223344', '1711223344'],
    ['00880 1711 223344', '1711223344'],
    ['02-9123456', '29123456'],
    ['+44 20 7946 0958', '442079460958'],
    ['223344', '223344'],
    ['88', '88'],
    // Nothing of a number is left, or it is not a number at all.
    ['0', null],
    ['+880', null],
    ['- ()', null],
    ['PT-0002', null],
    ['1711x', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(nationalPhone(text)).toBe(expected);
  });
});
