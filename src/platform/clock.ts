// Time as code that waits reads it: the system's by default, a hand-driven one in tests, so
// that a test of a 40-second outage does not take 40 seconds.

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = Object.freeze({
  now: () => Date.now(),
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle) =>
    clearTimeout(handle as ReturnType<typeof setTimeout> | undefined),
});
