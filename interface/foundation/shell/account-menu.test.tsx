/*
 * Drives the account menu as a signed-in cloud user would and checks when signing out asks first.
 * A fake bridge answers the account, settings and sync reads; each test sets the sync status,
 * opens the menu and picks the sign-out entry. The outcome is read from the question on screen and
 * from whether the bridge's signOut was called.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  disabledSyncStatus,
  localAuthState,
  type AuthState,
  type FailedChange,
  type SyncStatus,
} from '#common/contract/state.js';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { renderScreen } from '../../test-support/render-screen';
import { setLanguage } from '../i18n/language';
import { AccountMenu } from './account-menu';

let fake: FakeBridge;

const signedIn: AuthState = {
  mode: 'cloud',
  status: 'signed_in',
  user: { id: 'u-1', email: 'doc@example.com', fullName: 'Dr. Hasan' },
  organization: { id: 'o-1', name: 'Green Life Clinic', role: 'owner' },
  offline: false,
};

/**
 * A change that was refused. It counts as not uploaded, just like one still pending.
 */
const refused: FailedChange = {
  seq: 1,
  label: { action: 'create', entity: 'patient', name: 'Amina' },
  error: 'Enter a valid phone number',
  createdAt: '2027-01-03T08:00:00.000Z',
  conflict: false,
};

// Bridge answers come in an envelope of ok and data, so a mocked answer has to carry both. The
// account is signed in by default, without which the menu has no sign-out entry.
beforeEach(() => {
  setLanguage('en');
  fake = installFakeBridge({ settings: { getSettings: () => null } });
  fake.bridge.auth.getState.mockResolvedValue({ ok: true, data: signedIn });
});

// The language is set outside the rendered tree and would outlast it, so the Bengali test must not
// leave it changed.
afterEach(() => {
  cleanup();
  removeBridge();
  setLanguage('en');
});

/**
 * Renders the menu with the given sync status and picks the sign-out entry. The status is spread
 * last, so a test's values win over the defaults.
 */
async function chooseSignOut(status: Partial<SyncStatus>) {
  fake.bridge.sync.getStatus.mockResolvedValue({
    ok: true,
    data: { ...disabledSyncStatus(), enabled: true, ...status },
  });
  const { client } = renderScreen(<AccountMenu />);
  // The menu takes the number of waiting changes from the last render, so the sync answer must be
  // in the cache before the entry is clicked.
  await waitFor(() => expect(client.getQueryData(['sync'])).toMatchObject({ enabled: true }));
  await screen.findByText('Dr. Hasan');
  const trigger = screen.getByTestId('account-menu');
  // The Radix trigger opens on a key press or pointer down; a bare click event would leave the
  // menu closed.
  fireEvent.keyDown(trigger, { key: 'Enter' });
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Sign out' }));
}

describe('signing out of a cloud clinic', () => {
  // Pending and refused changes are added: 2 pending and 1 refused read as 3 changes. A total of 1
  // switches the whole sentence to the singular.
  it.each<[string, Partial<SyncStatus>, string]>([
    [
      'one waiting change',
      { pending: 1 },
      "1 change hasn't been uploaded yet. It stays on this computer and uploads the next time you sign in here.",
    ],
    [
      'waiting and refused changes together',
      { pending: 2, failed: [refused] },
      "3 changes haven't been uploaded yet. They stay on this computer and upload the next time you sign in here.",
    ],
    [
      'a refused change alone',
      { failed: [refused] },
      "1 change hasn't been uploaded yet. It stays on this computer and uploads the next time you sign in here.",
    ],
  ])('with %s asks first, naming how many; cancelling stays signed in', async (_, status, question) => {
    await chooseSignOut(status);
    expect(await screen.findByText('Sign out with changes not uploaded?')).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await waitFor(() => expect(screen.queryByText('Sign out with changes not uploaded?')).toBeNull());
    // Checked after the question has gone, so the cancellation has been handled by then.
    expect(fake.bridge.auth.signOut).not.toHaveBeenCalled();
  });

  it('signs out once the question is confirmed', async () => {
    await chooseSignOut({ pending: 2 });
    // The menu entry and the confirming button share a label; the role button picks the one in the
    // question.
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(fake.bridge.auth.signOut).toHaveBeenCalledTimes(1));
  });

  it('signs out at once with nothing waiting', async () => {
    fake.bridge.auth.signOut.mockResolvedValue({ ok: true, data: localAuthState() });
    await chooseSignOut({});
    await waitFor(() => expect(fake.bridge.auth.signOut).toHaveBeenCalledTimes(1));
    // The sign-out call has already been seen here, so no question stood before it.
    expect(screen.queryByText('Sign out with changes not uploaded?')).toBeNull();
  });

  // Repeats the steps of chooseSignOut because that helper looks for the English label. The
  // pattern matches part of the sentence, with the 4 pending changes written as ৪.
  it('asks in Bengali with Bengali digits', async () => {
    setLanguage('bn');
    fake.bridge.auth.getState.mockResolvedValue({ ok: true, data: signedIn });
    fake.bridge.sync.getStatus.mockResolvedValue({
      ok: true,
      data: { ...disabledSyncStatus(), enabled: true, pending: 4 },
    });
    renderScreen(<AccountMenu />);
    await screen.findByText('Dr. Hasan');
    fireEvent.keyDown(screen.getByTestId('account-menu'), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'সাইন আউট' }));
    expect(await screen.findByText(/৪টি পরিবর্তন/)).toBeTruthy();
  });
});
