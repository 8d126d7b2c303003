/*
 * Renders the account gate over a fake bridge and walks through its screens: sign-in, e-mail
 * verification, password reset, clinic set-up, joining by invitation, offline, and the application
 * itself. A test sets what the bridge answers, acts through labels and button names, then checks
 * the screen shown and the calls sent. Account state reaches the gate in two ways: `getState`
 * answers with the shared `current`, which commands move on, and pushed events arrive through the
 * subscriptions in `Events`.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthState, SyncStatus } from '#common/contract/state.js';
import type { ErrorCode } from '#common/records/index.js';
import { disabledSyncStatus, localAuthState } from '#common/contract/state.js';
import { useAccountStateEvents } from '../data/account-events';
import { useSyncStatusEvents } from '../sync/sync-status-events';
import { installFakeBridge, removeBridge, type FakeBridge } from '../../test-support/fake-bridge';
import { AccountGate, gateView } from './account-gate';

/**
 * The signed-in states share this user, so moving between them counts as the same account. The
 * membership tests at the end depend on that and change the id to `u2` to get another account.
 */
const user = { id: 'u1', email: 'rahim@example.com', fullName: 'Rahim Uddin' };
const signedOut: AuthState = {
  mode: 'cloud',
  status: 'signed_out',
  user: null,
  organization: null,
  offline: false,
};
/**
 * Base for many cases: spreading it and changing one field keeps the difference under test
 * visible.
 */
const noClinic: AuthState = { mode: 'cloud', status: 'signed_in', user, organization: null, offline: false };
const withClinic: AuthState = {
  ...noClinic,
  organization: { id: 'o1', name: 'Shanti Clinic', role: 'owner' },
};

/**
 * A failed command still resolves, with `ok: false` and an error inside, so failures are set up
 * with `mockResolvedValue` and not with a rejection.
 */
const fail = (code: ErrorCode, message: string) => ({ ok: false as const, error: { code, message } });
const ok = <T,>(data: T) => ({ ok: true as const, data });

let fake: FakeBridge;
// A new bridge for each test keeps queued one-time answers and call counts from leaking into the
// next.
beforeEach(() => {
  fake = installFakeBridge();
});
// The components unmount first, while the bridge they subscribed to is still installed.
afterEach(() => {
  cleanup();
  removeBridge();
});

/** The back end's account state: what `getState` answers, moved on by the commands that change it. */
let current: AuthState;
/**
 * The state moves only when the mocked command is called, not when the mock is set up, so the gate
 * stays on its screen until the button is pressed.
 */
const changesStateTo = (state: AuthState) => async () => {
  current = state;
  return ok(state);
};

/**
 * Sits beside the gate, not inside it, so the subscriptions live on while the gate swaps one
 * screen for another. Without it a pushed state would have no listener in these tests.
 */
function Events() {
  useAccountStateEvents();
  useSyncStatusEvents();
  return null;
}

function showGate(state: AuthState) {
  current = state;
  // Reads `current` at the time of the call. A fixed answer would return the starting state when
  // the account is loaded again after a command.
  fake.bridge.auth.getState.mockImplementation(async () => ok(current));
  // Without retries a failure shows at once instead of after the library's back-off. The `always`
  // network mode runs queries and mutations even if the environment is reported as offline.
  const client = new QueryClient({
    defaultOptions: {
      queries: { retry: false, networkMode: 'always' },
      mutations: { networkMode: 'always' },
    },
  });
  render(
    <QueryClientProvider client={client}>
      <Events />
      <AccountGate>
        <p>the application</p>
      </AccountGate>
    </QueryClientProvider>,
  );
}

/**
 * Replaces the whole value in one change event; it does not type key by key or add to what is
 * there.
 */
