// The patient list's own state (search, filters, sort, page) and the query and pager figures built from it.
// It lives only while the list is on screen: leaving and returning starts again from the defaults.
import type {
  Gender,
  PatientStatus,
  PatientQuery,
  PatientSortKey,
  SortDirection,
} from '#common/records/index.js';

export const PATIENT_PAGE_SIZE = 10;

export type StatusFilter = 'all' | PatientStatus;
export type GenderFilter = 'all' | Gender;

export interface PatientSort {
  field: PatientSortKey;
  direction: SortDirection;
}

export interface PatientListState {
  /** As typed; trimmed only when it becomes part of the query. */
  search: string;
  status: StatusFilter;
  gender: GenderFilter;
  sort: PatientSort;
  page: number;
}

export const DEFAULT_PATIENT_LIST_STATE: Readonly<PatientListState> = Object.freeze({
  search: '',
  status: 'all',
  gender: 'all',
  sort: Object.freeze({ field: 'createdAt', direction: 'desc' }),
  page: 1,
});

export type PatientListAction =
  | { type: 'search'; text: string }
  | { type: 'status'; status: StatusFilter }
  | { type: 'gender'; gender: GenderFilter }
  | { type: 'sort'; field: PatientSortKey }
  | { type: 'page'; page: number }
  | { type: 'clear-filters' };

/**
 * The current heading again flips ascending to descending; a descending heading, or any other heading,
 * sorts ascending by that column.
 */
export function nextSort(current: PatientSort, field: PatientSortKey): PatientSort {
  if (current.field === field && current.direction === 'asc') return { field, direction: 'desc' };
  return { field, direction: 'asc' };
}

export function patientListReducer(state: PatientListState, action: PatientListAction): PatientListState {
  switch (action.type) {
    // Every change of what is listed or how it is ordered starts again at page 1.
    case 'search':
      return { ...state, search: action.text, page: 1 };
    case 'status':
      return { ...state, status: action.status, page: 1 };
    case 'gender':
      return { ...state, gender: action.gender, page: 1 };
    case 'sort':
      return { ...state, sort: nextSort(state.sort, action.field), page: 1 };
    case 'page':
      return { ...state, page: Math.max(1, Math.trunc(action.page) || 1) };
    case 'clear-filters':
      // The sort stays.
      return { ...state, search: '', status: 'all', gender: 'all', page: 1 };
  }
}

/** True while the typed search or either choice narrows the list (the "Clear filters" button shows). */
export function hasFilters(state: Pick<PatientListState, 'search' | 'status' | 'gender'>): boolean {
  return state.search.trim() !== '' || state.status !== 'all' || state.gender !== 'all';
}

/** The list query for the state, with the search text as it stood after the last typing pause. */
export function patientListQueryOf(state: PatientListState, settledSearch: string): PatientQuery {
  const query: PatientQuery = {
    sortBy: state.sort.field,
    sortDir: state.sort.direction,
    page: state.page,
    pageSize: PATIENT_PAGE_SIZE,
  };
  const search = settledSearch.trim();
  if (search !== '') query.search = search;
  if (state.status !== 'all') query.status = state.status;
  if (state.gender !== 'all') query.gender = state.gender;
  return query;
}

export interface PagerFigures {
  /** At least this many pages when the count is a lower bound. */
  pages: number;
  from: number;
  to: number;
  /** Whether a next page may hold rows. */
  hasNext: boolean;
}

interface ResultPage {
  page: number;
  pageSize: number;
  total: number;
  /** The count stopped at `total`: more may match. */
  totalIsAtLeast?: boolean;
  items: readonly unknown[];
}

/** The pager line of one result page: how many pages there are and which rows this one shows. */
export function pagerFigures(result: ResultPage): PagerFigures {
  const { page, pageSize, total, items } = result;
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const first = (page - 1) * pageSize;
  if (result.totalIsAtLeast) {
    // Beyond the counted matches only the rows on the page tell where it ends.
    if (items.length === 0) return { pages, from: 0, to: 0, hasNext: false };
    return { pages, from: first + 1, to: first + items.length, hasNext: items.length === pageSize };
  }
  const from = total === 0 ? 0 : first + 1;
  const to = Math.min(total, page * pageSize);
  return { pages, from, to, hasNext: page < pages };
}
