// The live feed's messages and states, as the client and its users see them.
import type { Document } from 'bson';

/** The part of the platform's WebSocket the client uses (browser, both phones, `ws` in tests). */
export type FeedSocket = {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
};
export type FeedSocketConstructor = new (url: string) => FeedSocket;

/** How the feed's connection stands. */
export const FeedConnectionState = Object.freeze({
  /** No subscription, no connection. */
  idle: 'idle',
  connecting: 'connecting',
  /** Signed in on an open connection that has been heard from lately. */
  live: 'live',
  reconnecting: 'reconnecting',
  /** Reconnecting for longer than the lost limit; still trying. */
  lost: 'lost',
  /** The backend refused the token: the session is over, nothing is tried again. */
  expired: 'expired',
  /** The backend refused this app's origin: trying again cannot help. */
  forbidden: 'forbidden',
} as const);
export type FeedConnectionState = (typeof FeedConnectionState)[keyof typeof FeedConnectionState];

export const FeedCloseCode = Object.freeze({
  tooLarge: 1009,
  malformed: 1008,
  unauthenticated: 4401,
  originRefused: 4403,
  tooManyConnections: 4429,
} as const);

/** A connection heard from for this long is counted as lost, well within 3.5 s of silence. */
export const FEED_SILENCE_MS = 3000;
export const FEED_INITIAL_DELAY_MS = 500;
/** A feed runs only while its page is on screen: a returning network is used within seconds. */
export const FEED_MAX_DELAY_MS = 5000;
export type FeedFamily = 'classic' | 'pro' | 'air';

/** What a subscription hears. Samples are decoded from Extended JSON into BSON values. */
export type FeedHandlers = Readonly<{
  /**
   * The answer to a fresh subscription: the sensor's newest sample, or null when it has none, and
   * the position every later sample comes after.
   */
  onNewest?: (sample: Document | null, position: string) => void;
  /** A sample newer than every one delivered before, in order, with its position. */
  onSample: (sample: Document, position: string) => void;
  /** The backend refused the subscription (404 not on the account, 422, 429); it is over. */
  onRefused?: (status: number, message: string) => void;
}>;

export type FeedSubscription = Readonly<{
  /** Whether the subscription is open on a signed-in connection and was not refused. */
  readonly live: boolean;
  /** The position of the last event, or null before the first. */
  readonly position: string | null;
  /** Ends the subscription; the connection closes with the last one. */
  close(): void;
}>;

export type FeedClientOptions = Readonly<{
  /** `ws(s)://origin/api/feed`. */
  url: string;
  /** The signed-in user's bearer token, read at each connection. */
  token: () => Promise<string | null>;
  WebSocket?: FeedSocketConstructor;
  silenceMs?: number;
  initialDelayMs?: number;
  maxDelayMs?: number;
  lostAfterMs?: number;
}>;

/** `open` did not get a signed-in connection: no answer, or a refusal. */
export class FeedOpenError extends Error {
  constructor(
    readonly reason: 'unreachable' | 'refused' | 'closed',
    message: string,
  ) {
    super(message);
    this.name = 'FeedOpenError';
  }
}

/** The feed's address on the backend's origin: `wss://` for `https://`. */
export function feedUrl(backendOrigin: string, path: string): string {
  const url = new URL(path, backendOrigin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}
