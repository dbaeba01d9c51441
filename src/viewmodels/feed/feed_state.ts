import type { Clock } from '../../platform/clock';
import { DataAccessError, DataFailure } from '../../repositories/sensor_data';

/** How the feed's connection stands, for a short status line on the page. */
export const FeedState = Object.freeze({
  idle: 'idle',
  connecting: 'connecting',
  live: 'live',
  reconnecting: 'reconnecting',
  lost: 'lost',
  failed: 'failed',
} as const);
export type FeedState = (typeof FeedState)[keyof typeof FeedState];

/** Why a feed could not start; the page says so instead of spinning. */
export const FeedFailure = Object.freeze({
  unreachable: 'unreachable',
  refused: 'refused',
  noSample: 'noSample',
  undecodable: 'undecodable',
} as const);
export type FeedFailure = (typeof FeedFailure)[keyof typeof FeedFailure];

export class FeedStartError extends Error {
  constructor(
    readonly reason: FeedFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FeedStartError';
  }
}

/** What differs between owners: where the sensor code is kept, the collection, the decoder. */
export type FeedConfig<T> = Readonly<{
  sensorIdKey: string;
  collection: string;
  decode: (document: unknown) => T;
}>;

export type FeedDeps = Readonly<{
  /** First pause between fresh-start attempts (default 0.5 s), for tests that want quick ones. */
  reconnectDelayMS?: number;
  /** Longest pause between attempts (default 5 s: a feed runs only while its page is focused). */
  maxReconnectDelayMS?: number;
  lostAfterMS?: number;
  /** Time for the pauses and the lost state (the system's by default). */
  clock?: Clock;
}>;

// Owners stop their feed when the page leaves the screen, so a running feed always belongs to
// the focused page: its pauses stay short enough that a returning network is used within seconds.
export const FOCUSED_MAX_RECONNECT_DELAY_MS = 5000;

// The list only grows while a page is open; the pages read its newest entries.
export const MAX_SAMPLES = 2000;

export function failureOf(error: unknown): FeedFailure {
  return error instanceof DataAccessError && error.reason === DataFailure.refused
    ? FeedFailure.refused
    : FeedFailure.unreachable;
}
