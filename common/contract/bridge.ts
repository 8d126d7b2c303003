// The command channel's shared contract: the result envelope, the channel names and the shape of the
// bridge object `window.sanoria`. The host builds the bridge from BRIDGE_REQUESTS; the interface calls it.

import type { SerializedError, ReportRange } from '../records/index.js';
import type { AuthState, PendingInvitation, SyncStatus } from './state.js';
import type { TypesEqual } from './repositories.js';
import type { ChangeMemberRoleInput, InviteMemberInput, MemberList } from './members.js';

/** Every answer on a request channel. `data` is absent when the handler answers nothing. */
export type Envelope<T> = { ok: true; data?: T } | { ok: false; error: SerializedError };
export type ResultEnvelope<T> = Envelope<T>;

// ------------------------------------------------------------------------------------- exchanged shapes

export interface AppInfo {
  /** "Sanoria". */
  name: string;
  version: string;
  shellVersion: string;
  engineVersion: string;
  runtimeVersion: string;
  /** Platform name and processor architecture, joined by one space. */
  platform: string;
  isPackaged: boolean;
  dataDirectory: string;
  databasePath: string;
}

export const SPREADSHEET_KINDS = ['report', 'invoices', 'patients'] as const;
export type SpreadsheetKind = (typeof SPREADSHEET_KINDS)[number];

/** A draft's key: what it is a draft of, a colon and that record's id, e.g. `consultation:<uuid>`. */
export const DRAFT_KEY_PATTERN = /^[a-z][a-z-]{0,31}:[A-Za-z0-9-]{1,64}$/;
/** The longest draft content kept, in characters (the editors' own limits add up to far less). */
export const MAX_DRAFT_LENGTH = 200_000;
/** How many drafts are kept at most; beyond it the oldest are dropped. */
export const MAX_DRAFTS = 200;
/** How far a spreadsheet export has got: records written out of all there are, and the whole percent. */
export interface ExportProgress {
  kind: SpreadsheetKind;
  percent: number;
  done: number;
  total: number;
}

export interface TutorialVideo {
  id: string;
  title: string;
  /** May be empty. */
  description: string;
  /** 11 characters from A-Z, a-z, 0-9, _ and -. */
  youtubeId: string;
}

export interface SignInInput {
  email: string;
  password: string;
}

export interface SignUpInput {
  fullName: string;
  email: string;
  password: string;
}

export interface SignUpResult {
  needsVerification: boolean;
}

export interface VerifyEmailInput {
  email: string;
  code: string;
}

export interface EmailInput {
  email: string;
}

export interface ResetPasswordInput {
  email: string;
  code: string;
  password: string;
}

/** A copy in the backups folder: the daily ones and those kept before a restore. */
export const BACKUP_KINDS = ['daily', 'before-restore'] as const;
export type BackupKind = (typeof BACKUP_KINDS)[number];

export interface BackupEntry {
  /** The file name inside the backups folder; the page names a backup by it, never by a path. */
  name: string;
  kind: BackupKind;
  /** When it was made (ISO instant), read from its name. */
  createdAt: string;
  /** Bytes. */
  size: number;
}

export interface BackupList {
  /** Absolute path of the backups folder. */
  folder: string;
  /** Newest first. */
  backups: BackupEntry[];
}

/** What to restore: a file picked in the open dialog, or one of the backups folder by its name. */
export type RestoreSource = { kind: 'file' } | { kind: 'backup'; name: string };

/** What a checked backup holds, shown before the user confirms. */
export interface BackupSummary {
  /** As typed in its settings; empty when it has none. */
  clinicName: string;
  patientCount: number;
  /** The latest instant any record was created or changed, or null for an empty clinic. */
  lastRecordAt: string | null;
  /** True when it was made by an older version and is brought up to date as it is restored. */
  needsUpgrade: boolean;
}

