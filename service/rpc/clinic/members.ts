// A clinic's members: the owner invites an address with a role and a six-digit code is mailed there; the
// account of that address joins with the code. The owner changes roles and removes members; any other
// member may leave. A clinic keeps exactly one owner, and an account belongs to one clinic at a time.
import { REFUSAL, SQLSTATE, type Refusal } from '#common/protocol/wire-errors.js';
import { log } from '#platform/log/log.js';
import * as accounts from '../../auth/accounts.js';
import type { RateRule } from '../../auth/accounts.js';
import { accountEmail } from '../../auth/email-address.js';
import { decoyHash, hashSecret, verifySecret } from '../../auth/passwords.js';
import { CODE_SHAPE, newCode } from '../../auth/secrets.js';
import { ServiceFailure, statusOfSqlState } from '../../errors.js';
import { notMember } from '../../membership.js';
import type { RpcContext } from '../registry.js';
import { badArgument, currentProfile, memberRole, required } from './arguments.js';

/**
 * In milliseconds (86,400,000), because it is added to Date.getTime() values and used as the
 * window of the rate rules.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * countSend charges the two rate rules for each code mailed, and acceptInvitation compares
 * codeTries with the attempts the database has counted. The lifetime is 604,800,000 ms and is also
 * turned back into days for the mail's text.
 */
export const INVITATION_SETTINGS = {
  lifetimeMs: 7 * DAY,
  /** Tries of one code, the right one included; the next is refused even when right. */
  codeTries: 5,
  /** Invitations sent (new ones and sent again) by one clinic in a day. */
  perClinic: { limit: 20, windowMs: DAY } satisfies RateRule,
  /** Invitations mailed to one address in a day, whatever the clinic. */
  perAddress: { limit: 5, windowMs: DAY } satisfies RateRule,
};

/**
 * Leaving 'owner' out is what stops an invitation or a role change from making a second owner.
 * InvitedRole follows this list, but the message in invitedRole names the roles by hand and has to
 * be kept in step.
 */
const INVITED_ROLES = ['doctor', 'receptionist'] as const;
type InvitedRole = (typeof INVITED_ROLES)[number];

type PoolClient = RpcContext['client'];

/**
 * The HTTP status is derived from the SQLSTATE, so the two cannot disagree. With commit left false
 * the call's writes are not kept; refusedCode is the variant for refusals whose writes must
 * survive.
 */
const refused = (
  refusal: Refusal,
  message: string,
  code: string = SQLSTATE.insufficientPrivilege,
  commit = false,
) => new ServiceFailure(code, message, { status: statusOfSqlState(code), refusal, commit });

/** A refused code: the tries it counted are kept (the call commits before it answers the refusal). */
const refusedCode = (refusal: Refusal, message: string, code: string = SQLSTATE.invalidParameterValue) =>
  refused(refusal, message, code, true);

/**
 * Shared by a malformed code, a code that matches no open invitation and a code that could not be
 * consumed, so the caller gets the same answer for all three.
 */
const wrongCode = () => refusedCode(REFUSAL.invitationCodeWrong, 'The code is wrong');

const notFound = (what: string) => new ServiceFailure(SQLSTATE.noDataFound, `${what} not found`);

/**
 * Returning the entry found in the list, not the argument, narrows unknown to InvitedRole without
 * a cast. 'owner', null and a missing argument all find nothing and are refused.
 */
function invitedRole(value: unknown): InvitedRole {
  const role = INVITED_ROLES.find((known) => known === value);
  if (!role) throw badArgument('p_role must be doctor or receptionist');
  return role;
}

/** The owner's own check: the request gate has already refused anyone who is not a member. */
async function requireOwner(client: PoolClient, organizationId: string): Promise<void> {
  // A null role, which memberRole gives for someone outside the clinic, also differs from 'owner'
  // and is refused here.
  if ((await memberRole(client, organizationId)) !== 'owner') {
    throw refused(REFUSAL.ownerOnly, "Only the clinic's owner may manage its members");
  }
}

