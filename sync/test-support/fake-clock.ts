// A clock the test moves by hand: timers fire in time order as it advances, with the promises they start
// given the chance to settle between ticks.
import type { Clock, TimerHandle } from '../clock.js';

interface Timer {
  at: number;
  every: number | null;
  tick: () => void;
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export class FakeClock implements Clock {
  private time: number;
  private readonly timers = new Set<Timer>();

  constructor(start = '2025-03-10T08:00:00.000Z') {
    this.time = Date.parse(start);
  }

  now(): Date {
    return new Date(this.time);
  }

  after(ms: number, tick: () => void): TimerHandle {
    return this.add({ at: this.time + ms, every: null, tick });
  }

  every(ms: number, tick: () => void): TimerHandle {
    return this.add({ at: this.time + ms, every: ms, tick });
  }

  /** Timers still set: an engine that let go of everything leaves none. */
  get liveTimers(): number {
    return this.timers.size;
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way, then lets their work settle. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every === null) this.timers.delete(due);
      else due.at += due.every;
      due.tick();
      for (let i = 0; i < 5; i += 1) await settle();
    }
    this.time = end;
    for (let i = 0; i < 5; i += 1) await settle();
  }

  private add(timer: Timer): TimerHandle {
    this.timers.add(timer);
    return { cancel: () => this.timers.delete(timer) };
  }
}
