// The clinic cloud service as a fastify instance: `/health`, the data endpoints behind a bearer token, and
// every failure answered as `{ error: { code, message, details, hint } }` (with `refusal` when one of the
// clinic's rules refused).
import compress from '@fastify/compress';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PoolClient } from 'pg';
import type { QueryRequest, RpcRequest, SuccessBody } from '#common/protocol/query.js';
import { RETRYABLE_STATUS, SERVICE_CODE } from '#common/protocol/wire-errors.js';
import { errorReport, log } from '#platform/log/log.js';
import { DEFAULT_CONNECTION_LIMITS, guardedServer, type ConnectionLimits } from './connections.js';
import { databaseHealth } from './health.js';
import { nestingDepthOver } from './request-shape.js';
import { accountFlows, DEFAULT_AUTH_SETTINGS } from './auth/flows.js';
import { registerAuthRoutes } from './auth/routes.js';
import { sessionAuthenticator } from './auth/sessions.js';
import { withUser } from './db/transaction.js';
import { clinicsOfCall, clinicsOfQuery, requireMembership } from './membership.js';
import type { ServicePools } from './db/pools.js';
import { batchEnvelope, queryEnvelope, rpcEnvelope, ENVELOPE_AJV_OPTIONS } from './envelopes.js';
import { runBatch, type BatchEntry, type BatchResult } from './batch.js';
import { ServiceFailure, toServiceFailure } from './errors.js';
import { catalogue as fullCatalogue, type Catalogue } from './query/catalogue/index.js';
import { runStatement } from './query/run.js';
import { catalogueProblems, readSchemaShape } from './query/schema.js';
import { translate } from './query/translate.js';
import type { Mailer } from './mail/mailer.js';
import { clinicFunctions } from './rpc/clinic/index.js';
import { rpcTable, type RpcFunctions, type RpcHandler } from './rpc/registry.js';

export type { MailMessage, Mailer } from './mail/mailer.js';

/** Who a bearer token belongs to, or nothing for an unknown, expired or revoked one. */
export type Authenticate = (token: string) => Promise<{ authUserId: string } | null>;

export interface ServiceOptions {
  pools: ServicePools;
  /** Who a bearer token belongs to; by default the accounts' own sessions. */
  authenticate?: Authenticate;
  /** Sends the account e-mails (over SMTP, or into a folder); the `/auth/` endpoints are served with it. */
  mail?: Mailer;
  /** The time, replaceable in tests. */
  clock?: () => Date;
  /** What `/v1/db/query` may reach; tests give a small one of their own. */
  catalogue?: Catalogue;
  /** What `/v1/db/rpc` may call; by default the clinic's functions, tests give their own. */
  functions?: RpcFunctions;
  /** Time-outs and connection caps of the HTTP server; by default those of a public service. */
  connections?: Partial<ConnectionLimits>;
}

/** How deep lists and records may nest in a request body: the deepest the program sends is a handful. */
export const MAX_NESTING = 32;

declare module 'fastify' {
  interface FastifyRequest {
    authUserId: string;
  }
}

/** Answers below this size go as they are: compressing them costs more than it saves. */
export const COMPRESS_FROM_BYTES = 16 * 1024;

const BEARER = /^Bearer ([^\s]+)$/i;

const unauthenticated = (message: string): ServiceFailure =>
  new ServiceFailure(SERVICE_CODE.sessionRefused, message, { status: 401 });