// Serialises an account's joining with its creating a clinic (the same key create_organization takes).
const lockAccount = (client: PoolClient, profile: string) =>
  client.query("SELECT pg_advisory_xact_lock(hashtextextended('create_organization:' || $1, 0))", [profile]);

/**
 * Charges one send to the clinic and one to the address; both must have room. The address bucket
 * has no clinic in its key, so invitations from several clinics to one address draw on the same
 * five a day.
 */
async function countSend(client: PoolClient, organizationId: string, email: string, at: Date): Promise<void> {
  for (const [bucket, key, rule] of [
    ['invitation-clinic', organizationId, INVITATION_SETTINGS.perClinic],
    ['invitation-address', email, INVITATION_SETTINGS.perAddress],
  ] as const) {
    // A null from takeRate means the rule's limit is reached. The log entry names the bucket and
    // the clinic but leaves the address out.
    if ((await accounts.takeRate(client, bucket, key, rule, at)) === null) {
      log('warn', 'members.rate_limited', { bucket, organization: organizationId });
      throw new ServiceFailure(
        SQLSTATE.programLimitExceeded,
        'Too many invitations today; try again tomorrow',
        { status: 429, refusal: REFUSAL.tooManyInvitations },
      );
    }
  }
}

/** A new code for the invitation, stored as a hash; mailed with the clinic's name once the call commits. */
async function sendCode(
  context: RpcContext,
  invitation: { id: string; organizationId: string; email: string; role: InvitedRole },
): Promise<void> {
  const { client, mailer, now } = context;
  // Checked before anything is counted or stored: without a mailer the code could never reach the
  // invitee.
  if (!mailer) throw new ServiceFailure(SQLSTATE.insufficientPrivilege, 'This service sends no e-mail');
  await countSend(client, invitation.organizationId, invitation.email, now);
  // The plain code stays in this call's memory and goes out in the mail; the database receives its
  // hash.
  const code = newCode();
  await client.query('SELECT auth_api.store_invitation_code($1, $2)', [
    invitation.id,
    await hashSecret(code),
  ]);
  // The name as it is now, for the mail and for the invitee's list.
  const { rows } = await client.query<{ name: string }>(
    `UPDATE organization_invitations i SET organization_name = o.name
       FROM organizations o WHERE i.id = $1 AND o.id = i.organization_id RETURNING o.name`,
    [invitation.id],
  );
  // The update returns no row when the invitation's clinic is not found, and the mail then goes
  // out with an empty name.
  const clinicName = rows[0]?.name ?? '';
  // 604,800,000 / 86,400,000 gives 7. The result is rounded, so a lifetime of a day and a half
  // would be announced as 2 days; keep the lifetime to whole days.
  const days = Math.round(INVITATION_SETTINGS.lifetimeMs / DAY);
  // Sending waits for the commit so that a call that is rolled back mails no code, and so that a
  // slow mail server does not hold the transaction and its row locks open.
  context.afterCommit(async () => {
    try {
      await mailer.send({
        to: invitation.email,
        subject: `Your invitation to ${clinicName} on Sanoria`,
        text:
          `You are invited to join ${clinicName} on Sanoria as ${invitation.role}.\n\n` +
          `Your invitation code is ${code}.\n\n` +
          `Sign in to Sanoria with this email address and enter the code within ${days} days.\n` +
          `If you do not know this clinic, you can ignore this email.\n`,
        kind: 'clinic-invitation',
        code,
      });
      log('info', 'members.invitation_sent', { invitation: invitation.id });
    } catch (error) {
      // The invitation is already committed here, so a failed mail is logged and not thrown. The
      // invitation stays pending, and the owner can have a new code sent with resendInvitation.
      log('error', 'mail.failed', {
        invitation: invitation.id,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  });
}

/**
 * Arguments are checked first, then ownership, then the address; the row is inserted before
 * sendCode because the code is stored under the row's id. Returns that id.
 */
export async function inviteMember(context: RpcContext): Promise<string> {
  const { client, args, now } = context;
  const organizationId = required(args.p_org, 'p_org');
  // This value is compared with lower(p.email) below, and the stored copy is later matched against
  // app.current_email(), so all of them must use the same normalised form.
  const email = accountEmail(args.p_email);
  if (email === null) throw badArgument('p_email must be an e-mail address');
  const role = invitedRole(args.p_role);
  await requireOwner(client, organizationId);
  const inviter = await currentProfile(client);
  // Only active memberships count, so someone whom the owner removed can be invited again.
  const member = await client.query(
    `SELECT 1 FROM organization_members m JOIN profiles p ON p.id = m.user_id
      WHERE m.organization_id = $1 AND m.status = 'active' AND lower(p.email) = $2`,
    [organizationId, email],
  );
  // This carries the same refusal as an open invitation does below; a client that needs to tell
  // the two apart has only the message to go by.
  if (member.rowCount) {
    throw refused(
      REFUSAL.alreadyInvited,
      'This address already belongs to a member',
      SQLSTATE.uniqueViolation,
    );
  }
  // Expired invitations to the address make way for the new one.
  await client.query(
    `UPDATE organization_invitations SET status = 'cancelled'
      WHERE organization_id = $1 AND email = $2 AND status = 'pending' AND expires_at <= $3`,
    [organizationId, email, now],
  );
  // The clinic's name is copied onto the invitation because the invitee, not yet a member, sees it
  // in myInvitations. ON CONFLICT DO NOTHING turns a second open invitation, even one inserted at
  // the same moment, into an empty result instead of a database error.
  const { rows } = await client.query<{ id: string }>(
    `INSERT INTO organization_invitations (organization_id, email, role, organization_name, invited_by, expires_at)
     SELECT $1, $2, $3, o.name, $4, $5 FROM organizations o WHERE o.id = $1
     ON CONFLICT DO NOTHING RETURNING id`,
    [organizationId, email, role, inviter, new Date(now.getTime() + INVITATION_SETTINGS.lifetimeMs)],
  );
  const id = rows[0]?.id;
  if (!id) {
    throw refused(REFUSAL.alreadyInvited, 'This address has an open invitation', SQLSTATE.uniqueViolation);
  }
  // If a send limit refuses here, the failure carries no commit flag, so the invitation just
  // inserted is not kept either.
  await sendCode(context, { id, organizationId, email, role });
  return id;
}

/**
 * Has the shape sendCode takes, so resendInvitation can pass it on as it is.
 */
interface OpenInvitation {
  id: string;
  organizationId: string;
  email: string;
  role: InvitedRole;
}

/**
 * FOR UPDATE holds the row until the transaction ends, so resending, cancelling and accepting one
 * invitation take turns. The clinic is part of the condition, which keeps an owner from reaching
 * another clinic's invitation by its id. Expiry is not checked: an expired invitation that is
 * still pending can be resent or cancelled.
 */
async function openInvitation(
  client: PoolClient,
  organizationId: string,
  id: string,
): Promise<OpenInvitation> {
  const { rows } = await client.query<{ id: string; email: string; role: InvitedRole }>(
    `SELECT id, email, role FROM organization_invitations
      WHERE organization_id = $1 AND id = $2 AND status = 'pending' FOR UPDATE`,
    [organizationId, id],
  );
  const row = rows[0];
  if (!row) throw notFound('Invitation');
  return { ...row, organizationId };
}

/** A new code and seven more days; the earlier code stops working. */
export async function resendInvitation(context: RpcContext): Promise<{ expiresAt: string }> {
  const { client, args, now } = context;
  const organizationId = required(args.p_org, 'p_org');
  await requireOwner(client, organizationId);
  const invitation = await openInvitation(
    client,
    organizationId,
    required(args.p_invitation_id, 'p_invitation_id'),
  );
  // Counted from now, not from the old expiry: resent on day 3, the invitation runs to day 10, not
  // to day 14.
  const expiresAt = new Date(now.getTime() + INVITATION_SETTINGS.lifetimeMs);
  await client.query('UPDATE organization_invitations SET expires_at = $2 WHERE id = $1', [
    invitation.id,
    expiresAt,
  ]);
  // A resend uses up the same daily limits as a new invitation. When they refuse it, the later
  // expiry written above is not kept.
  await sendCode(context, invitation);
  return { expiresAt: expiresAt.toISOString() };
}

export async function cancelInvitation({ client, args }: RpcContext): Promise<null> {
  const organizationId = required(args.p_org, 'p_org');
  // Ownership is checked before the invitation is looked up, so another member gets the owner-only
  // refusal whether or not the id exists.
  await requireOwner(client, organizationId);
  const invitation = await openInvitation(
    client,
    organizationId,
    required(args.p_invitation_id, 'p_invitation_id'),
  );
  await client.query("UPDATE organization_invitations SET status = 'cancelled' WHERE id = $1", [
    invitation.id,
  ]);
  // The status change already takes the invitation out of the pending rows that acceptInvitation
  // reads; this removes the stored code as well.
  await client.query('SELECT auth_api.drop_invitation_code($1)', [invitation.id]);
  return null;
}

export interface JoinedClinic {
  id: string;
  name: string;
  role: InvitedRole;
}

/** Joins the clinic whose open invitation to the account's own address the code belongs to. */
export async function acceptInvitation({ client, args, now }: RpcContext): Promise<JoinedClinic> {
  // Spaces around a pasted code are dropped, so ' 123456 ' is tried as '123456'. An argument that
  // is not text becomes an empty string and goes through the same shape test.
  const code = typeof args.p_code === 'string' ? args.p_code.trim() : '';
  // No stored code has another shape: refused without counting a try.
  if (!CODE_SHAPE.test(code)) throw wrongCode();
  const profile = await currentProfile(client);
  // Must come before the membership check further down. Without it two joins, or a join and a
  // clinic being created, could both find the account free and leave it in two clinics. The lock
  // is released when the transaction ends.
  await lockAccount(client, profile);
  // The address comes from the session, not from an argument, so a code is of no use to another
  // account. Expired invitations are read too, so that their right code is answered with 'expired'
  // and not with 'wrong'.
  const { rows: open } = await client.query<{
    id: string;
    organization_id: string;
    role: InvitedRole;
    expires_at: Date;
  }>(
    `SELECT id, organization_id, role, expires_at FROM organization_invitations
      WHERE status = 'pending' AND email = app.current_email() FOR UPDATE`,
  );
  // Every open invitation to the address counts the try, so guessing across several gains nothing.
  const { rows: codes } = await client.query<{ invitation_id: string; code_hash: string; attempts: number }>(
    'SELECT * FROM auth_api.try_invitation_codes($1::uuid[])',
    [open.map((invitation) => invitation.id)],
  );
  // The loop goes on after a match, so the time taken does not show which invitation the code
  // belongs to.
  let matched: (typeof codes)[number] | undefined;
  for (const candidate of codes) {
    if (await verifySecret(candidate.code_hash, code)) matched = candidate;
  }
  // With nothing to compare, a decoy is, so the answer takes as long as a wrong code.
  if (codes.length === 0) await verifySecret(await decoyHash(), code);
  const invitation = matched ? open.find((row) => row.id === matched.invitation_id) : undefined;
  if (!matched || !invitation) throw wrongCode();
  // attempts includes the present try: the fifth gives 5 > 5, which is false, and may still join;
  // the sixth gives 6 > 5 and is refused. Since this comes after the match, someone with a wrong
  // code is told only that it is wrong, not that the tries are used up.
  if (matched.attempts > INVITATION_SETTINGS.codeTries) {
    throw refusedCode(REFUSAL.invitationTriesUsed, 'The code was tried too often; ask for a new one');
  }
  // The very instant of expiry counts as expired, in agreement with the comparisons in
  // inviteMember and myInvitations.
  if (invitation.expires_at.getTime() <= now.getTime()) {
    throw refusedCode(REFUSAL.invitationExpired, 'The invitation has expired');
  }
  // An active membership in any clinic blocks the join, this clinic included. The code is not
  // consumed yet, so after leaving the other clinic the account can use it again, as long as tries
  // and time remain.
  const inClinic = await client.query(
    "SELECT 1 FROM organization_members WHERE user_id = $1 AND status = 'active'",
    [profile],
  );
  if (inClinic.rowCount) {
    throw refusedCode(
      REFUSAL.alreadyInClinic,
      'Leave your clinic before joining another',
      SQLSTATE.uniqueViolation,
    );
  }
  // Done after all the refusals above, so that none of them uses up the code. Passing the hash
  // ties the consumption to the very code that was verified.
  const consumed = await client.query<{ used: boolean }>(
    'SELECT auth_api.consume_invitation_code($1, $2) AS used',
    [invitation.id, matched.code_hash],
  );
  if (consumed.rows[0]?.used !== true) throw wrongCode();
  await client.query(
    "UPDATE organization_invitations SET status = 'accepted', accepted_by = $2 WHERE id = $1",
    [invitation.id, profile],
  );
  // A former member of this clinic comes back on the same membership.
  const rejoined = await client.query(
    `UPDATE organization_members SET status = 'active', role = $3
      WHERE organization_id = $1 AND user_id = $2 AND status = 'removed'`,
    [invitation.organization_id, profile, invitation.role],
  );
  // A membership ended by removeMember is still there as 'removed' and was revived above, keeping
  // its created_at. One ended by leaveClinic was deleted, so that person gets a new row here, as a
  // first-time member does.
  if (!rejoined.rowCount) {
    await client.query(
      'INSERT INTO organization_members (organization_id, user_id, role) VALUES ($1, $2, $3)',
      [invitation.organization_id, profile, invitation.role],
    );
  }
  const { rows } = await client.query<{ name: string }>('SELECT name FROM organizations WHERE id = $1', [
    invitation.organization_id,
  ]);
  log('info', 'members.joined', { organization: invitation.organization_id, role: invitation.role });
  return { id: invitation.organization_id, name: rows[0]?.name ?? '', role: invitation.role };
}

/**
 * role is a plain string because the owner is listed too. since is when the membership row was
 * made, so it goes back to the first joining for a member who was removed and invited back.
 */
export interface MemberEntry {
  userId: string;
  name: string;
  email: string;
  role: string;
  since: string;
}

/**
 * invitedAt stays the time of the first invitation after a resend, which moves only expiresAt.
 * expiresAt may lie in the past.
 */
export interface InvitationEntry {
  id: string;
  email: string;
  role: InvitedRole;
  invitedAt: string;
  expiresAt: string;
}

/** The active members, owner first, and the open invitations; every member may read them. */
export async function listMembers({ client, args }: RpcContext) {
  const organizationId = required(args.p_org, 'p_org');
  if ((await memberRole(client, organizationId)) === null) throw notMember();
  // m.role <> 'owner' is false for the owner, and false sorts before true. user_id settles equal
  // times, so the order stays the same from call to call.
  const members = await client.query<{
    user_id: string;
    name: string | null;
    email: string | null;
    role: string;
    created_at: Date;
  }>(
    `SELECT m.user_id, p.full_name AS name, p.email, m.role, m.created_at
       FROM organization_members m JOIN profiles p ON p.id = m.user_id
      WHERE m.organization_id = $1 AND m.status = 'active'
      ORDER BY m.role <> 'owner', m.created_at, m.user_id`,
    [organizationId],
  );
  // Expiry is not filtered, so an invitation that ran out stays visible to be resent or cancelled.
  const invitations = await client.query<{
    id: string;
    email: string;
    role: InvitedRole;
    created_at: Date;
    expires_at: Date;
  }>(
    `SELECT id, email, role, created_at, expires_at FROM organization_invitations
      WHERE organization_id = $1 AND status = 'pending' ORDER BY created_at, id`,
    [organizationId],
  );
  return {
    members: members.rows.map((row): MemberEntry => ({
      userId: row.user_id,
      name: row.name ?? '',
      email: row.email ?? '',
      role: row.role,
      since: row.created_at.toISOString(),
    })),
    invitations: invitations.rows.map((row): InvitationEntry => ({
      id: row.id,
      email: row.email,
      role: row.role,
      invitedAt: row.created_at.toISOString(),
      expiresAt: row.expires_at.toISOString(),
    })),
  };
}

/** The owner's change of another member's membership; the owner's own is refused. */
async function changeOther(
  client: PoolClient,
  organizationId: string,
  userId: string,
  change: { role?: InvitedRole; status?: 'removed' },
): Promise<void> {
  await requireOwner(client, organizationId);
  // Without this check the update below would match no row for the owner, and the answer would be
  // a misleading 'Member not found'.
  if (userId === (await currentProfile(client))) {
    throw refused(REFUSAL.ownerStays, 'The owner cannot remove themself or take another role');
  }
  // A null leaves its column as it is: { role: 'doctor' } sends 'doctor' and null, so the status
  // stays 'active'. The condition role <> 'owner' keeps the single owner out of reach in the
  // statement itself.
  const { rowCount } = await client.query(
    `UPDATE organization_members SET role = coalesce($3, role), status = coalesce($4, status)
      WHERE organization_id = $1 AND user_id = $2 AND status = 'active' AND role <> 'owner'`,
    [organizationId, userId, change.role ?? null, change.status ?? null],
  );
  if (!rowCount) throw notFound('Member');
}

export async function changeMemberRole({ client, args }: RpcContext): Promise<null> {
  const organizationId = required(args.p_org, 'p_org');
  const userId = required(args.p_user_id, 'p_user_id');
  // invitedRole runs before changeOther is entered, so a bad role is refused before ownership is
  // looked at.
  await changeOther(client, organizationId, userId, { role: invitedRole(args.p_role) });
  return null;
}

/** Takes effect at the member's next request: every request looks the membership up afresh. */
export async function removeMember({ client, args }: RpcContext): Promise<null> {
  const organizationId = required(args.p_org, 'p_org');
  const userId = required(args.p_user_id, 'p_user_id');
  // The row is marked, not deleted; acceptInvitation looks for this status to bring the member
  // back on it.
  await changeOther(client, organizationId, userId, { status: 'removed' });
  log('info', 'members.removed', { organization: organizationId });
  return null;
}

export async function leaveClinic({ client, args }: RpcContext): Promise<null> {
  const organizationId = required(args.p_org, 'p_org');
  // Letting the owner go would leave the clinic without one, as no function here can hand
  // ownership to someone else.
  if ((await memberRole(client, organizationId)) === 'owner') {
    throw refused(REFUSAL.ownerStays, 'The owner cannot leave their clinic');
  }
  const profile = await currentProfile(client);
  // Deletes the row outright, unlike removeMember, so a later return starts a new membership.
  await client.query('DELETE FROM organization_members WHERE organization_id = $1 AND user_id = $2', [
    organizationId,
    profile,
  ]);
  log('info', 'members.left', { organization: organizationId });
  return null;
}

/**
 * The clinic's name is the copy held on the invitation, refreshed whenever a code is sent; a
 * clinic renamed since then shows its earlier name until the next resend.
 */
export interface OwnInvitation {
  id: string;
  organization: { id: string; name: string };
  role: InvitedRole;
  expiresAt: string;
}

/** The open, unexpired invitations to the caller's own address, newest first. */
export async function myInvitations({ client, now }: RpcContext): Promise<OwnInvitation[]> {
  // Lists by the same session address that acceptInvitation matches, but leaves expired rows out.
  const { rows } = await client.query<{
    id: string;
    organization_id: string;
    organization_name: string;
    role: InvitedRole;
    expires_at: Date;
  }>(
    `SELECT id, organization_id, organization_name, role, expires_at FROM organization_invitations
      WHERE status = 'pending' AND email = app.current_email() AND expires_at > $1
      ORDER BY created_at DESC, id`,
    [now],
  );
  return rows.map((row) => ({
    id: row.id,
    organization: { id: row.organization_id, name: row.organization_name },
    role: row.role,
    expiresAt: row.expires_at.toISOString(),
  }));
}