const typeInto = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('account gate', () => {
  // Each row gives a name, the expected view and the state. A `signed_in` status without a user
  // still leads to sign-in, and `offline` matters only when there is no clinic: with one, the
  // application opens anyway.
  it.each<[string, string, AuthState]>([
    ['local mode', 'application', localAuthState()],
    ['signed out', 'sign-in', signedOut],
    ['signed in without a user', 'sign-in', { ...noClinic, user: null }],
    ['signed in with a clinic', 'application', withClinic],
    ['signed in with a clinic, offline', 'application', { ...withClinic, offline: true }],
    ['signed in, no clinic, offline', 'offline', { ...noClinic, offline: true }],
    ['signed in, no clinic', 'clinic-setup', noClinic],
  ])('%s shows the %s', (_name, view, state) => {
    expect(gateView(state)).toBe(view);
  });

  it('shows the application at once in local mode, and the sign-in when the pushed state signs out', async () => {
    showGate(localAuthState());
    expect(await screen.findByText('the application')).toBeTruthy();
    // `current` moves together with the push, so a later `getState` would agree with it and not
    // bring the application back.
    act(() => {
      current = signedOut;
      fake.pushAuthState(signedOut);
    });
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeTruthy();
    expect(screen.queryByText('the application')).toBeNull();
  });

  it('offers to load the state again when loading it failed', async () => {
    // The one-time answer is used up by the first load; the lasting answer set below it then
    // serves the retry. The order of the two set-ups does not matter, since queued answers go
    // first.
    fake.bridge.auth.getState.mockResolvedValueOnce(
      fail('INTERNAL', 'Something went wrong. Please try again.'),
    );
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    fake.bridge.auth.getState.mockResolvedValue(ok(localAuthState()));
    render(
      <QueryClientProvider client={client}>
        <AccountGate>
          <p>the application</p>
        </AccountGate>
      </QueryClientProvider>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain(
      'Something went wrong. Please try again.',
    );
    press('Try again');
    expect(await screen.findByText('the application')).toBeTruthy();
  });
});

describe('sign-in flow', () => {
  it('checks the form before sending, then sends the e-mail trimmed and in lower case', async () => {
    showGate(signedOut);
    await screen.findByRole('heading', { name: 'Welcome back' });
    typeInto('Email', '  Rahim@Example.COM ');
    press('Sign in');
    expect(await screen.findByText('Enter your password')).toBeTruthy();
    // The message about the empty password is awaited first, so by this line validation has run
    // and a wrongly sent request would show.
    expect(fake.bridge.auth.signIn).not.toHaveBeenCalled();
    typeInto('Password', 'pass word1');
    press('Sign in');
    await waitFor(() =>
      expect(fake.bridge.auth.signIn).toHaveBeenCalledWith({
        email: 'rahim@example.com',
        password: 'pass word1',
      }),
    );
  });

  it('an unverified sign-in leads to the verify screen, which sends one code and counts down only after it went', async () => {
    showGate(signedOut);
    fake.bridge.auth.signIn.mockResolvedValueOnce(
      fail('EMAIL_NOT_CONFIRMED', 'Please verify your email address. Enter the code we sent you.'),
    );
    // The reply is held open until the test calls `sent`, which makes the moment between request
    // and answer visible: no countdown yet, then 60 seconds once the code went.
    let sent: (value: { ok: true; data: undefined }) => void = () => undefined;
    fake.bridge.auth.resendCode.mockReturnValueOnce(new Promise((resolve) => (sent = resolve)));
    await screen.findByRole('heading', { name: 'Welcome back' });
    typeInto('Email', ' Rahim@Example.com');
    typeInto('Password', 'abcd1234');
    press('Sign in');
    expect((await screen.findByRole('alert')).textContent).toContain(
      "Your email address isn't verified yet.",
    );
    press('Send me a code');
    expect(await screen.findByRole('heading', { name: 'Check your email' })).toBeTruthy();
    expect(screen.getByText('Enter the 6-digit code we sent to rahim@example.com.')).toBeTruthy();
    // One press, one request: opening the verify screen must not ask for a second code. The count
    // is checked again after the reply, in case the finished request sets off another.
    expect(fake.bridge.auth.resendCode).toHaveBeenCalledTimes(1);
    expect(fake.bridge.auth.resendCode).toHaveBeenCalledWith({ email: 'rahim@example.com' });
    expect(screen.queryByText(/resend in/)).toBeNull();
    await act(async () => sent({ ok: true, data: undefined }));
    expect(await screen.findByText('A new code is on its way.')).toBeTruthy();
    expect(screen.getByText(/resend in 60s/)).toBeTruthy();
    expect(fake.bridge.auth.resendCode).toHaveBeenCalledTimes(1);
  });

  /** Signs up an account whose address the service wants verified: the verify screen opens. */
  async function openVerifyScreen() {
    showGate(signedOut);
    // This answer makes the form go on to the verify screen instead of into the application.
    fake.bridge.auth.signUp.mockResolvedValueOnce(ok({ needsVerification: true }));
    await screen.findByRole('heading', { name: 'Welcome back' });
    press('Create an account');
    typeInto('Full name', 'Rahim Uddin');
    typeInto('Email', 'Rahim@example.com ');
    typeInto('Password', 'abcd1234');
    press('Create account');
    expect(await screen.findByRole('heading', { name: 'Check your email' })).toBeTruthy();
  }

  it('submits the sixth digit by itself, keeps only the digits of a paste, and clears the code after a refusal', async () => {
    fake.bridge.auth.verifyEmail.mockResolvedValueOnce(
      fail('VALIDATION', 'That code is incorrect or has expired. Request a new code.'),
    );
    await openVerifyScreen();
    // Signing up counts as having sent the first code, so the countdown already runs from 60
    // although `resendCode` was not called.
    expect(fake.bridge.auth.resendCode).not.toHaveBeenCalled();
    expect(screen.getByText(/resend in 60s/)).toBeTruthy();
    const code = screen.getByLabelText('6-digit code') as HTMLInputElement;
    // Seven digits mixed with letters: the letters go, the first six digits make `123456`, and the
    // 7 is dropped. No button is pressed; reaching six digits submits.
    fireEvent.change(code, { target: { value: '1a2b3c4d5e6f7' } });
    await waitFor(() =>
      expect(fake.bridge.auth.verifyEmail).toHaveBeenCalledWith({
        email: 'rahim@example.com',
        code: '123456',
      }),
    );
    expect((await screen.findByRole('alert')).textContent).toContain(
      'That code is incorrect or has expired.',
    );
    // The field is emptied so that a new code can be entered at once, yet it stays marked invalid
    // for assistive technology.
    await waitFor(() => expect(code.value).toBe(''));
    expect(code.getAttribute('aria-invalid')).toBe('true');
  });

  it('takes the code from a whole pasted sentence, in Bengali digits too', async () => {
    await openVerifyScreen();
    // The sentence holds two numbers, the code and a 10 for the minutes. Only the code may be
    // sent, turned from Bengali digits into `482913`.
    fireEvent.change(screen.getByLabelText('6-digit code'), {
      target: { value: 'আপনার Sanoria যাচাই কোড ৪৮২৯১৩। ১০ মিনিটের মধ্যে লিখুন।' },
    });
    await waitFor(() =>
      expect(fake.bridge.auth.verifyEmail).toHaveBeenCalledWith({
        email: 'rahim@example.com',
        code: '482913',
      }),
    );
  });

  it('the new-password screen refuses a five-digit code and a weak password without sending', async () => {
    showGate(signedOut);
    await screen.findByRole('heading', { name: 'Welcome back' });
    typeInto('Email', 'rahim@example.com');
    // The address typed on the sign-in form is carried along: it is not entered again, yet the
    // reset request below is sent with it.
    press('Forgot password?');
    expect(await screen.findByRole('heading', { name: 'Reset your password' })).toBeTruthy();
    press('Send reset code');
    expect(await screen.findByRole('heading', { name: 'Choose a new password' })).toBeTruthy();
    expect(fake.bridge.auth.requestPasswordReset).toHaveBeenCalledWith({ email: 'rahim@example.com' });
    // Five digits do not submit by themselves, so the button is needed here. The password has
    // eight letters and no number, which lets both messages appear from a single press.
    fireEvent.change(screen.getByLabelText('6-digit code'), { target: { value: '12345' } });
    typeInto('New password', 'abcdefgh');
    press('Update password & sign in');
    expect(await screen.findByText('Enter the 6-digit code from the email')).toBeTruthy();
    expect(screen.getByText('Include at least one number')).toBeTruthy();
    expect(fake.bridge.auth.resetPassword).not.toHaveBeenCalled();
    expect(screen.getByText(/Resend in 60s/)).toBeTruthy();
  });
});

describe('clinic set-up and offline screens', () => {
  // The first press is refused and the second succeeds without typing the name again, so the form
  // has to keep its values after a failure.
  it('shows the refusal in the error box, then the application once a clinic exists', async () => {
    showGate(noClinic);
    expect(await screen.findByRole('heading', { name: 'Set up your clinic' })).toBeTruthy();
    expect(screen.getByText(/Welcome, Rahim Uddin!/)).toBeTruthy();
    fake.bridge.auth.createOrganization.mockResolvedValueOnce(fail('CONFLICT', 'You already own a clinic.'));
    fireEvent.change(screen.getByLabelText(/Clinic name/), { target: { value: 'Shanti Clinic' } });
    press('Create clinic');
    expect((await screen.findByRole('alert')).textContent).toContain('You already own a clinic.');
    // Moves `current` to the state with a clinic as well as answering with it, so both the reply
    // and any later load lead to the application.
    fake.bridge.auth.createOrganization.mockImplementationOnce(changesStateTo(withClinic));
    press('Create clinic');
    expect(await screen.findByText('the application')).toBeTruthy();
    // Details left blank are sent as empty strings, not left out.
    expect(fake.bridge.auth.createOrganization).toHaveBeenLastCalledWith({
      name: 'Shanti Clinic',
      phone: '',
      city: '',
      address: '',
    });
  });

  it('the offline screen tries again and shows the failure of the try', async () => {
    showGate({ ...noClinic, offline: true });
    expect(await screen.findByRole('heading', { name: "You're offline" })).toBeTruthy();
    // Here the refresh itself fails and its message is shown. The next test covers a refresh that
    // succeeds but reports the account as still offline.
    fake.bridge.auth.refresh.mockResolvedValueOnce(
      fail('NETWORK', "Can't reach the Sanoria servers. Check your internet connection and try again."),
    );
    press('Try again');
    expect((await screen.findByRole('alert')).textContent).toContain("Can't reach the Sanoria servers.");
    fake.bridge.auth.refresh.mockImplementationOnce(changesStateTo(withClinic));
    press('Try again');
    expect(await screen.findByText('the application')).toBeTruthy();
  });

  it('says so on every try that finds the service still out of reach', async () => {
    const offline = { ...noClinic, offline: true };
    showGate(offline);
    expect(await screen.findByRole('heading', { name: "You're offline" })).toBeTruthy();
    // The back end answers a refresh that cannot reach the service with the offline state, not a failure.
    fake.bridge.auth.refresh.mockImplementationOnce(changesStateTo(offline));
    press('Try again');
    expect((await screen.findByRole('alert')).textContent).toBe("Still can't reach Sanoria…");
    // Holding back the second reply shows that the earlier alert disappears while a new try is
    // running.
    let answer: (value: { ok: true; data: AuthState }) => void = () => undefined;
    fake.bridge.auth.refresh.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    press('Try again');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await act(async () => answer(ok(offline)));
    // The answer equals the state already held, so nothing in the account state changes. The alert
    // has to come from the finished try itself, or it would not return the second time.
    expect((await screen.findByRole('alert')).textContent).toBe("Still can't reach Sanoria…");
    expect(fake.bridge.auth.refresh).toHaveBeenCalledTimes(2);
  });
});

describe('joining a clinic that invited the user', () => {
  const invitation = {
    id: 'i1',
    organization: { id: 'o2', name: 'Noor Clinic' },
    role: 'receptionist',
    expiresAt: '2026-03-01T00:00:00.000Z',
  };
  // The clinic id and name match the invitation, and the role is the invited one, not `owner`.
  const joined: AuthState = {
    ...noClinic,
    organization: { id: 'o2', name: 'Noor Clinic', role: 'receptionist' },
  };
  // Looked up again on each use, because switching between joining and creating can replace the
  // field.
  const codeBox = () => screen.getByLabelText('6-digit code');

  it('offers the invitation beside creating a clinic, and joins with the typed code', async () => {
    fake.bridge.auth.pendingInvitations.mockResolvedValue(ok([invitation]));
    showGate(noClinic);
    // The invitation is chosen from the start, as the pressed state below shows, so the code box
    // is there without a click.
    const join = await screen.findByRole('button', { name: 'Join Noor Clinic as Receptionist' });
    expect(join.getAttribute('aria-pressed')).toBe('true');
    // Creating stays on offer: the clinic form comes back on choosing it.
    press('Create a clinic');
    expect(screen.getByLabelText(/Clinic name/)).toBeTruthy();
    fireEvent.click(join);

    fake.bridge.auth.acceptInvitation.mockResolvedValueOnce(
      fail(
        'VALIDATION',
        "That code is incorrect or has expired. Ask the clinic's owner for a new invitation.",
      ),
    );
    // Bengali digits are accepted here too and reach the bridge as `123456`. As on the verify
    // screen, the sixth digit submits.
    fireEvent.change(codeBox(), { target: { value: '১২৩৪৫৬' } });
    expect((await screen.findByRole('alert')).textContent).toContain('Ask the clinic');
    // Waits for the refused code to be cleared before the next one goes in, so that the two
    // entries do not overlap.
    await waitFor(() => expect((codeBox() as HTMLInputElement).value).toBe(''));
    expect(fake.bridge.auth.acceptInvitation).toHaveBeenLastCalledWith({ code: '123456' });

    fake.bridge.auth.acceptInvitation.mockImplementationOnce(changesStateTo(joined));
    fireEvent.change(codeBox(), { target: { value: '654321' } });
    expect(await screen.findByText('the application')).toBeTruthy();
    // Two codes, two calls: a repeated submit of either one would raise the count.
    expect(fake.bridge.auth.acceptInvitation).toHaveBeenCalledTimes(2);
    expect(fake.bridge.auth.createOrganization).not.toHaveBeenCalled();
  });

  // Invitations are an extra on this screen. When reading them fails, the user gets the plain
  // clinic form and no alert, since a clinic can still be created.
  it('without an invitation, or when they cannot be read, shows only the clinic form', async () => {
    fake.bridge.auth.pendingInvitations.mockResolvedValue(fail('NETWORK', 'No network'));
    showGate(noClinic);
    expect(await screen.findByLabelText(/Clinic name/)).toBeTruthy();
    // The checks for absence below would pass trivially before the invitations were even asked
    // for, so the call is awaited first.
    await waitFor(() => expect(fake.bridge.auth.pendingInvitations).toHaveBeenCalled());
    expect(screen.queryByRole('button', { name: 'Create a clinic' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('taken out of the clinic', () => {
  // The flag says whether the notice is expected. It needs the same user, now online and without
  // the clinic held before. Offline, the missing clinic proves nothing, and for user `u2` the lost
  // clinic was someone else's.
  it.each<[string, AuthState, boolean]>([
    ['the same account loaded without its clinic', noClinic, true],
    ['the account offline without a clinic', { ...noClinic, offline: true }, false],
    ['another account signed in', { ...noClinic, user: { ...user, id: 'u2' } }, false],
  ])('%s: says so on the set-up screen: %s', async (_name, next, told) => {
    showGate(withClinic);
    expect(await screen.findByText('the application')).toBeTruthy();
    // `current` still holds the clinic here, so the screen has to follow the pushed value itself.
    act(() => fake.pushAuthState(next));
    // `queryByText` below does not wait, so the change of screen must be over before it looks for
    // the notice.
    await waitFor(() => expect(screen.queryByText('the application')).toBeNull());
    const notice = screen.queryByText('You are no longer a member of this clinic.');
    expect(notice !== null).toBe(told);
    if (told) expect(screen.getByRole('alert').textContent).toContain('Shanti Clinic');
  });

  // Columns: name, pending, failed and the expected sentence. The two counts are added, so 1
  // pending and 2 failed give "3 changes", while a total of 1 takes the singular wording and 0
  // gives no sentence.
  it.each<[string, number, number, string | null]>([
    ['nothing waited', 0, 0, null],
    [
      'one change waited',
      1,
      0,
      '1 change made on this computer was not uploaded. It stays on this computer.',
    ],
    [
      'changes waited or failed',
      1,
      2,
      '3 changes made on this computer were not uploaded. They stay on this computer.',
    ],
  ])('says what stays on this computer when %s', async (_name, pending, failed, kept) => {
    showGate(withClinic);
    expect(await screen.findByText('the application')).toBeTruthy();
    const failure = {
      seq: 1,
      label: { action: 'create', entity: 'patient', name: 'A' },
      error: 'x',
      createdAt: '',
    };
    // An open copy with the row's counts. The failed entries get `seq` 1, 2 and so on, so each
    // stays distinct.
    const open = {
      ...disabledSyncStatus(),
      enabled: true,
      pending,
      failed: Array.from({ length: failed }, (_, index) => ({ ...failure, seq: index + 1, conflict: false })),
    } as SyncStatus;
    // Pushed in its own `act`, so the counts are taken in before the disabled status replaces
    // them. By the time the clinic is gone the latest status holds no counts, so the notice must
    // use the ones seen last.
    act(() => fake.pushSyncStatus(open));
    // The copy closes before the account state says the clinic is gone.
    act(() => fake.pushSyncStatus(disabledSyncStatus()));
    act(() => fake.pushAuthState(noClinic));
    expect(await screen.findByText('You are no longer a member of this clinic.')).toBeTruthy();
    // The notice and the sentence about the changes are read from the same alert, so they have to
    // appear together.
    const alert = screen.getByRole('alert').textContent ?? '';
    if (kept === null) expect(alert).not.toContain('not uploaded');
    else expect(alert).toContain(kept);
  });

  it('forgets it once the user signs out or has a clinic again', async () => {
    showGate(withClinic);
    expect(await screen.findByText('the application')).toBeTruthy();
    act(() => fake.pushAuthState(noClinic));
    expect(await screen.findByText('You are no longer a member of this clinic.')).toBeTruthy();
    // Signing out has to drop the remembered clinic. The same user `u1` then returns without one,
    // which would show the notice again if the memory had survived.
    act(() => fake.pushAuthState(signedOut));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeTruthy();
    act(() => fake.pushAuthState(noClinic));
    // The set-up screen is awaited before checking that the notice is absent, so the check is not
    // made against the sign-in screen.
    expect(await screen.findByRole('heading', { name: 'Set up your clinic' })).toBeTruthy();
    expect(screen.queryByText('You are no longer a member of this clinic.')).toBeNull();
  });
});
