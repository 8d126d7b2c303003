// A clinic's members through the rpc endpoint: invitations by mailed code, roles, removal and leaving, each
// clinic's members out of reach of every other clinic's owner.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '#platform/log/log.js';
import type { MailMessage, Mailer } from '../../mail/mailer.js';
import { buildService } from '../../server.js';
import { asMember, batch, failureAsMember, query, rpc, type Answer } from '../../test-support/clinic.js';
import { useTestDatabase } from '../../test-support/database.js';
import {
  addMember,
  makeAccount,
  makeClinic,
  makeStaffedClinic,
  testAuthenticate,
  type Role,
  type TestAccount,
} from '../../test-support/fixtures.js';
import { INVITATION_SETTINGS } from './members.js';

/**
 * `db.current` is read only inside hooks, tests and the helpers they call, never while the module
 * loads.
 */
const db = useTestDatabase();
let service: FastifyInstance;
/**
 * Shared by all tests and never emptied, so older mails stay in it. Lookups therefore go by
 * address and take the newest match, and a bare `sent.at(-1)` is only right straight after a send.
 */
const sent: MailMessage[] = [];
const mailer: Mailer = {
  // Nothing is delivered. A mail has to be recorded by the time the rpc call has answered, because
  // the tests look up its code right after the call.
  async send(message) {
    sent.push(message);
  },
  async close() {},
};
const START = new Date('2026-02-02T08:00:00.000Z');
/**
 * The service's idea of the present time. It stands still until a test assigns a new value, which
 * lets expiry times be compared to the millisecond.
 */
let now = START;

beforeAll(async () => {
  service = await buildService({
    pools: db.current.pools,
    authenticate: testAuthenticate,
    mail: mailer,
    // A closure, so the service reads the variable afresh on each call. Passing the date itself
    // would leave it at START when a test moves `now`.
    clock: () => now,
  });
});
afterAll(async () => {
  // If `beforeAll` fails, `service` is still undefined. The optional call then keeps this hook
  // from adding a second error that would distract from the first.
  await service?.close();
});
beforeEach(() => {
  // Some tests move the clock days ahead. Without the reset, the next test would start there and
  // the expiry times counted from START would be off.
  now = START;
});

/**
 * One account for each role beside the clinic's id, so a test can pick the caller by role, as
 * `c[role]` does in the table of refusals.
 */
type Clinic = { organizationId: string } & Record<Role, TestAccount>;
/**
 * Raised before use, so the first clinic is "Clinic 1". Tests rebuild a clinic's name from this
 * counter, which holds only until the next `staffedClinic()` call.
 */
let clinicNumber = 0;
const staffedClinic = (): Promise<Clinic> => makeStaffedClinic(db.current, `Clinic ${++clinicNumber}`);

/** The code of the newest invitation mailed to the address. */
function mailedCode(email: string): string {
  // The address has to match exactly, so this finds nothing if the service mailed another spelling
  // of it. After a resend there are two mails to one address, and `at(-1)` picks the later one.
  const mail = sent.filter((message) => message.to === email && message.kind === 'clinic-invitation').at(-1);
  // Fails here when no mail or no code was found, which is what makes the non-null assertions on
  // the next line hold.
  expect(mail?.code).toMatch(/^\d{6}$/);
  return mail!.code!;
}

/**
 * Gives back the invitation's id, which resending and cancelling need. It demands status 200, so a
 * setup that goes wrong fails here with the service's error as the message. Tests that expect a
 * refusal call `rpc` directly instead.
 */
async function invite(owner: TestAccount, organizationId: string, email: string, role = 'doctor') {
  const answer = await rpc(service, owner, 'invite_member', {
    p_org: organizationId,
    p_email: email,
    p_role: role,
  });
  expect(answer.status, JSON.stringify(answer.error)).toBe(200);
  return answer.data as string;
}

/**
 * The call names neither a clinic nor an invitation. The service has to find the invitation from
 * the signed-in account, and the same code sent by another account counts as wrong.
 */
const accept = (account: TestAccount, code: string) =>
  rpc(service, account, 'accept_invitation', { p_code: code });

