// The `/auth/` endpoints: JSON in and out, every refusal as { code, message } at the top level with the
// status of its code. The flows do the work; this file only reads requests and writes answers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorReport, log } from '#platform/log/log.js';
import { toServiceFailure } from '../errors.js';
import { AuthFailure } from './failures.js';
import type { AccountFlows } from './flows.js';

export const TICKET_HEADER = 'x-sanoria-verification-ticket';

/** The token of an `Authorization: Bearer …` header, or nothing. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Any other failure in this family's shape: a refusal by the database (a value it would not store) as an
 * invalid request, an unreachable or busy database as unavailable, anything else as an internal error.
 * Never a bare SQLSTATE, which the program's account errors do not know.
 */
function asAuthFailure(error: unknown, path: string): AuthFailure {
  if (error instanceof AuthFailure) return error;
  const failure = toServiceFailure(error);
  if (failure.status === 503) return new AuthFailure('SERVICE_UNAVAILABLE', { retryAfter: 1 });
  if (failure.status >= 500) {
    log('error', 'auth.failed', { route: path, error: errorReport(error) });
    return new AuthFailure('INTERNAL_ERROR');
  }
  return new AuthFailure('INVALID_REQUEST', { message: 'The request holds a value the service cannot keep' });
}

async function answer(path: string, reply: FastifyReply, work: () => Promise<unknown>): Promise<unknown> {
  try {
    return await work();
  } catch (caught) {
    const error = asAuthFailure(caught, path);
    log('info', 'auth.refused', { route: path, code: error.code });
    if (error.retryAfter !== undefined) void reply.header('retry-after', String(error.retryAfter));
    return reply.code(error.status).send(error.body());
  }
}

/** Registers the endpoints on `app`, which should be a scope of their own (its error handler is replaced). */
export function registerAuthRoutes(app: FastifyInstance, flows: AccountFlows): void {
  // A body that is not JSON (and the like) is answered in this endpoint family's shape; anything else goes
  // on to the service's own error answer.
  app.setErrorHandler((error, _request, reply) => {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status !== 'number' || status < 400 || status >= 500) throw error;
    return reply.code(status).send({ code: 'INVALID_REQUEST', message: (error as Error).message });
  });
  const route = (path: string, work: (request: FastifyRequest) => Promise<unknown>) => {
    app.post(path, (request, reply) => answer(path, reply, () => work(request)));
  };
  route('/auth/sign-up/email', (request) => flows.signUp(request.body, request.ip));
  route('/auth/sign-in/email', (request) => flows.signIn(request.body, request.ip));
  route('/auth/email-otp/verify-email', (request) =>
    flows.verifyEmail(request.body, headerText(request, TICKET_HEADER), request.ip),
  );
  route('/auth/email-otp/send-verification-otp', (request) =>
    flows.sendVerificationCode(request.body, request.ip),
  );
  route('/auth/email-otp/request-password-reset', (request) =>
    flows.requestPasswordReset(request.body, request.ip),
  );
  route('/auth/email-otp/reset-password', (request) => flows.resetPassword(request.body));
  route('/auth/sign-out', (request) => flows.signOut(bearerToken(request)));
}
