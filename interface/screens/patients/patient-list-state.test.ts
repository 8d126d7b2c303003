/*
 * Exercises the list's pure state functions directly, without rendering anything. Reducer cases
 * start from the defaults plus a few overrides and apply actions, then compare the resulting
 * state. The query cases pass the settled search separately from the state, as the page does, and
 * the pager cases feed in bare result pages. Together they pin the rules the page relies on: when
 * the page number resets, what counts as a filter, and how a capped count is shown.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PATIENT_LIST_STATE,
  hasFilters,
  nextSort,
  pagerFigures,
  patientListQueryOf,
  patientListReducer,
  type PatientListAction,
  type PatientListState,
} from './patient-list-state';

/**
 * The merge is shallow, so an overriding `sort` has to give both field and direction.
 */
const state = (overrides: Partial<PatientListState> = {}): PatientListState => ({
  ...DEFAULT_PATIENT_LIST_STATE,
  ...overrides,
});
/**
 * Folds the actions in order through the reducer, each one seeing the state left by the one
 * before.
 */
const run = (actions: PatientListAction[], from = state()) => actions.reduce(patientListReducer, from);

describe('sorting by a heading', () => {
  // The cases cover both ways out of a sorted heading: the same one flips, any other starts
  // ascending whatever the previous direction was.
  it.each([
    [
      'a new heading sorts ascending',
      { field: 'createdAt', direction: 'desc' },
      'age',
      { field: 'age', direction: 'asc' },
    ],
    [
      'the current ascending heading turns descending',
      { field: 'age', direction: 'asc' },
      'age',
      { field: 'age', direction: 'desc' },
    ],
    [
      'the current descending heading turns ascending again',
      { field: 'age', direction: 'desc' },
      'age',
      { field: 'age', direction: 'asc' },
    ],
    [
      'another heading after a descending one sorts ascending',
      { field: 'age', direction: 'desc' },
      'fullName',
      { field: 'fullName', direction: 'asc' },
    ],
  ] as const)('%s', (_, current, field, expected) => {
    expect(nextSort(current, field)).toEqual(expected);
  });

  it('clicks Age, Age, then Name: youngest first, oldest first, then names ascending', () => {
    // Each click builds on the state before it, and all three are kept so that the whole sequence
    // can be compared.
    const clicks = [run([{ type: 'sort', field: 'age' }])];
    clicks.push(patientListReducer(clicks[0]!, { type: 'sort', field: 'age' }));
    clicks.push(patientListReducer(clicks[1]!, { type: 'sort', field: 'fullName' }));
    expect(clicks.map((s) => [s.sort.field, s.sort.direction])).toEqual([
      ['age', 'asc'],
      ['age', 'desc'],
      ['fullName', 'asc'],
    ]);
  });
});

describe('the list state', () => {
  it.each<[string, PatientListAction]>([
    ['typing a search', { type: 'search', text: 'rah' }],
    ['choosing a status', { type: 'status', status: 'inactive' }],
    ['choosing a gender', { type: 'gender', gender: 'male' }],
    ['a new sort', { type: 'sort', field: 'code' }],
    ['clearing the filters', { type: 'clear-filters' }],
  ])('returns to page 1 on %s', (_, action) => {
    // Starts on page 4 because the default is already 1, where a missing reset would go unnoticed.
    expect(patientListReducer(state({ page: 4 }), action).page).toBe(1);
  });

  it('clears search and both choices but keeps the sort', () => {
    // Every field begins away from its default, so a filter that was not cleared, or a sort that
    // was, shows up in the comparison.
    const cleared = run(
      [{ type: 'clear-filters' }],
      state({
        search: ' x ',
        status: 'active',
        gender: 'other',
        sort: { field: 'age', direction: 'desc' },
        page: 3,
      }),
    );
    expect(cleared).toEqual({
      search: '',
      status: 'all',
      gender: 'all',
      sort: { field: 'age', direction: 'desc' },
      page: 1,
    });
  });

  // Fractions are cut, not rounded, so 3.7 becomes 3. `NaN` and 0 are falsy and fall back to 1,
  // while -2 passes that fallback and is raised by the lower limit.
  it.each([
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [3.7, 3],
    [12, 12],
  ])('keeps page %s as %s', (page, expected) => {
    expect(run([{ type: 'page', page }]).page).toBe(expected);
  });

  it.each([
    [{ search: '', status: 'all', gender: 'all' }, false],
    [{ search: '   ', status: 'all', gender: 'all' }, false],
    [{ search: 'PT-00', status: 'all', gender: 'all' }, true],
    [{ search: '', status: 'inactive', gender: 'all' }, true],
    [{ search: '', status: 'all', gender: 'female' }, true],
  ] as const)('filters of %j are set: %s', (filters, expected) => {
    // A search of blanks counts as unset, in step with the query, which drops it too.
    expect(hasFilters(filters)).toBe(expected);
  });
});

