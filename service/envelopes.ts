// The request envelopes of the data endpoints as JSON Schema, checked by fastify before a handler runs: the
// keys, their types and the filter shapes. What depends on the catalogue or the action (known relations and
// columns, writable columns, caps) is the translator's. A refused envelope is answered in the protocol's
// error shape, with the code the endpoint has always used for it.
import type { FastifySchema, FastifySchemaValidationError } from 'fastify';
import { COMPARISON_OPS, QUERY_ACTIONS, UPSERT_CONFLICTS } from '#common/protocol/query.js';
import { SERVICE_CODE } from '#common/protocol/wire-errors.js';
import { ServiceFailure } from './errors.js';

const name = { type: 'string', minLength: 1 } as const;
const texts = { type: 'array', items: { type: 'string' } } as const;
const columns = { anyOf: [{ const: '*' }, { ...texts, minItems: 1 }] } as const;
const plainValue = { type: ['string', 'number', 'boolean'] } as const;
const row = { type: 'object' } as const;

const closed = (properties: Record<string, unknown>, required: readonly string[]) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
});

const VALUE_OPS = COMPARISON_OPS.filter((op) => op !== 'is');

const filter = {
  type: 'object',
  required: ['op'],
  discriminator: { propertyName: 'op' },
  oneOf: [
    closed({ op: { enum: VALUE_OPS }, column: { type: 'string' }, value: plainValue }, [
      'op',
      'column',
      'value',
    ]),
    closed({ op: { const: 'is' }, column: { type: 'string' }, value: { enum: [null, true, false] } }, [
      'op',
      'column',
      'value',
    ]),
    closed(
      { op: { const: 'in' }, column: { type: 'string' }, values: { type: 'array', items: plainValue } },
      ['op', 'column', 'values'],
    ),
    closed({ op: { const: 'or_ilike' }, columns: { ...texts, minItems: 1 }, pattern: { type: 'string' } }, [
      'op',
      'columns',
      'pattern',
    ]),
  ],
} as const;

const queryRequest = closed(
  {
    relation: name,
    action: { enum: QUERY_ACTIONS },
    values: { anyOf: [row, { type: 'array', items: row }] },
    onConflict: { enum: UPSERT_CONFLICTS },
    columns,
    embeds: {
      type: 'array',
      items: closed({ relation: name, hint: name, columns }, ['relation']),
    },
    count: { const: true },
    filters: { type: 'array', items: filter },
    order: {
      type: 'array',
      items: closed(
        { column: { type: 'string' }, ascending: { type: 'boolean' }, nullsFirst: { type: 'boolean' } },
        ['column'],
      ),
    },
    limit: { type: 'integer', minimum: 0 },
    offset: { type: 'integer', minimum: 0 },
  },
  ['relation', 'action'],
);

// Keys beyond `fn` and `args` have always been let through here.
const rpcRequest = {
  type: 'object',
  properties: { fn: { type: 'string' }, args: { type: 'object' } },
  required: ['fn'],
} as const;

/** Requests of one batch at most (the batch endpoint's own limit, checked with the envelope). */
export const MAX_BATCH_REQUESTS = 50;

const batchEntry = (kind: 'query' | 'rpc', body: object) =>
  closed(
    {
      seq: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      client_id: { type: 'string', minLength: 1, maxLength: 100 },
      kind: { const: kind },
      body,
    },
    ['kind', 'body'],
  );

const batchRequest = closed(
  {
    requests: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_BATCH_REQUESTS,
      items: {
        type: 'object',
        required: ['kind'],
        discriminator: { propertyName: 'kind' },
        oneOf: [batchEntry('query', queryRequest), batchEntry('rpc', rpcRequest)],
      },
    },
  },
  ['requests'],
);

/** The ajv options the envelopes are written for: nothing coerced, removed or filled in, filter shapes by `op`. */
export const ENVELOPE_AJV_OPTIONS = {
  allowUnionTypes: true,
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  discriminator: true,
} as const;

