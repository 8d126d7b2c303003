// The rule check the services run before sending anything, and the same rules as a form resolver.
import type { z } from 'zod';
import { zodResolver } from '@hookform/resolvers/zod';
import type { FieldValues } from 'react-hook-form';
import { validation, type AppError } from '#common/records/app-error.js';
import { INVALID_DATA } from './blocks';

type Issue = z.core.$ZodIssue;

const parseOptions = { error: () => INVALID_DATA } as const;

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

/** The react-hook-form resolver of a rule set; messages stay English and are translated where shown. */
export function ruleResolver<Input extends FieldValues, Output>(schema: z.ZodType<Output, Input>) {
  return zodResolver(schema, parseOptions);
}
