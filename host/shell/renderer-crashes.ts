// When the window's renderer crashes the window is opened again, but not without end: a page that crashes its
// renderer as soon as it loads would otherwise keep the program reopening it.

/** Crashes this close together count as one run of crashes. */
export const CRASH_WINDOW_MS = 5 * 60_000;
/** Reopenings allowed within one run of crashes. */
export const MOST_REOPENS_IN_CRASH_WINDOW = 3;

/** Decides from the times of the crashes so far, the last being the one just now, whether to reopen the window. */
export function shouldReopen(crashTimes: readonly number[]): boolean {
  const now = crashTimes[crashTimes.length - 1] ?? 0;
  return crashTimes.filter((time) => now - time < CRASH_WINDOW_MS).length <= MOST_REOPENS_IN_CRASH_WINDOW;
}
