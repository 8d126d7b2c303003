// The account service: sign-up, sign-in, e-mail codes, clinic creation and the signed-in user's membership,
// published as one AuthState to every listener. A cached copy of the account keeps the program working
// when the service cannot be reached.
import type { AuthOrganization, AuthState, AuthUser, PendingInvitation } from '#common/contract/state.js';
import type { SignUpResult } from '#common/contract/bridge.js';
import { SQLSTATE } from '#common/protocol/wire-errors.js';
import { AppError, computerTimeZone, isRecord, validation } from '#common/records/index.js';
import { checkRules } from '#common/rules/check.js';
import {
  createClinicRules,
  emailOnlyRules,
  joinClinicRules,
  resetRules,
  signInRules,
  signUpRules,
  verifyRules,
} from '#common/rules/account-rules.js';
import { log } from '#platform/log/log.js';
import { isNetworkFailure } from '../transport/cloud-error.js';
import { unreadableAnswer, type CloudDataClient } from '../transport/query-client.js';
import type { CloudTransport, SessionStorage, StoredSession } from '../transport/transport.js';
import {
  mapAccountFailure,
  mapCreateClinicFailure,
  mapJoinFailure,
  serviceCode,
} from './account-failures.js';
import { ClinicMembers } from './clinic-members.js';

/**
 * Holds the user and organization as JSON, rewritten after each complete load. It is read back
 * only when the service is out of reach, and used only if its user id matches the session's.
 */
export const ACCOUNT_KEY = 'sanoria-account';
/**
 * Ten minutes.
 */
export const AUTO_REFRESH_INTERVAL_MS = 600_000;
/**
 * Bounds the request that tells the service about a sign-out. Running out of time counts as any
 * other failure there and is ignored.
 */
const SIGN_OUT_TIMEOUT_MS = 5_000;
const TICKET_HEADER = 'x-sanoria-verification-ticket';

/**
 * Builds a new object on each call, so callers never share one instance.
 */
export function signedOutState(): AuthState {
  return { mode: 'cloud', status: 'signed_out', user: null, organization: null, offline: false };
}

/**
 * These strings are written to the log as they stand, so renaming one changes the log line too.
 */
type FailureEvent =
  | 'auth.sign_in.failed'
  | 'auth.sign_up.failed'
  | 'auth.verify_email.failed'
  | 'auth.resend_code.failed'
  | 'auth.password_reset_request.failed'
  | 'auth.password_reset.failed'
  | 'auth.create_organization.failed'
  | 'auth.invitations.failed'
  | 'auth.accept_invitation.failed'
  | 'auth.load_account.failed';

/**
 * Turns a missing or wrongly typed field into '', which keeps undefined out of the string fields
 * of the published state.
 */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Maps a failure, writes the operation's failure line and answers the error to throw. */
function failed(event: FailureEvent, failure: unknown, map = mapAccountFailure): AppError {
  // Only INTERNAL is logged as an error; expected refusals are warnings. The line carries the
  // service's own code where there is one, else the mapped code. The error is returned, not
  // thrown, so each caller writes the throw and the compiler sees that the path ends.
  const mapped = map(failure);
  log(mapped.code === 'INTERNAL' ? 'error' : 'warn', event, { code: serviceCode(failure) ?? mapped.code });
  return mapped;
}

/**
 * Treats the stored text as unknown data. Missing text, broken JSON or a user without a string id
 * gives null, while a malformed organization only becomes null itself: {"user":{"id":"u1"}} yields
 * user u1 with empty email and name and no clinic.
 */
function readCachedAccount(
  text: string | null,
): { user: AuthUser; organization: AuthOrganization | null } | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !isRecord(value.user) || typeof value.user.id !== 'string') return null;
  const user: AuthUser = {
    id: value.user.id,
    email: asText(value.user.email),
    fullName: asText(value.user.fullName),
  };
  const org = value.organization;
  const organization: AuthOrganization | null =
    isRecord(org) && typeof org.id === 'string'
      ? { id: org.id, name: asText(org.name), role: asText(org.role) }
      : null;
  return { user, organization };
}

/** A read of the account that answered an error, carried to the one place that decides what it means. */
class AccountReadFailure {
  /**
   * Wrapping the answered error lets loadAccount throw it into its own catch, which unwraps it and
   * handles it along with failures that were thrown directly.
   */
  constructor(readonly error: { status: number }) {}
}

