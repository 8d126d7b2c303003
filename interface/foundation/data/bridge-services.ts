// The bridge's services other than the repositories: desktop, printing and export, account, sync and
// tutorials. Each call is unwrapped like a repository call; subscriptions hand over the payload only.
import type { SanoriaBridge } from '#common/contract/bridge.js';
import { callBridge, findBridge } from './bridge';

/**
 * Short name for looking up argument types in the contract. The wrappers below take their types
 * from it, so a changed signature shows up here when compiling.
 */
type Bridge = SanoriaBridge;

/**
 * The functions hold no bridge of their own; callBridge passes one in for each call. A failed call
 * rejects with an AppError, so callers handle a rejection and never see the envelope. Freezing
 * stops a method from being replaced at run time.
 */
export const desktopService = Object.freeze({
  getAppInfo: () => callBridge((bridge) => bridge.app.getInfo()),
  setLanguage: (language: Parameters<Bridge['app']['setLanguage']>[0]) =>
    callBridge((bridge) => bridge.app.setLanguage(language)),
  pickImage: () => callBridge((bridge) => bridge.dialog.pickImage()),
  loadDemoData: () => callBridge((bridge) => bridge.system.loadDemoData()),
  clearDemoData: () => callBridge((bridge) => bridge.system.clearDemoData()),
  // A refusal by the back end, such as FORBIDDEN while signed in to a cloud clinic, arrives as a
  // rejection with that code.
  resetDatabase: () => callBridge((bridge) => bridge.system.resetDatabase()),
  openDataFolder: () => callBridge((bridge) => bridge.system.openDataFolder()),
});

export const printService = Object.freeze({
  print: () => callBridge((bridge) => bridge.print.print()),
  exportPdf: (fileName: Parameters<Bridge['print']['exportPdf']>[0]) =>
    callBridge((bridge) => bridge.print.exportPdf(fileName)),
  exportSpreadsheet: (
    kind: Parameters<Bridge['print']['exportSpreadsheet']>[0],
    range: Parameters<Bridge['print']['exportSpreadsheet']>[1],
  ) => callBridge((bridge) => bridge.print.exportSpreadsheet(kind, range)),
  // Subscribing is synchronous and has no envelope to unwrap, so it goes through findBridge. The
  // caller gets a function to unsubscribe in either case; without a bridge it does nothing, so
  // effect clean-ups can call it unconditionally.
  onExportProgress: (listener: Parameters<Bridge['print']['onExportProgress']>[0]): (() => void) =>
    findBridge()?.print.onExportProgress(listener) ?? (() => {}),
});

/**
 * Picks the argument type of one account method, so AuthArgument<'signIn'> is the credentials
 * object the contract asks for. A member that is not a function gives never. A method without
 * parameters still matches and gives unknown, so use this for methods that take an argument.
 */
type AuthArgument<K extends keyof Bridge['auth']> = Bridge['auth'][K] extends (argument: infer A) => unknown
  ? A
  : never;

/**
 * Answers go back to the caller and are not written to the query cache here. The cached account
 * state is replaced by useAccountStateEvents when a state is pushed through onStateChanged.
 */
