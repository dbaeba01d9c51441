import type { Clock, TimerHandle } from '../platform/clock';

type Timer = { at: number; callback: () => void };

// Real sockets still need real time to answer: after each timer, and at each step, the code
// under test gets this long of the event loop before virtual time moves on.
const IO_TURN_MS = 5;
const ioTurn = () => new Promise((resolve) => setTimeout(resolve, IO_TURN_MS));

/**
 * A clock that moves only when the test says so. Timers fire in time order as it is moved on,
 * so a 40-second outage takes the test as long as its sockets take to fail, not 40 seconds.
 */
export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.now()) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      let due: [number, Timer] | undefined;
      for (const entry of this.timers) {
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      }
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = Math.max(this.time, due[1].at);
      due[1].callback();
      await ioTurn();
    }
    this.time = end;
    await ioTurn();
  }

  /** Moves time on in steps until `check` holds; fails past `limitMs` of virtual time. */
  async advanceUntil(check: () => boolean, what: string, limitMs: number, stepMs = 50) {
    const end = this.time + limitMs;
    while (!check()) {
      if (this.time >= end) throw new Error(`timed out waiting for ${what}`);
      await this.advance(stepMs);
    }
  }
}
