// The account state and the sync status the back end publishes to the windows, with the answers used
// when the program has no account service or no sync engine.

export type AuthMode = 'cloud' | 'local';
export type AuthStatus = 'signed_in' | 'signed_out';

export interface AuthUser {
  /** The account's user id. */
  id: string;
  email: string;
  fullName: string;
}

export interface AuthOrganization {
  id: string;
  name: string;
  /** The member's role in the clinic, such as `owner` or `doctor`. */
  role: string;
}

/** An open invitation to the signed-in user's address, which the user may accept with its mailed code. */
export interface PendingInvitation {
  id: string;
  organization: { id: string; name: string };
  /** The role the clinic offers: `doctor` or `receptionist`. */
  role: string;
  expiresAt: string;
}

export interface AuthState {
  /** `local` only in the fallback answer when no account service exists. */
  mode: AuthMode;
  status: AuthStatus;
  user: AuthUser | null;
  /** Null while the user belongs to no clinic. */
  organization: AuthOrganization | null;
  /** True when the state was built without reaching the service. */
  offline: boolean;
}

/** The account state answered when the program has no account service. */
export function localAuthState(): AuthState {
  return { mode: 'local', status: 'signed_out', user: null, organization: null, offline: false };
}

export type SyncPhase = 'idle' | 'uploading' | 'downloading';
export type ChangeAction = 'create' | 'update' | 'delete' | 'status' | 'payment' | 'settings';

/** How a queued change is shown in the failed-changes list. */
export interface ChangeLabel {
  action: ChangeAction;
  /** patient, appointment, …; a repository without a singular keeps its own name. */
  entity: string;
  name: string;
}

export interface FailedChange {
  /** Outbox sequence number. */
  seq: number;
  label: ChangeLabel;
  /** The service's refusal message. */
  error: string;
  createdAt: string;
  /** The service refused it because the record changed there since: the user chooses whose version stays. */
  conflict: boolean;
}

/** How far the first download of a copy has come, in rows of the tables the change feed reports. */
export interface DownloadProgress {
  done: number;
  /** Zero while the size is not known yet. */
  total: number;
}

export interface SyncStatus {
  /** True while an offline copy is open. */
  enabled: boolean;
  /** The engine's belief that the service is reachable. */
  online: boolean;
  phase: SyncPhase;
  /** Changes waiting for upload. */
  pending: number;
  /** In outbox order. */
  failed: FailedChange[];
  lastDownloadAt: string | null;
  /** False until the first download of the copy has finished: until then the screens cannot answer offline. */
  copyReady: boolean;
  /** The progress of a download into a copy that is not ready yet; null otherwise. */
  download: DownloadProgress | null;
}

/** The status answered when no offline copy is open or no sync engine exists. */
export function disabledSyncStatus(): SyncStatus {
  return {
    enabled: false,
    online: true,
    phase: 'idle',
    pending: 0,
    failed: [],
    lastDownloadAt: null,
    copyReady: true,
    download: null,
  };
}
