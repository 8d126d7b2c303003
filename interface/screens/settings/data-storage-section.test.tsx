/*
 * Renders the data and storage section against a fake bridge and checks what it shows and which
 * bridge commands it calls. Each test goes through showFor, which puts the sign-in state straight
 * into the query cache, so the right variant is there from the first render. Bridge answers needed
 * at mounting are set before rendering, and those needed by a click may be set afterwards.
 * Commands that must be seen while running return promises the test settles itself. After each
 * test the tree is unmounted and the bridge removed, so no state is carried over.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthState } from '#common/contract/state.js';
import { createQueryClient } from '../../foundation/data/query-client';
import { queryKeys } from '../../foundation/data/query-keys';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { ConfirmProvider } from '../../foundation/shell/confirm';
import { DataStorageSection } from './data-storage-section';

const user = { id: 'u1', email: 'farhana@example.com', fullName: 'Farhana Rahman' };
/**
 * Only the role varies between the tests, as it decides whether the owner note appears.
 */
const clinic = (role: string) => ({ id: 'o1', name: 'Shapla Family Clinic', role });

/**
 * The order of steps matters: the bridge is installed and prepared before rendering, because
 * queries call it as soon as the section mounts. The bridge is returned so that a test can set
 * later answers and inspect the calls.
 */
function showFor(auth: AuthState, prepare?: (bridge: FakeBridge) => void) {
  const bridge = installFakeBridge({ settings: { getSettings: () => ({ clinicName: 'Local Clinic' }) } });
  prepare?.(bridge);
  // A new client for each call keeps answers cached by one test out of the next.
  const client = createQueryClient();
  // Seeding the cache spares the tests a wait for the sign-in state, which is why some of them can
  // use getBy queries right after rendering.
  client.setQueryData(queryKeys.auth, auth);
  // The restore and the removal of demo data ask through the confirm provider, so their dialogs
  // can appear only inside it.
  render(
    <QueryClientProvider client={client}>
      <ConfirmProvider>
        <DataStorageSection />
      </ConfirmProvider>
    </QueryClientProvider>,
  );
  return bridge;
}

/**
 * The state for tests of the local tools, where the full backups panel and the maintenance
 * commands are present.
 */
const localAuth: AuthState = {
  mode: 'local',
  status: 'signed_out',
  user: null,
  organization: null,
  offline: false,
};

// Unmounting comes first, so no mounted component is left to call a bridge that is already gone.
afterEach(() => {
  cleanup();
  removeBridge();
});

