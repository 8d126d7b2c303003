import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthState } from '#common/contract/state.js';
import { createQueryClient } from '../../foundation/data/query-client';
import { queryKeys } from '../../foundation/data/query-keys';
import { installFakeBridge, removeBridge } from '../../foundation/data/testing/fake-bridge';
import { ConfirmProvider } from '../../foundation/shell/confirm';
import { DataStorageSection } from './data-storage-section';

const user = { id: 'u1', email: 'farhana@example.com', fullName: 'Farhana Rahman' };
const clinic = (role: string) => ({ id: 'o1', name: 'Shapla Family Clinic', role });

function showFor(auth: AuthState) {
  const bridge = installFakeBridge({ settings: { getSettings: () => ({ clinicName: 'Local Clinic' }) } });
  const client = createQueryClient();
  client.setQueryData(queryKeys.auth, auth);
  render(
    <QueryClientProvider client={client}>
      <ConfirmProvider>
        <DataStorageSection />
      </ConfirmProvider>
    </QueryClientProvider>,
  );
  return bridge;
}

const localAuth: AuthState = {
  mode: 'local',
  status: 'signed_out',
  user: null,
  organization: null,
  offline: false,
};

afterEach(() => {
  cleanup();
  removeBridge();
});

describe('which storage variant is shown', () => {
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

  it.each([
    { role: 'owner', ownerNote: false },
    { role: 'doctor', ownerNote: true },
  ])('signed in to a cloud clinic as $role: the online note, no tools', ({ role, ownerNote }) => {
    showFor({ mode: 'cloud', status: 'signed_in', user, organization: clinic(role), offline: false });
    const note = screen.getByTestId('cloud-storage-note');
    expect(note.textContent).toContain('Shapla Family Clinic');
    expect(note.textContent).toContain("Each clinic's records are private to that clinic.");
    expect(note.textContent?.includes('Only the clinic owner can change these settings.')).toBe(ownerNote);
    expect(screen.queryByRole('button', { name: 'Reset database' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open folder' })).toBeNull();
  });
});

describe('running a maintenance command', () => {
  it('runs one at a time: every command button is disabled and the running one says so until it ends', async () => {
    const bridge = showFor(localAuth);
    let finish!: () => void;
    bridge.bridge.system.loadDemoData.mockImplementation(
      () => new Promise((resolve) => (finish = () => resolve({ ok: true, data: undefined }))),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Load demo data' }));
    const running = await screen.findByRole('button', { name: 'Loading…' });
    expect(running.hasAttribute('disabled')).toBe(true);
    for (const name of ['Remove demo data', 'Reset database'])
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Reset database' }));
    expect(bridge.bridge.system.resetDatabase).not.toHaveBeenCalled();
    finish();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Load demo data' }).hasAttribute('disabled')).toBe(false),
    );
    expect(bridge.bridge.system.loadDemoData).toHaveBeenCalledTimes(1);
  });

  it('a failed command frees the buttons again', async () => {
    const bridge = showFor(localAuth);
    bridge.bridge.system.clearDemoData.mockResolvedValue({
      ok: false,
      error: { code: 'INTERNAL', message: 'Disk is full' },
    } as never);
    fireEvent.click(screen.getByRole('button', { name: 'Remove demo data' }));
    // Removing asks first.
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove demo data' }));
    await waitFor(() => expect(bridge.bridge.system.clearDemoData).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Remove demo data' }).hasAttribute('disabled')).toBe(false);
  });
});
