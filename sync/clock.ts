// Time as the engine sees it: the current instant and timers that never keep the program alive. Tests give a
// clock they move by hand.

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  now(): Date;
  /** Calls `tick` once after `ms`. */
  after(ms: number, tick: () => void): TimerHandle;
  /** Calls `tick` every `ms` until cancelled. */
  every(ms: number, tick: () => void): TimerHandle;
}

export const systemClock: Clock = {
  now: () => new Date(),
  after(ms, tick) {
    const timer = setTimeout(tick, ms);
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    timer.unref();
    return { cancel: () => clearInterval(timer) };
  },
};
