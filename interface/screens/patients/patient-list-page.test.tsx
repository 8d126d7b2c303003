/*
 * Renders the patient list page on a fake bridge and checks both what the user sees and which
 * queries the page sends. A test first installs the bridge with its patients, then renders, then
 * waits for rows, because the data arrives asynchronously. The variable fake is shared by the
 * tests and the helpers that read recorded calls, so it must be set before those helpers run.
 * After each test the page is unmounted and the bridge removed.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '#common/records/index.js';
import type { Patient, PatientQuery } from '#common/records/index.js';
import type { AppointmentFormDialogProps } from '../../foundation/shell/app-dialog-props';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { LIST_SEARCH_DELAY_MS } from '../../foundation/ui/search-box';
import { PatientListPage } from './patient-list-page';
import { patientRecord, patientsRepository } from '../../test-support/patients';
import { renderScreen } from '../../test-support/render-screen';

/**
 * Replaced by each test, through clinic or directly when the repository needs special behaviour.
 */
let fake: FakeBridge;

afterEach(() => {
  // Unmounting comes first, so no page is still mounted when its bridge disappears.
  cleanup();
  removeBridge();
});

/**
 * Must run before renderList, since the page asks for its first page of patients as soon as it is
 * shown.
 */
function clinic(patients: Patient[]) {
  const repository = patientsRepository(patients);
  fake = installFakeBridge({ patients: repository });
  return repository;
}

/**
 * A recorded call is a triple whose second item is the method and whose third is the argument
 * list; the query is the first argument. The list is read anew at each use, so it can be polled
 * inside waitFor. A page served from the cache adds no entry.
 */
const queries = () =>
  fake
    .calls()
    .filter(([, method]) => method === 'getPatients')
    .map(([, , args]) => args[0] as PatientQuery);
/**
 * Undefined until the first request, which makes an early comparison fail and waitFor try again.
 */
const lastQuery = () => queries().at(-1);
/**
 * The queryAll form gives an empty array instead of throwing when no row is shown.
 */
const rows = () => screen.queryAllByTestId('patient-row');
/**
 * Finds the sort button inside a column heading, and throws for a column that has none.
 */
const heading = (name: string) => within(screen.getByRole('columnheader', { name })).getByRole('button');
/**
 * The current route path, as the expected values such as /patients show.
 */
const address = () => screen.getByTestId('address').textContent;

function renderList(components = {}) {
  return renderScreen(<PatientListPage />, { route: '/patients', components });
}

/** Opens a row's actions menu the way the keyboard does. */
async function openActions(name: string) {
  const trigger = screen.getByRole('button', { name: `Actions for ${name}` });
  // The async act lets the updates set off by the key press settle before the menu is looked up.
  await act(async () => {
    fireEvent.keyDown(trigger, { key: 'Enter' });
  });
  return screen.getByRole('menu');
}

