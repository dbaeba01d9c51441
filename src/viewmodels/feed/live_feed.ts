import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import { backoffDelay, DEFAULT_LOST_AFTER_MS, WakeableSleep } from '../../platform/retry_backoff';
import type {
  LiveFollow,
  LiveFollowState,
  LiveSampleHandlers,
  LiveSamplesConnection,
  LiveStart,
} from '../../repositories/live_samples.repository';
import type {
  SampleDocument,
  SamplePosition,
  SensorDataRepositories,
} from '../../repositories/sensor_data';
import { debugLog } from '../../utils/debug_log';
import { SharedManager } from '../../utils/shared_manager';
import { BehaviorSubject } from '../../utils/subjects';
import { FeedDelivery } from './feed_delivery';
import {
  failureOf,
  type FeedConfig,
  type FeedDeps,
  FeedFailure,
  FeedStartError,
  FeedState,
  FOCUSED_MAX_RECONNECT_DELAY_MS,
} from './feed_state';

export {
  type FeedConfig,
  type FeedDeps,
  FeedFailure,
  FeedStartError,
  FeedState,
  FOCUSED_MAX_RECONNECT_DELAY_MS,
  MAX_SAMPLES,
} from './feed_state';

/** The repositories a feed reads: the live samples, and the newest sample for a reload. */
export type FeedData = Pick<SensorDataRepositories, 'live' | 'newest'>;

/** What a fresh start reads before it follows the inserts. */
type StartFrom = 'newest' | 'afterLast';

/**
 * One owner's live samples of one sensor: its own connection, the newest stored sample, then
 * every new sample of that sensor. The samples list is published (the same list each time) on
 * a stream that replays it to late listeners.
 *
 * Getting back after a short loss is the live repository's business; when it cannot (a refused
 * resume, an ended stream) the feed starts afresh on a new connection after the last sample it
 * delivered, so the gap is filled. Back on screen it starts afresh from the newest sample. It
 * keeps trying, with capped backoff, until it is stopped.
 */
export class LiveFeed<T> {
  sensorID = '';
  readonly state = new BehaviorSubject<FeedState>(FeedState.idle);
  /** Set when `start` fails: what the page tells the user. */
  failure: FeedFailure | null = null;
  private readonly delivery: FeedDelivery<T>;
  private connection: LiveSamplesConnection | undefined;
  private follow: LiveFollow | undefined;
  /** A "try now" that came during an attempt: the next pause is skipped. */
  private retryPending = false;
  private closed = false;
  private stopped = false;
  /** Counts fresh starts, so that an older one that is still running knows to give way. */
  private generation = 0;
  private restarting = false;
  private readonly clock: Clock;
  private readonly pause: WakeableSleep;

  constructor(
    private readonly config: FeedConfig<T>,
    private readonly data: FeedData,
    private readonly deps: FeedDeps = {},
  ) {
    this.delivery = new FeedDelivery(config);
    this.clock = deps.clock ?? systemClock;
    this.pause = new WakeableSleep(this.clock);
  }

  get samples(): T[] {
    return this.delivery.samples;
  }

  set onSample(handler: ((sample: T) => void) | null) {
    this.delivery.onSample = handler;
  }

  set onDocument(handler: ((document: SampleDocument) => void) | null) {
    this.delivery.onDocument = handler;
  }

  /** The replaying stream of `samples`; it exists once the feed has created it. */
  get streamSensorDataValid(): BehaviorSubject<T[]> {
    if (!this.delivery.stream) throw new Error('Sample stream read before the feed created it');
    return this.delivery.stream;
  }

  get hasStream(): boolean {
    return this.delivery.stream !== undefined;
  }

  /** False while off screen (stopped) or after `close`. */
  get isRunning(): boolean {
    return !this.closed && !this.stopped;
  }

  /** While paused (a chosen sample on show), new samples wait; each pause needs its resume. */
  pauseDelivery(): void {
    this.delivery.pause();
  }

  resumeDelivery(): void {
    this.delivery.resume();
  }

  /** Hands a delivered sample to the feed as a follow does (benches measure this path). */
  receive(document: SampleDocument, position?: SamplePosition): void {
    this.delivery.receive(document, position);
  }

  readSensorId(): string {
    this.sensorID = SharedManager.getString(this.config.sensorIdKey);
    return this.sensorID;
  }

  async open(): Promise<void> {
    this.setState(FeedState.connecting);
    try {
      this.connection = await this.data.live.connect();
    } catch (error) {
      throw this.fail(failureOf(error), 'The database could not be reached', error);
    }
  }

  /**
   * Appends the sensor's newest stored sample (by `created_at`). The first call starts the
   * follow (what arrives waits for `startListener`); later ones read the newest sample again.
   */
  async getSensorData(options: { decode?: boolean } = {}): Promise<void> {
    let document: SampleDocument | null;
    let position: SamplePosition | undefined;
    try {
      if (this.follow === undefined) {
        const connection = this.connection ?? (await this.connectNow());
        this.delivery.holdForStart();
        this.follow = this.followOn(connection, { from: 'newest' });
        const newest = await this.follow.newest;
        document = newest?.sample ?? null;
        position = newest?.position;
      } else {
        document = await this.data.newest.newestSample(this.sensorID);
      }
    } catch (error) {
      throw this.fail(failureOf(error), 'The newest sample could not be read', error);
    }
    if (options.decode === false) return;
    if (!document) throw this.fail(FeedFailure.noSample, 'The sensor has no stored sample');
    try {
      this.delivery.acceptRead(document, position);
    } catch (error) {
      throw this.fail(FeedFailure.undecodable, 'The newest sample could not be read', error);
    }
  }