/**
 * A well-formed code sure to differ from the given one: 482913 gives 000000, and 000000 gives
 * 000001. A random code could happen to be the right one.
 */
const otherCode = (code: string) => (code === '000000' ? '000001' : '000000');

/**
 * Cuts an answer down to what the refusal tests compare, leaving out message texts. For a
 * successful answer `refusal` is undefined, so a success can't pass for a refusal.
 */
const refusal = (answer: Answer) => ({ status: answer.status, refusal: answer.error?.refusal });

describe('joining by invitation', () => {
  it('mails a code with the clinic name, keeps only its hash and lets the invitee join with it', async () => {
    const clinic = await staffedClinic();
    const invitee = await makeAccount(db.current, 'Dr Nadia Islam');
    const id = await invite(clinic.owner, clinic.organizationId, invitee.email, 'doctor');
    const mail = sent.at(-1)!;
    const code = mailedCode(invitee.email);
    expect(mail.subject).toContain(`Clinic ${clinicNumber}`);
    expect(mail.text).toContain(code);
    // Read as superuser, since the role that members' statements run under may not touch this
    // table, as the last test shows.
    const { rows: stored } = await db.current.superuser.query<{ code_hash: string }>(
      'SELECT code_hash FROM auth.invitation_codes WHERE invitation_id = $1',
      [id],
    );
    // The prefix marks an encoded Argon2id hash. Together with the next check it rules out a plain
    // code as well as a code stored beside its hash.
    expect(stored[0]!.code_hash).toMatch(/^\$argon2id\$/);
    expect(stored[0]!.code_hash).not.toContain(code);

    // The invitee isn't a member yet, but already sees the invitation. The clock hasn't moved
    // since it was sent, so its expiry is exactly START plus the lifetime.
    const own = await rpc(service, invitee, 'my_invitations', {});
    expect(own.data).toEqual([
      {
        id,
        organization: { id: clinic.organizationId, name: `Clinic ${clinicNumber}` },
        role: 'doctor',
        expiresAt: new Date(START.getTime() + INVITATION_SETTINGS.lifetimeMs).toISOString(),
      },
    ]);
    // Belonging to the inviting clinic isn't enough: the call lists invitations addressed to the
    // caller, not those the clinic has sent.
    expect((await rpc(service, clinic.receptionist, 'my_invitations', {})).data).toEqual([]);

    const joined = await accept(invitee, code);
    expect(joined).toMatchObject({
      status: 200,
      data: { id: clinic.organizationId, name: `Clinic ${clinicNumber}`, role: 'doctor' },
    });
    const list = await rpc(service, invitee, 'list_members', { p_org: clinic.organizationId });
    const { members, invitations } = list.data as {
      members: { userId: string; role: string }[];
      invitations: [];
    };
    // The owner first, then the others.
    expect(members[0]).toMatchObject({ userId: clinic.owner.profileId, role: 'owner' });
    // Only the owner's place is fixed. The order of the others isn't part of the contract, so both
    // sides are sorted before they are compared.
    expect(
      members
        .slice(1)
        .map((member) => [member.userId, member.role])
        .sort(),
    ).toEqual(
      [
        [clinic.doctor.profileId, 'doctor'],
        [clinic.receptionist.profileId, 'receptionist'],
        [invitee.profileId, 'doctor'],
      ].sort(),
    );
    expect(invitations).toEqual([]);
    expect((await rpc(service, invitee, 'my_invitations', {})).data).toEqual([]);
    // A used code joins nobody a second time.
    expect(refusal(await accept(invitee, code))).toEqual({ status: 400, refusal: 'INVITATION_CODE_WRONG' });
  });

  it('offers the owner and the doctors, the new one included, to the doctor pickers', async () => {
    const clinic = await staffedClinic();
    const invitee = await makeAccount(db.current, 'Dr New');
    await invite(clinic.owner, clinic.organizationId, invitee.email, 'doctor');
    await accept(invitee, mailedCode(invitee.email));
    // Asked as the receptionist, so this also shows that a member who is no doctor can read the
    // colleagues' names. The role filter counts the owner as a doctor and leaves the receptionist
    // out.
    const doctors = await query(service, clinic.receptionist, {
      relation: 'organization_members',
      action: 'select',
      columns: ['user_id'],
      embeds: [
        { relation: 'profiles', hint: 'organization_members_user_id_fkey', columns: ['full_name', 'email'] },
      ],
      filters: [
        { op: 'eq', column: 'organization_id', value: clinic.organizationId },
        { op: 'eq', column: 'status', value: 'active' },
        { op: 'in', column: 'role', values: ['owner', 'doctor'] },
      ],
    });
    expect(doctors.status, JSON.stringify(doctors.error)).toBe(200);
    const named = (doctors.data as { user_id: string; profiles: { full_name: string } }[])
      .map((row) => [row.user_id, row.profiles.full_name])
      .sort();
    expect(named).toEqual(
      [
        [clinic.owner.profileId, `Clinic ${clinicNumber} Owner`],
        [clinic.doctor.profileId, `Clinic ${clinicNumber} Doctor`],
        [invitee.profileId, 'Dr New'],
      ].sort(),
    );
  });

  it('stores the address as accounts are keyed and refuses one with invisible characters', async () => {
    const clinic = await staffedClinic();
    const invitee = await makeAccount(db.current);
    // Spaces and capitals are added on purpose. `mailedCode` on the next line looks for the
    // account's own spelling, so it finds the mail only if the service trimmed the address and
    // changed its case before sending.
    await invite(clinic.owner, clinic.organizationId, `  ${invitee.email.toUpperCase()}  `, 'receptionist');
    expect((await accept(invitee, mailedCode(invitee.email))).data).toMatchObject({ role: 'receptionist' });
    // The zero-width space sits inside the address, where trimming the ends can't remove it. Such
    // an address looks like another one on screen, so it is refused as an invalid parameter
    // (22023) instead of being repaired.
    const hidden = await rpc(service, clinic.owner, 'invite_member', {
      p_org: clinic.organizationId,
      p_email: `a\u200b${invitee.email}`,
      p_role: 'doctor',
    });
    expect(hidden).toMatchObject({ status: 400, error: { code: '22023' } });
  });

  it('sends a new code on resend, after which only the new one works, and forgets a cancelled one', async () => {
    const clinic = await staffedClinic();
    const invitee = await makeAccount(db.current);
    const id = await invite(clinic.owner, clinic.organizationId, invitee.email);
    const first = mailedCode(invitee.email);
    // Day 6 is still inside the first seven days, so the invitation is open when it is resent. Day
    // 12, set below, is past the first expiry on day 7 but before the new one on day 13, so
    // joining then works only if the resend extended the time.
    now = new Date(START.getTime() + 6 * 24 * 3600_000);
    const resent = await rpc(service, clinic.owner, 'resend_invitation', {
      p_org: clinic.organizationId,
      p_invitation_id: id,
    });
    expect(resent.status).toBe(200);
    const second = mailedCode(invitee.email);
    // A new code and seven more days from the resend.
    now = new Date(START.getTime() + 12 * 24 * 3600_000);
    // Two random six-digit codes can be equal, if rarely. The first code would then be the valid
    // one, and trying it would use up the invitation before the real check.
    if (first !== second) {
      expect(refusal(await accept(invitee, first))).toEqual({
        status: 400,
        refusal: 'INVITATION_CODE_WRONG',
      });
    }
    expect((await accept(invitee, second)).status).toBe(200);

    const other = await makeAccount(db.current);
    const cancelled = await invite(clinic.owner, clinic.organizationId, other.email);
    const code = mailedCode(other.email);
    expect(
      (
        await rpc(service, clinic.owner, 'cancel_invitation', {
          p_org: clinic.organizationId,
          p_invitation_id: cancelled,
        })
      ).status,
    ).toBe(200);
    // A cancelled invitation is answered just like a wrong code, so the invitee isn't told that
    // there ever was one.
    expect(refusal(await accept(other, code))).toEqual({ status: 400, refusal: 'INVITATION_CODE_WRONG' });
  });

  it('brings a removed member back on a new invitation', async () => {
    const clinic = await staffedClinic();
    await rpc(service, clinic.owner, 'remove_member', {
      p_org: clinic.organizationId,
      p_user_id: clinic.doctor.profileId,
    });
    // An active member can't be invited (409), so this succeeds only if the removal took effect.
    // The role differs from the old one to show that the new invitation decides it.
    await invite(clinic.owner, clinic.organizationId, clinic.doctor.email, 'receptionist');
    expect((await accept(clinic.doctor, mailedCode(clinic.doctor.email))).status).toBe(200);
    const { rows } = await db.current.superuser.query(
      'SELECT role, status FROM organization_members WHERE organization_id = $1 AND user_id = $2',
      [clinic.organizationId, clinic.doctor.profileId],
    );
    // Exactly one row for this person in the clinic: the return must not leave a removed row
    // beside the active one.
    expect(rows).toEqual([{ role: 'receptionist', status: 'active' }]);
  });
});

