// The list-query filter: which conditions it keeps, the WHERE text it builds and the values it binds,
// also on a real table so a hostile value is seen to stay a value.

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { all } from '../toolkit.js';
import { QueryFilter } from './query-filter.js';

describe('QueryFilter', () => {
  it('builds no WHERE and binds only the extras without a condition', () => {
    const filter = new QueryFilter();
    // An empty filter has no text at all, not a bare WHERE, so a query can append where() without
    // checking first.
    expect(filter.isEmpty).toBe(true);
    expect(filter.where()).toBe('');
    expect(filter.params({ limit: 5 })).toEqual({ limit: 5 });
  });

  it('joins the conditions with AND in the order they were added, with all their values', () => {
    // Each add() returns the filter itself, which lets the calls chain; the second one binds
    // nothing because its condition has no placeholder.
    const filter = new QueryFilter()
      .add('a = :a', { a: 1 })
      .add('b IS NULL')
      .add('c BETWEEN :lo AND :hi', { lo: 2, hi: 3 });
    expect(filter.isEmpty).toBe(false);
    // The leading space belongs to the result: callers put it straight after the table name.
    expect(filter.where()).toBe(' WHERE a = :a AND b IS NULL AND c BETWEEN :lo AND :hi');
    expect(filter.params({ limit: -1 })).toEqual({ a: 1, lo: 2, hi: 3, limit: -1 });
  });

  it.each<[string, unknown, boolean]>([
    ['text', 'p1', true],
    ['a number', 7, true],
    ['empty text', '', false],
    ['missing', undefined, false],
    ['null', null, false],
    ['0', 0, false],
  ])('keeps a given condition for %s: %s', (_label, value, kept) => {
    // given() tests truthiness, so the number 0 counts as missing just like an empty text.
    const filter = new QueryFilter().given('x = :x', { x: value });
    expect(filter.where()).toBe(kept ? ' WHERE x = :x' : '');
    expect(filter.params()).toEqual(kept ? { x: value } : {});
  });

  it('keeps a condition of several values only when every one is given', () => {
    // One empty bound drops the whole condition, and lo is not bound either: a half-filled range
    // filters nothing.
    expect(new QueryFilter().given('x BETWEEN :lo AND :hi', { lo: 'a', hi: '' }).isEmpty).toBe(true);
    expect(new QueryFilter().given('x BETWEEN :lo AND :hi', { lo: 'a', hi: 'b' }).where()).toBe(
      ' WHERE x BETWEEN :lo AND :hi',
    );
  });

  it('binds a trimmed, escaped contains-pattern for a search text', () => {
    // Trimming leaves 50%_off\ and each of %, _ and \ then gets a backslash before the text is
    // wrapped in % signs. The ESCAPE clause makes LIKE read those three literally.
    const filter = new QueryFilter().search("name LIKE :search ESCAPE '\\'", '  50%_off\\ ');
    expect(filter.where()).toBe(" WHERE name LIKE :search ESCAPE '\\'");
    expect(filter.params()).toEqual({ search: '%50\\%\\_off\\\\%' });
  });

  it('reads Bengali digits in a search text as the ASCII digits the records hold', () => {
    expect(new QueryFilter().search('x LIKE :search', ' INV-২০২৫-০০০৭ ').params()).toEqual({
      search: '%INV-2025-0007%',
    });
  });

  it.each<[string, unknown]>([
    ['blank text', ' \t '],
    ['empty text', ''],
    ['a number', 5],
    ['missing', undefined],
  ])('adds no search for %s', (_label, text) => {
    const filter = new QueryFilter().search('name LIKE :search', text);
    expect(filter.isEmpty).toBe(true);
    expect(filter.params()).toEqual({});
  });

  it('refuses a search text too long for SQLite', () => {
    // The refusal comes from search() itself, before any statement is prepared.
    expect(() => new QueryFilter().search('name LIKE :search', 'a'.repeat(60_000))).toThrow(
      'The search text is too long.',
    );
  });

  it('keeps hostile values out of the SQL text on a real table', () => {
    const db = new Database(':memory:');
    try {
      db.exec("CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('Rahim'), ('Karim'), ('50% off')");
      // Text and values come from the same filter, so every placeholder in the SELECT has its
      // value.
      const names = (filter: QueryFilter): string[] =>
        all<{ name: string }>(db, `SELECT name FROM t${filter.where()} ORDER BY name`, filter.params()).map(
          (row) => row.name,
        );
      // Pasted into a quoted literal, this would close the quote and make the condition true for
      // every row.
      const hostile = "x' OR '1'='1";
      const byName = new QueryFilter().given('name = :name', { name: hostile });
      expect(byName.where()).not.toContain(hostile);
      // Bound as a parameter, the whole string is compared with the names and equals none.
      expect(names(byName)).toEqual([]);
      // SQLite's LIKE ignores the case of ASCII letters by default, so IM finds both names.
      expect(names(new QueryFilter().search("name LIKE :search ESCAPE '\\'", 'IM'))).toEqual([
        'Karim',
        'Rahim',
      ]);
      // Unescaped, a lone % would match all three rows.
      expect(names(new QueryFilter().search("name LIKE :search ESCAPE '\\'", '%'))).toEqual(['50% off']);
    } finally {
      db.close();
    }
  });
});
