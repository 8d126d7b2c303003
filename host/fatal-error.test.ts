/*
 * Checks what happens after an error nobody caught: the order of closing, telling the user and
 * exiting, and that the exit comes even when a step fails. The handlers are installed on a plain
 * EventEmitter, so emitting an event starts them without touching the test process's own
 * listeners. Recorded actions append to one list of steps, which makes their order testable, while
 * a log sink collects the error lines. Tests either let the pending promises run out or move a
 * fake clock to the deadline.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FATAL_ERROR_TITLE,
  FATAL_EXIT_DEADLINE_MS,
  installFatalErrorHandlers,
  type FatalErrorActions,
} from './fatal-error.js';
import { setLogSink } from '#platform/log/log.js';

let errLines: string[];
let restore: () => void;
beforeEach(() => {
  errLines = [];
  restore = setLogSink({ out: () => {}, err: (line) => errLines.push(line) });
});
// Runs after a failed test too, so fake timers left on by the deadline test cannot stall `settle`
// in another.
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * An override replaces the recording action altogether, so its step is missing from `steps` unless
 * it records one itself.
 */
function recordingActions(overrides: Partial<FatalErrorActions> = {}) {
  const steps: string[] = [];
  const actions: FatalErrorActions = {
    close: async () => void steps.push('close'),
    showError: async (title, message) => void steps.push(`error box: ${title}: ${message}`),
    exit: (code) => void steps.push(`exit ${code}`),
    ...overrides,
  };
  return { steps, actions };
}

/**
 * A zero timeout fires after the queued promise callbacks, by when close, error box and exit have
 * followed one another. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an error nothing else caught', () => {
  it.each([
    ['an exception', 'uncaughtException', new TypeError("Cannot destructure property 'name' of null")],
    ['a rejected promise', 'unhandledRejection', new SyntaxError('Unexpected token n in JSON')],
  ])(
    '%s closes the window and the database first, then tells the user, then exits 1',
    async (_name, event, error) => {
      const target = new EventEmitter();
      const { steps, actions } = recordingActions();
      installFatalErrorHandlers(target as unknown as NodeJS.Process, actions);
      target.emit(event, error);
      await settle();
      expect(steps).toEqual([
        'close',
        `error box: ${FATAL_ERROR_TITLE}: Sanoria stopped because of an unexpected error. Start it again to go on working.\n\n${error.message}`,
        'exit 1',
      ]);
      // Two lines per error: the readable diagnostic first, then the JSON log entry.
      expect(errLines[0]).toMatch(/^\[main\] unexpected error /);
      expect(JSON.parse(errLines[1]!)).toMatchObject({
        level: 'error',
        event: 'app.unexpected_error',
        message: error.message,
      });
    },
  );

  it('handles only the first error; those that follow while it closes are logged', async () => {
    const target = new EventEmitter();
    let finishClosing!: () => void;
    const { steps, actions } = recordingActions({
      // `emit` calls the handler synchronously as far as `close()`, so `finishClosing` is set
      // before the second error is emitted.
      close: () => new Promise<void>((resolve) => (finishClosing = resolve)),
    });
    installFatalErrorHandlers(target as unknown as NodeJS.Process, actions);
    target.emit('uncaughtException', new Error('first'));
    target.emit('unhandledRejection', 'second');
    finishClosing();
    await settle();
    expect(steps.filter((step) => step.startsWith('error box'))).toEqual([expect.stringMatching(/first$/)]);
    expect(steps.filter((step) => step.startsWith('exit'))).toEqual(['exit 1']);
    expect(errLines.filter((line) => line.includes('app.unexpected_error'))).toHaveLength(2);
  });

  it('still exits 1 when closing hangs or the error box cannot be shown', async () => {
    // Must come before the emit, which is when the handler sets its deadline timer.
    vi.useFakeTimers();
    const target = new EventEmitter();
    const { steps, actions } = recordingActions({ close: () => new Promise<void>(() => {}) });
    installFatalErrorHandlers(target as unknown as NodeJS.Process, actions);
    target.emit('uncaughtException', new Error('stuck'));
    await vi.advanceTimersByTimeAsync(FATAL_EXIT_DEADLINE_MS - 1);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // No error box: the handler is still waiting for `close`, and the deadline exits on its own.
    expect(steps).toEqual(['exit 1']);

    vi.useRealTimers();
    const other = new EventEmitter();
    const second = recordingActions({ showError: () => Promise.reject(new Error('no dialog tool')) });
    installFatalErrorHandlers(other as unknown as NodeJS.Process, second.actions);
    other.emit('unhandledRejection', new Error('x'));
    await settle();
    expect(second.steps).toEqual(['close', 'exit 1']);
  });
});