/** A backup checked and held ready: restoring it takes the token, and nothing else of the page. */
export interface RestorePlan {
  token: string;
  /** The file's own name, for the question. */
  fileName: string;
  summary: BackupSummary;
}

export interface JoinClinicInput {
  /** The six digits of the invitation mail. */
  code: string;
}

export interface CreateOrganizationInput {
  name: string;
  phone: string;
  city: string;
  address: string;
}

// -------------------------------------------------------------------------------------- the bridge object

type Answer<T> = Promise<Envelope<T>>;
type Unsubscribe = () => void;

/** Each request function forwards its arguments unchanged and answers the envelope as received. */
export interface SanoriaBridge {
  /** The back end checks the names and the argument list; the bridge does not. */
  invokeRepository(repository: string, method: string, args: readonly unknown[]): Answer<unknown>;
  app: {
    getInfo(): Answer<AppInfo>;
    /** The interface language now shown, so the back end's own dialogs speak it too. */
    setLanguage(language: 'en' | 'bn'): Answer<void>;
  };
  dialog: {
    /** A data URL, or null when cancelled. */
    pickImage(): Answer<string | null>;
  };
  print: {
    print(): Answer<void>;
    /** The saved file's path, or null when cancelled. */
    exportPdf(suggestedFileName: string): Answer<string | null>;
    /** The saved file's path, or null when cancelled. */
    exportSpreadsheet(kind: SpreadsheetKind, range: ReportRange): Answer<string | null>;
    /** Hears the progress of the spreadsheet exports under way; the returned function removes the listener. */
    onExportProgress(listener: (progress: ExportProgress) => void): Unsubscribe;
  };
  system: {
    loadDemoData(): Answer<void>;
    clearDemoData(): Answer<void>;
    resetDatabase(): Answer<void>;
    openDataFolder(): Answer<void>;
  };
  auth: {
    getState(): Answer<AuthState>;
    refresh(): Answer<AuthState>;
    signIn(input: SignInInput): Answer<AuthState>;
    signUp(input: SignUpInput): Answer<SignUpResult>;
    verifyEmail(input: VerifyEmailInput): Answer<AuthState>;
    resendCode(input: EmailInput): Answer<void>;
    requestPasswordReset(input: EmailInput): Answer<void>;
    resetPassword(input: ResetPasswordInput): Answer<AuthState>;
    signOut(): Answer<AuthState>;
    createOrganization(input: CreateOrganizationInput): Answer<AuthState>;
    /** The open invitations to the signed-in user's address. */
    pendingInvitations(): Answer<PendingInvitation[]>;
    acceptInvitation(input: JoinClinicInput): Answer<AuthState>;
    /** The listener gets the payload only; the returned function removes exactly this listener. */
    onStateChanged(listener: (state: AuthState) => void): Unsubscribe;
  };
  /** The open cloud clinic's members; the managing functions are the owner's (the service refuses others). */
  members: {
    list(): Answer<MemberList>;
    /** Mails the address a code to join; answers the invitation's id. */
    invite(input: InviteMemberInput): Answer<string>;
    /** A new code and seven more days. */
    resendInvitation(invitationId: string): Answer<void>;
    cancelInvitation(invitationId: string): Answer<void>;
    changeRole(input: ChangeMemberRoleInput): Answer<void>;
    remove(userId: string): Answer<void>;
  };
  sync: {
    getStatus(): Answer<SyncStatus>;
    /** Answers once a full sync run has finished. */
    syncNow(): Answer<SyncStatus>;
    /** Sends that failed change again (`seq` as for `discard`), or every failed change without one. */
    retryFailed(seq?: number): Answer<SyncStatus>;
    /** `seq` is the outbox sequence number of a failed change. */
    discard(seq: number): Answer<SyncStatus>;
    /** The listener gets the payload only; the returned function removes exactly this listener. */
    onStatusChanged(listener: (status: SyncStatus) => void): Unsubscribe;
  };
  tutorials: {
    list(): Answer<TutorialVideo[]>;
  };
  backup: {
    list(): Answer<BackupList>;
    /** Asks where to save; the saved file's path, or null when cancelled. */
    backUpNow(): Answer<string | null>;
    /** Checks the backup and holds it ready; null when the open dialog was cancelled. */
    prepareRestore(source: RestoreSource): Answer<RestorePlan | null>;
    /** Asks the user in the back end's own dialog; true when restored, false when the user said no. */
    restore(token: string): Answer<boolean>;
    /** Lets go of a prepared backup that the user did not confirm. */
    cancelRestore(token: string): Answer<void>;
  };
  /** Unsaved editor contents kept outside the records, so a crash loses no typed text. */
  drafts: {
    /** Replaces the draft under `key` (see DRAFT_KEY_PATTERN) with `content` (at most MAX_DRAFT_LENGTH). */
    save(key: string, content: string): Answer<void>;
    /** The kept content, or null when there is none. */
    load(key: string): Answer<string | null>;
    discard(key: string): Answer<void>;
  };
}

