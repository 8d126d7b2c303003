// The last line of defence: an error that nothing else caught still closes the database, tells the user
// and ends the program with a failure status, instead of Node printing it and vanishing with the window.
import { describeError, diagnostic, log } from '#platform/log/log.js';

export const FATAL_ERROR_TITLE = 'Sanoria has to close';
/** How long closing may take before the program ends without it. */
export const FATAL_EXIT_DEADLINE_MS = 10_000;

export interface FatalErrorActions {
  /** Closes the window, then the database and the lock. */
  close(): Promise<void>;
  /** Shows the blocking error box; may fail (no dialog tool). */
  showError(title: string, message: string): Promise<void>;
  exit(code: number): void;
}

export type ProcessEvents = Pick<NodeJS.Process, 'on'>;

/** The user's text for an error: its own message, or the value as text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/**
 * On the first unexpected error: log it, close everything (the window first, so no one goes on working in a
 * program that is going), show the error box, exit 1. Later errors while that runs are only logged.
 */
export function installFatalErrorHandlers(target: ProcessEvents, actions: FatalErrorActions): void {
  let handling = false;
  const onFatal = (kind: 'uncaught_exception' | 'unhandled_rejection') => (error: unknown) => {
    diagnostic('err', `[main] unexpected error ${describeError(error)}`);
    log('error', 'app.unexpected_error', { kind, message: errorMessage(error).slice(0, 500) });
    if (handling) return;
    handling = true;
    void (async () => {
      const deadline = setTimeout(() => actions.exit(1), FATAL_EXIT_DEADLINE_MS);
      await actions.close().catch(() => {});
      clearTimeout(deadline);
      const text = `Sanoria stopped because of an unexpected error. Start it again to go on working.\n\n${errorMessage(error)}`;
      await actions.showError(FATAL_ERROR_TITLE, text).catch(() => {});
      actions.exit(1);
    })();
  };
  target.on('uncaughtException', onFatal('uncaught_exception'));
  target.on('unhandledRejection', onFatal('unhandled_rejection'));
}