describe('which storage variant is shown', () => {
  // Cloud mode alone doesn't switch the section over: it takes a signed-in user and a clinic, and
  // the last two cases each lack at least one of them. satisfies checks every case against
  // AuthState.
  it.each([
    {
      name: 'local mode',
      auth: { mode: 'local', status: 'signed_out', user: null, organization: null, offline: false },
    },
    {
      name: 'cloud mode, signed out',
      auth: { mode: 'cloud', status: 'signed_out', user: null, organization: null, offline: false },
    },
    {
      name: 'signed in without a clinic',
      auth: { mode: 'cloud', status: 'signed_in', user, organization: null, offline: false },
    },
  ] satisfies { name: string; auth: AuthState }[])('$name: the local database tools', ({ auth }) => {
    showFor(auth);
    expect(screen.getByRole('button', { name: 'Reset database' })).toBeTruthy();
    expect(screen.queryByTestId('cloud-storage-note')).toBeNull();
  });

  // The flag states whether the note about the owner is expected: absent for the owner, present
  // for a doctor.
  it.each([
    { role: 'owner', ownerNote: false },
    { role: 'doctor', ownerNote: true },
  ])('signed in to a cloud clinic as $role: the online note, no tools', ({ role, ownerNote }) => {
    showFor({ mode: 'cloud', status: 'signed_in', user, organization: clinic(role), offline: false });
    const note = screen.getByTestId('cloud-storage-note');
    expect(note.textContent).toContain('Shapla Family Clinic');
    expect(note.textContent).toContain("Each clinic's records are private to that clinic.");
    // Comparing the result of includes with the flag checks presence and absence in one line.
    expect(note.textContent?.includes('Only the clinic owner can change these settings.')).toBe(ownerNote);
    expect(screen.queryByRole('button', { name: 'Reset database' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open folder' })).toBeNull();
  });
});

describe('running a maintenance command', () => {
  it('runs one at a time: every command button is disabled and the running one says so until it ends', async () => {
    const bridge = showFor(localAuth);
    // Assigned only when the mocked command is called, hence the definite assignment mark; calling
    // it before the click would fail. Until then the command stays pending, which holds the
    // section in its busy state.
    let finish!: () => void;
    bridge.bridge.system.loadDemoData.mockImplementation(
      () => new Promise((resolve) => (finish = () => resolve({ ok: true, data: undefined }))),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Load demo data' }));
    const running = await screen.findByRole('button', { name: 'Loading…' });
    expect(running.hasAttribute('disabled')).toBe(true);
    // The running button has changed its label, so only the other two are looked up by their usual
    // names.
    for (const name of ['Remove demo data', 'Reset database'])
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Reset database' }));
    expect(bridge.bridge.system.resetDatabase).not.toHaveBeenCalled();
    finish();
    // The buttons are freed only after the promise has settled and React has rendered again, so
    // this has to wait. Finding the button by its first name also shows that "Loading…" is gone.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Load demo data' }).hasAttribute('disabled')).toBe(false),
    );
    expect(bridge.bridge.system.loadDemoData).toHaveBeenCalledTimes(1);
  });

  it('a failed command frees the buttons again', async () => {
    const bridge = showFor(localAuth);
    // The bridge reports a failure as a value with ok false and not as a rejected promise, so the
    // mock resolves. The cast gets the failure past the type of the mock.
    bridge.bridge.system.clearDemoData.mockResolvedValue({
      ok: false,
      error: { code: 'INTERNAL', message: 'Disk is full' },
    } as never);
    fireEvent.click(screen.getByRole('button', { name: 'Remove demo data' }));
    // Removing asks first.
    const dialog = await screen.findByRole('dialog');
    // The dialog's confirm button has the same name as the one that opened it, so the search is
    // limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove demo data' }));
    await waitFor(() => expect(bridge.bridge.system.clearDemoData).toHaveBeenCalledTimes(1));
    // Waiting for the dialog to close keeps the next lookup from meeting its button of the same
    // name.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Remove demo data' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('backups', () => {
  // The answer to prepareRestore. Its token is what restore or cancelRestore must be given, and it
  // is the same in every call, so the tests can compare with a fresh plan. The last record is
  // dated 11:00 UTC, which falls on 20 December in every zone from UTC−11 to UTC+12.
  const plan = (needsUpgrade: boolean) => ({
    token: '3f2a9c1e-0000-4000-8000-000000000001',
    fileName: 'Sanoria backup Green Life 2026-12-20 1800.db',
    summary: {
      clinicName: 'Green Life',
      patientCount: 42,
      lastRecordAt: '2026-12-20T11:00:00.000Z',
      needsUpgrade,
    },
  });

  it('lists the backups folder newest first with the kind, date and size of each', async () => {
    // Set before rendering, because the panel reads the list when it mounts. The entries are given
    // newest first and the panel keeps the order it receives.
    showFor(localAuth, (fake) =>
      fake.bridge.backup.list.mockResolvedValue({
        ok: true,
        data: {
          folder: '/data/backups',
          backups: [
            {
              name: 'b',
              kind: 'before-restore',
              createdAt: '2026-12-24T04:00:00.000Z',
              size: 3 * 1024 * 1024 + 200_000,
            },
            { name: 'd', kind: 'daily', createdAt: '2026-12-23T03:00:00.000Z', size: 200 * 1024 },
          ],
        },
      }),
    );
    const rows = await screen.findAllByTestId('backup-entry');
    // The first size is 3,345,728 bytes, about 3.19 MB, shown as 3.2; the second is exactly 200 KB
    // and stays below the switch to MB. The pattern leaves the time of day open.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/24 Dec 2026.*Kept before a restore · 3\.2 MB/),
      expect.stringMatching(/23 Dec 2026.*Daily backup · 200 KB/),
    ]);
  });

  it.each([
    { needsUpgrade: false, upgradeNote: false },
    { needsUpgrade: true, upgradeNote: true },
  ])(
    'restoring shows what the backup holds and restores only when confirmed (older version: $needsUpgrade)',
    async ({ needsUpgrade, upgradeNote }) => {
      const bridge = showFor(localAuth);
      // Can be set after rendering, since nothing asks for a plan before the click.
      bridge.bridge.backup.prepareRestore.mockResolvedValue({ ok: true, data: plan(needsUpgrade) });
      fireEvent.click(screen.getByRole('button', { name: 'Restore…' }));
      const dialog = await screen.findByRole('dialog');
      expect(bridge.bridge.backup.prepareRestore).toHaveBeenCalledWith({ kind: 'file' });
      expect(dialog.textContent).toContain('Restore this backup?');
      expect(dialog.textContent).toContain(
        '“Sanoria backup Green Life 2026-12-20 1800.db” holds Green Life: 42 patients',
      );
      expect(dialog.textContent).toContain('20 Dec 2026');
      expect(dialog.textContent?.includes('older version of Sanoria')).toBe(upgradeNote);
      // The list was already requested at mounting, so the test looks for growth over this count
      // and not for a fixed number of calls.
      const listReads = bridge.bridge.backup.list.mock.calls.length;
      fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
      await waitFor(() =>
        expect(bridge.bridge.backup.restore).toHaveBeenCalledWith(plan(needsUpgrade).token),
      );
      // Every query is read again, the list of backups among them.
      await waitFor(() => expect(bridge.bridge.backup.list.mock.calls.length).toBeGreaterThan(listReads));
      // Cancelling is for a plan that was not confirmed; here the token went to restore.
      expect(bridge.bridge.backup.cancelRestore).not.toHaveBeenCalled();
    },
  );

  it('a restore the back end’s own question was answered no to reads nothing again', async () => {
    const bridge = showFor(localAuth);
    bridge.bridge.backup.prepareRestore.mockResolvedValue({ ok: true, data: plan(false) });
    // A successful answer whose data is false: the command worked, but nothing was restored. The
    // panel then skips both the refresh and the success message.
    bridge.bridge.backup.restore.mockResolvedValue({ ok: true, data: false });
    fireEvent.click(screen.getByRole('button', { name: 'Restore…' }));
    const dialog = await screen.findByRole('dialog');
    const listReads = bridge.bridge.backup.list.mock.calls.length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(bridge.bridge.backup.restore).toHaveBeenCalledWith(plan(false).token));
    // The button is freed in the last step of the restore. Comparing the reads before that would
    // pass even if a refresh were still to come.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Restore…' }).hasAttribute('disabled')).toBe(false),
    );
    expect(bridge.bridge.backup.list.mock.calls.length).toBe(listReads);
  });

  it('a restore not confirmed lets the checked backup go and restores nothing', async () => {
    const bridge = showFor(localAuth, (fake) =>
      fake.bridge.backup.list.mockResolvedValue({
        ok: true,
        data: {
          folder: '/d',
          backups: [
            {
              name: 'Sanoria daily backup 2026-12-23 0800.db',
              kind: 'daily',
              createdAt: '2026-12-23T02:00:00.000Z',
              size: 4096,
            },
          ],
        },
      }),
    );
    bridge.bridge.backup.prepareRestore.mockResolvedValue({ ok: true, data: plan(false) });
    // A string name has to match in full, so this finds the button of the list row and not
    // "Restore…" above it. The row appears only once the list has been answered, hence the wait.
    fireEvent.click(await screen.findByRole('button', { name: 'Restore' }));
    // A row is restored by its kind and name, while the button above sends only the kind "file".
    expect(bridge.bridge.backup.prepareRestore).toHaveBeenCalledWith({
      kind: 'backup',
      name: 'Sanoria daily backup 2026-12-23 0800.db',
    });
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The token is let go after the dialog's answer has come back to the panel, a moment after the
    // click.
    await waitFor(() => expect(bridge.bridge.backup.cancelRestore).toHaveBeenCalledWith(plan(false).token));
    expect(bridge.bridge.backup.restore).not.toHaveBeenCalled();
  });

  it('while a file is checked the buttons wait; a refused file asks nothing and frees them again', async () => {
    const bridge = showFor(localAuth);
    // Set once prepareRestore is called, so the test can look at the checking state for as long as
    // it needs before refusing the file.
    let refuse!: () => void;
    bridge.bridge.backup.prepareRestore.mockImplementation(
      () =>
        new Promise((resolve) => {
          refuse = () =>
            resolve({
              ok: false,
              error: { code: 'VALIDATION', message: 'This file is not a Sanoria backup.' },
            } as never);
        }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Restore…' }));
    const checking = await screen.findByRole('button', { name: 'Checking…' });
    expect(checking.hasAttribute('disabled')).toBe(true);
    // "Back up now" belongs to the backups panel and the other two to the section around it, so
    // this also covers the busy state being passed outwards. The second argument of expect names
    // the button in a failure message.
    for (const name of ['Back up now', 'Reset database', 'Load demo data'])
      expect(screen.getByRole('button', { name }).hasAttribute('disabled'), name).toBe(true);
    refuse();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Restore…' }).hasAttribute('disabled')).toBe(false),
    );
    // A refusal yields no plan, so the panel returns before asking, and its finally block frees
    // the buttons.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.bridge.backup.restore).not.toHaveBeenCalled();
  });

  it('in cloud mode only this computer’s database can be backed up: no restore, no list', async () => {
    const bridge = showFor({
      mode: 'cloud',
      status: 'signed_in',
      user,
      organization: clinic('owner'),
      offline: false,
    });
    const note = screen.getByTestId('local-backup');
    expect(note.textContent).toContain('The online records are not in it.');
    expect(screen.queryByRole('button', { name: 'Restore…' })).toBeNull();
    expect(screen.queryByTestId('backups')).toBeNull();
    fireEvent.click(within(note).getByRole('button', { name: 'Back up now' }));
    await waitFor(() => expect(bridge.bridge.backup.backUpNow).toHaveBeenCalledTimes(1));
    // The cloud variant never mounts the query for the list, and marking that query as outdated
    // after a backup refetches only queries in use.
    expect(bridge.bridge.backup.list).not.toHaveBeenCalled();
  });
});
