// Pauses between reconnect attempts, and the moment a failing connection counts as lost.
import { type Clock, systemClock } from './clock';

export type BackoffOptions = {
  /** First pause; each further failure doubles it (default 500 ms). */
  initialDelayMS?: number;
  /** Longest pause (default 20 s): a connection that comes back is noticed soon. */
  maxDelayMS?: number;
  /** How long failures may last before the connection counts as lost (default 10 s). */
  lostAfterMS?: number;
};

export const DEFAULT_INITIAL_DELAY_MS = 500;
export const DEFAULT_MAX_DELAY_MS = 20_000;
export const DEFAULT_LOST_AFTER_MS = 10_000;

/**
 * Capped exponential backoff with jitter, so that many phones cut off at once do not all
 * come back at the same instant. The pause after failure n lies in [d/2, d] with
 * d = min(max, initial · 2^(n-1)).
 */
export function backoffDelay(failures: number, options: BackoffOptions = {}): number {
  const initial = options.initialDelayMS ?? DEFAULT_INITIAL_DELAY_MS;
  const max = options.maxDelayMS ?? DEFAULT_MAX_DELAY_MS;
  const ceiling = Math.min(max, initial * 2 ** Math.max(0, failures - 1));
  return ceiling / 2 + Math.random() * (ceiling / 2);
}

/** A sleep that `wake()` ends early (a user's "try again", a cancel). */
export class WakeableSleep {
  private wakeUp: (() => void) | undefined;

  constructor(private readonly clock: Clock = systemClock) {}

  sleep(ms: number): Promise<void> {
    const clock = this.clock;
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(done, ms);
      const self = this;
      function done() {
        clock.clearTimeout(timer);
        if (self.wakeUp === done) self.wakeUp = undefined;
        resolve();
      }
      this.wakeUp = done;
    });
  }

  wake(): void {
    this.wakeUp?.();
  }
}
