// The members section's calls on the open clinic: the list every member reads, and the owner's invitations,
// role changes and removals. Each input is checked here before it is sent; the service decides who may.
import type { ClinicMember, InvitedRole, MemberInvitation, MemberList } from '#common/contract/members.js';
import { INVITED_ROLES } from '#common/contract/members.js';
import { isRecord } from '#common/records/index.js';
import { checkRules } from '#common/rules/check.js';
import { changeMemberRoleRules, inviteMemberRules, memberReference } from '#common/rules/member-rules.js';
import { log } from '#platform/log/log.js';
import { unreadableAnswer, type CloudDataClient } from '../transport/query-client.js';
import { mapMemberFailure, serviceCode } from './account-failures.js';

/**
 * Turns the open clinic's member list and membership changes into remote calls, and their untyped
 * answers into typed records. Every method goes through one private caller, which adds the
 * clinic's id, logs a failure and throws it mapped. A change runs in a fixed order: the input
 * passes its rules, the call is awaited, and only then is success logged, so an info line means
 * the service reported no error. No list is kept here; a caller that wants the new state reads it
 * again.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Answers an array of one or none, so that `flatMap` in `list` drops a row without a text `userId`
 * and keeps the others. Any other field that is not text becomes ''.
 */
function readMember(row: unknown): ClinicMember[] {
  if (!isRecord(row) || typeof row.userId !== 'string') return [];
  return [
    {
      userId: row.userId,
      name: asText(row.name),
      email: asText(row.email),
      role: asText(row.role),
      since: asText(row.since),
    },
  ];
}

function readInvitation(row: unknown): MemberInvitation[] {
  if (!isRecord(row) || typeof row.id !== 'string') return [];
  // Stricter than for a member, whose role may be any text: an invitation with a role outside
  // `INVITED_ROLES` is left out whole.
  const role = INVITED_ROLES.find((known) => known === row.role);
  if (!role) return [];
  return [
    {
      id: row.id,
      email: asText(row.email),
      role,
      invitedAt: asText(row.invitedAt),
      expiresAt: asText(row.expiresAt),
    },
  ];
}

export class ClinicMembers {
  /** `clinicId` answers the open clinic's id, or fails when there is none. */
  constructor(
    private readonly data: CloudDataClient,
    private readonly clinicId: () => string,
  ) {}

  private async call(fn: string, args: Record<string, unknown> = {}): Promise<unknown> {
    // The id is asked for on each call, not kept from construction. If there is no open clinic,
    // `clinicId` throws here, before anything is sent or logged.
    const result = await this.data.rpc(fn, { p_org: this.clinicId(), ...args });
    if (result.error) {
      const mapped = mapMemberFailure(result.error);
      log(mapped.code === 'INTERNAL' ? 'error' : 'warn', 'members.call_failed', {
        call: fn,
        code: serviceCode(result.error) ?? mapped.code,
        refusal: isRecord(result.error) ? (result.error.refusal ?? null) : null,
      });
      throw mapped;
    }
    return result.data;
  }

  async list(): Promise<MemberList> {
    const answer = await this.call('list_members');
    // Without both arrays the whole read fails, so a malformed answer is not mistaken for a clinic
    // with no members.
    if (!isRecord(answer) || !Array.isArray(answer.members) || !Array.isArray(answer.invitations))
      throw mapMemberFailure(unreadableAnswer(200));
    return {
      members: answer.members.flatMap(readMember),
      invitations: answer.invitations.flatMap(readInvitation),
    };
  }

  /** Mails the address a code to join as the role; answers the invitation's id. */
  async invite(input: unknown): Promise<string> {
    const { email, role } = checkRules(inviteMemberRules, input);
    const id = asText(await this.call('invite_member', { p_email: email, p_role: role }));
    log('info', 'members.invited', { invitation: id, role });
    return id;
  }

  async resendInvitation(invitationId: unknown): Promise<void> {
    const id = checkRules(memberReference(), invitationId);
    await this.call('resend_invitation', { p_invitation_id: id });
    log('info', 'members.invitation_resent', { invitation: id });
  }

  async cancelInvitation(invitationId: unknown): Promise<void> {
    const id = checkRules(memberReference(), invitationId);
    await this.call('cancel_invitation', { p_invitation_id: id });
    log('info', 'members.invitation_cancelled', { invitation: id });
  }

  async changeRole(input: unknown): Promise<void> {
    const { userId, role } = checkRules(changeMemberRoleRules, input);
    await this.call('change_member_role', { p_user_id: userId, p_role: role satisfies InvitedRole });
    log('info', 'members.role_changed', { member: userId, role });
  }

  async remove(userId: unknown): Promise<void> {
    const id = checkRules(memberReference(), userId);
    await this.call('remove_member', { p_user_id: id });
    log('info', 'members.member_removed', { member: id });
  }
}