/**
 * Sign-in, sign-up, verification and password reset obtain a session through startSession, then
 * loadAccount reads the profile and membership. Creating or joining a clinic ends in refresh,
 * which runs the same load. The state is replaced only in setState, so listeners hear of each
 * change. The generation counter ties these paths together: a load that finds it moved on returns
 * the current state and changes nothing.
 */
export class AccountService {
  private state: AuthState = signedOutState();
  private readonly listeners: ((state: AuthState) => void)[] = [];
  /**
   * Verification tickets by e-mail address, kept in memory only. After a restart verifyEmail has
   * none and asks the user to sign in again first.
   */
  private readonly tickets = new Map<string, string>();
  /**
   * Advanced by every sign-out and every new session: whatever was in flight for an earlier session may no
   * longer set the state, write the cache or end the session.
   */
  private generation = 0;
  /** The open clinic's members, for the members section of the settings. */
  readonly members: ClinicMembers;

  constructor(
    private readonly transport: CloudTransport,
    private readonly storage: SessionStorage,
  ) {
    // The clinic id is passed as a function so that it is looked up at each use; a value taken
    // here would be fixed before anyone has signed in.
    this.members = new ClinicMembers(transport.data, () => this.clinicId());
    transport.onUnauthorized(() => {
      // Without a signed-in state there is nothing to reload, and the start-up load handles its
      // own 401.
      if (this.state.status !== 'signed_in') return;
      // Deferred so that the request that reported the 401 can finish its own handling first.
      // Nobody awaits this refresh, so a rejection is swallowed here instead of surfacing as
      // unhandled.
      setImmediate(() => void this.refresh().catch(() => undefined));
    });
    // Removed from the clinic: loading the account again finds no membership, which closes the clinic.
    transport.onMembershipEnded(() => {
      // Once a reload has closed the clinic, organization is null and further signals of this kind
      // do nothing.
      if (this.state.status !== 'signed_in' || !this.state.organization) return;
      log('info', 'auth.membership_ended', { organization: this.state.organization.id });
      setImmediate(() => void this.refresh().catch(() => undefined));
    });
  }

  private clinicId(): string {
    const organization = this.state.status === 'signed_in' ? this.state.organization : null;
    // Covers both being signed out and being signed in without a clinic.
    if (!organization) throw new AppError('UNAUTHENTICATED', 'Please sign in to your clinic again.');
    return organization.id;
  }

  get cloudClient(): CloudDataClient {
    return this.transport.data;
  }

  getState(): AuthState {
    return this.state;
  }