export const accountService = Object.freeze({
  getState: () => callBridge((bridge) => bridge.auth.getState()),
  refresh: () => callBridge((bridge) => bridge.auth.refresh()),
  signIn: (credentials: AuthArgument<'signIn'>) => callBridge((bridge) => bridge.auth.signIn(credentials)),
  signUp: (details: AuthArgument<'signUp'>) => callBridge((bridge) => bridge.auth.signUp(details)),
  verifyEmail: (details: AuthArgument<'verifyEmail'>) =>
    callBridge((bridge) => bridge.auth.verifyEmail(details)),
  resendCode: (details: AuthArgument<'resendCode'>) =>
    callBridge((bridge) => bridge.auth.resendCode(details)),
  requestPasswordReset: (details: AuthArgument<'requestPasswordReset'>) =>
    callBridge((bridge) => bridge.auth.requestPasswordReset(details)),
  resetPassword: (details: AuthArgument<'resetPassword'>) =>
    callBridge((bridge) => bridge.auth.resetPassword(details)),
  signOut: () => callBridge((bridge) => bridge.auth.signOut()),
  createOrganization: (details: AuthArgument<'createOrganization'>) =>
    callBridge((bridge) => bridge.auth.createOrganization(details)),
  pendingInvitations: () => callBridge((bridge) => bridge.auth.pendingInvitations()),
  acceptInvitation: (details: AuthArgument<'acceptInvitation'>) =>
    callBridge((bridge) => bridge.auth.acceptInvitation(details)),
  /** Without the bridge nothing is ever pushed, so the subscription is an empty one. */
  onStateChanged: (listener: Parameters<Bridge['auth']['onStateChanged']>[0]): (() => void) =>
    findBridge()?.auth.onStateChanged(listener) ?? (() => {}),
});

export const membersService = Object.freeze({
  list: () => callBridge((bridge) => bridge.members.list()),
  invite: (input: Parameters<Bridge['members']['invite']>[0]) =>
    callBridge((bridge) => bridge.members.invite(input)),
  // Takes the id of an invitation, while remove takes the id of a user. Both are plain strings, so
  // the compiler does not notice a mix-up.
  resendInvitation: (invitationId: string) =>
    callBridge((bridge) => bridge.members.resendInvitation(invitationId)),
  cancelInvitation: (invitationId: string) =>
    callBridge((bridge) => bridge.members.cancelInvitation(invitationId)),
  changeRole: (input: Parameters<Bridge['members']['changeRole']>[0]) =>
    callBridge((bridge) => bridge.members.changeRole(input)),
  remove: (userId: string) => callBridge((bridge) => bridge.members.remove(userId)),
});

export const syncService = Object.freeze({
  getStatus: () => callBridge((bridge) => bridge.sync.getStatus()),
  syncNow: () => callBridge((bridge) => bridge.sync.syncNow()),
  // No number is sent as no argument: the channel carries JSON, where an undefined argument turns into null.
  retryFailed: (seq?: number) =>
    callBridge((bridge) => (seq === undefined ? bridge.sync.retryFailed() : bridge.sync.retryFailed(seq))),
  // The number is required, unlike in retryFailed, so there is no call here that discards
  // everything at once.
  discard: (seq: number) => callBridge((bridge) => bridge.sync.discard(seq)),
  onStatusChanged: (listener: Parameters<Bridge['sync']['onStatusChanged']>[0]): (() => void) =>
    findBridge()?.sync.onStatusChanged(listener) ?? (() => {}),
});

export const tutorialsService = Object.freeze({
  list: () => callBridge((bridge) => bridge.tutorials.list()),
});

/**
 * A restore takes more than one call: prepareRestore is given the source, while restore and
 * cancelRestore are given a token and not the source.
 */
export const backupService = Object.freeze({
  list: () => callBridge((bridge) => bridge.backup.list()),
  backUpNow: () => callBridge((bridge) => bridge.backup.backUpNow()),
  prepareRestore: (source: Parameters<Bridge['backup']['prepareRestore']>[0]) =>
    callBridge((bridge) => bridge.backup.prepareRestore(source)),
  restore: (token: string) => callBridge((bridge) => bridge.backup.restore(token)),
  cancelRestore: (token: string) => callBridge((bridge) => bridge.backup.cancelRestore(token)),
});

/**
 * Content is a string, so a form has to serialize its values before saving and parse them after
 * loading. Key and content have the same type, and their order matters.
 */
export const draftsService = Object.freeze({
  save: (key: string, content: string) => callBridge((bridge) => bridge.drafts.save(key, content)),
  load: (key: string) => callBridge((bridge) => bridge.drafts.load(key)),
  discard: (key: string) => callBridge((bridge) => bridge.drafts.discard(key)),
});