  createStream(): BehaviorSubject<T[]> {
    return this.delivery.createStream();
  }

  /** Delivers what the follow gives from now on; `ready` settles once it follows. */
  startListener(): { ready: Promise<void> } {
    const follow = this.follow;
    if (!follow) throw new Error('The feed follows nothing yet: read the newest sample first');
    this.delivery.startDone();
    void follow.ready.then(
      () => {
        if (this.follow === follow && this.state.getValue() === FeedState.connecting) {
          this.setState(FeedState.live);
        }
      },
      () => undefined,
    );
    return { ready: follow.ready };
  }

  /**
   * Starts afresh on a new connection: reads the newest sample (appended when it is new), or
   * with `afterLast` every sample stored since the last one delivered, then follows. Failures
   * are retried with capped backoff until it works, the feed is stopped or closed. Resolves
   * once it follows.
   */
  async restart(from: StartFrom = 'newest'): Promise<void> {
    if (this.closed) return;
    this.stopped = false;
    const generation = ++this.generation;
    this.restarting = true;
    const current = () => !this.closed && !this.stopped && generation === this.generation;
    let failures = 0;
    let lostTimer: TimerHandle | undefined;
    try {
      while (current()) {
        await this.dropConnection();
        if (!current()) return;
        if (failures === 0) this.setState(FeedState.connecting);
        try {
          const connection = await this.connectNow();
          if (!current()) return;
          const position = this.delivery.lastPosition;
          const start: LiveStart =
            from === 'afterLast' && position !== undefined
              ? { from: 'after', position }
              : { from: 'newest' };
          this.delivery.holdForStart();
          const follow = (this.follow = this.followOn(connection, start));
          const newest = await follow.newest;
          if (!current()) return;
          if (newest) this.delivery.acceptNewest(newest.sample, newest.position);
          await follow.ready;
          if (!current()) return;
          this.delivery.startDone();
          this.failure = null;
          this.setState(FeedState.live);
          return;
        } catch (error) {
          if (!current()) return;
          failures += 1;
          debugLog(`Live feed: could not start afresh: ${(error as Error)?.message ?? error}`);
          if (this.state.getValue() !== FeedState.lost) this.setState(FeedState.reconnecting);
          lostTimer ??= this.clock.setTimeout(() => {
            if (current()) this.setState(FeedState.lost);
          }, this.deps.lostAfterMS ?? DEFAULT_LOST_AFTER_MS);
          if (this.retryPending) this.retryPending = false;
          else await this.pause.sleep(backoffDelay(failures, this.backoff()));
        }
      }
    } finally {
      if (lostTimer !== undefined) this.clock.clearTimeout(lostTimer);
      if (generation === this.generation) this.restarting = false;
    }
  }

  /**
   * "Try again" on a feed that is not live (or the network is back): the next attempt starts
   * now. A follow that is reconnecting resumes by itself, so nothing written in the meantime
   * is skipped; only a feed that is already starting afresh keeps doing so.
   */
  retryNow(): void {
    if (!this.isRunning) return;
    if (this.restarting) {
      this.retryPending = true;
      this.pause.wake();
      return;
    }
    const state = this.state.getValue();
    if (state !== FeedState.reconnecting && state !== FeedState.lost) return;
    const follow = this.follow;
    if (follow && !follow.ended) follow.retryNow();
    else void this.restart('afterLast');
  }

  /** Off screen: the follow and the connection close; the samples stay for the return. */
  async stop(): Promise<void> {
    if (this.closed || this.stopped) return;
    this.stopped = true;
    this.generation += 1;
    this.pause.wake();
    this.setState(FeedState.idle);
    await this.dropConnection();
  }

  /** Cancels the subscription and closes the connection; the page is gone. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.generation += 1;
    this.pause.wake();
    this.delivery.complete();
    this.state.complete();
    await this.dropConnection();
  }

  private async connectNow(): Promise<LiveSamplesConnection> {
    const connection = await this.data.live.connect();
    this.connection = connection;
    return connection;
  }

  private followOn(connection: LiveSamplesConnection, start: LiveStart): LiveFollow {
    // The handlers only act for the follow they were given to.
    let follow: LiveFollow | undefined;
    const mine = () => follow !== undefined && follow === this.follow && this.isRunning;
    const handlers: LiveSampleHandlers = {
      onSample: (document, position) => {
        if (mine()) this.delivery.receive(document, position);
      },
      onState: (state: LiveFollowState) => {
        // A start in progress says live itself, once its read is in.
        if (mine() && !this.delivery.isStarting) this.setState(state);
      },
      onEnded: (error) => {
        if (!mine()) return;
        debugLog(`Live feed: the follow ended: ${error.message}`);
        // While a fresh start is under way it sees the failure itself.
        if (!this.restarting) void this.restart('afterLast');
      },
    };
    follow = connection.follow(this.sensorID, start, handlers);
    return follow;
  }

  private backoff(): { initialDelayMS?: number; maxDelayMS: number } {
    return {
      initialDelayMS: this.deps.reconnectDelayMS,
      maxDelayMS: this.deps.maxReconnectDelayMS ?? FOCUSED_MAX_RECONNECT_DELAY_MS,
    };
  }

  private async dropConnection(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    this.follow = undefined;
    this.delivery.dropHeld();
    await connection?.close().catch(() => undefined);
  }

  private setState(state: FeedState): void {
    if (this.closed || this.state.getValue() === state) return;
    this.state.next(state);
  }

  private fail(reason: FeedFailure, message: string, cause?: unknown): FeedStartError {
    this.failure = reason;
    this.setState(FeedState.failed);
    return new FeedStartError(reason, message, { cause });
  }
}