describe('the rules of membership', () => {
  const DAY = 24 * 3600_000;
  // One forbidden act. The runner below prepares a staffed clinic and an invitee with an open
  // invitation, then passes both in with the mailed code. `act` does what else is needed and
  // returns the answer that has to be the refusal.
  interface Case {
    name: string;
    act: (clinic: Clinic, invitee: TestAccount, code: string) => Promise<Answer>;
    status: number;
    refusal: string;
  }
  const cases: Case[] = [
    {
      name: 'a wrong code',
      act: (_c, invitee, code) => accept(invitee, otherCode(code)),
      status: 400,
      refusal: 'INVITATION_CODE_WRONG',
    },
    {
      name: 'a code after seven days',
      act: async (_c, invitee, code) => {
        // Exactly the end of the lifetime, not a moment later: at START plus `lifetimeMs` the
        // invitation already counts as expired. The next line checks that the invitee's own list
        // agrees.
        now = new Date(START.getTime() + INVITATION_SETTINGS.lifetimeMs);
        expect((await rpc(service, invitee, 'my_invitations', {})).data).toEqual([]);
        return accept(invitee, code);
      },
      status: 400,
      refusal: 'INVITATION_EXPIRED',
    },
    {
      name: 'the right code after too many wrong tries',
      act: async (_c, invitee, code) => {
        // Uses up exactly the allowed number of tries, so the right code comes one try too late.
        // The answers in the loop aren't checked, only the last one counts.
        for (let i = 0; i < INVITATION_SETTINGS.codeTries; i++) await accept(invitee, otherCode(code));
        return accept(invitee, code);
      },
      status: 400,
      refusal: 'INVITATION_TRIES_USED',
    },
    {
      name: 'the code entered by an account of another address',
      // A fresh account has no invitation. It gets the same answer as for a wrong code, so a code
      // found by someone else doesn't show that it is valid.
      act: async (_c, _invitee, code) => accept(await makeAccount(db.current), code),
      status: 400,
      refusal: 'INVITATION_CODE_WRONG',
    },
    {
      name: 'an invitee who already belongs to a clinic',
      act: async (_c, invitee, code) => {
        // The membership is written straight to the database after the invitation was sent, so the
        // conflict exists only at the moment of accepting. The code itself is right, which leaves
        // the other clinic as the reason for the refusal.
        await addMember(db.current, await makeClinic(db.current, 'Elsewhere'), invitee, 'receptionist');
        return accept(invitee, code);
      },
      status: 409,
      refusal: 'ALREADY_IN_CLINIC',
    },
    ...(['doctor', 'receptionist'] as const).map((role): Case => ({
      name: `a ${role} creating a second clinic`,
      // Creating a clinic would be a second way into two clinics at once, so it meets the same
      // rule as accepting an invitation does.
      act: (c) =>
        rpc(service, c[role], 'create_organization', {
          p_name: 'Second Clinic',
          p_phone: '',
          p_city: '',
          p_address: '',
        }),
      status: 409,
      refusal: 'ALREADY_IN_CLINIC',
    })),
    {
      name: 'the owner removing themself',
      // This case and the next two try each call by which an owner could give up the place. All
      // must refuse, or a clinic could end up without an owner.
      act: (c) =>
        rpc(service, c.owner, 'remove_member', { p_org: c.organizationId, p_user_id: c.owner.profileId }),
      status: 403,
      refusal: 'OWNER_STAYS',
    },
    {
      name: 'the owner giving themself another role',
      act: (c) =>
        rpc(service, c.owner, 'change_member_role', {
          p_org: c.organizationId,
          p_user_id: c.owner.profileId,
          p_role: 'doctor',
        }),
      status: 403,
      refusal: 'OWNER_STAYS',
    },
    {
      name: 'the owner leaving',
      act: (c) => rpc(service, c.owner, 'leave_clinic', { p_org: c.organizationId }),
      status: 403,
      refusal: 'OWNER_STAYS',
    },
    {
      name: 'a doctor inviting',
      // The address belongs to no member and has no open invitation, so the caller's role is the
      // only ground for refusing.
      act: (c) =>
        rpc(service, c.doctor, 'invite_member', {
          p_org: c.organizationId,
          p_email: 'x@example.test',
          p_role: 'doctor',
        }),
      status: 403,
      refusal: 'OWNER_ONLY',
    },
    {
      name: 'a receptionist removing a doctor',
      act: (c) =>
        rpc(service, c.receptionist, 'remove_member', {
          p_org: c.organizationId,
          p_user_id: c.doctor.profileId,
        }),
      status: 403,
      refusal: 'OWNER_ONLY',
    },
    {
      name: 'a doctor changing a role',
      act: (c) =>
        rpc(service, c.doctor, 'change_member_role', {
          p_org: c.organizationId,
          p_user_id: c.receptionist.profileId,
          p_role: 'doctor',
        }),
      status: 403,
      refusal: 'OWNER_ONLY',
    },
    {
      name: 'inviting an address with an open invitation',
      // The runner has already invited this address as a doctor. Asking for another role doesn't
      // make it a new invitation.
      act: (c, invitee) =>
        rpc(service, c.owner, 'invite_member', {
          p_org: c.organizationId,
          p_email: invitee.email,
          p_role: 'receptionist',
        }),
      status: 409,
      refusal: 'ALREADY_INVITED',
    },
    {
      name: 'inviting a member',
      // A member's address gives the same refusal as an open invitation does.
      act: (c) =>
        rpc(service, c.owner, 'invite_member', {
          p_org: c.organizationId,
          p_email: c.doctor.email,
          p_role: 'doctor',
        }),
      status: 409,
      refusal: 'ALREADY_INVITED',
    },
  ];

  // The expected value is renamed to `expected` because the field would otherwise hide the
  // `refusal` helper called below.
  it.each(cases)('refuses $name', async ({ act, status, refusal: expected }) => {
    const clinic = await staffedClinic();
    const invitee = await makeAccount(db.current);
    // Sent for each case, even those that don't use it, so that the membership check at the end
    // would also notice an invitee who got in by mistake.
    await invite(clinic.owner, clinic.organizationId, invitee.email);
    const answer = await act(clinic, invitee, mailedCode(invitee.email));
    expect(refusal(answer)).toEqual({ status, refusal: expected });
    // Nothing refused made anyone a member, and the clinic still has its one owner.
    const { rows } = await db.current.superuser.query(
      `SELECT m.role FROM organization_members m WHERE m.organization_id = $1 AND m.status = 'active' ORDER BY m.role`,
      [clinic.organizationId],
    );
    // The whole list is compared: a fourth entry would mean that the invitee joined, a missing one
    // that a removal went through, a changed one that a role was altered.
    expect(rows.map((row) => row.role as string)).toEqual(['doctor', 'owner', 'receptionist']);
    // …and no one of it is in a second clinic.
    const elsewhere = await db.current.superuser.query(
      `SELECT 1 FROM organization_members WHERE user_id = ANY($1) AND organization_id <> $2`,
      [
        [clinic.owner.profileId, clinic.doctor.profileId, clinic.receptionist.profileId],
        clinic.organizationId,
      ],
    );
    // The invitee is left out of this query because one case puts them into another clinic on
    // purpose.
    expect(elsewhere.rowCount).toBe(0);
  });

  it('keeps the tries of refused codes, and one more invitation of the day is refused', async () => {
    const clinic = await staffedClinic();
    const invitee = await makeAccount(db.current);
    const id = await invite(clinic.owner, clinic.organizationId, invitee.email);
    // The count has to outlive the refused call. If it were rolled back together with the refusal,
    // the limit on wrong tries would never be reached.
    await accept(invitee, otherCode(mailedCode(invitee.email)));
    const { rows } = await db.current.superuser.query(
      'SELECT attempts FROM auth.invitation_codes WHERE invitation_id = $1',
      [id],
    );
    expect(rows).toEqual([{ attempts: 1 }]);

    // One address receives only so many invitations a day, from whichever clinics.
    const wanted = await makeAccount(db.current);
    // Each round uses a new clinic, since a second invitation from the same one would be refused
    // as `ALREADY_INVITED`. Only the address is common to them, so only a count kept by address
    // can refuse the next.
    for (let i = 0; i < INVITATION_SETTINGS.perAddress.limit; i++) {
      const other = await staffedClinic();
      await invite(other.owner, other.organizationId, wanted.email);
    }
    const over = await staffedClinic();
    const refused = await rpc(service, over.owner, 'invite_member', {
      p_org: over.organizationId,
      p_email: wanted.email,
      p_role: 'doctor',
    });
    expect(refusal(refused)).toEqual({ status: 429, refusal: 'TOO_MANY_INVITATIONS' });
    // The clock stood at START for all the earlier invitations, so one millisecond more than a day
    // puts every one of them outside the day. The same clinic and address now succeed.
    now = new Date(START.getTime() + DAY + 1);
    await invite(over.owner, over.organizationId, wanted.email);
  });
});

