// The backend's live feed: one WebSocket per app that carries every page's subscriptions. The
// browser cannot set headers on a WebSocket, so the bearer token goes in the first message. Every
// event carries a position the client sends back when it reconnects, so the backend resumes where
// the subscription stood, on the same process or another one.
import type { Document } from 'bson';

import { backoffDelay, DEFAULT_LOST_AFTER_MS, WakeableSleep } from '../../platform/retry_backoff';
import { debugLog } from '../../utils/debug_log';
import { SessionEvents } from '../../utils/session_events';
import { BehaviorSubject } from '../../utils/subjects';
import { decodeExtendedJson } from './extended_json';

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
/** `_id`s kept per subscription to drop an event delivered twice. */
const RECENT_IDS = 2000;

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

type Subscription = {
  readonly sub: string;
  readonly family: FeedFamily;
  readonly sensor: string;
  readonly handlers: FeedHandlers;
  position: string | null;
  /** Sent on the current connection. */
  sent: boolean;
  open: boolean;
  refused: boolean;
  readonly recentIds: Set<string>;
};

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

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function idKey(document: Document): string | undefined {
  const id = document._id as { toHexString?: () => string } | undefined;
  if (id === undefined || id === null) return undefined;
  return typeof id.toHexString === 'function' ? id.toHexString() : JSON.stringify(id);
}

