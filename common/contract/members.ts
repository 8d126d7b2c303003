// A cloud clinic's members and open invitations, as the owner manages them and every member reads them.

/** The roles the owner gives; a clinic has exactly one owner, who cannot be invited, demoted or removed. */
export const INVITED_ROLES = ['doctor', 'receptionist'] as const;
export type InvitedRole = (typeof INVITED_ROLES)[number];

export interface ClinicMember {
  /** The member's profile id, as a record's doctor id. */
  userId: string;
  name: string;
  email: string;
  /** `owner`, `doctor` or `receptionist`. */
  role: string;
  /** When the member joined. */
  since: string;
}

export interface MemberInvitation {
  id: string;
  email: string;
  role: InvitedRole;
  invitedAt: string;
  expiresAt: string;
}

/** The active members, owner first, and the invitations nobody has accepted yet. */
export interface MemberList {
  members: ClinicMember[];
  invitations: MemberInvitation[];
}

export interface InviteMemberInput {
  email: string;
  role: InvitedRole;
}

export interface ChangeMemberRoleInput {
  userId: string;
  role: InvitedRole;
}
