// Tells when the computer has woken from sleep, portably: the wall clock jumped well past the next tick of a
// timer that could not run while the machine slept.

export interface ResumeWatchOptions {
  intervalMs?: number;
  /** How much later than due a tick may come before it counts as a wake-up. */
  toleranceMs?: number;
  now?: () => number;
}

export function watchForResume(onResume: () => void, options: ResumeWatchOptions = {}): () => void {
  const interval = options.intervalMs ?? 30_000;
  const tolerance = options.toleranceMs ?? 60_000;
  const now = options.now ?? Date.now;
  let last = now();
  const timer = setInterval(() => {
    const current = now();
    if (current - last > interval + tolerance) onResume();
    last = current;
  }, interval);
  timer.unref();
  return () => clearInterval(timer);
}