/** The feed's address on the backend's origin: `wss://` for `https://`. */
export function feedUrl(backendOrigin: string, path: string): string {
  const url = new URL(path, backendOrigin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/**
 * The client of the live feed. The connection opens with the first subscription and closes with
 * the last one (a page off screen holds none). A lost connection is opened again with capped
 * backoff until the last subscription ends, and every subscription is sent again with the
 * position of the last event it heard, so nothing is lost and nothing repeated. A connection that
 * is silent (no heartbeat) is dropped and opened again.
 */
export class FeedClient {
  readonly state = new BehaviorSubject<FeedConnectionState>(FeedConnectionState.idle);
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly WebSocketClass: FeedSocketConstructor;
  private socket: FeedSocket | undefined;
  private ready = false;
  private nextSub = 1;
  private failures = 0;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private lostTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts connections, so that an older one's late events are ignored. */
  private generation = 0;
  private readonly pause = new WakeableSleep();
  /** The reconnect loop runs (at most one at a time). */
  private running = false;
  private waiting = false;
  /** A "try now" that came during an attempt: the next pause is skipped. */
  private retryPending = false;
  /** Ends the current connection's run, when one runs. */
  private endCurrent: ((outcome: 'again' | 'stop') => void) | undefined;
  private closed = false;
  /** Kept open without a subscription, from `open` to `close`. */
  private held = false;
  private readonly readyWaiters: {
    resolve: () => void;
    reject: (error: FeedOpenError) => void;
  }[] = [];

  constructor(private readonly options: FeedClientOptions) {
    const ctor =
      options.WebSocket ??
      (globalThis as { WebSocket?: FeedSocketConstructor }).WebSocket ??
      undefined;
    if (!ctor) throw new Error('This platform has no WebSocket');
    this.WebSocketClass = ctor;
  }

  get connectionState(): FeedConnectionState {
    return this.state.getValue();
  }

  /** Follows `sensor` of `family`; `after` resumes from a position an earlier event gave. */
  subscribe(
    family: FeedFamily,
    sensor: string,
    handlers: FeedHandlers,
    after: string | null = null,
  ): FeedSubscription {
    const subscription: Subscription = {
      sub: `s${this.nextSub++}`,
      family,
      sensor,
      handlers,
      position: after,
      sent: false,
      open: true,
      refused: false,
      recentIds: new Set(),
    };
    this.subscriptions.set(subscription.sub, subscription);
    if (this.ready) this.sendSubscribe(subscription);
    else if (!this.running) void this.connect();
    const client = this;
    return {
      get live() {
        return subscription.open && !subscription.refused && client.ready && subscription.sent;
      },
      get position() {
        return subscription.position;
      },
      close: () => this.unsubscribe(subscription),
    };
  }

  /**
   * Opens the connection now and keeps it until `close`, with or without subscriptions. Resolves
   * once the backend accepted the token; rejects when the first attempt fails, so that a page
   * can say so instead of waiting (the client goes on trying meanwhile).
   */
  open(): Promise<void> {
    if (this.closed) return Promise.reject(new FeedOpenError('closed', 'The feed is closed'));
    this.held = true;
    if (this.ready) return Promise.resolve();
    const promise = new Promise<void>((resolve, reject) =>
      this.readyWaiters.push({ resolve, reject }),
    );
    if (!this.running) void this.connect();
    return promise;
  }

  /** "Riprova", or the network is back: a waiting reconnect happens now. */
  retryNow(): void {
    if (this.closed) return;
    const state = this.state.getValue();
    if (state === FeedConnectionState.expired) return;
    if (this.waiting) this.pause.wake();
    else if (this.running) this.retryPending = true;
    else if (this.wanted) void this.connect();
  }

  /** Whether a connection is wanted: a subscription, or an `open` until `close`. */
  private get wanted(): boolean {
    return !this.closed && (this.held || this.subscriptions.size > 0);
  }

  private settleWaiters(error?: FeedOpenError): void {
    for (const waiter of this.readyWaiters.splice(0)) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }

  /** Ends every subscription and the connection; the client is not used again. */
  close(): void {
    this.closed = true;
    this.settleWaiters(new FeedOpenError('closed', 'The feed is closed'));
    for (const subscription of this.subscriptions.values()) subscription.open = false;
    this.subscriptions.clear();
    this.dropSocket();
    this.clearLostTimer();
    this.pause.wake();
    this.setState(FeedConnectionState.idle);
    this.state.complete();
  }

  private unsubscribe(subscription: Subscription): void {
    if (!subscription.open) return;
    subscription.open = false;
    this.subscriptions.delete(subscription.sub);
    if (!this.wanted) {
      this.dropSocket();
      this.pause.wake();
      this.failures = 0;
      this.clearLostTimer();
      this.setState(FeedConnectionState.idle);
      return;
    }
    if (this.ready && subscription.sent && !subscription.refused) {
      this.send({ type: 'unsubscribe', sub: subscription.sub });
    }
  }

  private async connect(): Promise<void> {
    this.running = true;
    try {
      await this.reconnectLoop();
    } finally {
      this.running = false;
      this.waiting = false;
    }
  }

  private async reconnectLoop(): Promise<void> {
    while (this.wanted) {
      const generation = ++this.generation;
      if (this.failures === 0) this.setState(FeedConnectionState.connecting);
      const token = await this.options.token().catch(() => null);
      if (generation !== this.generation || !this.wanted) return;
      if (!token) {
        this.expire();
        return;
      }
      const outcome = await this.runConnection(token, generation);
      if (outcome === 'stop' || !this.wanted) return;
      this.failures += 1;
      this.settleWaiters(new FeedOpenError('unreachable', 'The live feed could not be reached'));
      if (this.state.getValue() !== FeedConnectionState.lost) {
        this.setState(FeedConnectionState.reconnecting);
      }
      this.lostTimer ??= setTimeout(() => {
        this.lostTimer = undefined;
        if (this.state.getValue() === FeedConnectionState.reconnecting) {
          this.setState(FeedConnectionState.lost);
        }
      }, this.options.lostAfterMs ?? DEFAULT_LOST_AFTER_MS);
      if (this.retryPending) {
        this.retryPending = false;
        continue;
      }
      this.waiting = true;
      await this.pause.sleep(
        backoffDelay(this.failures, {
          initialDelayMS: this.options.initialDelayMs ?? FEED_INITIAL_DELAY_MS,
          maxDelayMS: this.options.maxDelayMs ?? FEED_MAX_DELAY_MS,
        }),
      );
      this.waiting = false;
    }
  }

  /** One connection, from opening to its end: 'again' when it should be opened anew. */
  private runConnection(token: string, generation: number): Promise<'again' | 'stop'> {
    return new Promise((resolve) => {
      let socket: FeedSocket;
      try {
        socket = new this.WebSocketClass(this.options.url);
      } catch (error) {
        debugLog(`Live feed: no connection: ${(error as Error)?.message ?? error}`);
        resolve('again');
        return;
      }
      this.socket = socket;
      this.ready = false;
      const mine = () => generation === this.generation && this.socket === socket;
      let ended = false;
      const end = (outcome: 'again' | 'stop') => {
        if (ended) return;
        ended = true;
        if (this.endCurrent === end) this.endCurrent = undefined;
        this.clearSilenceTimer();
        if (this.socket === socket) {
          this.socket = undefined;
          this.ready = false;
          for (const subscription of this.subscriptions.values()) subscription.sent = false;
        }
        resolve(outcome);
      };
      this.endCurrent = end;
      // The first heartbeat must come as promptly as any later one.
      this.heard(socket, () => end('again'));
      socket.onopen = () => {
        if (!mine()) return;
        this.send({ type: 'auth', token });
      };
      socket.onmessage = (event) => {
        if (!mine()) return;
        this.heard(socket, () => end('again'));
        this.handleMessage(event.data);
      };
      socket.onerror = () => undefined;
      socket.onclose = (event) => {
        if (!mine()) {
          end('again');
          return;
        }
        const code = event.code ?? 1006;
        if (code === FeedCloseCode.unauthenticated) {
          end('stop');
          this.expire();
          return;
        }
        if (code === FeedCloseCode.originRefused) {
          end('stop');
          this.setState(FeedConnectionState.forbidden);
          this.settleWaiters(new FeedOpenError('refused', 'The backend refused this origin'));
          return;
        }
        debugLog(`Live feed: the connection closed (${code})`);
        end('again');
      };
    });
  }

  private handleMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      debugLog('Live feed: skipped a message that is not JSON');
      return;
    }
    if (!isMap(message)) return;
    switch (message.type) {
      case 'ready':
        this.ready = true;
        this.failures = 0;
        this.retryPending = false;
        this.clearLostTimer();
        for (const subscription of this.subscriptions.values()) this.sendSubscribe(subscription);
        this.setState(FeedConnectionState.live);
        this.settleWaiters();
        return;
      case 'newest':
      case 'sample':
        this.handleSample(message);
        return;
      case 'refused':
        this.handleRefused(message);
        return;
      default:
        // Heartbeats only keep the connection counted as alive.
        return;
    }
  }

  private handleSample(message: Record<string, unknown>): void {
    const subscription = this.subscriptions.get(String(message.sub));
    if (!subscription || !subscription.open) return;
    if (typeof message.position === 'string') subscription.position = message.position;
    let sample: Document | null = null;
    if (isMap(message.sample)) {
      try {
        sample = decodeExtendedJson(message.sample) as Document;
      } catch (error) {
        debugLog(`Live feed: skipped a sample that could not be read: ${(error as Error).message}`);
        return;
      }
    }
    if (sample && this.seenBefore(subscription, sample)) return;
    const position = subscription.position ?? '';
    if (message.type === 'newest') subscription.handlers.onNewest?.(sample, position);
    else if (sample) subscription.handlers.onSample(sample, position);
  }

  private seenBefore(subscription: Subscription, sample: Document): boolean {
    const key = idKey(sample);
    if (key === undefined) return false;
    if (subscription.recentIds.has(key)) return true;
    subscription.recentIds.add(key);
    if (subscription.recentIds.size > RECENT_IDS) {
      const oldest = subscription.recentIds.values().next().value;
      if (oldest !== undefined) subscription.recentIds.delete(oldest);
    }
    return false;
  }

  private handleRefused(message: Record<string, unknown>): void {
    const subscription = this.subscriptions.get(String(message.sub));
    if (!subscription || !subscription.open) return;
    subscription.refused = true;
    const status = typeof message.status === 'number' ? message.status : 0;
    const text = typeof message.message === 'string' ? message.message : '';
    // A refused subscription is over on the backend; it is not sent again on a reconnect.
    this.subscriptions.delete(subscription.sub);
    subscription.open = false;
    subscription.handlers.onRefused?.(status, text);
    if (!this.wanted) {
      this.dropSocket();
      this.setState(FeedConnectionState.idle);
    }
  }

  private sendSubscribe(subscription: Subscription): void {
    if (subscription.sent) return;
    subscription.sent = true;
    this.send({
      type: 'subscribe',
      sub: subscription.sub,
      family: subscription.family,
      sensor: subscription.sensor,
      after: subscription.position,
    });
  }

  private send(message: Record<string, unknown>): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== 1) return;
    try {
      socket.send(JSON.stringify(message));
    } catch (error) {
      debugLog(`Live feed: a message was not sent: ${(error as Error)?.message ?? error}`);
    }
  }

  /** Something came in: the connection counts as alive for another silence period. */
  private heard(socket: FeedSocket, onSilence: () => void): void {
    this.clearSilenceTimer();
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = undefined;
      if (this.socket !== socket) return;
      debugLog('Live feed: the connection went silent');
      this.dropSocket();
      onSilence();
    }, this.options.silenceMs ?? FEED_SILENCE_MS);
  }

  private expire(): void {
    this.dropSocket();
    this.setState(FeedConnectionState.expired);
    this.settleWaiters(new FeedOpenError('refused', 'The session is over'));
    SessionEvents.expired();
  }

  private dropSocket(): void {
    this.generation += 1;
    this.clearSilenceTimer();
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    for (const subscription of this.subscriptions.values()) subscription.sent = false;
    const end = this.endCurrent;
    this.endCurrent = undefined;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      try {
        // A socket still connecting may only be closed without a code in some engines.
        if (socket.readyState === 1) socket.close(1000);
        else socket.close();
      } catch {
        // Already closing.
      }
    }
    end?.('again');
  }

  private clearSilenceTimer(): void {
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
  }

  private clearLostTimer(): void {
    if (this.lostTimer !== undefined) clearTimeout(this.lostTimer);
    this.lostTimer = undefined;
  }

  private setState(state: FeedConnectionState): void {
    if (this.state.closed || this.state.getValue() === state) return;
    this.state.next(state);
  }
}
