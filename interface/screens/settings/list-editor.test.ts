/*
 * Checks the two pure helpers of the list editor: adding a typed name, with its three outcomes,
 * and comparing a list with the defaults.
 */
import { describe, expect, it } from 'vitest';
import { addListEntry, sameList } from './list-editor';

describe('adding to a name list', () => {
  const list = ['Fever', 'Type 2 diabetes'];
  // A refused name is reported as typed apart from the trimming, not in the listed spelling:
  // “fever”, not “Fever”.
  it.each([
    { typed: '  Asthma ', expected: { added: ['Fever', 'Type 2 diabetes', 'Asthma'] } },
    { typed: 'fever', expected: { duplicate: 'fever' } },
    { typed: '  TYPE 2 DIABETES  ', expected: { duplicate: 'TYPE 2 DIABETES' } },
    { typed: '   ', expected: { ignored: true } },
    { typed: '', expected: { ignored: true } },
  ])('$typed', ({ typed, expected }) => {
    expect(addListEntry(list, typed)).toEqual(expected);
  });

  it('compares with listed names trimmed', () => {
    expect(addListEntry([' Cough '], 'cough')).toEqual({ duplicate: 'cough' });
  });
});

describe('the default list', () => {
  // The second row has the same names in another order and counts as different.
  it.each([
    { list: ['a', 'b'], defaults: ['a', 'b'], same: true },
    { list: ['b', 'a'], defaults: ['a', 'b'], same: false },
    { list: ['a'], defaults: ['a', 'b'], same: false },
    { list: ['a', 'b', 'c'], defaults: ['a', 'b'], same: false },
  ])('$list against $defaults', ({ list, defaults, same }) => {
    expect(sameList(list, defaults)).toBe(same);
  });
});