describe('between clinics', () => {
  it("keeps an owner of one clinic from inviting into, listing or managing another's members", async () => {
    const a = await staffedClinic();
    const b = await staffedClinic();
    const bInvitation = await invite(b.owner, b.organizationId, 'guest@example.test');
    // The arguments name real rows of clinic b wherever a row is needed, so the refusals come from
    // who is calling and not from ids that don't exist.
    const tries: [string, Record<string, unknown>][] = [
      ['invite_member', { p_org: b.organizationId, p_email: 'x@example.test', p_role: 'doctor' }],
      ['list_members', { p_org: b.organizationId }],
      ['remove_member', { p_org: b.organizationId, p_user_id: b.doctor.profileId }],
      [
        'change_member_role',
        { p_org: b.organizationId, p_user_id: b.doctor.profileId, p_role: 'receptionist' },
      ],
      ['resend_invitation', { p_org: b.organizationId, p_invitation_id: bInvitation }],
      ['cancel_invitation', { p_org: b.organizationId, p_invitation_id: bInvitation }],
    ];
    for (const [fn, args] of tries) {
      // Listing is open to every member, as the first test shows with a doctor, so an outsider
      // lacks membership there. The other calls belong to the owner, and being the owner of some
      // other clinic doesn't count.
      expect(refusal(await rpc(service, a.owner, fn, args)), fn).toEqual({
        status: 403,
        refusal: fn === 'list_members' ? 'NOT_A_MEMBER' : 'OWNER_ONLY',
      });
    }
    // Naming one's own clinic with the other's rows finds nothing.
    for (const [fn, args] of [
      ['remove_member', { p_org: a.organizationId, p_user_id: b.doctor.profileId }],
      ['cancel_invitation', { p_org: a.organizationId, p_invitation_id: bInvitation }],
    ] as const) {
      // The caller does own the clinic named here, so the owner check passes. What must stop the
      // call is that the row is looked up within that clinic: P0002 is PostgreSQL's code for no
      // data found.
      expect((await rpc(service, a.owner, fn, args)).error?.code, fn).toBe('P0002');
    }
    const { rows } = await db.current.superuser.query(
      "SELECT count(*)::int AS active FROM organization_members WHERE organization_id = $1 AND status = 'active'",
      [b.organizationId],
    );
    // Owner, doctor and receptionist: none of the calls above removed or added anyone.
    expect(rows).toEqual([{ active: 3 }]);
    const pending = await rpc(service, b.owner, 'list_members', { p_org: b.organizationId });
    expect((pending.data as { invitations: { id: string }[] }).invitations.map((row) => row.id)).toEqual([
      bInvitation,
    ]);
  });
});