const TYPE_WORDS: Record<string, string> = {
  object: 'a JSON object',
  array: 'a list',
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'a boolean',
};

function typeWords(type: unknown): string {
  const words = (Array.isArray(type) ? type : [type]).map((name) => TYPE_WORDS[String(name)] ?? String(name));
  return words.length > 1 ? `${words.slice(0, -1).join(', ')} or ${words.at(-1)}` : (words[0] ?? 'valid');
}

/** What each alternative of the envelope stands for, by where it sits in the schema. */
const ALTERNATIVES: readonly [schemaPathEnd: string, words: string][] = [
  ['/columns/anyOf', '* or a non-empty list of column names'],
  ['/values/anyOf', 'a record or a list of records'],
];

/** `/filters/0/value` as `filters[0].value`. */
function placeOf(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((part, index) => (/^\d+$/.test(part) ? `[${part}]` : index === 0 ? part : `.${part}`))
    .join('');
}

/** The first problem of a refused envelope in words, with the place in the body where it is. */
export function describeEnvelopeError(
  what: string,
  errors: readonly FastifySchemaValidationError[],
): { message: string; hint: string | null } {
  // Without allErrors ajv stops at the first problem; for a failed `anyOf` it lists each alternative's error
  // and then its own, which names the place best.
  const error = errors.find((candidate) => candidate.keyword === 'anyOf') ?? errors[0];
  if (!error) return { message: `${what} is not valid`, hint: null };
  const path = placeOf(error.instancePath);
  const subject = path === '' ? what : `${what}: ${path}`;
  const params = error.params as Record<string, unknown>;
  const said = (message: string, hint: string | null = null) => ({ message, hint });
  switch (error.keyword) {
    case 'type':
      return said(`${subject} must be ${typeWords(params.type)}`);
    case 'required':
      return said(`${subject} needs the key ${JSON.stringify(params.missingProperty)}`);
    case 'additionalProperties':
      return said(`${subject} has the unknown key ${JSON.stringify(params.additionalProperty)}`);
    case 'enum': {
      const known = Array.isArray(params.allowedValues) ? params.allowedValues : [];
      return said(`${subject} must be one of the known values`, `Known: ${known.map(String).join(', ')}`);
    }
    case 'const':
      return said(`${subject} may only be ${JSON.stringify(params.allowedValue)}`);
    case 'minItems':
    case 'minLength':
      return said(`${subject} may not be empty`);
    case 'minimum':
      return said(`${subject} must be ${String(params.limit)} or more`);
    case 'discriminator':
      return params.error === 'mapping'
        ? said(
            `${subject} has the unknown filter operator ${JSON.stringify(params.tagValue)}`,
            `Known: ${[...COMPARISON_OPS, 'in', 'or_ilike'].join(', ')}`,
          )
        : said(`${what}: ${path}.op must be a text`);
    case 'anyOf': {
      const words = ALTERNATIVES.find(([end]) => error.schemaPath.endsWith(end))?.[1];
      return said(`${subject} must be ${words ?? 'one of the allowed forms'}`);
    }
    default:
      return said(`${subject} ${error.message ?? 'is not valid'}`);
  }
}

function envelope(schema: object, code: string, what: string) {
  return {
    schema: { body: schema } satisfies FastifySchema,
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => {
      const { message, hint } = describeEnvelopeError(what, errors);
      return new ServiceFailure(code, message, { hint });
    },
  };
}

/** The route options of `/v1/db/query`: the QueryRequest envelope, refused as a malformed query. */
export const queryEnvelope = envelope(queryRequest, SERVICE_CODE.malformedQuery, 'The query');

/** The route options of `/v1/db/batch`: a list of query and rpc requests, refused as a malformed body. */
export const batchEnvelope = envelope(batchRequest, SERVICE_CODE.malformedBody, 'The batch');

/** The route options of `/v1/db/rpc`: the RpcRequest envelope, refused as a malformed body. */
export const rpcEnvelope = envelope(rpcRequest, SERVICE_CODE.malformedBody, 'The rpc body');
