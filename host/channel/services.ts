// What the command handlers need of the account service and the sync engine. The account service runs when
// the program has a cloud service address, the sync engine when cloud records are allowed too. Without them,
// the handlers answer the fallback: the local account state, the sync status of a program that does not sync.
import type { AuthState, PendingInvitation, SyncStatus } from '#common/contract/state.js';
import type { SignUpResult } from '#common/contract/bridge.js';
import type { MemberList } from '#common/contract/members.js';

/** The members of the open clinic; like the account's, each operation checks its input itself. */
export interface ClinicMembersPort {
  list(): Promise<MemberList>;
  invite(input: unknown): Promise<string>;
  resendInvitation(invitationId: unknown): Promise<void>;
  cancelInvitation(invitationId: unknown): Promise<void>;
  changeRole(input: unknown): Promise<void>;
  remove(userId: unknown): Promise<void>;
}

/** The operations that take an input get it as the page sent it and check it themselves. */
export interface AccountServicePort {
  getState(): AuthState;
  refresh(): Promise<AuthState>;
  signIn(input: unknown): Promise<AuthState>;
  signUp(input: unknown): Promise<SignUpResult>;
  verifyEmail(input: unknown): Promise<AuthState>;
  resendCode(input: unknown): Promise<void>;
  requestPasswordReset(input: unknown): Promise<void>;
  resetPassword(input: unknown): Promise<AuthState>;
  signOut(): Promise<AuthState>;
  createOrganization(input: unknown): Promise<AuthState>;
  pendingInvitations(): Promise<PendingInvitation[]>;
  acceptInvitation(input: unknown): Promise<AuthState>;
  readonly members: ClinicMembersPort;
  /** Adds a state listener; answers its remover. */
  onChange(listener: (state: AuthState) => void): () => void;
}

export interface SyncEnginePort {
  status(): SyncStatus;
  /** Adds a status listener; answers its remover. */
  onStatus(listener: (status: SyncStatus) => void): () => void;
  /** Answers when the run (and any it was queued behind) has finished. */
  syncNow(options?: { full?: boolean }): Promise<unknown>;
  /** That failed change, or every one without a number. */
  retryFailed(seq?: number): Promise<SyncStatus>;
  discard(seq: number): Promise<SyncStatus>;
}
