// The account service of the program against the real clinic cloud service: codes read from its mail folder,
// sessions it really ends, and the service stopped to see the offline behaviour.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import { AccountService, ACCOUNT_KEY } from '../../cloud/account/account-service.js';
import { CloudTransport, SESSION_KEY } from '../../cloud/transport/transport.js';
import { folderMailer, latestCode } from '../../service/mail/folder.js';
import { MemoryStorage, useRunningService } from '../test-support/cloud-service.js';

/**
 * The service writes its mails into this folder and the tests read the codes from it. It has to
 * exist before the service below is set up with it.
 */
const mailDir = mkdtempSync(join(tmpdir(), 'sanoria-account-mail-'));
const service = useRunningService({ mail: folderMailer(mailDir) });
afterAll(() => rmSync(mailDir, { recursive: true, force: true }));

/**
 * Shared by all tests and emptied before each, so a search of the log finds what the running test
 * caused.
 */
const logLines: string[] = [];
beforeEach(() => {
  logLines.length = 0;
  // Vitest runs a function returned from beforeEach as that test's cleanup, so what setLogSink
  // answers is handed on and not dropped.
  return setLogSink({ out: (line) => logLines.push(line), err: (line) => logLines.push(line) });
});

let serial = 0;
/**
 * One program on one computer: the transport and the account service share a storage, as the
 * session and the cached account must lie side by side. Two calls give two programs that know
 * nothing of each other. The default address is read at each call, not when the tests are loaded.
 */
function fresh(url = service.url) {
  const storage = new MemoryStorage();
  const transport = new CloudTransport({ url }, storage);
  return { storage, transport, account: new AccountService(transport, storage) };
}
/**
 * The counter keeps addresses apart within a run and the time keeps them apart between runs, so no
 * test meets another's account. They are in lower case, which later comparisons rely on.
 */
const newEmail = () => `doctor${++serial}.${Date.now()}@example.com`;
/**
 * Answers the latest code of that kind for the address. A missing mail throws at once with the
 * kind and the address, instead of sending an empty code to the service.
 */
const code = async (email: string, kind: string) => {
  const found = await latestCode(mailDir, email, kind);
  if (!found) throw new Error(`no ${kind} code for ${email}`);
  return found;
};

/**
 * Verification goes through the same side that signed up, because another one would first have to
 * sign in. The side comes back signed in and without a clinic.
 */
async function signedUpAndVerified(email: string) {
  const side = fresh();
  expect(await side.account.signUp({ fullName: 'Dr. Test', email, password: 'abcd1234' })).toEqual({
    needsVerification: true,
  });
  await side.account.verifyEmail({ email, code: await code(email, 'email-verification') });
  return side;
}

