/*
 * Checks the list's pure functions without rendering anything: actions go through the reducer, and
 * the resulting state, query or pager figures are compared with literal values. Most cases are
 * table rows, so a new rule usually means a new row. The two helpers below build a starting state
 * from the defaults and fold a list of actions over it.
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
 * Overrides replace whole fields, so a sort must be given with both field and direction.
 */
const state = (overrides: Partial<PatientListState> = {}): PatientListState => ({
  ...DEFAULT_PATIENT_LIST_STATE,
  ...overrides,
});
/**
 * reduce also passes an index and the array, which the two-parameter reducer ignores.
 */
const run = (actions: PatientListAction[], from = state()) => actions.reduce(patientListReducer, from);

describe('sorting by a heading', () => {
  // The toggle has two positions and no unsorted third one: a repeated click on Age goes asc,
  // desc, asc.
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
    // Each click starts from the state the previous one left, since the direction depends on it.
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
    // Starting on page 4 makes the reset visible; from the default page 1 an action that left the
    // page alone would pass too.
    expect(patientListReducer(state({ page: 4 }), action).page).toBe(1);
  });

  it('clears search and both choices but keeps the sort', () => {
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
    // Comparing the whole state also proves that the sort survived.
    expect(cleared).toEqual({
      search: '',
      status: 'all',
      gender: 'all',
      sort: { field: 'age', direction: 'desc' },
      page: 1,
    });
  });

  it.each([
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [3.7, 3],
    [12, 12],
  ])('keeps page %s as %s', (page, expected) => {
    // Math.trunc turns 3.7 into 3. Both 0 and NaN are falsy and fall to 1 through the || 1, while
    // -2 is truthy and is raised by Math.max.
    expect(run([{ type: 'page', page }]).page).toBe(expected);
  });

  it.each([
    [{ search: '', status: 'all', gender: 'all' }, false],
    [{ search: '   ', status: 'all', gender: 'all' }, false],
    [{ search: 'PT-00', status: 'all', gender: 'all' }, true],
    [{ search: '', status: 'inactive', gender: 'all' }, true],
    [{ search: '', status: 'all', gender: 'female' }, true],
  ] as const)('filters of %j are set: %s', (filters, expected) => {
    // Three blanks count as no filter because the text is trimmed first, matching what the query
    // leaves out.
    expect(hasFilters(filters)).toBe(expected);
  });
});

describe('the list query', () => {
  it('starts with the newest registrations, ten to a page, and leaves out unset filters', () => {
    expect(patientListQueryOf(state(), '')).toEqual({
      sortBy: 'createdAt',
      sortDir: 'desc',
      page: 1,
      pageSize: 10,
    });
  });

  it('takes the settled search trimmed, and the chosen status and gender', () => {
    // The typed and settled texts differ on purpose: the result must hold '017', from the second
    // argument, and nothing of state.search.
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
    // Asserts that the key itself is absent, which is stricter than its value being undefined.
    expect(patientListQueryOf(state(), '   ')).not.toHaveProperty('search');
  });
});

describe('the pager', () => {
  it.each([
    ['23 results, page 1', { page: 1, pageSize: 10, total: 23 }, { pages: 3, from: 1, to: 10 }],
    ['23 results, page 3', { page: 3, pageSize: 10, total: 23 }, { pages: 3, from: 21, to: 23 }],
    ['exactly two pages, page 2', { page: 2, pageSize: 10, total: 20 }, { pages: 2, from: 11, to: 20 }],
    ['no results', { page: 1, pageSize: 10, total: 0 }, { pages: 1, from: 0, to: 0 }],
    ['one result', { page: 1, pageSize: 10, total: 1 }, { pages: 1, from: 1, to: 1 }],
  ])('%s', (_, result, expected) => {
    // For page 3 of 23 results, pages is ceil(23 / 10) = 3, from is 2 × 10 + 1 = 21, and to is 30
    // cut down to 23. With no results there is still one page, and the range reads 0 to 0 instead
    // of starting at 1.
    expect(pagerFigures(result)).toEqual(expected);
  });
});