describe('leaving and removal', () => {
  // Reads the clinic's patients as the given account. The tests use the answer as a probe for
  // whether the clinic is still open to that person.
  const patients = (account: TestAccount, organizationId: string) =>
    query(service, account, {
      relation: 'patients',
      action: 'select',
      columns: ['id'],
      filters: [{ op: 'eq', column: 'organization_id', value: organizationId }],
    });

  it("refuses a removed member's next request, while the others carry on", async () => {
    const clinic = await staffedClinic();
    // Taken before the removal, so that the later 403 can only come from it.
    expect((await patients(clinic.doctor, clinic.organizationId)).status).toBe(200);
    const removed = await rpc(service, clinic.owner, 'remove_member', {
      p_org: clinic.organizationId,
      p_user_id: clinic.doctor.profileId,
    });
    expect(removed.status).toBe(200);
    // A removed member is told so with a refusal. A member who left by choice gets an empty list
    // instead, as the next test shows.
    expect(refusal(await patients(clinic.doctor, clinic.organizationId))).toEqual({
      status: 403,
      refusal: 'NOT_A_MEMBER',
    });
    expect(
      refusal(await rpc(service, clinic.doctor, 'clinic_settings', { p_org: clinic.organizationId })),
    ).toEqual({ status: 403, refusal: 'NOT_A_MEMBER' });
    const write = await query(service, clinic.doctor, {
      relation: 'patients',
      action: 'insert',
      values: { organization_id: clinic.organizationId, full_name: 'Late Patient', gender: 'male' },
    });
    expect(refusal(write)).toEqual({ status: 403, refusal: 'NOT_A_MEMBER' });
    // Queued changes sent as a batch meet the same door, each request on its own.
    const queued = await batch(service, clinic.doctor, [
      {
        kind: 'query',
        body: {
          relation: 'patients',
          action: 'insert',
          values: { organization_id: clinic.organizationId, full_name: 'Queued Patient', gender: 'male' },
        },
      },
      { kind: 'rpc', body: { fn: 'clinic_settings', args: { p_org: clinic.organizationId } } },
    ]);
    // The batch as a whole succeeds. Refusals sit in the single results, so a caller who looks
    // only at the outer status would miss them.
    expect(queued.status).toBe(200);
    expect(queued.results!.map((result) => refusal(result))).toEqual([
      { status: 403, refusal: 'NOT_A_MEMBER' },
      { status: 403, refusal: 'NOT_A_MEMBER' },
    ]);
    expect((await patients(clinic.receptionist, clinic.organizationId)).status).toBe(200);
    // No longer offered as a doctor of the clinic.
    const list = await rpc(service, clinic.owner, 'list_members', { p_org: clinic.organizationId });
    expect((list.data as { members: { userId: string }[] }).members.map((m) => m.userId)).not.toContain(
      clinic.doctor.profileId,
    );
  });

  it('lets a member leave, after which the clinic is closed to them and another may be joined', async () => {
    const clinic = await staffedClinic();
    expect(
      (await rpc(service, clinic.receptionist, 'leave_clinic', { p_org: clinic.organizationId })).status,
    ).toBe(200);
    // Status 200 with no rows: the read goes through, but none of the clinic's patients are
    // visible any more.
    expect(await patients(clinic.receptionist, clinic.organizationId)).toMatchObject({
      status: 200,
      data: [],
    });
    const write = await query(service, clinic.receptionist, {
      relation: 'patients',
      action: 'insert',
      values: { organization_id: clinic.organizationId, full_name: 'Late Patient', gender: 'male' },
    });
    // The write can't be answered with an empty result, so it fails with 42501, PostgreSQL's code
    // for insufficient privilege.
    expect(write.error?.code).toBe('42501');
    const other = await staffedClinic();
    await invite(other.owner, other.organizationId, clinic.receptionist.email);
    // A membership still counted as active would turn this into the 409 for people who already
    // belong to a clinic.
    expect((await accept(clinic.receptionist, mailedCode(clinic.receptionist.email))).status).toBe(200);
  });

  it('changes a role, which the member meets at once', async () => {
    const clinic = await staffedClinic();
    const changed = await rpc(service, clinic.owner, 'change_member_role', {
      p_org: clinic.organizationId,
      p_user_id: clinic.receptionist.profileId,
      p_role: 'doctor',
    });
    expect(changed.status).toBe(200);
    // Asks the database under the member's own account, without signing in again, so the new role
    // has to hold from the next statement on.
    const { rows } = await asMember(db.current, clinic.receptionist, 'SELECT app.member_role($1) AS role', [
      clinic.organizationId,
    ]);
    expect(rows).toEqual([{ role: 'doctor' }]);
    // The owner role can't be handed out through this call. The caller is allowed to change roles,
    // so the refusal is about the value (22023) and not about permission.
    const owner = await rpc(service, clinic.owner, 'change_member_role', {
      p_org: clinic.organizationId,
      p_user_id: clinic.doctor.profileId,
      p_role: 'owner',
    });
    expect(owner).toMatchObject({ status: 400, error: { code: '22023' } });
  });
});

