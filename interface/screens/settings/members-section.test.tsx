/*
 * Renders the members section against a fake bridge and checks what each kind of viewer sees and
 * which bridge calls their clicks cause. Each test calls show with an account state, which
 * installs the bridge, fills the query cache and renders, and then asserts on the screen and on
 * the bridge's mocks. The fixtures are shared constants, and several assertions depend on their
 * order and spelling. Changes that need consent go through answer, which presses a button of the
 * open dialog and waits until it has closed. The bridge is global to a test, so it is removed
 * after each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MemberList } from '#common/contract/members.js';
import type { AuthState } from '#common/contract/state.js';
import { createQueryClient } from '../../foundation/data/query-client';
import { queryKeys } from '../../foundation/data/query-keys';
import { ConfirmProvider } from '../../foundation/shell/confirm';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { MembersSection } from './members-section';

const OWNER = { userId: 'p-owner', name: 'Dr. Farhana Rahman', email: 'farhana@example.com', role: 'owner' };
const DOCTOR = { userId: 'p-doctor', name: 'Dr. Karim', email: 'karim@example.com', role: 'doctor' };
const DESK = { userId: 'p-desk', name: '', email: 'desk@example.com', role: 'receptionist' };
/**
 * The order matters, because tests pick rows by index: rows[0] is the owner and rows[2] the member
 * without a name. The single invitation lets a test find the 'Send again' button without saying
 * whose it is.
 */
const LIST: MemberList = {
  members: [OWNER, DOCTOR, DESK].map((member) => ({ ...member, since: '2026-01-05T09:00:00.000Z' })),
  invitations: [
    {
      id: 'inv-1',
      email: 'nurse@example.com',
      role: 'receptionist',
      invitedAt: '2026-02-01T09:00:00.000Z',
      expiresAt: '2026-02-08T09:00:00.000Z',
    },
  ],
};

/**
 * The user id 'u' matches no member in the list, so a row can be recognised as the viewer's own
 * only through the email address.
 */
const signedIn = (email: string, role: string): AuthState => ({
  mode: 'cloud',
  status: 'signed_in',
  user: { id: 'u', email, fullName: '' },
  organization: { id: 'o1', name: 'Shapla Clinic', role },
  offline: false,
});

/**
 * Installs the bridge before rendering, since the section may ask for the list as soon as it
 * mounts. Returns the fake so that a test can inspect calls or queue a different answer.
 */
function show(auth: AuthState): FakeBridge {
  const bridge = installFakeBridge();
  bridge.bridge.members.list.mockResolvedValue({ ok: true, data: LIST });
  // Every change refreshes the whole cache, the account state included.
  bridge.bridge.auth.getState.mockResolvedValue({ ok: true, data: auth });
  // A new client for each call keeps cached lists and account states from leaking between tests.
  const client = createQueryClient();
  // Seeding the account state before the render lets the first render already know who is signed
  // in. The first test relies on this, as it asserts right after show without waiting.
  client.setQueryData(queryKeys.auth, auth);
  render(
    <QueryClientProvider client={client}>
      <ConfirmProvider>
        <MembersSection />
      </ConfirmProvider>
    </QueryClientProvider>,
  );
  return bridge;
}