describe('account service on the real service', () => {
  it('signs up, verifies with the mailed code, creates a clinic and caches the account', async () => {
    const email = newEmail();
    const { account, storage, transport } = await signedUpAndVerified(email);
    expect(account.getState()).toMatchObject({ status: 'signed_in', organization: null, offline: false });
    // The listener keeps the clinic name of every state it is told, so the test can see that
    // creating a clinic reaches listeners and not just the caller.
    const states: string[] = [];
    account.onChange((state) => states.push(state.organization?.name ?? 'none'));
    // The clinic starts in the zone of the computer that creates it.
    const zoneBefore = process.env.TZ;
    // Node takes up a change of TZ while it runs, so the clinic is created as if on a computer in
    // this zone.
    process.env.TZ = 'America/Los_Angeles';
    const state = await account
      .createOrganization({ name: ' Shanti Clinic ', phone: '', city: 'Dhaka', address: '' })
      .finally(() => {
        // A variable that was not set has to be deleted: assigning undefined to process.env would
        // store the text "undefined". It runs in finally, so a failed creation does not leave the
        // zone changed for later tests.
        if (zoneBefore === undefined) delete process.env.TZ;
        else process.env.TZ = zoneBefore;
      });
    // The settings are asked from the service itself, which shows that the zone was sent and
    // stored there.
    const settings = await transport.data.rpc('clinic_settings', { p_org: state.organization!.id });
    expect(settings.data).toMatchObject({ timeZone: 'America/Los_Angeles' });
    // The spaces typed around the name are gone, and whoever creates the clinic is its owner.
    expect(state).toMatchObject({
      status: 'signed_in',
      organization: { name: 'Shanti Clinic', role: 'owner' },
    });
    expect(states.at(-1)).toBe('Shanti Clinic');
    expect(JSON.parse(storage.get(ACCOUNT_KEY)!)).toMatchObject({ organization: { name: 'Shanti Clinic' } });
    // Here the account already holds its clinic, so a second creation is a real conflict. The next
    // test has the same owner and clinic on the service, but an account that does not know of it.
    await expect(
      account.createOrganization({ name: 'Second', phone: '', city: '', address: '' }),
    ).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'You already own a clinic.',
    });
  });

  it('a retry after the answer to the first try was lost goes on with the clinic that try made', async () => {
    const email = newEmail();
    const { account, transport } = await signedUpAndVerified(email);
    const input = { name: 'Lost Answer Clinic', phone: '', city: '', address: '' };
    // The first try reaches the service, but its answer never reaches the account service.
    const first = await transport.data.rpc('create_organization', {
      p_name: input.name,
      p_phone: '',
      p_city: '',
      p_address: '',
    });
    expect(first.error).toBeNull();
    expect(account.getState().organization).toBeNull();
    // The service already has a clinic for this owner, yet the call resolves with it instead of
    // failing with a conflict, so the user can simply try again.
    expect(await account.createOrganization(input)).toMatchObject({
      status: 'signed_in',
      organization: { name: 'Lost Answer Clinic', role: 'owner' },
    });
  });

  it('an unverified sign-in leaves a ticket that the verification then sends', async () => {
    const email = newEmail();
    // This side is dropped after the sign-up, as if the program had been closed before the code
    // was entered.
    await fresh().account.signUp({ fullName: 'Dr. Late', email, password: 'abcd1234' });
    const later = fresh();
    // A new side has neither signed up nor signed in, so it has nothing to send along with the
    // code and asks for the sign-in first.
    await expect(later.account.verifyEmail({ email, code: '123456' })).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'Please sign in with your email and password first, then enter the code we sent you.',
    });
    // The address is typed in capitals with spaces around it and still finds the account. The
    // sign-in is refused, but it leaves this side what the verification below needs.
    await expect(
      later.account.signIn({ email: ` ${email.toUpperCase()} `, password: 'abcd1234' }),
    ).rejects.toMatchObject({
      code: 'EMAIL_NOT_CONFIRMED',
    });
    // The helper reads the latest mail, so the code entered next is the newest one in the folder.
    await later.account.resendCode({ email });
    const state = await later.account.verifyEmail({ email, code: await code(email, 'email-verification') });
    expect(state).toMatchObject({ status: 'signed_in', user: { email } });
  });

  // Both cases expect the same code and sentence, so the answer does not tell whether an address
  // has an account.
  it.each([
    [
      'a wrong password',
      { password: 'wrong-password1' },
      'UNAUTHENTICATED',
      'Email or password is incorrect.',
    ],
    [
      'an unknown address',
      { email: 'nobody@example.com' },
      'UNAUTHENTICATED',
      'Email or password is incorrect.',
    ],
  ])('refuses %s with its message and keeps the state', async (_name, change, code, message) => {
    const email = newEmail();
    await signedUpAndVerified(email);
    const { account } = fresh();
    // The change is spread last and replaces one of the two right values, so each case is wrong in
    // a single field. Within this test, code is the expected error code from the table and hides
    // the helper of that name.
    await expect(account.signIn({ email, password: 'abcd1234', ...change })).rejects.toMatchObject({
      code,
      message,
    });
    expect(account.getState().status).toBe('signed_out');
  });

  it('resets a forgotten password with the mailed code and signs in with the new one', async () => {
    const email = newEmail();
    await signedUpAndVerified(email);
    // A side without any session: the mailed code alone is enough to set a new password.
    const { account } = fresh();
    await account.requestPasswordReset({ email });
    const state = await account.resetPassword({
      email,
      code: await code(email, 'password-reset'),
      password: 'newpass123',
    });
    // The reset signs the user in itself; no separate sign-in with the new password follows.
    expect(state.status).toBe('signed_in');
    // Tried from another side, so the session just opened cannot help: the old password must no
    // longer work on the service.
    await expect(fresh().account.signIn({ email, password: 'abcd1234' })).rejects.toMatchObject({
      code: 'UNAUTHENTICATED',
    });
  });

  it('a session ended on the service signs the user out at the next load, without an error', async () => {
    const email = newEmail();
    const { account, transport, storage } = await signedUpAndVerified(email);
    const token = transport.getSession()!.token;
    // The same account signs out elsewhere with this very token: the service ends the session.
    await transport.request('POST', '/auth/sign-out', {}, { token });
    // The refusal of the ended session becomes a signed-out state and not a rejection, so a caller
    // that loads the account needs no special handling.
    expect(await account.refresh()).toMatchObject({ status: 'signed_out', user: null });
    // The stored session goes as well; otherwise the next start would try the dead token again.
    expect(storage.get(SESSION_KEY)).toBeNull();
    expect(logLines.some((line) => line.includes('"auth.session_ended"'))).toBe(true);
  });

  it('unreachable: the cached account comes back offline; without a cache the user stays signed in without a clinic', async () => {
    const email = newEmail();
    const online = await signedUpAndVerified(email);
    await online.account.createOrganization({ name: 'Cached Clinic', phone: '', city: '', address: '' });
    // A later run against an address where nothing answers, with the stored session and the cache.
    const storage = new MemoryStorage();
    // The session and the cached account are all that a later run finds, so these two keys are
    // enough to imitate a restart.
    for (const key of [SESSION_KEY, ACCOUNT_KEY]) storage.set(key, online.storage.get(key)!);
    const down = new AccountService(new CloudTransport({ url: 'http://127.0.0.1:1' }, storage), storage);
    expect(await down.refresh()).toMatchObject({
      status: 'signed_in',
      offline: true,
      organization: { name: 'Cached Clinic' },
    });
    // The session stays and just the cache goes. Being signed in comes from the session and the
    // clinic from the cache, so the user remains but the clinic is unknown.
    storage.remove(ACCOUNT_KEY);
    // A new account service, because the one above already holds the clinic in its state.
    const bare = new AccountService(new CloudTransport({ url: 'http://127.0.0.1:1' }, storage), storage);
    expect(await bare.refresh()).toMatchObject({ status: 'signed_in', offline: true, organization: null });
    expect(logLines.some((line) => line.includes('"auth.offline"'))).toBe(true);
  });

  it('signing out ends the session on the service too, and never fails for want of it', async () => {
    const email = newEmail();
    const { account, transport } = await signedUpAndVerified(email);
    // Taken before the sign-out, after which the transport has no session to read it from.
    const token = transport.getSession()!.token;
    expect(await account.signOut()).toMatchObject({ status: 'signed_out' });
    // An ordinary query with the old token. The 401 shows that the service itself ended the
    // session and that the program did not merely forget it.
    const after = await transport.request(
      'POST',
      '/v1/db/query',
      { relation: 'profiles', action: 'select' },
      { token },
    );
    expect(after.status).toBe(401);
    const unreachable = fresh('http://127.0.0.1:1');
    // A made-up session, since signing in is impossible at an address where nothing answers.
    // Without it there would be nothing to end and the failing request might not be tried.
    unreachable.transport.setSession({ token: 'x', user: { id: 'u', email: '', name: '' } });
    await expect(unreachable.account.signOut()).resolves.toMatchObject({ status: 'signed_out' });
  });

  it('no password, code or token reaches the log', async () => {
    const email = newEmail();
    const { transport } = await signedUpAndVerified(email);
    // These three were really used in this test, by the sign-up, the verification and the session
    // it opened, so each had a chance to be logged.
    const secrets = ['abcd1234', transport.getSession()!.token, await code(email, 'email-verification')];
    for (const secret of secrets) expect(logLines.join('\n')).not.toContain(secret);
  });
});

