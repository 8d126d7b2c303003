// The patient register (`/patients`): a paged, searchable, sortable table of patients with filters, each
// row opening the profile and carrying its own actions menu.
import { useQuery } from '@tanstack/react-query';
import {
  ArrowDown,
  ArrowUp,
  ArrowUpDown,
  CalendarPlus,
  Eye,
  FilterX,
  Pencil,
  SearchX,
  Trash2,
  UserPlus,
  Users,
} from 'lucide-react';
import { useEffect, useReducer, type KeyboardEvent, type MouseEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import type { Patient, PatientPage, PatientSortKey } from '#common/records/index.js';
import { GENDER_LABELS, GENDERS, PATIENT_STATUS_LABELS, PATIENT_STATUSES } from '#common/records/index.js';
import { patientListQuery } from '../../foundation/data/queries';
import { EMPTY_VALUE, formatAge, formatRelativeDay } from '../../foundation/i18n/format';
import { text, ui } from '../../foundation/i18n/translator';
import { useAppDialogs } from '../../foundation/shell/app-dialogs';
import { ListPage } from '../../foundation/ui/list-page';
import { EmptyView } from '../../foundation/ui/state-views';
import { PatientStatusBadge } from '../../foundation/ui/status-badges';
import { Avatar } from '../../foundation/ui/avatar';
import { Button } from '../../foundation/ui/button';
import { cx } from '../../foundation/ui/cx';
import { MoreActionsMenu, RowActionsHeading, type MenuAction } from '../../foundation/ui/more-actions-menu';
import { PagerSteps } from '../../foundation/ui/pager-steps';
import { useDebouncedValue } from '../../foundation/shell/use-debounced-value';
import { SelectInput } from '../../foundation/ui/controls';
import { LIST_SEARCH_DELAY_MS, SearchBox } from '../../foundation/ui/search-box';
import { usePatientDeletion } from './patient-deletion';
import {
  DEFAULT_PATIENT_LIST_STATE,
  hasFilters,
  pagerFigures,
  patientListQueryOf,
  patientListReducer,
  type GenderFilter,
  type PatientSort,
  type StatusFilter,
} from './patient-list-state';

/**
 * Holds the list's reducer state and turns it into one query. Controls dispatch actions, the next
 * render builds a new query from the changed state, and the result feeds the heading, table and
 * pager. Nothing here filters or sorts rows itself; the rows are drawn in the order the result
 * gives them.
 */
export function PatientListPage() {
  const dialogs = useAppDialogs();
  const [state, dispatch] = useReducer(patientListReducer, DEFAULT_PATIENT_LIST_STATE);
  // Only the search text is held back while typing; status, gender, sort and page enter the query
  // on the next render. Since the reducer resets the page on each keystroke, typing on page 4
  // first yields a query for page 1 with the old search, then one with the new text.
  const settledSearch = useDebouncedValue(state.search, LIST_SEARCH_DELAY_MS);
  const query = patientListQueryOf(state, settledSearch);
  const list = useQuery(patientListQuery(query));
  // Undefined until a first result arrives. While a new query loads it can be the previous query's
  // page, which is what `isPlaceholderData` reports.
  const result = list.data;
  // The figures describe the result on screen, so they follow the filters that produced the query.
  const narrowed = query.search !== undefined || query.status !== undefined || query.gender !== undefined;

  // A page left empty (its last patient deleted) steps back to the last page that still has rows.
  useEffect(() => {
    // Each condition guards the step back. Placeholder rows belong to another query, so they say
    // nothing about this page; a total of 0 is a truly empty list and gets the empty view; page 1
    // has nowhere to go. With 21 patients on page 3, deleting the last one gives no rows and a
    // total of 20, so the list moves to page 2.
    if (
      result &&
      !list.isPlaceholderData &&
      result.items.length === 0 &&
      result.total > 0 &&
      state.page > 1
    ) {
      // The target comes from the fresh total, not from `state.page - 1`, so a list that shrank by
      // several pages is corrected in one dispatch. The changed page then makes a new query.
      dispatch({ type: 'page', page: pagerFigures(result).pages });
    }
  }, [result, list.isPlaceholderData, state.page]);

  // The lower-bound case is tested before `narrowed`, so a total of 1000 whose count stopped early
  // reads "1000+ matching patients" with or without filters. Only an exact count chooses between
  // "matching" and "registered".
  const description = !result
    ? ui.t('Manage patient records')
    : result.totalIsAtLeast
      ? ui.t('{count}+ matching patients', { count: result.total })
      : narrowed
        ? ui.plural(result.total, '{count} matching patient', '{count} matching patients')
        : ui.plural(result.total, '{count} registered patient', '{count} registered patients');

  // Shared by the page header and the "No patients yet" view, so both lose the button together
  // when the patient form is unavailable.
  const newPatient = dialogs.available.patientForm
    ? { label: ui.t('New Patient'), icon: UserPlus, onClick: () => dialogs.openPatientForm() }
    : undefined;

  // The toolbar shows the live state, so typing appears at once, while the empty view is picked
  // from `narrowed`, which follows the query. `isEmpty` also asks for a total of 0: a page past
  // the end has no rows but a positive total, and the effect above moves it back instead of the
  // empty view claiming there are no patients.
  return (
    <ListPage
      testId="patient-list"
      title={ui.t('Patients')}
      description={<span data-testid="patient-count">{description}</span>}
      action={newPatient}
      toolbar={
        <Filters
          search={state.search}
          status={state.status}
          gender={state.gender}
          onSearch={(value) => dispatch({ type: 'search', text: value })}
          onStatus={(status) => dispatch({ type: 'status', status })}
          onGender={(gender) => dispatch({ type: 'gender', gender })}
          onClear={hasFilters(state) ? () => dispatch({ type: 'clear-filters' }) : undefined}
        />
      }
      query={list}
      loadingRows={8}
      isEmpty={(page) => page.items.length === 0 && page.total === 0}
      empty={
        narrowed ? (
          <EmptyView
            icon={SearchX}
            title={ui.t('No patients match your filters')}
            description={ui.t('Try a different search term or clear the filters.')}
            action={{
              label: ui.t('Clear filters'),
              icon: FilterX,
              // Status and gender leave the query on the next render, but the search leaves it
              // only when the debounced value catches up, so this view can stay for a moment after
              // the click.
              onClick: () => dispatch({ type: 'clear-filters' }),
            }}
          />
        ) : (
          <EmptyView
            icon={Users}
            title={ui.t('No patients yet')}
            description={ui.t('Register your first patient to get started.')}
            action={newPatient}
          />
        )
      }
    >
      {(page) => (
        <>
          <PatientTable page={page} sort={state.sort} onSort={(field) => dispatch({ type: 'sort', field })} />
          <Pager page={page} onPage={(next) => dispatch({ type: 'page', page: next })} />
        </>
      )}
    </ListPage>
  );
}

/**
 * The values are the reducer's current state and the callbacks report raw choices; resetting the
 * page and trimming the search happen elsewhere.
 */
interface FiltersProps {
  search: string;
  status: StatusFilter;
  gender: GenderFilter;
  onSearch: (text: string) => void;
  onStatus: (status: StatusFilter) => void;
  onGender: (gender: GenderFilter) => void;
  /**
   * Left out when `hasFilters` is false, and its absence is what hides the "Clear filters" button.
   * A search of blanks alone does not show it.
   */
  onClear?: () => void;
}

/**
 * Keeps no state of its own: every input is controlled, so a choice appears only after the
 * dispatch has come back as a new prop.
 */
function Filters({ search, status, gender, onSearch, onStatus, onGender, onClear }: FiltersProps) {
  // The two casts on `event.target.value` hold because the options are exactly "all" plus the
  // shared constant lists. An option added by hand with another value would pass the type check
  // and go straight into the query. "all" itself is never sent: `patientListQueryOf` leaves that
  // field out.
  return (
    <>
      <SearchBox
        value={search}
        onChange={onSearch}
        placeholder={ui.t('Search name, phone, email or ID…')}
        clearable
        clearOnEscape
      />
      <SelectInput
        value={status}
        onChange={(event) => onStatus(event.target.value as StatusFilter)}
        aria-label={ui.t('Status')}
        className="w-40"
      >
        <option value="all">{ui.t('All statuses')}</option>
        {PATIENT_STATUSES.map((value) => (
          <option key={value} value={value}>
            {ui.t(PATIENT_STATUS_LABELS[value])}
          </option>
        ))}
      </SelectInput>
      <SelectInput
        value={gender}
        onChange={(event) => onGender(event.target.value as GenderFilter)}
        aria-label={ui.t('Gender')}
        className="w-40"
      >
        <option value="all">{ui.t('All genders')}</option>
        {GENDERS.map((value) => (
          <option key={value} value={value}>
            {ui.t(GENDER_LABELS[value])}
          </option>
        ))}
      </SelectInput>
      {onClear ? (
        <Button variant="ghost" size="sm" onClick={onClear} className="h-9">
          <FilterX />
          {ui.t('Clear filters')}
        </Button>
      ) : null}
    </>
  );
}

/**
 * Describes one heading only; the matching cell is written out in `PatientRow`. The label is also
 * the React key, so two columns must not share one.
 */
interface Column {
  /** English heading. */
  label: string;
  /**
   * Without it the heading is plain text and cannot be clicked.
   */
  sortBy?: PatientSortKey;
  /**
   * Carries the fixed width. The table uses a fixed layout, so a column without a width, here the
   * name, takes the space that is left.
   */
  className?: string;
}

/**
 * The order must match the cells in `PatientRow`, since nothing ties the two together; moving an
 * entry here alone would put headings over the wrong data. The default sort field, `createdAt`,
 * has no column, so no heading is marked until the user sorts.
 */
const COLUMNS: readonly Column[] = [
  { label: text('Patient ID'), sortBy: 'code', className: 'w-[116px]' },
  { label: text('Name'), sortBy: 'fullName' },
  { label: text('Phone'), className: 'w-[156px]' },
  { label: text('Age'), sortBy: 'age', className: 'w-[80px]' },
  { label: text('Gender'), className: 'w-[76px]' },
  { label: text('Last visit'), sortBy: 'lastVisit', className: 'w-[120px]' },
  { label: text('Status'), className: 'w-[96px]' },
];

/**
 * Reports only which column was clicked. The direction is decided by `nextSort` in the reducer, so
 * this button never needs to work out the next one.
 */
function SortHeading({
  column,
  sort,
  onSort,
}: {
  /**
   * Narrows `sortBy` to required, so a heading that cannot sort is refused at compile time.
   */
  column: Column & { sortBy: PatientSortKey };
  sort: PatientSort;
  onSort: (field: PatientSortKey) => void;
}) {
  const current = sort.field === column.sortBy;
  // The icon shows the present order, not what a click will do: sorted by age ascending, Age has
  // the up arrow and every other sortable heading the double one. It is hidden from assistive
  // technology because the `th` states the order through `aria-sort`.
  const Arrow = !current ? ArrowUpDown : sort.direction === 'asc' ? ArrowUp : ArrowDown;
  return (
    <button
      type="button"
      onClick={() => onSort(column.sortBy)}
      className={cx(
        '-mx-1.5 inline-flex items-center gap-1 rounded px-1.5 py-0.5 hover:bg-slate-100 hover:text-ink',
        current && 'text-ink',
      )}
    >
      {ui.t(column.label)}
      <Arrow
        aria-hidden="true"
        data-sort={current ? sort.direction : 'none'}
        className={cx('size-3.5', current ? 'text-brand-600' : 'text-ink-muted/70')}
      />
    </button>
  );
}

/**
 * Draws whatever rows it is given; sorting a heading goes up through `onSort` and returns as a new
 * page of rows.
 */
function PatientTable({
  page,
  sort,
  onSort,
}: {
  page: PatientPage;
  sort: PatientSort;
  onSort: (field: PatientSortKey) => void;
}) {
  return (
    <div className="overflow-x-auto">
      <table className="w-full table-fixed border-collapse text-left text-sm" data-testid="patient-table">
        <thead>
          <tr className="border-b border-line bg-slate-50/70 text-xs font-medium text-ink-soft">
            {COLUMNS.map((column) => {
              // Drives `aria-sort`, which is left off entirely for columns that are not the sorted
              // one.
              const current = column.sortBy !== undefined && sort.field === column.sortBy;
              // The spread with `sortBy` repeated looks redundant, but checking `column.sortBy`
              // narrows that property and not the whole object, so the copy is what satisfies the
              // stricter prop type of `SortHeading`.
              return (
                <th
                  key={column.label}
                  scope="col"
                  aria-sort={current ? (sort.direction === 'asc' ? 'ascending' : 'descending') : undefined}
                  className={cx('whitespace-nowrap px-3 py-2.5 font-medium first:pl-4', column.className)}
                >
                  {column.sortBy ? (
                    <SortHeading column={{ ...column, sortBy: column.sortBy }} sort={sort} onSort={onSort} />
                  ) : (
                    ui.t(column.label)
                  )}
                </th>
              );
            })}
            <RowActionsHeading />
          </tr>
        </thead>
        <tbody className="divide-y divide-line">
          {page.items.map((patient) => (
            <PatientRow key={patient.id} patient={patient} />
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** Clicks and keys inside this cell belong to the control in it, never to the row. */
const keepFromRow = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();

/**
 * The whole row is a mouse target, while the name is a real link, giving keyboard users and "open
 * in new tab" a way in. The link stops its click from bubbling, otherwise one click would navigate
 * twice.
 */
function PatientRow({ patient }: { patient: Patient }) {
  const navigate = useNavigate();
  const profile = `/patients/${patient.id}`;
  // The actions cell stops clicks and keys as well. React events bubble along the component tree,
  // so even a menu drawn in a portal would otherwise trigger the row. An empty phone falls back to
  // the placeholder like a missing one, and a gender without a label is shown by its stored value.
  return (
    <tr
      data-testid="patient-row"
      onClick={() => navigate(profile)}
      className="cursor-pointer transition-colors hover:bg-brand-50/40"
    >
      <td className="whitespace-nowrap py-2.5 pl-4 pr-3 font-mono text-xs font-medium text-ink-soft">
        {patient.code}
      </td>
      <td className="px-3 py-2.5">
        <div className="flex min-w-0 items-center gap-3">
          <Avatar name={patient.fullName} size="sm" />
          <div className="min-w-0">
            <Link
              to={profile}
              onClick={keepFromRow}
              title={patient.fullName}
              className="block truncate font-medium text-ink hover:text-brand-700"
            >
              {patient.fullName}
            </Link>
            {patient.email ? <p className="truncate text-xs text-ink-muted">{patient.email}</p> : null}
          </div>
        </div>
      </td>
      <td className="truncate px-3 py-2.5 tabular-nums text-ink-soft">{patient.phone || EMPTY_VALUE}</td>
      <td className="whitespace-nowrap px-3 py-2.5 text-ink-soft">{formatAge(patient.dateOfBirth)}</td>
      <td className="whitespace-nowrap px-3 py-2.5 text-ink-soft">
        {ui.t(GENDER_LABELS[patient.gender] ?? patient.gender)}
      </td>
      <td className="whitespace-nowrap px-3 py-2.5 text-ink-soft">
        {patient.lastVisit ? (
          formatRelativeDay(patient.lastVisit)
        ) : (
          <span className="text-ink-muted">{ui.t('No visits')}</span>
        )}
      </td>
      <td className="px-3 py-2.5">
        <PatientStatusBadge status={patient.status} />
      </td>
      <td className="py-2.5 pl-1 pr-3 text-right" onClick={keepFromRow} onKeyDown={keepFromRow}>
        <RowActions patient={patient} />
      </td>
    </tr>
  );
}

/**
 * Builds the menu afresh on each render, in display order: viewing comes first and deleting last,
 * with the form actions between them only when their dialogs are available.
 */
function RowActions({ patient }: { patient: Patient }) {
  const navigate = useNavigate();
  const dialogs = useAppDialogs();
  const deletion = usePatientDeletion();
  const actions: MenuAction[] = [
    { label: ui.t('View profile'), icon: Eye, onSelect: () => navigate(`/patients/${patient.id}`) },
  ];
  if (dialogs.available.patientForm)
    actions.push({ label: ui.t('Edit'), icon: Pencil, onSelect: () => dialogs.openPatientForm(patient) });
  if (dialogs.available.appointmentForm)
    actions.push({
      label: ui.t('Book appointment'),
      icon: CalendarPlus,
      // Only the patient is preset in the new appointment.
      onSelect: () => dialogs.openAppointmentForm({ defaults: { patientId: patient.id } }),
    });
  actions.push({
    label: ui.t('Delete'),
    icon: Trash2,
    // `void` drops the return value, so the menu does not wait for the deletion to finish.
    onSelect: () => void deletion.run(patient, 'list'),
    danger: true,
  });
  return (
    <MoreActionsMenu
      row={{ label: ui.t('Actions for {name}', { name: patient.fullName }) }}
      actions={actions}
    />
  );
}

/**
 * Works from the page number inside the result, not from the list state, so the range, the page
 * label and the steps all agree with the rows on screen while another page loads.
 */
function Pager({ page, onPage }: { page: PatientPage; onPage: (page: number) => void }) {
  // For 23 patients on page 3 this gives 3 pages, rows 21 to 23 and no next page. When the count
  // is a lower bound, a full page is what allows going on, so the page number may pass the "100+"
  // shown beside it.
  const { pages, from, to, hasNext } = pagerFigures(page);
  return (
    <nav
      aria-label={ui.t('Pages')}
      className="flex flex-wrap items-center justify-between gap-3 border-t border-line px-4 py-3 text-xs text-ink-muted"
      data-testid="pager"
    >
      <p data-testid="pager-range">
        {page.totalIsAtLeast
          ? ui.t('Showing {from}–{to} of {total}+', { from, to, total: page.total })
          : ui.t('Showing {from}–{to} of {total}', { from, to, total: page.total })}{' '}
        {ui.t('patients')}
      </p>
      <div className="flex items-center gap-2">
        <span data-testid="pager-page" className="mr-1">
          {page.totalIsAtLeast
            ? ui.t('Page {page} of {pages}+', { page: page.page, pages })
            : ui.t('Page {page} of {pages}', { page: page.page, pages })}
        </span>
        <PagerSteps
          canGoBack={page.page > 1}
          canGoOn={hasNext}
          onBack={() => onPage(page.page - 1)}
          onOn={() => onPage(page.page + 1)}
        />
      </div>
    </nav>
  );
}