/** Ours and the database's refusals keep their code; fastify's own (a body that is not JSON, say) get one of ours. */
function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  let failure: ServiceFailure;
  const statusCode = (error as { statusCode?: unknown }).statusCode;
  if (
    !(error instanceof ServiceFailure) &&
    typeof statusCode === 'number' &&
    statusCode >= 400 &&
    statusCode < 500
  ) {
    failure = new ServiceFailure(SERVICE_CODE.malformedBody, (error as Error).message, {
      status: statusCode,
    });
  } else {
    failure = toServiceFailure(error);
  }
  if (failure.status >= 500) {
    log('error', 'service.request_failed', {
      method: request.method,
      path: request.routeOptions.url ?? request.url,
      code: failure.code,
      error: errorReport(error),
    });
  }
  // Unavailable for now: the client tries again, and may as well wait a moment first.
  if (failure.status === RETRYABLE_STATUS) void reply.header('retry-after', '1');
  return reply.status(failure.status).send(failure.body());
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 4 * 1024 * 1024,
    ajv: { customOptions: ENVELOPE_AJV_OPTIONS },
    serverFactory: guardedServer({ ...DEFAULT_CONNECTION_LIMITS, ...options.connections }),
  });
  // Large answers (a page of the change feed, a long list) travel compressed when the client asks for it.
  await app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['gzip', 'deflate'] });
  const { pools } = options;
  const catalogue = options.catalogue ?? fullCatalogue;
  const functions = rpcTable(options.functions ?? clinicFunctions);
  // The description must match the migrated database, or the service does not start.
  const schema = await readSchemaShape(pools.app, catalogue);
  const problems = catalogueProblems(catalogue, schema);
  if (problems.length > 0)
    throw new Error(`The query catalogue does not match the database:\n${problems.join('\n')}`);
  const clock = options.clock ?? (() => new Date());
  // Only a clock given to the service stamps the records; otherwise the database's own clock does.
  const recordTime = options.clock ? () => options.clock!() : () => undefined;
  const authenticate =
    options.authenticate ?? sessionAuthenticator(pools.app, clock, DEFAULT_AUTH_SETTINGS.sessionLifetimeMs);

  app.setErrorHandler((error, request, reply) => answerError(error, request, reply));
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send(
      new ServiceFailure(SERVICE_CODE.noEndpoint, `No endpoint ${request.method} ${request.url}`, {
        status: 404,
      }).body(),
    ),
  );

  const healthy = databaseHealth(pools.app, () => clock().getTime());
  app.get('/health', async (_request, reply) => {
    if (await healthy()) return { status: 'ok' };
    void reply.header('retry-after', '1');
    return reply.status(RETRYABLE_STATUS).send(
      new ServiceFailure(SERVICE_CODE.databaseUnreachable, 'The database cannot be reached', {
        status: RETRYABLE_STATUS,
      }).body(),
    );
  });

  const mail = options.mail;
  if (mail) {
    await app.register(async (auth) => {
      registerAuthRoutes(auth, accountFlows({ pool: pools.app, mailer: mail, now: clock }));
    });
  }

  await app.register(async (data) => {
    data.decorateRequest('authUserId', '');
    // A body nested deeper than any the program sends is refused before anything walks it recursively.
    data.addHook('preValidation', async (request) => {
      if (nestingDepthOver(request.body, MAX_NESTING)) {
        throw new ServiceFailure(
          SERVICE_CODE.malformedBody,
          `The request nests lists or records more than ${MAX_NESTING} deep`,
        );
      }
    });
    data.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      const match = header ? BEARER.exec(header) : null;
      if (!match) throw unauthenticated('A bearer token is required');
      const session = await authenticate(match[1]!);
      if (!session) throw unauthenticated('The session is unknown, expired or signed out');
      request.authUserId = session.authUserId;
    });

    data.post<{ Body: QueryRequest }>(
      '/v1/db/query',
      queryEnvelope,
      async (request): Promise<SuccessBody> => {
        const statement = translate(catalogue, schema, request.body);
        return withUser(
          pools.app,
          request.authUserId,
          async (client) => {
            await requireMembership(client, clinicsOfQuery(request.body));
            return runStatement(client, statement);
          },
          recordTime(),
        );
      },
    );

    const handlerOf = (fn: string) => {
      const handler = functions.get(fn);
      if (!handler) {
        throw new ServiceFailure(SERVICE_CODE.unknownFunction, `Could not find the function ${fn}`, {
          status: 404,
          hint: 'Only the clinic functions of this service can be called',
        });
      }
      return handler;
    };

    /** Runs a server function for the account, once its membership of the clinic named is checked. */
    const callFunction = async (
      client: PoolClient,
      authUserId: string,
      handler: RpcHandler,
      args: Record<string, unknown>,
      committed: (() => Promise<void>)[],
    ): Promise<unknown> => {
      await requireMembership(client, clinicsOfCall(args));
      return handler({
        client,
        authUserId,
        args,
        now: clock(),
        mailer: options.mail ?? null,
        afterCommit: (task) => committed.push(task),
      });
    };

    data.post<{ Body: RpcRequest }>('/v1/db/rpc', rpcEnvelope, async (request): Promise<SuccessBody> => {
      const { fn, args } = request.body;
      const handler = handlerOf(fn);
      const committed: (() => Promise<void>)[] = [];
      const outcome = await withUser(
        pools.app,
        request.authUserId,
        async (client) => {
          try {
            const value = await callFunction(client, request.authUserId, handler, args ?? {}, committed);
            return { value };
          } catch (error) {
            // A refusal that keeps its writes is answered after the transaction commits.
            if (error instanceof ServiceFailure && error.commit) return { refusal: error };
            throw error;
          }
        },
        recordTime(),
      );
      if ('refusal' in outcome) throw outcome.refusal;
      for (const task of committed) await task();
      const result = outcome.value;
      return { data: result ?? null };
    });

    data.post<{ Body: { requests: BatchEntry[] } }>(
      '/v1/db/batch',
      batchEnvelope,
      async (request): Promise<{ results: BatchResult[] }> => {
        const { authUserId } = request;
        const committed: (() => Promise<void>)[] = [];
        const results = await withUser(
          pools.app,
          authUserId,
          (client) =>
            runBatch(client, authUserId, request.body.requests, {
              query: async (batchClient, body) => {
                await requireMembership(batchClient, clinicsOfQuery(body));
                return runStatement(batchClient, translate(catalogue, schema, body));
              },
              rpc: async (batchClient, { fn, args }) =>
                callFunction(batchClient, authUserId, handlerOf(fn), args ?? {}, committed),
            }),
          recordTime(),
        );
        for (const task of committed) await task();
        return { results };
      },
    );
  });

  return app;
}