  onChange(listener: (state: AuthState) => void): () => void {
    // The wrapper gives each registration its own identity. A function registered twice is then
    // removed one registration at a time, and calling the same unsubscribe again finds index -1
    // and does nothing.
    const entry = (state: AuthState) => listener(state);
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  private setState(state: AuthState): AuthState {
    // Stored before the listeners run, so one that calls getState sees the new state. The loop
    // walks a copy because a listener may unsubscribe while it runs, which would otherwise make
    // the next one be skipped.
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
    return state;
  }

  /** One POST to an account endpoint, without a bearer token; answers the body of a 2xx answer. */
  private async authRequest(
    event: FailureEvent,
    path: string,
    body: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<unknown> {
    let response;
    try {
      response = await this.transport.request('POST', path, body, { token: null, headers });
    } catch (failure) {
      // A timeout keeps its identity for the mapping. Every other thrown failure is replaced by
      // one uniform network error with status 0.
      const timedOut = failure instanceof Error && failure.name === 'TimeoutError';
      throw failed(event, timedOut ? failure : { name: 'NetworkError', message: 'fetch failed', status: 0 });
    }
    const answer = isRecord(response.body) ? response.body : {};
    // Read before the status is checked, because a refusal can carry a ticket too. That is how a
    // refused sign-in can still prepare verifyEmail. It is filed under the address that was sent,
    // not one from the answer.
    const ticket = answer.verificationTicket;
    if (typeof ticket === 'string' && ticket !== '' && typeof body.email === 'string') {
      this.tickets.set(body.email, ticket);
    }
    if (response.status >= 200 && response.status <= 299) {
      // Every success of these endpoints is a record; anything else came from a portal or a proxy.
      if (!isRecord(response.body)) throw failed(event, unreadableAnswer(response.status));
      return response.body;
    }
    // Only the status and a string code go on to the mapping; the rest of the refused body is
    // dropped.
    const refusal: { status: number; code?: string } = { status: response.status };
    if (typeof answer.code === 'string') refusal.code = answer.code;
    throw failed(event, refusal);
  }

  /** Runs an account request whose success starts a session; answers the stored session, or null. */
  private async startSession(
    event: FailureEvent,
    path: string,
    body: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<StoredSession | null> {
    const answer = await this.authRequest(event, path, body, headers);
    // A success without a usable token or user id answers null and leaves the generation and the
    // stored session untouched. What null means is up to the caller: signUp reads it as
    // verification needed, the others as a failure.
    if (!isRecord(answer) || typeof answer.token !== 'string' || answer.token === '') return null;
    const user = answer.user;
    if (!isRecord(user) || typeof user.id !== 'string') return null;
    const session: StoredSession = {
      token: answer.token,
      user: { id: user.id, email: asText(user.email), name: asText(user.name) },
    };
    // Makes loads still running for the previous session stale. There is no await between this and
    // setSession, so no other step can see one change without the other.
    this.generation += 1;
    this.transport.setSession(session);
    return session;
  }

  async signIn(input: unknown): Promise<AuthState> {
    // Checked before any request, so input that breaks the rules never reaches the service.
    const { email, password } = checkRules(signInRules, input);
    const session = await this.startSession('auth.sign_in.failed', '/auth/sign-in/email', {
      email,
      password,
    });
    if (!session) throw failed('auth.sign_in.failed', { status: 401, code: 'INVALID_EMAIL_OR_PASSWORD' });
    log('info', 'auth.signed_in', { user: session.user.id });
    return this.loadAccount(session);
  }

  async signUp(input: unknown): Promise<SignUpResult> {
    const { fullName, email, password } = checkRules(signUpRules, input);
    const session = await this.startSession('auth.sign_up.failed', '/auth/sign-up/email', {
      name: fullName,
      email,
      password,
    });
    log('info', 'auth.signed_up', { verification: session === null });
    if (session) await this.loadAccount(session);
    // True when the service accepted the sign-up but gave no session, which leaves the user to
    // enter the mailed code.
    return { needsVerification: session === null };
  }

  async verifyEmail(input: unknown): Promise<AuthState> {
    const { email, code } = checkRules(verifyRules, input);
    // Looked up by the checked address, so it must equal the one used at sign-in or sign-up.
    const ticket = this.tickets.get(email);
    if (ticket === undefined) {
      throw validation('Please sign in with your email and password first, then enter the code we sent you.');
    }
    const session = await this.startSession(
      'auth.verify_email.failed',
      '/auth/email-otp/verify-email',
      { email, otp: code },
      { [TICKET_HEADER]: ticket },
    );
    if (!session) throw failed('auth.verify_email.failed', { status: 400, code: 'INVALID_OTP' });
    // Removed only after success: a mistyped code throws earlier and can be tried again with the
    // same ticket.
    this.tickets.delete(email);
    log('info', 'auth.email_verified', { user: session.user.id });
    return this.loadAccount(session);
  }

  async resendCode(input: unknown): Promise<void> {
    const { email } = checkRules(emailOnlyRules, input);
    // If the answer brings a new ticket, authRequest stores it over the old one for this address.
    await this.authRequest('auth.resend_code.failed', '/auth/email-otp/send-verification-otp', {
      email,
      type: 'email-verification',
    });
    log('info', 'auth.code_resent');
  }

  async requestPasswordReset(input: unknown): Promise<void> {
    const { email } = checkRules(emailOnlyRules, input);
    await this.authRequest('auth.password_reset_request.failed', '/auth/email-otp/request-password-reset', {
      email,
    });
    log('info', 'auth.password_reset_requested');
  }

  async resetPassword(input: unknown): Promise<AuthState> {
    const { email, code, password } = checkRules(resetRules, input);
    const event = 'auth.password_reset.failed';
    // The reset request is not used to obtain a session, so a normal sign-in with the new password
    // follows. Both steps report under the same failure event.
    await this.authRequest(event, '/auth/email-otp/reset-password', { email, otp: code, password });
    const session = await this.startSession(event, '/auth/sign-in/email', { email, password });
    if (!session) throw failed(event, { status: 401, code: 'INVALID_EMAIL_OR_PASSWORD' });
    log('info', 'auth.password_reset', { user: session.user.id });
    return this.loadAccount(session);
  }

  async signOut(): Promise<AuthState> {
    // The order matters. Advancing the counter stops running loads, the session is read before it
    // is cleared because the service still needs its token, and session and cache are gone before
    // the first await. The computer is therefore signed out locally even if the request fails.
    const generation = ++this.generation;
    const session = this.transport.getSession();
    this.transport.clearSession();
    this.storage.remove(ACCOUNT_KEY);
    if (session) {
      try {
        await this.transport.request(
          'POST',
          '/auth/sign-out',
          {},
          { token: session.token, timeoutMs: SIGN_OUT_TIMEOUT_MS },
        );
      } catch {
        // Signing out on this computer never waits for the service.
      }
    }
    log('info', 'auth.signed_out', { user: session?.user.id ?? null });
    // A sign-in while the service was being told is the newer word.
    if (generation !== this.generation) return this.state;
    return this.setState(signedOutState());
  }

  async createOrganization(input: unknown): Promise<AuthState> {
    if (this.state.status !== 'signed_in') throw new AppError('UNAUTHENTICATED', 'Please sign in first.');
    const { name, phone, city, address } = checkRules(createClinicRules, input);
    const result = await this.transport.data.rpc('create_organization', {
      p_name: name,
      p_phone: phone,
      p_city: city,
      p_address: address,
      // The clinic's days start in the zone of the computer that creates it; the owner can change it later.
      p_time_zone: computerTimeZone(),
    });
    if (result.error) {
      // Set up without a clinic, yet already owning one: an earlier try made it and its answer was lost.
      if (result.error.code === SQLSTATE.uniqueViolation && !this.state.organization) {
        // The refusal alone does not prove that the user's clinic can be loaded, so the account is
        // read again. If no clinic turns up, the original refusal is thrown below.
        const loaded = await this.refresh();
        if (loaded.status === 'signed_in' && loaded.organization) {
          log('info', 'auth.organization_found', { organization: loaded.organization.id });
          return loaded;
        }
      }
      throw failed('auth.create_organization.failed', result.error, mapCreateClinicFailure);
    }
    log('info', 'auth.organization_created', { organization: result.data });
    // The new clinic enters the state through a normal load, which also writes the cache; the id
    // in the result is only logged.
    return this.refresh();
  }

  /** The open invitations to the signed-in user's address, newest first. */
  async pendingInvitations(): Promise<PendingInvitation[]> {
    if (this.state.status !== 'signed_in') throw new AppError('UNAUTHENTICATED', 'Please sign in first.');
    const result = await this.transport.data.rpc('my_invitations', {});
    if (result.error) throw failed('auth.invitations.failed', result.error);
    // An answer that is not a list is a failure, so it is not mistaken for having no invitations.
    if (!Array.isArray(result.data)) throw failed('auth.invitations.failed', unreadableAnswer(200));
    // Rows without an invitation id or clinic id are dropped one by one, so a malformed row does
    // not hide the others. The service's order is kept.
    return result.data.filter(isRecord).flatMap((row): PendingInvitation[] => {
      const clinic = row.organization;
      if (typeof row.id !== 'string' || !isRecord(clinic) || typeof clinic.id !== 'string') return [];
      return [
        {
          id: row.id,
          organization: { id: clinic.id, name: asText(clinic.name) },
          role: asText(row.role),
          expiresAt: asText(row.expiresAt),
        },
      ];
    });
  }

  /** Joins the clinic whose invitation the mailed code belongs to, then loads the account with it. */
  async acceptInvitation(input: unknown): Promise<AuthState> {
    if (this.state.status !== 'signed_in') throw new AppError('UNAUTHENTICATED', 'Please sign in first.');
    const { code } = checkRules(joinClinicRules, input);
    const result = await this.transport.data.rpc('accept_invitation', { p_code: code });
    if (result.error) throw failed('auth.accept_invitation.failed', result.error, mapJoinFailure);
    // Used for the log line only. An unexpected body still counts as joined, and the refresh finds
    // the actual membership.
    const clinic = isRecord(result.data) ? result.data : null;
    log('info', 'auth.invitation_accepted', { organization: clinic?.id ?? null, role: clinic?.role ?? null });
    return this.refresh();
  }

  async refresh(): Promise<AuthState> {
    const session = this.transport.getSession();
    // Without a session the signed-out state is published again, even if it was already current.
    return session ? this.loadAccount(session) : this.setState(signedOutState());
  }

  /** Refreshes every interval while signed in; the timer does not keep the program alive. */
  startAutoRefresh(intervalMs: number = AUTO_REFRESH_INTERVAL_MS): () => void {
    const timer = setInterval(() => {
      // The timer keeps running through a sign-out and skips those ticks, so it needs no restart
      // after the next sign-in.
      if (this.state.status === 'signed_in') void this.refresh().catch(() => undefined);
    }, intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  private async loadAccount(session: StoredSession): Promise<AuthState> {
    // Remembered before the first await and compared after each one. Any sign-out or new session
    // in between makes this load stale.
    const generation = this.generation;
    const stale = () => generation !== this.generation;
    // Starts from what the session knows. The id stays the session's throughout; the profile can
    // only improve the name.
    let user: AuthUser = { id: session.user.id, email: session.user.email, fullName: session.user.name };
    try {
      const profile = await this.transport.data
        .from('profiles')
        .select('id, full_name')
        .eq('auth_user_id', user.id)
        .maybeSingle();
      if (profile.error) throw new AccountReadFailure(profile.error);
      // Stops before the second read, so no membership is requested on behalf of a session that
      // has ended.
      if (stale()) return this.state;
      let organization: AuthOrganization | null = null;
      // A user without a profile row is still signed in, with the session's name and no clinic.
      if (isRecord(profile.data)) {
        // Takes the oldest active membership: someone active in two clinics gets the one joined
        // first according to created_at. The filter uses the profile's id, not the session's user
        // id.
        const membership = await this.transport.data
          .from('organization_members')
          .select('role, organizations ( id, name, status )')
          .eq('user_id', profile.data.id)
          .eq('status', 'active')
          .order('created_at', { ascending: true })
          .limit(1)
          .maybeSingle();
        if (membership.error) throw new AccountReadFailure(membership.error);
        const row = isRecord(membership.data) ? membership.data : null;
        // The joined clinic is accepted either as a single record or as a list, whose first entry
        // is used.
        const clinic = row && (Array.isArray(row.organizations) ? row.organizations[0] : row.organizations);
        if (row && isRecord(clinic) && typeof clinic.id === 'string') {
          organization = { id: clinic.id, name: asText(clinic.name), role: asText(row.role) };
        }
        const fullName = asText(profile.data.full_name);
        // A blank profile name keeps the one from the session; 'Rahim Uddin' would replace
        // 'Rahim'.
        if (fullName !== '') user = { ...user, fullName };
      }
      // From here to setState there is no await, so a sign-out cannot slip in between the cache
      // write and the published state.
      if (stale()) return this.state;
      try {
        this.storage.set(ACCOUNT_KEY, JSON.stringify({ user, organization }));
      } catch {
        // The cache only helps an offline start; the account itself is loaded.
      }
      return this.setState({ mode: 'cloud', status: 'signed_in', user, organization, offline: false });
    } catch (thrown) {
      // What the service said about a session that has since ended or been replaced is old news.
      if (stale()) return this.state;
      const failure = thrown instanceof AccountReadFailure ? thrown.error : thrown;
      return this.accountNotLoaded(user, failure);
    }
  }

  /**
   * Sorts a failed load three ways: a 401 ends the session, a network failure keeps the user
   * signed in but offline, and anything else is thrown with the state left as it was.
   */
  private accountNotLoaded(user: AuthUser, failure: unknown): AuthState {
    if (isRecord(failure) && failure.status === 401) {
      // Other loads may be running for the same session. Advancing the counter keeps a slower one
      // from publishing signed-in after this.
      this.generation += 1;
      this.transport.clearSession();
      log('info', 'auth.session_ended', { user: user.id });
      return this.setState(signedOutState());
    }
    if (isNetworkFailure(failure)) {
      log('warn', 'auth.offline', { user: user.id });
      const current = this.state;
      // The clinic in memory is preferred to the cached copy, but only if it belongs to the same
      // user.
      if (current.organization && current.user?.id === user.id)
        return this.setState({ ...current, offline: true });
      // restoreFromCache publishes the state itself when it succeeds, so just one of the two
      // setState calls runs. Without a usable cache the user is signed in offline on the session's
      // details.
      return (
        this.restoreFromCache(user.id) ??
        this.setState({ ...current, mode: 'cloud', status: 'signed_in', user, offline: true })
      );
    }
    throw failed('auth.load_account.failed', failure);
  }

  private restoreFromCache(userId: string): AuthState | null {
    const cached = readCachedAccount(this.storage.get(ACCOUNT_KEY));
    // The cache may have been left by a different user, whose name and clinic must not appear
    // under this session.
    if (!cached || cached.user.id !== userId) return null;
    log('info', 'auth.offline_restored', { user: userId });
    return this.setState({ mode: 'cloud', status: 'signed_in', ...cached, offline: true });
  }
}