describe('joining a clinic by invitation', () => {
  it("lists the invitation, refuses a wrong code with the program's text and joins with the mailed one", async () => {
    const owner = await signedUpAndVerified(newEmail());
    const clinic = await owner.account.createOrganization({
      name: 'Shanti Clinic',
      phone: '',
      city: '',
      address: '',
    });
    const doctorEmail = newEmail();
    const doctor = await signedUpAndVerified(doctorEmail);
    // The doctor has an account before being invited, so the list goes from empty to one entry and
    // that entry can come from nothing but the invitation.
    expect(await doctor.account.pendingInvitations()).toEqual([]);
    // The invitation is made by a direct call to the service, which answers its id; the list below
    // must show the same id.
    const invited = await owner.transport.data.rpc('invite_member', {
      p_org: clinic.organization!.id,
      p_email: doctorEmail,
      p_role: 'doctor',
    });
    expect(invited.error).toBeNull();
    expect(await doctor.account.pendingInvitations()).toEqual([
      {
        id: invited.data,
        organization: { id: clinic.organization!.id, name: 'Shanti Clinic' },
        role: 'doctor',
        expiresAt: expect.any(String),
      },
    ]);
    const mailed = await code(doctorEmail, 'clinic-invitation');
    await expect(
      doctor.account.acceptInvitation({ code: mailed === '000000' ? '000001' : '000000' }),
    ).rejects.toMatchObject({
      code: 'VALIDATION',
      message: "That code is incorrect or has expired. Ask the clinic's owner for a new invitation.",
    });
    // Digits of any script, as the code field takes them.
    const bengali = mailed.replace(/\d/g, (digit) => '০১২৩৪৫৬৭৮৯'[Number(digit)]!);
    expect(await doctor.account.acceptInvitation({ code: bengali })).toMatchObject({
      status: 'signed_in',
      organization: { id: clinic.organization!.id, name: 'Shanti Clinic', role: 'doctor' },
    });

    // The owner, already in a clinic, cannot join another.
    const other = await signedUpAndVerified(newEmail());
    const second = await other.account.createOrganization({
      name: 'Other',
      phone: '',
      city: '',
      address: '',
    });
    const ownerEmail = owner.transport.getSession()!.user.email;
    // The owner gets a genuine invitation from another clinic, so the refusal below can come from
    // the membership and not from a bad code.
    await other.transport.data.rpc('invite_member', {
      p_org: second.organization!.id,
      p_email: ownerEmail,
      p_role: 'receptionist',
    });
    await expect(
      owner.account.acceptInvitation({ code: await code(ownerEmail, 'clinic-invitation') }),
    ).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'You already belong to a clinic. Leave it before joining another.',
    });
    // The code was sent once right and once in Bengali digits; the plain form must not be in the
    // log after the refusal or the success.
    expect(logLines.join('\n')).not.toContain(mailed);
  });

  it('asks for a signed-in user and a six-digit code before calling the service', async () => {
    // The code is well formed, so the missing sign-in is the one thing left to refuse.
    const signedOut = fresh();
    await expect(signedOut.account.acceptInvitation({ code: '123456' })).rejects.toMatchObject({
      code: 'UNAUTHENTICATED',
    });
    // Now the user is signed in and the code is a digit short, so the other check is the one that
    // answers.
    const { account } = await signedUpAndVerified(newEmail());
    await expect(account.acceptInvitation({ code: '12345' })).rejects.toMatchObject({ code: 'VALIDATION' });
  });
});

