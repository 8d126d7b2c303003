// The rule check run before anything is sent or stored: the checked value, or the first refusal.
import type { z } from 'zod';
import { validation, type AppError } from '../records/index.js';
import { INVALID_DATA } from './blocks.js';

type Issue = z.core.$ZodIssue;

/** Every check uses these: a value of the wrong kind altogether gets the general message. */
export const parseOptions = { error: () => INVALID_DATA } as const;

/** The message of one failed rule, prefixed by its field path ("items.0.medicineName: …"). */
export function issueMessage(issue: Issue): string {
  const message = issue.message || INVALID_DATA;
  const path = issue.path.map(String).join('.');
  return path ? `${path}: ${message}` : message;
}

/** Every field's first failing message, keyed by field path (the form shows these under the fields). */
export function fieldMessages(issues: readonly Issue[]): Record<string, string> {
  const messages: Record<string, string> = {};
  for (const issue of issues) {
    const path = issue.path.map(String).join('.');
    if (!(path in messages)) messages[path] = issue.message || INVALID_DATA;
  }
  return messages;
}

/** Checks a value: the checked value (trimmed, defaults filled in) or the first refusal as a VALIDATION error. */
export function checkRules<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value, parseOptions);
  if (result.success) return result.data;
  const first = result.error.issues[0];
  throw validation(first ? issueMessage(first) : INVALID_DATA);
}

/** Like `checkRules`, but answers instead of throwing, for screens that show messages themselves. */
export function tryRules<S extends z.ZodType>(
  schema: S,
  value: unknown,
): { ok: true; value: z.output<S> } | { ok: false; error: AppError; fields: Record<string, string> } {
  const result = schema.safeParse(value, parseOptions);
  if (result.success) return { ok: true, value: result.data };
  const first = result.error.issues[0];
  return {
    ok: false,
    error: validation(first ? issueMessage(first) : INVALID_DATA),
    fields: fieldMessages(result.error.issues),
  };
}
