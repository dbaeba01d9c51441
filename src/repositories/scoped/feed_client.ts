// The backend's live feed: one WebSocket that carries every subscription of its holder. The
// browser cannot set headers on a WebSocket, so the bearer token goes in the first message. Every
// event carries a position the client sends back when it reconnects, so the backend resumes where
// the subscription stood, on the same process or another one.
import { debugLog } from '../../platform/debug_log/debug_log';
import { backoffDelay, DEFAULT_LOST_AFTER_MS, WakeableSleep } from '../../platform/retry_backoff';
import { SessionEvents } from '../../utils/session_events';
import { BehaviorSubject } from '../../utils/subjects';
import {
  FEED_INITIAL_DELAY_MS,
  FEED_MAX_DELAY_MS,
  FEED_SILENCE_MS,
  type FeedClientOptions,
  FeedCloseCode,
  FeedConnectionState,
  type FeedFamily,
  type FeedHandlers,
  FeedOpenError,
  type FeedSocket,
  type FeedSocketConstructor,
  type FeedSubscription,
} from './feed_protocol';
import { isMap, type Subscription, SubscriptionTable } from './feed_subscriptions';

export {
  FEED_INITIAL_DELAY_MS,
  FEED_MAX_DELAY_MS,
  FEED_SILENCE_MS,
  type FeedClientOptions,
  FeedCloseCode,
  FeedConnectionState,
  type FeedFamily,
  type FeedHandlers,
  FeedOpenError,
  type FeedSocket,
  type FeedSocketConstructor,
  type FeedSubscription,
  feedUrl,
} from './feed_protocol';

/**
 * The client of the live feed. The connection opens with the first subscription and closes with
 * the last one (a page off screen holds none). A lost connection is opened again with capped
 * backoff until the last subscription ends, and every subscription is sent again with the
 * position of the last event it heard, so nothing is lost and nothing repeated. A connection that
 * is silent (no heartbeat) is dropped and opened again.
 */
export class FeedClient {
  readonly state = new BehaviorSubject<FeedConnectionState>(FeedConnectionState.idle);
  private readonly subscriptions = new SubscriptionTable();
  private readonly WebSocketClass: FeedSocketConstructor;
  private socket: FeedSocket | undefined;
  private ready = false;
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
    const subscription = this.subscriptions.add(family, sensor, handlers, after);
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
    this.subscriptions.clear();
    this.dropSocket();
    this.clearLostTimer();
    this.pause.wake();
    this.setState(FeedConnectionState.idle);
    this.state.complete();
  }

  private unsubscribe(subscription: Subscription): void {
    if (!this.subscriptions.remove(subscription)) return;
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
          this.subscriptions.markUnsent();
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
        this.subscriptions.deliver(message);
        return;
      case 'refused':
        this.subscriptions.refuse(message);
        if (!this.wanted) {
          this.dropSocket();
          this.setState(FeedConnectionState.idle);
        }
        return;
      default:
        // Heartbeats only keep the connection counted as alive.
        return;
    }
  }

  private sendSubscribe(subscription: Subscription): void {
    const message = this.subscriptions.subscribeMessage(subscription);
    if (message) this.send(message);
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
    this.subscriptions.markUnsent();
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
