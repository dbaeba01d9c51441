// Sliding-window attempt limits (sign-in failures, reset mails, refused enrolment codes), kept in
// memory per key.
import { fail, type Reply } from './http_kit';

export const SIGN_IN_FAILURES_PER_WINDOW = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const RESET_MAILS_PER_WINDOW = 3;
export const RESET_WINDOW_MS = 60 * 60 * 1000;

// Beyond this many keys the oldest are forgotten, so that a flood of made-up addresses cannot
// grow the table without bound.
const MAX_KEYS = 50_000;

export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whole seconds until `key` may try again; 0 when it may now. */
  retryAfterSeconds(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.max) return 0;
    return Math.max(
      1,
      Math.ceil((recent[recent.length - this.max] + this.windowMs - this.now()) / 1000),
    );
  }

  record(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    // Re-inserted, so that the map's order is the order of last use.
    this.hits.delete(key);
    this.hits.set(key, recent);
    while (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value as string);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept;
  }
}

/** The backend's answer text for a refused attempt, in whole minutes. */
export function tooManyAttemptsMessage(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Troppi tentativi, riprova tra ${minutes} ${minutes === 1 ? 'minuto' : 'minuti'}`;
}

/** 429 with the wait in `Retry-After` and in the message the app shows. */
export function tooManyAttempts(retryAfterSeconds: number): Reply {
  return {
    ...fail(429, tooManyAttemptsMessage(retryAfterSeconds)),
    headers: { 'retry-after': String(retryAfterSeconds) },
  };
}