/** Answers the open confirmation with its button of the given name. */
async function answer(button: string) {
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
  // Waiting for the dialog to go matters when a test opens several in a row: the next search for a
  // dialog could otherwise find the one that is closing.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

// Unmounts first and removes the bridge second, so no mounted component is left without the bridge
// it calls.
afterEach(() => {
  cleanup();
  removeBridge();
});

describe('members section', () => {
  it('shows nothing outside a cloud clinic and asks for no list', () => {
    // The role stays 'owner' while the organization is null, which shows that the clinic, not the
    // role, decides whether the section appears.
    const bridge = show({ ...signedIn('a@example.com', 'owner'), organization: null });
    expect(screen.queryByTestId('settings-members')).toBeNull();
    expect(bridge.bridge.members.list).not.toHaveBeenCalled();
  });

  it.each(['doctor', 'receptionist'])(
    'a %s reads the list and is offered nothing to change',
    async (role) => {
      // Both runs sign in with the same address, so the only difference between them is the role
      // in the account state.
      const bridge = show(signedIn('karim@example.com', role));
      expect(await screen.findAllByTestId('member-row')).toHaveLength(3);
      expect(screen.getByTestId('members-read-only')).toBeTruthy();
      // One pattern covers the row, invitation and invite buttons. It is checked after the rows
      // have arrived; during loading the buttons would be absent for every role and the check
      // would prove nothing.
      expect(
        screen.queryByRole('button', { name: /Remove|Send again|Send invitation|Cancel the invitation/ }),
      ).toBeNull();
      // Covers two selects at once: the role select in a member row and the one in the invite
      // form.
      expect(screen.queryByRole('combobox')).toBeNull();
      // The invitations are listed for everyone.
      expect(screen.getByText('nurse@example.com')).toBeTruthy();
      expect(bridge.bridge.members.remove).not.toHaveBeenCalled();
    },
  );

  it('the owner keeps their own row as it is; a member with no name goes by the address', async () => {
    // The capital F differs from the address in the list on purpose: the row is marked as the
    // viewer's own only if both sides are compared in lower case.
    show(signedIn('Farhana@example.com', 'owner'));
    const rows = await screen.findAllByTestId('member-row');
    expect(rows[0]!.textContent).toContain('(you)');
    expect(within(rows[0]!).queryByRole('button')).toBeNull();
    expect(within(rows[0]!).queryByRole('combobox')).toBeNull();
    expect(within(rows[2]!).getByRole('button', { name: 'Remove desk@example.com' })).toBeTruthy();
  });

  it('asks before removing, changing a role or cancelling, and sends nothing when told no', async () => {
    const bridge = show(signedIn('farhana@example.com', 'owner'));
    const calls = bridge.bridge.members;
    fireEvent.click(await screen.findByRole('button', { name: 'Remove Dr. Karim' }));
    expect((await screen.findByRole('dialog')).textContent).toContain('Remove Dr. Karim from the clinic?');
    // These two dialogs pass no cancel label, so the refusing button has its default name,
    // 'Cancel'. The invitation dialog names its own, 'Keep invitation'.
    await answer('Cancel');
    fireEvent.change(screen.getByRole('combobox', { name: 'Role of Dr. Karim' }), {
      target: { value: 'receptionist' },
    });
    expect((await screen.findByRole('dialog')).textContent).toContain('A receptionist cannot write');
    await answer('Cancel');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel the invitation to nurse@example.com' }));
    await answer('Keep invitation');
    // Checked before anything is accepted, because the mocks keep their calls for the whole test
    // and the second half makes real ones.
    expect(calls.remove).not.toHaveBeenCalled();
    expect(calls.changeRole).not.toHaveBeenCalled();
    expect(calls.cancelInvitation).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Remove Dr. Karim' }));
    await answer('Remove member');
    // The mutation starts only after the confirmation's promise resolves, so the call has to be
    // waited for.
    await waitFor(() => expect(calls.remove).toHaveBeenCalledWith('p-doctor'));
    fireEvent.change(screen.getByRole('combobox', { name: 'Role of desk@example.com' }), {
      target: { value: 'doctor' },
    });
    await answer('Change role');
    await waitFor(() => expect(calls.changeRole).toHaveBeenCalledWith({ userId: 'p-desk', role: 'doctor' }));
    // Sending a code again takes nothing away: no question.
    fireEvent.click(screen.getByRole('button', { name: 'Send again' }));
    await waitFor(() => expect(calls.resendInvitation).toHaveBeenCalledWith('inv-1'));
    expect(screen.queryByRole('dialog')).toBeNull();
    const cancel = screen.getByRole('button', { name: 'Cancel the invitation to nurse@example.com' });
    // While the resend is pending, both buttons of the row are disabled, and a click on a disabled
    // button does nothing. The test therefore waits until the cancel button is usable again.
    await waitFor(() => expect((cancel as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(cancel);
    await answer('Cancel invitation');
    await waitFor(() => expect(calls.cancelInvitation).toHaveBeenCalledWith('inv-1'));
  });

  it('checks the address before inviting, sends it as accounts are keyed and shows a refusal inline', async () => {
    const bridge = show(signedIn('farhana@example.com', 'owner'));
    const email = await screen.findByLabelText('Email');
    const send = screen.getByRole('button', { name: 'Send invitation' });
    // 'nurse@' has no domain, so the rules reject it and the message appears without a call to the
    // bridge.
    fireEvent.change(email, { target: { value: 'nurse@' } });
    fireEvent.click(send);
    expect(await screen.findByText('Enter a valid email address')).toBeTruthy();
    expect(bridge.bridge.members.invite).not.toHaveBeenCalled();

    // Queued for one call only: the first invite is refused, and the second gets the fake bridge's
    // usual answer.
    bridge.bridge.members.invite.mockResolvedValueOnce({
      ok: false,
      error: {
        code: 'CONFLICT',
        message: 'This address already belongs to a member or has an open invitation.',
      },
    });
    fireEvent.change(email, { target: { value: ' New.Doctor@Example.com ' } });
    fireEvent.change(screen.getByLabelText('Role'), { target: { value: 'receptionist' } });
    // Sends with Enter instead of the button, which covers the input's own key handler.
    fireEvent.keyDown(email, { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toContain('already belongs to a member');
    expect(bridge.bridge.members.invite).toHaveBeenLastCalledWith({
      email: 'new.doctor@example.com',
      role: 'receptionist',
    });
    // A refused address stays for correcting.
    expect((email as HTMLInputElement).value).toContain('New.Doctor@Example.com');

    // The second attempt uses the address left in the field. It succeeds, and only then is the
    // field emptied.
    fireEvent.click(send);
    await waitFor(() => expect((email as HTMLInputElement).value).toBe(''));
    // Two calls, the refused one and the accepted one; the attempt with 'nurse@' adds none.
    expect(bridge.bridge.members.invite).toHaveBeenCalledTimes(2);
  });
});