export type BridgeGroup = Exclude<keyof SanoriaBridge, 'invokeRepository'>;

/** `invokeRepository` or `group.function` for every request function of the bridge (not the subscriptions). */
export type BridgeRequestPath =
  | 'invokeRepository'
  | { [G in BridgeGroup]: `${G}.${Exclude<keyof SanoriaBridge[G], `on${string}`> & string}` }[BridgeGroup];

// ------------------------------------------------------------------------------------------- channel names

/** Who sent a request, as the window's transport reports it. */
export interface RequestSender {
  /** URL of the sending frame; the empty text when the platform cannot tell. */
  frameUrl: string;
  /** True only for the main frame of one of our windows. */
  isMainFrame: boolean;
  /** The window the request came from, when it is one of ours (dialogs attach to it; print and PDF use it). */
  windowId: number | null;
}

/** Request channels with the bridge function that sends on each, in the order the host registers them. */
export const BRIDGE_REQUESTS = [
  { channel: 'repository:invoke', path: 'invokeRepository' },
  { channel: 'app:info', path: 'app.getInfo' },
  { channel: 'app:set-language', path: 'app.setLanguage' },
  { channel: 'dialog:pick-image', path: 'dialog.pickImage' },
  { channel: 'print:print', path: 'print.print' },
  { channel: 'print:export-pdf', path: 'print.exportPdf' },
  { channel: 'system:load-demo-data', path: 'system.loadDemoData' },
  { channel: 'system:clear-demo-data', path: 'system.clearDemoData' },
  { channel: 'system:reset-database', path: 'system.resetDatabase' },
  { channel: 'system:open-data-folder', path: 'system.openDataFolder' },
  { channel: 'auth:get-state', path: 'auth.getState' },
  { channel: 'auth:refresh', path: 'auth.refresh' },
  { channel: 'auth:sign-in', path: 'auth.signIn' },
  { channel: 'auth:sign-up', path: 'auth.signUp' },
  { channel: 'auth:verify-email', path: 'auth.verifyEmail' },
  { channel: 'auth:resend-code', path: 'auth.resendCode' },
  { channel: 'auth:request-password-reset', path: 'auth.requestPasswordReset' },
  { channel: 'auth:reset-password', path: 'auth.resetPassword' },
  { channel: 'auth:sign-out', path: 'auth.signOut' },
  { channel: 'auth:create-organization', path: 'auth.createOrganization' },
  { channel: 'auth:pending-invitations', path: 'auth.pendingInvitations' },
  { channel: 'auth:accept-invitation', path: 'auth.acceptInvitation' },
  { channel: 'members:list', path: 'members.list' },
  { channel: 'members:invite', path: 'members.invite' },
  { channel: 'members:resend-invitation', path: 'members.resendInvitation' },
  { channel: 'members:cancel-invitation', path: 'members.cancelInvitation' },
  { channel: 'members:change-role', path: 'members.changeRole' },
  { channel: 'members:remove', path: 'members.remove' },
  { channel: 'sync:status', path: 'sync.getStatus' },
  { channel: 'sync:now', path: 'sync.syncNow' },
  { channel: 'sync:retry', path: 'sync.retryFailed' },
  { channel: 'sync:discard', path: 'sync.discard' },
  { channel: 'export:spreadsheet', path: 'print.exportSpreadsheet' },
  { channel: 'tutorials:list', path: 'tutorials.list' },
  { channel: 'backup:list', path: 'backup.list' },
  { channel: 'backup:now', path: 'backup.backUpNow' },
  { channel: 'backup:prepare-restore', path: 'backup.prepareRestore' },
  { channel: 'backup:restore', path: 'backup.restore' },
  { channel: 'backup:cancel-restore', path: 'backup.cancelRestore' },
  { channel: 'drafts:save', path: 'drafts.save' },
  { channel: 'drafts:load', path: 'drafts.load' },
  { channel: 'drafts:discard', path: 'drafts.discard' },
] as const satisfies readonly { channel: string; path: BridgeRequestPath }[];