describe('removal from the clinic', () => {
  it("takes the clinic out of the removed member's account at their next request", async () => {
    const owner = await signedUpAndVerified(newEmail());
    const clinic = (
      await owner.account.createOrganization({ name: 'Noor Clinic', phone: '', city: '', address: '' })
    ).organization!;
    const email = newEmail();
    const receptionist = await signedUpAndVerified(email);
    await owner.transport.data.rpc('invite_member', {
      p_org: clinic.id,
      p_email: email,
      p_role: 'receptionist',
    });
    const joined = await receptionist.account.acceptInvitation({
      code: await code(email, 'clinic-invitation'),
    });
    expect(joined.organization).toMatchObject({ id: clinic.id, role: 'receptionist' });
    const members = await owner.transport.data.rpc('list_members', { p_org: clinic.id });
    // The clinic has an owner and one receptionist, so the role is enough to find the member's
    // user id.
    const userId = (members.data as { members: { userId: string; role: string }[] }).members.find(
      (member) => member.role === 'receptionist',
    )!.userId;
    // The removal happens between the owner's program and the service. The receptionist's program
    // is not told and still shows the clinic.
    expect(
      (await owner.transport.data.rpc('remove_member', { p_org: clinic.id, p_user_id: userId })).error,
    ).toBeNull();

    // A plain read of patients, not a call of the account service: any request of daily work must
    // be able to reveal that the membership has ended.
    const next = await receptionist.transport.data
      .from('patients')
      .select('id')
      .eq('organization_id', clinic.id);
    expect(next.error).toMatchObject({ status: 403, refusal: 'NOT_A_MEMBER' });
    // The query's answer does not wait for the account to change, so the state is polled. The
    // clinic goes but the user stays signed in, because the account itself is still good.
    await vi.waitFor(() =>
      expect(receptionist.account.getState()).toMatchObject({ status: 'signed_in', organization: null }),
    );
    expect(logLines.some((line) => line.includes('"auth.membership_ended"'))).toBe(true);
    // The owner's program goes on in the clinic.
    expect(await owner.account.refresh()).toMatchObject({ organization: { id: clinic.id, role: 'owner' } });
  });
});

