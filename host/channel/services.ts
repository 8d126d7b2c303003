// What the command handlers need of the account service and the sync engine. Both arrive with the cloud
// issues; until then the program runs without them and the handlers give the fallback answers.
import type { AuthState, SyncStatus } from '#common/records/records.js';
import type {
  CreateOrganizationInput,
  EmailInput,
  ResetPasswordInput,
  SignInInput,
  SignUpInput,
  SignUpResult,
  VerifyEmailInput,
} from '#common/contract/bridge.js';

export interface AccountServicePort {
  getState(): AuthState;
  refresh(): Promise<AuthState>;
  signIn(input: SignInInput): Promise<AuthState>;
  signUp(input: SignUpInput): Promise<SignUpResult>;
  verifyEmail(input: VerifyEmailInput): Promise<AuthState>;
  resendCode(input: EmailInput): Promise<void>;
  requestPasswordReset(input: EmailInput): Promise<void>;
  resetPassword(input: ResetPasswordInput): Promise<AuthState>;
  signOut(): Promise<AuthState>;
  createOrganization(input: CreateOrganizationInput): Promise<AuthState>;
  /** Adds a state listener; answers its remover. */
  onChange(listener: (state: AuthState) => void): () => void;
}

export interface SyncEnginePort {
  status(): SyncStatus;
  /** Adds a status listener; answers its remover. */
  onStatus(listener: (status: SyncStatus) => void): () => void;
  /** Answers when the run (and any it was queued behind) has finished. */
  syncNow(options?: { full?: boolean }): Promise<unknown>;
  retryFailed(): Promise<SyncStatus>;
  discard(seq: number): Promise<SyncStatus>;
}
