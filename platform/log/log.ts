// The back end's one structured log: a JSON object per line, warn/error to standard error,
// info to standard output, never to a file.

export type LogLevel = 'info' | 'warn' | 'error';
export type LogFields = Record<string, unknown>;

export interface LogSink {
  out(line: string): void;
  err(line: string): void;
}

const processSink: LogSink = {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
};

let sink: LogSink = processSink;

/** Replaces where log lines go (tests capture them); returns a function restoring the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

// Words that mark a field as a secret wherever they stand in its name (accessToken, set-cookie, otpCode,
// x-sanoria-verification-ticket). A session is a secret as a whole: its token and user travel together.
// Matching whole words, not fragments, keeps statusCode, patientCode and the like.
const SECRET_WORDS = new Set([
  'password',
  'passwd',
  'passphrase',
  'token',
  'otp',
  'secret',
  'cookie',
  'authorization',
  'bearer',
  'ticket',
  'session',
  'credential',
  'apikey',
  'privatekey',
]);

const REDACTED = '[redacted]';

function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

const isSecretWord = (word: string) =>
  SECRET_WORDS.has(word) || (word.endsWith('s') && SECRET_WORDS.has(word.slice(0, -1)));

/** True when a field of this name must never reach the log; two words are also read as one (pass_word, apiKey). */
function isSecretField(name: string): boolean {
  const words = nameWords(name);
  return words.some(
    (word, index) => isSecretWord(word) || (index > 0 && isSecretWord(words[index - 1]! + word)),
  );
}

// Records and lists are walked so that a secret nested in a request or a state record is caught too; values
// that write themselves (dates, URLs) are left to do so.
function safeValue(value: unknown, path: Set<object>): unknown {
  if (value instanceof Error) return describeError(value);
  if (typeof value !== 'object' || value === null) return value;
  const isList = Array.isArray(value);
  if (!isList && typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  if (path.has(value)) return '[circular]';
  path.add(value);
  try {
    if (isList) return value.map((item) => safeValue(item, path));
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value))
      copy[key] = isSecretField(key) ? REDACTED : safeValue(item, path);
    return copy;
  } finally {
    path.delete(value);
  }
}

/**
 * Writes one structured line: `ts`, `level`, `event`, then the fields in the order given. A `stack` field is
 * written last and only on error lines; warn and info lines stay one short record.
 */
export function log(level: LogLevel, event: string, fields?: LogFields): void {
  const record: Record<string, unknown> = { ts: new Date().toISOString(), level, event };
  let stack: unknown;
  if (fields) {
    for (const [key, value] of Object.entries(fields)) {
      if (key === 'ts' || key === 'level' || key === 'event') continue;
      if (key === 'stack') stack = value;
      else record[key] = isSecretField(key) ? REDACTED : safeValue(value, new Set());
    }
  }
  if (level === 'error' && stack !== undefined) record.stack = safeValue(stack, new Set());
  let line: string;
  try {
    line = JSON.stringify(record);
  } catch {
    line = JSON.stringify({ ts: record.ts, level, event, note: 'fields could not be serialised' });
  }
  if (level === 'info') sink.out(line);
  else sink.err(line);
}

/** A fixed plain diagnostic line such as "[db] applied migration 1 initial_schema". */
export function diagnostic(stream: 'out' | 'err', text: string): void {
  if (stream === 'out') sink.out(text);
  else sink.err(text);
}

// Kinds whose name says nothing beyond the message; an AppError's code goes in a field of its own.
const PLAIN_KINDS = new Set(['Error', 'AppError']);

/**
 * A thrown value as one short line for a `message` field: the message (with the error's kind when that tells
 * something, as TypeError does), first line only; the browser's errors append whole logs below it.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const firstLine = error.message.split('\n', 1)[0]!.trim();
    if (!firstLine) return error.name;
    return PLAIN_KINDS.has(error.name) ? firstLine : `${error.name}: ${firstLine}`;
  }
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/** The fields of a failure for a log line: its short message, and its stack (written on error lines only). */
export function failureFields(error: unknown): { message: string; stack?: string } {
  const message = describeError(error);
  return error instanceof Error && error.stack ? { message, stack: error.stack } : { message };
}

/**
 * A thrown value in full, with its stack and the failure it wraps, for the plain "[main]" and "[ipc]"
 * diagnostic lines: an error reworded for the user keeps the system's own below it.
 */
export function errorReport(error: unknown): string {
  if (!(error instanceof Error)) return describeError(error);
  const report = error.stack ?? `${error.name}: ${error.message}`;
  return error.cause === undefined ? report : `${report}\nCaused by: ${errorReport(error.cause)}`;
}