describe("the clinic's members, managed by its owner", () => {
  it('invites, resends, cancels, changes a role and removes; the others read the list and are refused', async () => {
    const owner = await signedUpAndVerified(newEmail());
    const clinic = (
      await owner.account.createOrganization({ name: 'Asha Clinic', phone: '', city: '', address: '' })
    ).organization!;
    const doctorEmail = newEmail();
    const laterEmail = newEmail();
    const doctor = await signedUpAndVerified(doctorEmail);

    // The address as typed is stored as accounts are keyed.
    const invitationId = await owner.account.members.invite({
      email: ` ${doctorEmail.toUpperCase()} `,
      role: 'doctor',
    });
    const firstCode = await code(doctorEmail, 'clinic-invitation');
    await owner.account.members.resendInvitation(invitationId);
    // Polls until the newest mail holds another code, since the mail may be written after the call
    // has answered. Reading at once could still find the first code.
    await vi.waitFor(async () => expect(await code(doctorEmail, 'clinic-invitation')).not.toBe(firstCode));
    const laterId = await owner.account.members.invite({ email: laterEmail, role: 'receptionist' });
    // The address is what counts: another role does not make it a different invitation while the
    // first is open.
    await expect(owner.account.members.invite({ email: laterEmail, role: 'doctor' })).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'This address already belongs to a member or has an open invitation.',
    });
    let list = await owner.account.members.list();
    expect(list.members).toEqual([
      {
        userId: expect.any(String),
        name: 'Dr. Test',
        email: expect.any(String),
        role: 'owner',
        since: expect.any(String),
      },
    ]);
    // The doctor's address was typed in capitals with spaces, yet it is listed in the form the
    // account has. The resent invitation keeps its id and does not appear twice.
    expect(list.invitations.map((entry) => [entry.id, entry.email, entry.role])).toEqual([
      [invitationId, doctorEmail, 'doctor'],
      [laterId, laterEmail, 'receptionist'],
    ]);

    await owner.account.members.cancelInvitation(laterId);
    // Cancelling is not silently repeatable: the second time the invitation is no longer there,
    // and the user is told so.
    await expect(owner.account.members.cancelInvitation(laterId)).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'That member or invitation is no longer in the list.',
    });

    // The helper gives the newest mail, so the doctor joins with the resent code and not with the
    // first one.
    await doctor.account.acceptInvitation({ code: await code(doctorEmail, 'clinic-invitation') });
    list = await doctor.account.members.list();
    expect(list.members.map((member) => member.role)).toEqual(['owner', 'doctor']);
    // One invitation was accepted and the other cancelled, so none is left open.
    expect(list.invitations).toEqual([]);
    // The positions rest on the order checked just above, the owner first and then the doctor.
    const doctorId = list.members[1]!.userId;
    const ownerId = list.members[0]!.userId;

    // Only the owner manages; a member in a clinic creates no second one.
    await expect(doctor.account.members.invite({ email: newEmail(), role: 'doctor' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: "Only the clinic's owner can manage its members.",
    });
    await expect(doctor.account.members.remove(ownerId)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // The doctor owns no clinic, so the sentence speaks of belonging to one, unlike the refusal an
    // owner gets for a second clinic.
    await expect(
      doctor.account.createOrganization({ name: 'My Own Clinic', phone: '', city: '', address: '' }),
    ).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'You already belong to a clinic. Leave it before creating another.',
    });
    // The owner may manage members, so this refusal protects the owner's own place: a clinic
    // cannot be left without an owner this way.
    await expect(owner.account.members.remove(ownerId)).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: "The clinic's owner stays the owner and cannot be removed.",
    });

    await owner.account.members.changeRole({ userId: doctorId, role: 'receptionist' });
    // The role changes on the service; the doctor's program shows the new one after it loads the
    // account again.
    expect((await doctor.account.refresh()).organization).toMatchObject({
      id: clinic.id,
      role: 'receptionist',
    });

    await owner.account.members.remove(doctorId);
    expect((await owner.account.members.list()).members.map((member) => member.role)).toEqual(['owner']);
    // The doctor's program still holds the clinic at this moment, so the call goes out and the
    // service's refusal becomes this sentence. Without an open clinic the code would be
    // UNAUTHENTICATED, as the next test shows.
    await expect(doctor.account.members.list()).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'You are no longer a member of this clinic.',
    });
    // The same refusal also takes the clinic out of the doctor's account, a little after the call
    // has failed, so the state is polled.
    await vi.waitFor(() => expect(doctor.account.getState().organization).toBeNull());
    for (const secret of [firstCode]) expect(logLines.join('\n')).not.toContain(secret);
    // Addresses are kept out of the log like codes, although this one was invited, listed and used
    // to sign up.
    expect(logLines.join('\n')).not.toContain(doctorEmail);
  });

  it('checks every input before anything is sent, and needs an open clinic', async () => {
    const { account } = await signedUpAndVerified(newEmail());
    // The user is signed in but has no clinic yet, and the members of no clinic cannot be listed.
    await expect(account.members.list()).rejects.toMatchObject({ code: 'UNAUTHENTICATED' });
    // With a clinic open and its owner calling, neither a missing clinic nor a missing right can
    // explain the refusals below.
    await account.createOrganization({ name: 'Rules Clinic', phone: '', city: '', address: '' });
    // Each case is a function, so its call starts when its turn comes. Started together, the later
    // rejections would have no handler while the first is awaited.
    const refused: Array<[string, () => Promise<unknown>]> = [
      ['an address without a domain', () => account.members.invite({ email: 'nurse@', role: 'doctor' })],
      ['a second owner', () => account.members.invite({ email: newEmail(), role: 'owner' })],
      ['no input at all', () => account.members.invite(undefined)],
      ['an id that is no id', () => account.members.resendInvitation("x' OR 1=1")],
      ['a number for an id', () => account.members.cancelInvitation(7)],
      [
        'the owner role given to a member',
        () => account.members.changeRole({ userId: crypto.randomUUID(), role: 'owner' }),
      ],
      ['a member id list', () => account.members.remove([crypto.randomUUID()])],
    ];
    for (const [name, act] of refused) {
      // The name goes along as the message, so a failure in the loop says which input was let
      // through.
      await expect(act(), name).rejects.toMatchObject({ code: 'VALIDATION' });
    }
    // A call that went to the service and failed there would be logged under this name; its
    // absence fits refusals made before sending.
    expect(logLines.some((line) => line.includes('members.call_failed'))).toBe(false);
  });
});