export type RequestChannel = (typeof BRIDGE_REQUESTS)[number]['channel'];

/** The bridge path that sends on a request channel. */
export type RequestPath<C extends RequestChannel> = Extract<
  (typeof BRIDGE_REQUESTS)[number],
  { channel: C }
>['path'];

/** The bridge function at a request path. */
export type BridgeFunction<P extends BridgeRequestPath> = P extends `${infer G}.${infer F}`
  ? G extends BridgeGroup
    ? F extends keyof SanoriaBridge[G]
      ? SanoriaBridge[G][F]
      : never
    : never
  : P extends keyof SanoriaBridge
    ? SanoriaBridge[P]
    : never;

/** What a request channel answers in its success envelope: the data of its bridge function's envelope. */
export type RequestData<C extends RequestChannel> =
  BridgeFunction<RequestPath<C>> extends (...args: never[]) => Promise<Envelope<infer T>> ? T : never;

/** The arguments a request channel receives, one per parameter of its bridge function, as the page sent them. */
export type RequestArguments<C extends RequestChannel> =
  BridgeFunction<RequestPath<C>> extends (...args: infer A) => unknown ? { [K in keyof A]: unknown } : never;

/** Back end to interface; no envelope, the payload is the record itself. */
export const EVENT_CHANNELS = {
  authStateChanged: 'auth:state-changed',
  syncStatusChanged: 'sync:status-changed',
  exportProgress: 'export:progress',
} as const;

export type EventChannel = (typeof EVENT_CHANNELS)[keyof typeof EVENT_CHANNELS];

/** The bridge subscription that hears each event channel. */
export const BRIDGE_SUBSCRIPTIONS = [
  { channel: EVENT_CHANNELS.authStateChanged, path: 'auth.onStateChanged' },
  { channel: EVENT_CHANNELS.syncStatusChanged, path: 'sync.onStatusChanged' },
  { channel: EVENT_CHANNELS.exportProgress, path: 'print.onExportProgress' },
] as const;

// Compile-time guard: the request list covers every request function of the bridge, and the subscriptions
// are exactly the bridge's `on…` functions.

type AssertTrue<T extends true> = T;
type SubscriptionPath = {
  [G in BridgeGroup]: `${G}.${Extract<keyof SanoriaBridge[G], `on${string}`> & string}`;
}[BridgeGroup];

export type BridgeContractChecks = [
  AssertTrue<TypesEqual<(typeof BRIDGE_REQUESTS)[number]['path'], BridgeRequestPath>>,
  AssertTrue<TypesEqual<(typeof BRIDGE_SUBSCRIPTIONS)[number]['path'], SubscriptionPath>>,
];