describe('the patient list', () => {
  it('describes the register until the first page arrives, then counts it', async () => {
    // At 10 rows a page, 23 patients make two full pages and one of 3.
    clinic(Array.from({ length: 23 }, () => patientRecord()));
    renderList();
    // These two checks run straight after rendering, with no await before them, because the
    // loading state is gone once the data arrives.
    expect(screen.getByTestId('patient-count').textContent).toBe('Manage patient records');
    expect(screen.getAllByTestId('loading-row')).toHaveLength(8);
    await waitFor(() => expect(rows()).toHaveLength(10));
    expect(screen.getByTestId('patient-count').textContent).toBe('23 registered patients');
    expect(screen.getByTestId('pager-range').textContent).toBe('Showing 1–10 of 23 patients');
    // toEqual would fail on an extra search, status or gender that has a value, so this also shows
    // that no filter is sent at the start.
    expect(lastQuery()).toEqual({ sortBy: 'createdAt', sortDir: 'desc', page: 1, pageSize: 10 });
  });

  it('shows each patient’s number, name with e-mail, phone, age, gender, last visit and status', async () => {
    clinic([
      patientRecord({
        code: 'PT-0042',
        fullName: 'Karim Uddin',
        email: 'karim@example.com',
        phone: '01711-000111',
        dateOfBirth: '1980-01-01',
        gender: 'male',
        status: 'inactive',
      }),
      patientRecord({ fullName: 'No Details' }),
    ]);
    renderList();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Reduces each row to its cell texts. The destructuring relies on the detailed record being
    // listed first.
    const [full, bare] = rows().map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));
    // The name cell runs together the initials KU, the name and the e-mail. Age is matched by
    // pattern because it grows with the calendar, and the slice leaves out whatever follows the
    // status column.
    expect(full!.slice(0, 7)).toEqual([
      'PT-0042',
      'KUKarim Uddinkarim@example.com',
      '01711-000111',
      expect.stringMatching(/^\d+ yrs$/),
      'Male',
      'No visits',
      'Inactive',
    ]);
    // Cells 2 and 3 are phone and age, which show a dash when the record has neither.
    expect(bare!.slice(2, 4)).toEqual(['—', '—']);
  });

  it('sorts by the headings: a first click ascending, a second descending, another heading ascending, each from page 1', async () => {
    clinic(Array.from({ length: 30 }, () => patientRecord()));
    renderList();
    await waitFor(() => expect(rows()).toHaveLength(10));
    // Leaving page 1 first gives the reset a meaning: otherwise the page 1 expected after the
    // first heading click would hold anyway.
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(lastQuery()).toMatchObject({ page: 2 }));

    // The order of entries matters, as each result depends on the sort before it: Age twice turns
    // asc into desc, then Name starts at asc again instead of inheriting desc.
    const clicks: [string, PatientQuery['sortBy'], PatientQuery['sortDir']][] = [
      ['Age', 'age', 'asc'],
      ['Age', 'age', 'desc'],
      ['Name', 'fullName', 'asc'],
      ['Last visit', 'lastVisit', 'asc'],
      ['Patient ID', 'code', 'asc'],
      ['Patient ID', 'code', 'desc'],
    ];
    for (const [column, sortBy, sortDir] of clicks) {
      fireEvent.click(heading(column));
      // Waits for this click's query before the next click, so the steps cannot overlap.
      await waitFor(() => expect(lastQuery()).toEqual({ sortBy, sortDir, page: 1, pageSize: 10 }));
      expect(screen.getByRole('columnheader', { name: column }).getAttribute('aria-sort')).toBe(
        sortDir === 'asc' ? 'ascending' : 'descending',
      );
    }
    // Only the current heading carries a direction; the others show the neutral arrow.
    expect(screen.getAllByRole('columnheader').filter((cell) => cell.hasAttribute('aria-sort'))).toHaveLength(
      1,
    );
    expect(screen.getByRole('columnheader', { name: 'Phone' }).querySelector('button')).toBeNull();
  });

  it('pages with Previous and Next, each disabled at its end', async () => {
    clinic(Array.from({ length: 23 }, () => patientRecord()));
    renderList();
    await waitFor(() => expect(rows()).toHaveLength(10));
    // Both buttons are looked up once and their disabled property is read again later, which
    // requires the pager to keep the same elements from page to page.
    const previous = screen.getByRole('button', { name: 'Previous page' }) as HTMLButtonElement;
    const next = screen.getByRole('button', { name: 'Next page' }) as HTMLButtonElement;
    expect(previous.disabled).toBe(true);
    fireEvent.click(next);
    await waitFor(() =>
      expect(screen.getByTestId('pager-range').textContent).toBe('Showing 11–20 of 23 patients'),
    );
    fireEvent.click(next);
    await waitFor(() =>
      expect(screen.getByTestId('pager-range').textContent).toBe('Showing 21–23 of 23 patients'),
    );
    // Pages 1 and 2 take 20 of the 23 patients, leaving 3.
    expect(rows()).toHaveLength(3);
    expect(screen.getByTestId('pager-page').textContent).toBe('Page 3 of 3');
    expect(next.disabled).toBe(true);
    expect(previous.disabled).toBe(false);
  });

  it('tells a count that stopped at its bound as "at least" and pages on while pages are full', async () => {
    // Bypasses clinic to pass a count bound. All 25 patients match the search but counting stops
    // at 20, so 20 / 10 gives the 2 pages shown as "2+".
    fake = installFakeBridge({
      patients: patientsRepository(
        Array.from({ length: 25 }, () => patientRecord({ fullName: 'Rahim Uddin' })),
        { searchCountBound: 20 },
      ),
    });
    renderList();
    await waitFor(() => expect(rows()).toHaveLength(10));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'rahim' } });
    await waitFor(() =>
      expect(screen.getByTestId('patient-count').textContent).toBe('20+ matching patients'),
    );
    expect(screen.getByTestId('pager-range').textContent).toBe('Showing 1–10 of 20+ patients');
    expect(screen.getByTestId('pager-page').textContent).toBe('Page 1 of 2+');
    const next = screen.getByRole('button', { name: 'Next page' }) as HTMLButtonElement;
    fireEvent.click(next);
    await waitFor(() => expect(screen.getByTestId('pager-page').textContent).toBe('Page 2 of 2+'));
    // a full page past the counted ones may still be followed by more
    expect(next.disabled).toBe(false);
    // Page 3 holds only patients 21 to 25. A page of 5 where 10 would fit proves the end is
    // reached, so Next turns off although the total still reads 20+.
    fireEvent.click(next);
    await waitFor(() =>
      expect(screen.getByTestId('pager-range').textContent).toBe('Showing 21–25 of 20+ patients'),
    );
    expect(next.disabled).toBe(true);
  });

  it('searches the trimmed text after a typing pause, from page 1, and counts the matches', async () => {
    clinic([
      patientRecord({ fullName: 'Rahima Akter' }),
      ...Array.from({ length: 12 }, () => patientRecord()),
    ]);
    renderList();
    await waitFor(() => expect(rows()).toHaveLength(10));
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(lastQuery()).toMatchObject({ page: 2 }));
    // Marks how many queries were sent so far, so the check during the typing pause looks only at
    // later ones.
    const before = queries().length;

    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  rahima ' } });
    // Nothing is searched while the typing goes on.
    await new Promise((resolve) => setTimeout(resolve, LIST_SEARCH_DELAY_MS / 2));
    // Tests for the key itself, so even a search sent as undefined would be noticed.
    expect(
      queries()
        .slice(before)
        .some((query) => 'search' in query),
    ).toBe(false);
    await waitFor(() =>
      expect(lastQuery()).toEqual({
        search: 'rahima',
        sortBy: 'createdAt',
        sortDir: 'desc',
        page: 1,
        pageSize: 10,
      }),
    );
    // Needs its own wait: a query is recorded when it is sent, before its rows are on screen.
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByTestId('patient-count').textContent).toBe('1 matching patient');

    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    // Checked without waiting, so the box has to empty at once and not after the typing pause.
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // The whole register again (the first page is still in the cache, so it shows without asking again).
    await waitFor(() =>
      expect(screen.getByTestId('patient-count').textContent).toBe('13 registered patients'),
    );
    expect(rows()).toHaveLength(10);
  });

  it('filters by status and gender, and “Clear filters” resets them while the sort stays', async () => {
    // The four records cover each pairing once: 0 is female and active, 1 male and active, 2
    // female and inactive, 3 male and inactive. Only number 3 passes both filters.
    clinic(
      Array.from({ length: 4 }, (_, i) =>
        patientRecord({ gender: i % 2 ? 'male' : 'female', status: i < 2 ? 'active' : 'inactive' }),
      ),
    );
    renderList();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull();
    // Sorting by name before filtering moves the sort off its default, so that its survival after
    // “Clear filters” can be seen.
    fireEvent.click(heading('Name'));
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'inactive' } });
    fireEvent.change(screen.getByLabelText('Gender'), { target: { value: 'male' } });
    await waitFor(() =>
      expect(lastQuery()).toEqual({
        status: 'inactive',
        gender: 'male',
        sortBy: 'fullName',
        sortDir: 'asc',
        page: 1,
        pageSize: 10,
      }),
    );
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByTestId('patient-count').textContent).toBe('1 matching patient');

    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.getByRole('columnheader', { name: 'Name' }).getAttribute('aria-sort')).toBe('ascending');
    expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull();
    // The selects show "all" when unfiltered, yet the first query in this suite carries no status
    // or gender, so that value is not sent on.
    expect((screen.getByLabelText('Status') as HTMLSelectElement).value).toBe('all');
    expect((screen.getByLabelText('Gender') as HTMLSelectElement).value).toBe('all');
  });
});