it('writes no invitation code into any log line', async () => {
  const lines: string[] = [];
  // Both streams go into one list, so a code would be found whether it was logged as output or as
  // an error. The sink is replaced before the first call whose log lines matter.
  const restore = setLogSink({ out: (line) => lines.push(line), err: (line) => lines.push(line) });
  const codes: string[] = [];
  try {
    const clinic = await staffedClinic();
    const invitee = await makeAccount(db.current);
    const id = await invite(clinic.owner, clinic.organizationId, invitee.email);
    codes.push(mailedCode(invitee.email));
    await rpc(service, clinic.owner, 'resend_invitation', {
      p_org: clinic.organizationId,
      p_invitation_id: id,
    });
    const code = mailedCode(invitee.email);
    codes.push(code);
    // A wrong try comes first, so that the log lines of a refused code are covered too. It uses up
    // one try, and the right code still works after it.
    await accept(invitee, otherCode(code));
    await accept(invitee, code);
    await rpc(service, clinic.owner, 'remove_member', {
      p_org: clinic.organizationId,
      p_user_id: invitee.profileId,
    });
  } finally {
    // In `finally`, because a failed step would otherwise leave the log going into this test's
    // list for whatever runs afterwards.
    restore();
  }
  const log = lines.join('\n');
  // Shows that the log was really captured. With an empty log the checks for the codes below would
  // pass without proving anything.
  for (const event of ['members.invitation_sent', 'members.joined', 'members.removed'])
    expect(log).toContain(event);
  for (const code of codes) expect(log).not.toContain(code);
  expect(log).not.toContain('test-token.');
});

