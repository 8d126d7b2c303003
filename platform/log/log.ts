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

// Field names that must never reach the log, whatever a caller passes.
const SECRET_FIELD = /pass(word)?|token|secret|code$|otp|authorization|cookie/i;

function safeValue(key: string, value: unknown): unknown {
  if (SECRET_FIELD.test(key) && key !== 'errorCode' && key !== 'code') return '[redacted]';
  if (value instanceof Error) return value.message;
  return value;
}

/** Writes one structured line: `ts`, `level`, `event`, then the fields in the order given. */
export function log(level: LogLevel, event: string, fields?: LogFields): void {
  const record: Record<string, unknown> = { ts: new Date().toISOString(), level, event };
  if (fields) {
    for (const [key, value] of Object.entries(fields)) {
      if (key === 'ts' || key === 'level' || key === 'event') continue;
      record[key] = safeValue(key, value);
    }
  }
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

/** Turns any thrown value into text for a diagnostic line. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