describe('empty results', () => {
  it('without any patient offers “New Patient”, which opens the patient form', async () => {
    clinic([]);
    renderList();
    const empty = await screen.findByTestId('empty-view');
    expect(within(empty).getByText('No patients yet')).toBeTruthy();
    expect(within(empty).getByText('Register your first patient to get started.')).toBeTruthy();
    expect(screen.getByTestId('patient-count').textContent).toBe('0 registered patients');
    fireEvent.click(within(empty).getByRole('button', { name: 'New Patient' }));
    expect(await screen.findByRole('heading', { name: 'Register new patient' })).toBeTruthy();
  });

  it('with a filter that matches nothing offers “Clear filters”', async () => {
    clinic([patientRecord({ status: 'active' })]);
    renderList();
    // Seeing the row first proves that the empty view below comes from the filter and not from an
    // empty register.
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'inactive' } });
    const empty = await screen.findByTestId('empty-view');
    expect(within(empty).getByText('No patients match your filters')).toBeTruthy();
    expect(within(empty).getByText('Try a different search term or clear the filters.')).toBeTruthy();
    fireEvent.click(within(empty).getByRole('button', { name: 'Clear filters' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('shows the error view with “Try again” when the list cannot be read', async () => {
    const repository = patientsRepository([patientRecord()]);
    // Read at each call, so switching it off later repairs the already installed bridge.
    let broken = true;
    fake = installFakeBridge({
      patients: {
        ...repository,
        getPatients: (query: PatientQuery) => {
          if (broken) throw new AppError('INTERNAL', 'disk I/O error');
          return repository.getPatients(query);
        },
      },
    });
    renderList();
    // Allows 3 seconds instead of the library's default of one for the error view to appear.
    expect(await screen.findByText("Couldn't load this data", undefined, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText('disk I/O error')).toBeTruthy();
    // Must change before the click, or the new attempt would fail as well.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });
});

describe('a row and its actions', () => {
  it('opens the profile from a click on the row, but not from a click on its actions button', async () => {
    clinic([patientRecord({ fullName: 'Karim Uddin' })]);
    renderList();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The button sits inside the clickable row, so its click must not also count as a click on the
    // row.
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Karim Uddin' }));
    expect(address()).toBe('/patients');
    // Uses the phone cell, which is plain text, and expects the patient's 36-character id in the
    // path.
    fireEvent.click(rows()[0]!.querySelectorAll('td')[2]!);
    expect(address()).toMatch(/^\/patients\/[0-9a-f-]{36}$/);
  });

  it('offers View profile, Edit and Delete, and Book appointment only where the booking form exists', async () => {
    const karim = patientRecord({ fullName: 'Karim Uddin' });
    clinic([karim]);
    const { unmount } = renderList();
    await waitFor(() => expect(rows()).toHaveLength(1));
    let menu = await openActions('Karim Uddin');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['View profile', 'Edit', 'Delete']);
    // The first page has to go before the second render, or its row would be counted too; the
    // bridge stays installed for both.
    unmount();

    const booked: AppointmentFormDialogProps[] = [];
    const BookingForm = (props: AppointmentFormDialogProps) => {
      if (props.open) booked.push(props);
      return null;
    };
    renderList({ AppointmentForm: BookingForm });
    await waitFor(() => expect(rows()).toHaveLength(1));
    menu = await openActions('Karim Uddin');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['View profile', 'Edit', 'Book appointment', 'Delete']);
    await act(async () => fireEvent.click(within(menu).getByRole('menuitem', { name: 'Book appointment' })));
    // A null appointment with a preset patientId asks for a new booking for this patient; the
    // address stays the same because the form opens over the list.
    expect(booked.at(-1)).toMatchObject({ appointment: null, defaults: { patientId: karim.id } });
    expect(address()).toBe('/patients');
  });

  it('opens the patient form with the patient from Edit', async () => {
    clinic([patientRecord({ fullName: 'Karim Uddin', phone: '01711-000111' })]);
    renderList();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const menu = await openActions('Karim Uddin');
    await act(async () => fireEvent.click(within(menu).getByRole('menuitem', { name: 'Edit' })));
    expect(await screen.findByRole('heading', { name: 'Edit patient' })).toBeTruthy();
    // The pattern is anchored at the start so that it cannot pick up the “Emergency phone” field
    // of the same form.
    expect((screen.getByLabelText(/^Phone/) as HTMLInputElement).value).toBe('01711-000111');
  });

  it('deletes only after the confirmation, and stays on the list', async () => {
    const patients = [
      patientRecord({ fullName: 'Karim Uddin' }),
      patientRecord({ fullName: 'Sadia Rahman' }),
    ];
    clinic(patients);
    renderList();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Taken from the record itself, so the final check proves that the right patient was deleted
    // and not just that one row vanished.
    const id = patients[0]!.id;

    let menu = await openActions('Karim Uddin');
    await act(async () => fireEvent.click(within(menu).getByRole('menuitem', { name: 'Delete' })));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Delete Karim Uddin?');
    expect(dialog.textContent).toContain(
      'This permanently deletes the patient and all of their appointments, consultations, prescriptions and invoices. This cannot be undone.',
    );
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    // Cancelling must leave no delete call behind, which the row count alone would not show.
    expect(fake.calls().some(([, method]) => method === 'deletePatient')).toBe(false);

    // Cancelling closed the dialog, so menu and dialog are both looked up again instead of reusing
    // the old elements.
    menu = await openActions('Karim Uddin');
    await act(async () => fireEvent.click(within(menu).getByRole('menuitem', { name: 'Delete' })));
    dialog = await screen.findByRole('dialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Delete patient' })));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The whole list of delete calls is compared, so a second call or a wrong id fails the test.
    expect(fake.calls().filter(([, method]) => method === 'deletePatient')).toEqual([
      ['patients', 'deletePatient', [id]],
    ]);
    expect(address()).toBe('/patients');
  });

  it('steps back a page when the last patient of the last page is deleted', async () => {
    // Eleven patients put exactly one on page 2. The menu lookup below relies on the list order
    // leaving number 11 there.
    const patients = Array.from({ length: 11 }, (_, i) =>
      patientRecord({ fullName: `Patient number ${i + 1}` }),
    );
    clinic(patients);
    renderList();
    await waitFor(() => expect(rows()).toHaveLength(10));
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    const menu = await openActions('Patient number 11');
    await act(async () => fireEvent.click(within(menu).getByRole('menuitem', { name: 'Delete' })));
    await act(async () =>
      fireEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete patient' }),
      ),
    );
    // Page 2 no longer exists once 10 patients remain, so the page must move to 1 by itself rather
    // than show an empty page.
    await waitFor(() => expect(screen.getByTestId('pager-page').textContent).toBe('Page 1 of 1'));
    expect(rows()).toHaveLength(10);
  });
});