describe('the row rules behind the calls', () => {
  it('keep the owner and refuse joining without an accepted invitation', async () => {
    const clinic = await staffedClinic();
    const stranger = await makeAccount(db.current);
    // Account, statement and values. These run as plain SQL under the account's rights, past the
    // rpc functions, so the database has to keep the rules by itself.
    const refusals: [TestAccount, string, unknown[]][] = [
      [
        clinic.owner,
        "UPDATE organization_members SET role = 'doctor' WHERE user_id = $1",
        [clinic.owner.profileId],
      ],
      [
        clinic.owner,
        "UPDATE organization_members SET status = 'removed' WHERE user_id = $1",
        [clinic.owner.profileId],
      ],
      [clinic.owner, 'DELETE FROM organization_members WHERE user_id = $1', [clinic.owner.profileId]],
      [
        stranger,
        "INSERT INTO organization_members (organization_id, user_id, role) VALUES ($1, $2, 'doctor')",
        [clinic.organizationId, stranger.profileId],
      ],
    ];
    for (const [account, sql, values] of refusals) {
      // Row policies can also make an UPDATE or DELETE match no rows without any error. Expecting
      // 42501 asks for more: the statement must fail. If it doesn't, the code is undefined and the
      // test reports the SQL.
      expect((await failureAsMember(db.current, account, sql, values))?.code, sql).toBe('42501');
    }
    // The code's hash is out of the service role's reach.
    expect(
      (await failureAsMember(db.current, clinic.owner, 'SELECT * FROM auth.invitation_codes'))?.code,
    ).toBe('42501');
  });
});