describe('the list query', () => {
  it('starts with the newest registrations, ten to a page, and leaves out unset filters', () => {
    // `toEqual` ignores keys holding `undefined`; the blank-search case below checks that the key
    // itself is absent.
    expect(patientListQueryOf(state(), '')).toEqual({
      sortBy: 'createdAt',
      sortDir: 'desc',
      page: 1,
      pageSize: 10,
    });
  });

  it('takes the settled search trimmed, and the chosen status and gender', () => {
    // The typed and settled texts differ on purpose: the query must carry "017" and not "typed
    // further".
    const query = patientListQueryOf(
      state({ search: 'typed further', status: 'active', gender: 'female', page: 2 }),
      '  017 ',
    );
    expect(query).toEqual({
      search: '017',
      status: 'active',
      gender: 'female',
      sortBy: 'createdAt',
      sortDir: 'desc',
      page: 2,
      pageSize: 10,
    });
  });

  it('sends no search for a settled text of blanks', () => {
    expect(patientListQueryOf(state(), '   ')).not.toHaveProperty('search');
  });
});

describe('the pager', () => {
  // Only the number of rows matters to the pager, so plain indexes stand in for patients.
  const rows = (count: number) => Array.from({ length: count }, (_, i) => i);
  // Expected values read as pages, from, to, hasNext. On page 104 with 4 rows, 103 full pages come
  // before, so the range is 1031 to 1034; 4 is short of 10, so there is no next page. The last
  // counted page is full and therefore still offers one.
  it.each([
    ['23 results, page 1', { page: 1, pageSize: 10, total: 23, items: rows(10) }, [3, 1, 10, true]],
    ['23 results, page 3', { page: 3, pageSize: 10, total: 23, items: rows(3) }, [3, 21, 23, false]],
    ['exactly two pages, page 2', { page: 2, pageSize: 10, total: 20, items: rows(10) }, [2, 11, 20, false]],
    ['no results', { page: 1, pageSize: 10, total: 0, items: [] }, [1, 0, 0, false]],
    ['one result', { page: 1, pageSize: 10, total: 1, items: rows(1) }, [1, 1, 1, false]],
    // a count that stopped at its bound: the rows on the page tell where it ends
    [
      'at least 1000, page 1',
      { page: 1, pageSize: 10, total: 1000, totalIsAtLeast: true, items: rows(10) },
      [100, 1, 10, true],
    ],
    [
      'at least 1000, the last counted page',
      { page: 100, pageSize: 10, total: 1000, totalIsAtLeast: true, items: rows(10) },
      [100, 991, 1000, true],
    ],
    [
      'at least 1000, a page past the count',
      { page: 104, pageSize: 10, total: 1000, totalIsAtLeast: true, items: rows(4) },
      [100, 1031, 1034, false],
    ],
    [
      'at least 1000, a page past the end',
      { page: 120, pageSize: 10, total: 1000, totalIsAtLeast: true, items: [] },
      [100, 0, 0, false],
    ],
  ])('%s', (_, result, [pages, from, to, hasNext]) => {
    expect(pagerFigures(result)).toEqual({ pages, from, to, hasNext });
  });
});
