/*
 * Tests the sync control, its popover, the banner and the copy gate together, mounted in one small
 * shell over a fake bridge. A test starts the shell at a given status, then pushes status events
 * or presses buttons, and checks the screen, the bridge calls and how often the patient list was
 * read. The bridge, the read counter and the language are set anew before each test. Answers that
 * must stay open for a while are held and settled by hand, so the busy state can be seen.
 */
import { useQuery } from '@tanstack/react-query';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { notFound, serializeError } from '#common/records/index.js';
import type { Envelope } from '#common/contract/bridge.js';
import { disabledSyncStatus, type FailedChange, type SyncStatus } from '#common/contract/state.js';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { renderScreen } from '../../test-support/render-screen';
import { authQuery, patientListQuery } from '../data/queries';
import { setLanguage } from '../i18n/language';
import { CopyGate } from './copy-gate';
import { SyncBanner } from './sync-banner';
import { SyncControl } from './sync-control';

// Vitest hoists this above the imports, so the components and this file share the same mocked
// `toast`. The mock functions are made inside the factory because variables of this file don't
// exist yet when it runs.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

// The popover is placed by measuring; jsdom measures nothing and has no observer for it.
globalThis.ResizeObserver ??= class {
  /**
   * Empty methods are enough, as no test here depends on a measured size; `??=` keeps an observer
   * the environment already has.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

let fake: FakeBridge;
/**
 * Counts how often the patient list is read through the bridge, which is how the tests see that a
 * status change made the records load again.
 */
let listCalls = 0;

/**
 * A working status: switched on, last downloaded five minutes ago, everything else as in the
 * disabled one, which counts as online with a whole copy. Tests for a missing copy must therefore
 * set `copyReady: false` themselves. The time is taken at the call, so two results can differ by
 * some milliseconds.
 */
const on = (over: Partial<SyncStatus> = {}): SyncStatus => ({
  ...disabledSyncStatus(),
  enabled: true,
  lastDownloadAt: new Date(Date.now() - 5 * 60_000).toISOString(),
  ...over,
});

/**
 * A refused new patient named after its number: `refused(4)` is "Patient 4". The spread is
 * shallow, so a test that overrides `label` has to give all three of its fields.
 */
const refused = (seq: number, over: Partial<FailedChange> = {}): FailedChange => ({
  seq,
  label: { action: 'create', entity: 'patient', name: `Patient ${seq}` },
  error: 'Enter a valid phone number',
  createdAt: '2027-01-03T08:00:00.000Z',
  conflict: false,
  ...over,
});

/** A screen's list and the account state, to see which queries a status change asks again. */
function Screen() {
  const list = useQuery(patientListQuery({ page: 1, pageSize: 10 }));
  // The result is unused; the query is mounted so that a refetch of the account would show up as
  // another `auth.getState` call.
  useQuery(authQuery());
  return <p data-testid="screen">{list.data ? 'list shown' : 'loading'}</p>;
}

/**
 * `SyncBanner` must be in here because it carries the status listener; without it pushed events
 * would reach nobody. The control and the banner sit outside the gate and stay when it closes,
 * while `Screen` is unmounted.
 */
function Shell() {
  return (
    <>
      <SyncControl />
      <SyncBanner />
      <CopyGate>
        <Screen />
      </CopyGate>
    </>
  );
}

beforeEach(() => {
  listCalls = 0;
  setLanguage('en');
  // Installed before anything renders. The list answer is empty but valid, so `Screen` shows "list
  // shown" as soon as it arrives.
  fake = installFakeBridge({
    patients: {
      getPatients: () => {
        listCalls += 1;
        return { items: [], total: 0, page: 1, pageSize: 10 };
      },
    },
  });
  // The mock belongs to the whole file, so calls from an earlier test would otherwise satisfy a
  // later toast check.
  vi.mocked(toast.error).mockClear();
});

afterEach(() => {
  // Unmounts first, while the bridge the components are using is still in place.
  cleanup();
  removeBridge();
  setLanguage('en');
});

/**
 * The status answer must be set before rendering, since the first render asks for it. Waiting for
 * the list means the first read is done when a test begins. A status that closes the gate can't be
 * given here, as the list would then not appear; such tests start online and push the offline
 * status afterwards.
 */
async function shellAt(status: SyncStatus) {
  fake.bridge.sync.getStatus.mockResolvedValue({ ok: true, data: status });
  const view = renderScreen(<Shell />);
  await screen.findByText('list shown');
  return view;
}

/** Pushes a status event and lets the cache tell the screen (it does so on a timer of its own). */
const push = (status: SyncStatus) =>
  act(async () => {
    fake.pushSyncStatus(status);
    // Waiting inside `act` lets the cache's timer fire and React apply the update before the
    // caller goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
/**
 * Throws when the control is missing, so the tests for its absence use `queryByTestId` instead.
 */
const control = () => screen.getByTestId('sync-control');
/**
 * Toggles by a click, so it is called once per test; later looks at an open popover find it by its
 * test id.
 */
const openPopover = () => {
  fireEvent.click(control());
  return screen.getByTestId('sync-popover');
};

/** A bridge answer the test settles by hand. */
function held<T>() {
  // The promise runs its executor at once, so `settle` is assigned before the function returns. A
  // refusal is settled as an envelope with `ok: false`, not as a rejection.
  let settle!: (envelope: Envelope<T>) => void;
  const promise = new Promise<Envelope<T>>((resolve) => (settle = resolve));
  return { promise, settle };
}

describe('the status listener', () => {
  it('stores the first event only, then asks the records again when the records move', async () => {
    const { client } = await shellAt(disabledSyncStatus());
    // The counts below are taken after the shell has loaded, so equal numbers at the end mean no
    // further call was made.
    const authCalls = () => fake.bridge.auth.getState.mock.calls.length;
    const statusCalls = fake.bridge.sync.getStatus.mock.calls.length;
    const accountBefore = authCalls();

    // Switching on is the first event here: the control appears, but the list just read is not
    // read again.
    await push(on());
    expect(control()).toBeTruthy();
    expect(listCalls).toBe(1);

    // A count changing is no reason to read again.
    await push(on({ pending: 2 }));
    // The phase starts moving here, and starting a run is no reason to read either; the next
    // event, back at the default phase, is what ends it.
    await push(on({ pending: 3, phase: 'uploading' }));
    expect(listCalls).toBe(1);

    // A run ended.
    await push(on({ pending: 0 }));
    await waitFor(() => expect(listCalls).toBe(2));

    // Offline, then back.
    await push(on({ online: false }));
    // Both directions count: going offline makes the third read and coming back the fourth.
    await waitFor(() => expect(listCalls).toBe(3));
    await push(on({ online: true }));
    await waitFor(() => expect(listCalls).toBe(4));

    // Switched off (signed out of the clinic): hidden, and the records read again.
    await push(disabledSyncStatus());
    await waitFor(() => expect(listCalls).toBe(5));
    expect(screen.queryByTestId('sync-control')).toBeNull();

    // None of the five reads of the list touched the account, and the status was not fetched
    // again: the events themselves carry it into the cache under `['sync']`, where the last one is
    // found.
    expect(authCalls()).toBe(accountBefore);
    expect(fake.bridge.sync.getStatus.mock.calls.length).toBe(statusCalls);
    expect(client.getQueryData(['sync'])).toEqual(disabledSyncStatus());
  });

  it('stops listening when the shell goes away', async () => {
    const view = await shellAt(on());
    view.unmount();
    // The same offline and online pair that causes two reads in the test above; after unmounting,
    // the count stays at one.
    await push(on({ online: false }));
    await push(on());
    expect(fake.bridge.sync.onStatusChanged).toHaveBeenCalledTimes(1);
    expect(listCalls).toBe(1);
  });
});

describe('the control', () => {
  it('is hidden while the engine is off, and without a bridge', async () => {
    await shellAt(disabledSyncStatus());
    expect(screen.queryByTestId('sync-control')).toBeNull();
    expect(screen.queryByTestId('sync-banner')).toBeNull();
    // Takes down the first shell within the test so that a second one can start with no bridge at
    // all.
    cleanup();
    removeBridge();
    // Rendered directly, because `shellAt` waits for a list that comes through the bridge.
    renderScreen(<Shell />);
    expect(screen.queryByTestId('sync-control')).toBeNull();
  });

  // The columns are the name, the changed status fields, the icon, the badge (null for none), the
  // tone and the spoken label. In the refused row the badge and the label count different things:
  // one refused change against three waiting.
  it.each<[string, Partial<SyncStatus>, string, string | null, string, string]>([
    ['idle', {}, 'cloud', null, 'none', 'Sync: Everything is up to date'],
    ['uploading', { phase: 'uploading', pending: 2 }, 'turning', '2', 'none', 'Sync: Uploading changes…'],
    [
      'offline',
      { online: false, pending: 1 },
      'offline',
      '1',
      'warning',
      'Sync: Offline · 1 change saved on this computer',
    ],
    [
      'refused',
      { pending: 3, failed: [refused(1)] },
      'alert',
      '1',
      'danger',
      'Sync: 3 changes waiting to upload',
    ],
  ])('%s', async (_, over, icon, badge, tone, label) => {
    await shellAt(on(over));
    expect(control().getAttribute('aria-label')).toBe(label);
    expect(control().getAttribute('data-tone')).toBe(tone);
    expect(control().querySelector('[data-icon]')!.getAttribute('data-icon')).toBe(icon);
    // A missing badge gives undefined, turned into null to match the table.
    expect(screen.queryByTestId('sync-badge')?.textContent ?? null).toBe(badge);
  });

  it('shows its count and label in Bengali digits', async () => {
    // Set before rendering, so the first text is already Bengali; 12 must appear as ১২ in both the
    // badge and the label.
    setLanguage('bn');
    await shellAt(on({ pending: 12 }));
    expect(screen.getByTestId('sync-badge').textContent).toBe('১২');
    expect(control().getAttribute('aria-label')).toBe('সিঙ্ক: ১২টি পরিবর্তন আপলোডের অপেক্ষায়');
  });
});

describe('the popover', () => {
  it('says how old the copy is, or that there is none, and gives the offline note only offline', async () => {
    await shellAt(on());
    let popover = openPopover();
    expect(within(popover).getByText('Offline copy updated 5 minutes ago')).toBeTruthy();
    expect(within(popover).queryByText(/You can keep working/)).toBeNull();
    // Pushed while the popover is open. This status also closes the gate, but the popover belongs
    // to the control outside it and remains.
    await push(on({ online: false, lastDownloadAt: null, copyReady: false }));
    popover = screen.getByTestId('sync-popover');
    expect(within(popover).getByText('No offline copy on this computer yet')).toBeTruthy();
    expect(
      within(popover).getByText(
        'You can keep working. Changes upload automatically when the internet is back.',
      ),
    ).toBeTruthy();
  });

  it('"Sync now" runs once and stays disabled while it runs and while the engine is busy', async () => {
    await shellAt(on());
    const answer = held<SyncStatus>();
    // Held open, so the button can be seen disabled before the answer comes.
    fake.bridge.sync.syncNow.mockReturnValueOnce(answer.promise);
    const popover = openPopover();
    const button = within(popover).getByRole('button', { name: 'Sync now' });
    fireEvent.click(button);
    await waitFor(() => expect(button).toHaveProperty('disabled', true));
    expect(button.querySelector('[data-icon="turning"]')).toBeTruthy();
    // A second press on the disabled button must not reach the bridge.
    fireEvent.click(button);
    expect(fake.bridge.sync.syncNow).toHaveBeenCalledTimes(1);
    // Taken before the answer is settled, so the one extra read can only come from the finished
    // sync.
    const before = listCalls;
    await act(async () => answer.settle({ ok: true, data: on() }));
    // Like every change, it refreshes the whole cache when it succeeds.
    await waitFor(() => expect(listCalls).toBe(before + 1));
    await waitFor(() => expect(button).toHaveProperty('disabled', false));

    // No press is running now, so it is the phase alone that disables the button.
    await push(on({ phase: 'downloading' }));
    expect(within(popover).getByRole('button', { name: 'Sync now' })).toHaveProperty('disabled', true);
  });

  it('lists the refused changes in outbox order with their messages', async () => {
    await shellAt(
      on({
        failed: [
          refused(9, {
            label: { action: 'update', entity: 'invoice', name: '' },
            error: 'Invoice not found',
          }),
          refused(4),
        ],
      }),
    );
    const popover = openPopover();
    expect(within(popover).getByText("2 changes couldn't be uploaded")).toBeTruthy();
    const rows = within(popover).getAllByTestId('sync-failed-change');
    // Given as 9 and 4, shown as 4 and 9: the rows follow `seq`, not the order in the status.
    expect(rows.map((row) => row.getAttribute('data-seq'))).toEqual(['4', '9']);
    // The heading is built from the label: create and patient read "New patient", update and
    // invoice "Edited invoice".
    expect(rows[0]!.textContent).toContain('New patient · Patient 4');
    expect(rows[0]!.textContent).toContain('Enter a valid phone number');
    expect(rows[1]!.textContent).toContain('Edited invoice');
    expect(rows[1]!.textContent).toContain('Invoice not found');
  });

  it('"Try again" retries, and is disabled while it runs and while offline', async () => {
    await shellAt(on({ failed: [refused(1)] }));
    const answer = held<SyncStatus>();
    fake.bridge.sync.retryFailed.mockReturnValueOnce(answer.promise);
    const popover = openPopover();
    const retry = within(popover).getByRole('button', { name: 'Try again' });
    fireEvent.click(retry);
    await waitFor(() => expect(retry).toHaveProperty('disabled', true));
    // The answer still contains the refusal, so the row and its button remain and can be seen
    // enabled again.
    await act(async () => answer.settle({ ok: true, data: on({ failed: [refused(1)] }) }));
    await waitFor(() => expect(retry).toHaveProperty('disabled', false));
    // `mock.calls` holds one argument list per call: a single call, with the change's number
    // alone.
    expect(fake.bridge.sync.retryFailed.mock.calls).toEqual([[1]]);

    await push(on({ online: false, failed: [refused(1)] }));
    expect(within(popover).getByRole('button', { name: 'Try again' })).toHaveProperty('disabled', true);
  });

  it('discards one row, disabling only that row while it runs', async () => {
    await shellAt(on({ failed: [refused(1), refused(2)] }));
    const answer = held<SyncStatus>();
    fake.bridge.sync.discard.mockReturnValueOnce(answer.promise);
    const popover = openPopover();
    // The buttons come in row order, so `second` belongs to change 2.
    const [first, second] = within(popover).getAllByRole('button', { name: 'Discard this change' });
    fireEvent.click(second!);
    await waitFor(() => expect(fake.bridge.sync.discard).toHaveBeenCalledWith(2));
    await waitFor(() => expect(second).toHaveProperty('disabled', true));
    expect(first).toHaveProperty('disabled', false);
    await act(async () => answer.settle({ ok: true, data: on({ failed: [refused(1)] }) }));
    await waitFor(() => expect(second).toHaveProperty('disabled', false));
  });

  it('shows the refusal of a discard that came too late, and keeps the shown status', async () => {
    await shellAt(on({ failed: [refused(1)] }));
    // The bridge reports a refusal as a resolved envelope with a serialised error; the toast text
    // is made from it.
    fake.bridge.sync.discard.mockResolvedValueOnce({
      ok: false,
      error: serializeError(notFound('Change')),
    });
    const popover = openPopover();
    fireEvent.click(within(popover).getByRole('button', { name: 'Discard this change' }));
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith('Change not found. It may have been deleted.'),
    );
    // A failed discard must leave the row, as the change is still listed in the status.
    expect(within(popover).getAllByTestId('sync-failed-change')).toHaveLength(1);
  });

  it('offers a conflict both versions, each doing what it says', async () => {
    await shellAt(
      on({
        failed: [
          refused(3, {
            conflict: true,
            label: { action: 'update', entity: 'patient', name: 'Amina Khatun' },
            error: 'This record was changed on another computer.',
          }),
        ],
      }),
    );
    const popover = openPopover();
    const row = within(popover).getByTestId('sync-failed-change');
    expect(within(row).queryByRole('button', { name: 'Discard this change' })).toBeNull();
    // Every refused change here is a conflict: its own buttons replace the bare retry.
    expect(within(popover).queryByRole('button', { name: 'Try again' })).toBeNull();

    // Keeping this computer's version is a retry of the change, and taking the clinic's is a
    // discard of it; the checks after each press make sure neither sets off the other.
    fireEvent.click(within(row).getByRole('button', { name: "Keep this computer's version" }));
    await waitFor(() => expect(fake.bridge.sync.retryFailed).toHaveBeenCalledWith(3));
    expect(fake.bridge.sync.discard).not.toHaveBeenCalled();

    fireEvent.click(within(row).getByRole('button', { name: "Take the clinic's version" }));
    await waitFor(() => expect(fake.bridge.sync.discard).toHaveBeenCalledWith(3));
    expect(fake.bridge.sync.retryFailed).toHaveBeenCalledTimes(1);

    // Keeping a version needs an upload, so its button is disabled offline.
    await push(on({ online: false, failed: [refused(3, { conflict: true })] }));
    expect(
      within(screen.getByTestId('sync-popover')).getByRole('button', {
        name: "Keep this computer's version",
      }),
    ).toHaveProperty('disabled', true);
  });
});

describe('a retry among conflicts', () => {
  // The same kind of change with `conflict` set, which swaps the row's bare discard for the two
  // version buttons.
  const conflict = (seq: number, name: string) =>
    refused(seq, {
      conflict: true,
      label: { action: 'update', entity: 'patient', name },
      error: 'Someone else changed this patient after you opened it. Reload to see their changes.',
    });
  // Finds a row by its change number, so a test doesn't depend on its position in the list.
  const rowOf = (popover: HTMLElement, seq: number) =>
    within(popover)
      .getAllByTestId('sync-failed-change')
      .find((row) => row.getAttribute('data-seq') === String(seq))!;

  it.each([
    {
      name: 'keeping one of two conflicts sends that one only',
      failed: [conflict(1, 'Karim Mia'), conflict(2, 'Salma Begum')],
      // A function, because the table is built before any test has rendered a popover to search
      // in.
      press: (popover: HTMLElement) =>
        within(rowOf(popover, 2)).getByRole('button', { name: "Keep this computer's version" }),
      sent: [[2]],
    },
    {
      name: '"Try again" sends the refused changes and no conflict among them',
      failed: [refused(1), conflict(2, 'Salma Begum'), refused(3)],
      // One call per refused change: of 1, 2 and 3, the conflict 2 is passed over and stays for
      // the user to decide.
      press: (popover: HTMLElement) => within(popover).getByRole('button', { name: 'Try again' }),
      sent: [[1], [3]],
    },
  ])('$name, without asking', async ({ failed, press, sent }) => {
    await shellAt(on({ failed }));
    const popover = openPopover();
    fireEvent.click(press(popover));
    await waitFor(() => expect(fake.bridge.sync.retryFailed.mock.calls).toEqual(sent));
    // The popover is the only dialog: no question was put.
    expect(screen.getByRole('dialog').contains(popover)).toBe(true);
    expect(fake.bridge.sync.discard).not.toHaveBeenCalled();
  });

  it("keeping one conflict leaves the other conflict's buttons free while it runs", async () => {
    await shellAt(on({ failed: [conflict(1, 'Karim Mia'), conflict(2, 'Salma Begum')] }));
    const answer = held<SyncStatus>();
    fake.bridge.sync.retryFailed.mockReturnValueOnce(answer.promise);
    const popover = openPopover();
    // Looks the button up anew each time, so the checks read the row as currently rendered.
    const keep = (seq: number) =>
      within(rowOf(popover, seq)).getByRole('button', { name: "Keep this computer's version" });
    fireEvent.click(keep(1));
    await waitFor(() => expect(keep(1)).toHaveProperty('disabled', true));
    // The busy state belongs to one change, not to retrying as a whole.
    expect(keep(2)).toHaveProperty('disabled', false);
    await act(async () => answer.settle({ ok: true, data: on({ failed: [conflict(2, 'Salma Begum')] }) }));
  });

  it('shows the refusal of one retried change and still sends the others', async () => {
    await shellAt(on({ failed: [refused(1), refused(2)] }));
    // Refuses the first call only; the second gets the fake's usual answer. Both numbers in the
    // calls show that one refusal doesn't stop the rest.
    fake.bridge.sync.retryFailed.mockResolvedValueOnce({
      ok: false,
      error: serializeError(notFound('Change')),
    });
    const popover = openPopover();
    fireEvent.click(within(popover).getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith('Change not found. It may have been deleted.'),
    );
    expect(fake.bridge.sync.retryFailed.mock.calls).toEqual([[1], [2]]);
  });
});

describe('the banner and the page under it', () => {
  it('is a status region with the singular text for one refused change among waiting ones', async () => {
    // Three changes wait and one is refused: the banner speaks of the refused one, so its count is
    // 1 and the text singular.
    await shellAt(on({ pending: 3, failed: [refused(1)] }));
    const banner = screen.getByTestId('sync-banner');
    expect(banner.getAttribute('role')).toBe('status');
    expect(banner.textContent).toBe(
      "1 change couldn't be uploaded. Open the cloud icon at the top to try again or discard it.",
    );
  });

  it('shows the first download with its progress while the screens still answer from the clinic', async () => {
    // Online, so the gate stays open although the copy isn't ready; 42 of 100 gives 42 % in both
    // the text and the bar.
    await shellAt(
      on({
        lastDownloadAt: null,
        copyReady: false,
        phase: 'downloading',
        download: { done: 42, total: 100 },
      }),
    );
    const banner = screen.getByTestId('sync-banner');
    expect(banner.textContent).toContain('Downloading the clinic to this computer… 42 %');
    expect(within(banner).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    expect(screen.getByText('list shown')).toBeTruthy();
  });

  it('says a screen cannot open offline before the first download has finished', async () => {
    await shellAt(on({ lastDownloadAt: null, copyReady: false }));
    // Going offline with an unfinished copy closes the gate and removes the screen itself, not
    // just its content.
    await push(on({ online: false, lastDownloadAt: null, copyReady: false }));
    expect(screen.getByTestId('copy-not-ready').textContent).toContain("This screen can't open offline yet");
    expect(screen.queryByTestId('screen')).toBeNull();
    // With a whole copy the screen answers offline.
    await push(on({ online: false }));
    // The screen is mounted anew when the gate opens, so its text is awaited.
    expect(await screen.findByText('list shown')).toBeTruthy();
  });
});
