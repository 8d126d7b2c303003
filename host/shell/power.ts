// Notices when the computer wakes from sleep: the wall clock jumps ahead of the ticks of a timer.
export interface PowerEvents {
  onResume(listener: () => void): void;
  stop(): void;
}

export function watchPowerEvents(
  options: { tickMs?: number; jumpMs?: number; now?: () => number } = {},
): PowerEvents {
  const tickMs = options.tickMs ?? 10_000;
  const jumpMs = options.jumpMs ?? 30_000;
  const now = options.now ?? Date.now;
  const listeners: Array<() => void> = [];
  let last = now();
  const timer = setInterval(() => {
    const current = now();
    const gap = current - last;
    last = current;
    if (gap > tickMs + jumpMs) for (const listener of listeners) listener();
  }, tickMs);
  // Watching must not keep the process alive.
  timer.unref();
  return {
    onResume: (listener) => listeners.push(listener),
    stop: () => clearInterval(timer),
  };
}
