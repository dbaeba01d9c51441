import type { Timestamp } from 'bson';

import { debugLog } from '../platform/debug_log/debug_log';
import type {
  ChangeStream,
  ChangeStreamEvent,
  MongoClient,
  OperationTimeHolder,
} from '../platform/mongo';
import {
  backoffDelay,
  DEFAULT_LOST_AFTER_MS,
  WakeableSleep,
} from '../platform/mongo/retry_backoff';
import { SharedManager } from '../utils/shared_manager';
import { BehaviorSubject } from '../utils/subjects';
import { createDatabaseClient } from './db_connection';

/** How the feed's database connection stands, for a short status line on the page. */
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
  /** A new, unopened client; defaults to one built from the settings. */
  createClient?: () => MongoClient;
  /** Change-stream options, for tests that want quick reconnects. */
  maxAwaitTimeMS?: number;
  reconnectDelayMS?: number;
  /** Longest pause between attempts (default 5 s: a feed runs only while its page is focused). */
  maxReconnectDelayMS?: number;
  lostAfterMS?: number;
}>;

// Owners stop their feed when the page leaves the screen, so a running feed always belongs to
// the focused page: its pauses stay short enough that a returning network is used within seconds.
export const FOCUSED_MAX_RECONNECT_DELAY_MS = 5000;

// The list only grows while a page is open; the pages read its newest entries.
export const MAX_SAMPLES = 2000;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function failureOf(error: unknown): FeedFailure {
  const name = (error as { name?: string })?.name ?? '';
  const code = (error as { code?: number })?.code;
  return name === 'MongoAuthError' || code === 18 ? FeedFailure.refused : FeedFailure.unreachable;
}

/** What a fresh start reads before it follows the inserts. */
type StartFrom = 'newest' | 'afterLast';

/** A comparable key for a document's `_id` (ObjectIds compare by their hex form). */
function idKey(id: unknown): string | undefined {
  if (id === undefined || id === null) return undefined;
  const hex = (id as { toHexString?: () => string }).toHexString;
  if (typeof hex === 'function') return `oid:${hex.call(id)}`;
  if (typeof id === 'object') return `doc:${JSON.stringify(id)}`;
  return `${typeof id}:${String(id)}`;
}

/**
 * One owner's live samples of one sensor: its own database connection, the newest stored
 * sample, then every insert of that sensor from the collection's change stream. The samples
 * list is published (the same list each time) on a stream that replays it to late listeners.
 *
 * The stream starts at the operation time of the newest-sample read, so nothing inserted in
 * between is missed. A lost connection is resumed by the change stream itself; when a resume is
 * refused (history lost, a restarted server) the feed first reads every sample stored after the
 * last one it delivered, then follows from the time of that read, so the gap is filled. Back on
 * screen it starts afresh from the newest sample. It keeps trying, with capped backoff, until
 * it is stopped.
 */
export class LiveFeed<T> {
  sensorID = '';
  readonly samples: T[] = [];
  readonly state = new BehaviorSubject<FeedState>(FeedState.idle);
  /** Set when `start` fails: what the page tells the user. */
  failure: FeedFailure | null = null;
  /** Called after each own-sensor sample is appended, before it is published. */
  onSample: ((sample: T) => void) | null = null;
  /** Called with each document of the sensor that is read or delivered (it decoded). */
  onDocument: ((document: Record<string, unknown>) => void) | null = null;
  private client: MongoClient;
  private stream: BehaviorSubject<T[]> | undefined;
  private changeStream: ChangeStream | undefined;
  private readonly readTimes: OperationTimeHolder = {};
  /** `_id` of the document the last newest-sample read appended, not to append it twice. */
  private loadedId: string | undefined;
  /** `created_at` of the last sample delivered: where a catch-up read starts. */
  private lastCreatedAt: unknown;
  /** Keys of the `_id`s delivered lately (oldest first), so that none is delivered twice. */
  private readonly recentIds = new Set<string>();
  /** A "try now" that came during an attempt: the next pause is skipped. */
  private retryPending = false;
  /** Operation time of the read the current stream started from. */
  private startedAt: Timestamp | undefined;
  private closed = false;
  private stopped = false;
  /** Counts fresh starts, so that an older one that is still running knows to give way. */
  private generation = 0;
  private restarting = false;
  private readonly pause = new WakeableSleep();

  constructor(
    private readonly config: FeedConfig<T>,
    private readonly deps: FeedDeps = {},
  ) {
    this.client = this.newClient();
  }

  /** The feed's current connection (a new one after each fresh start). */
  get db(): MongoClient {
    return this.client;
  }

  /** The replaying stream of `samples`; it exists once the feed has created it. */
  get streamSensorDataValid(): BehaviorSubject<T[]> {
    if (!this.stream) throw new Error('Sample stream read before the feed created it');
    return this.stream;
  }

  get hasStream(): boolean {
    return this.stream !== undefined;
  }

  get listener(): ChangeStream | undefined {
    return this.changeStream;
  }

  /** False while off screen (stopped) or after `close`. */
  get isRunning(): boolean {
    return !this.closed && !this.stopped;
  }

  readSensorId(): string {
    this.sensorID = SharedManager.getString(this.config.sensorIdKey);
    return this.sensorID;
  }

  async open(): Promise<void> {
    this.setState(FeedState.connecting);
    try {
      await this.client.connect();
    } catch (error) {
      throw this.fail(failureOf(error), 'The database could not be reached', error);
    }
  }

  /** Appends the sensor's newest stored sample (by `created_at`). */
  async getSensorData(options: { decode?: boolean } = {}): Promise<void> {
    let document: unknown;
    try {
      document = await this.readNewest(this.client);
    } catch (error) {
      throw this.fail(failureOf(error), 'The newest sample could not be read', error);
    }
    if (options.decode === false) return;
    if (!document) throw this.fail(FeedFailure.noSample, 'The sensor has no stored sample');
    let sample: T;
    try {
      sample = this.config.decode(document);
    } catch (error) {
      throw this.fail(FeedFailure.undecodable, 'The newest sample could not be read', error);
    }
    this.loadedId = idKey((document as Record<string, unknown>)._id);
    this.remember(document as Record<string, unknown>);
    this.append(sample);
  }

  createStream(): BehaviorSubject<T[]> {
    this.stream = new BehaviorSubject<T[]>(this.samples);
    return this.stream;
  }

  /** Follows the collection's inserts of this sensor; returns the subscription. */
  startListener(): ChangeStream {
    const changeStream = this.watch(this.readTimes.operationTime);
    void changeStream.ready.then(
      () => {
        if (this.changeStream === changeStream && this.state.getValue() === FeedState.connecting) {
          this.setState(FeedState.live);
        }
      },
      () => undefined,
    );
    return changeStream;
  }

  handleEvent(event: ChangeStreamEvent): void {
    const document = event.fullDocument;
    if (!isMap(document)) {
      debugLog('Live feed: skipped an event without a document');
      return;
    }
    // Documents of other sensors cost one lookup and one comparison.
    if (String(document.id) !== this.sensorID) return;
    // The stream starts at the operation time of the newest-sample read, inclusive: whatever
    // was written at that very time was already in the read.
    if (this.startedAt && event.clusterTime && this.startedAt.equals(event.clusterTime)) return;
    this.deliver(document);
  }

  /**
   * Starts afresh on a new connection: reads the newest sample (appended when it is new), or
   * with `afterLast` every sample stored since the last one delivered, then follows the inserts
   * from the time of that read. Failures are retried with capped backoff until it works, the
   * feed is stopped or closed. Resolves once the stream is open.
   */
  async restart(from: StartFrom = 'newest'): Promise<void> {
    if (this.closed) return;
    this.stopped = false;
    const generation = ++this.generation;
    this.restarting = true;
    const current = () => !this.closed && !this.stopped && generation === this.generation;
    let failures = 0;
    let lostTimer: ReturnType<typeof setTimeout> | undefined;
    try {
      while (current()) {
        await this.dropConnection();
        if (!current()) return;
        const client = (this.client = this.newClient());
        if (failures === 0) this.setState(FeedState.connecting);
        try {
          await client.connect();
          if (from === 'afterLast' && this.lastCreatedAt !== undefined) {
            const documents = await this.readAfterLast(client);
            if (!current()) return;
            for (const document of documents) this.deliver(document);
          } else {
            const document = await this.readNewest(client);
            if (!current()) return;
            if (isMap(document)) this.acceptNewest(document);
          }
          const changeStream = this.watch(this.readTimes.operationTime);
          await changeStream.ready;
          if (!current()) return;
          this.failure = null;
          this.setState(FeedState.live);
          return;
        } catch (error) {
          if (!current()) return;
          failures += 1;
          debugLog(`Live feed: could not start afresh: ${(error as Error)?.message ?? error}`);
          if (this.state.getValue() !== FeedState.lost) this.setState(FeedState.reconnecting);
          lostTimer ??= setTimeout(() => {
            if (current()) this.setState(FeedState.lost);
          }, this.deps.lostAfterMS ?? DEFAULT_LOST_AFTER_MS);
          if (this.retryPending) this.retryPending = false;
          else await this.pause.sleep(backoffDelay(failures, this.backoff()));
        }
      }
    } finally {
      if (lostTimer !== undefined) clearTimeout(lostTimer);
      if (generation === this.generation) this.restarting = false;
    }
  }

  /**
   * "Try again" on a feed that is not live (or the network is back): the next attempt starts
   * now. A stream that is reconnecting resumes from its last token, so nothing written in the
   * meantime is skipped; only a feed that is already starting afresh keeps doing so.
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
    const changeStream = this.changeStream;
    if (changeStream && !changeStream.isClosed) changeStream.retryNow();
    else void this.restart('afterLast');
  }

  /** Off screen: the stream and the connection close; the samples stay for the return. */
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
    this.stream?.complete();
    this.state.complete();
    await this.dropConnection();
  }

  private watch(startAtOperationTime: Timestamp | undefined): ChangeStream {
    this.startedAt = startAtOperationTime;
    // The server keeps inserts of this sensor only; the check on the phone stays as a guard.
    const pipeline = [{ $match: { operationType: 'insert', 'fullDocument.id': this.sensorID } }];
    const changeStream: ChangeStream = this.client
      .db()
      .collection(this.config.collection)
      .watch(
        pipeline,
        {
          onData: (event) => this.handleEvent(event),
          onError: (error) => {
            if (changeStream !== this.changeStream || !this.isRunning) return;
            debugLog(`Live feed: the change stream ended: ${error.message}`);
            // While a fresh start is under way it sees the failure itself.
            if (!this.restarting) void this.restart('afterLast');
          },
          onStateChange: (state) => {
            if (changeStream === this.changeStream && this.isRunning) this.setState(state);
          },
        },
        {
          maxAwaitTimeMS: this.deps.maxAwaitTimeMS,
          reconnectDelayMS: this.backoff().initialDelayMS,
          maxReconnectDelayMS: this.backoff().maxDelayMS,
          lostAfterMS: this.deps.lostAfterMS,
          startAtOperationTime,
        },
      );
    this.changeStream = changeStream;
    return changeStream;
  }

  private readNewest(client: MongoClient): Promise<unknown> {
    return client
      .db()
      .collection(this.config.collection)
      .findOne({ id: this.sensorID }, { sort: { created_at: -1 }, session: this.readTimes });
  }

  /**
   * The sensor's samples stored from the last delivered one's `created_at` on, oldest first
   * (by `created_at`, then `_id`); the read's operation time is where the new stream starts.
   * At most the newest MAX_SAMPLES: the list keeps no more.
   */
  private async readAfterLast(client: MongoClient): Promise<Record<string, unknown>[]> {
    const documents = await client
      .db()
      .collection(this.config.collection)
      .aggregate(
        [
          { $match: { id: this.sensorID, created_at: { $gte: this.lastCreatedAt } } },
          { $sort: { created_at: -1, _id: -1 } },
          { $limit: MAX_SAMPLES },
        ],
        { session: this.readTimes },
      );
    return documents.reverse().filter(isMap);
  }

  /** Delivers a stored or streamed document of this sensor unless its `_id` was delivered. */
  private deliver(document: Record<string, unknown>): void {
    const key = idKey(document._id);
    if (key !== undefined && this.recentIds.has(key)) return;
    let sample: T;
    try {
      sample = this.config.decode(document);
    } catch (error) {
      debugLog(`Live feed: skipped a sample that could not be read: ${(error as Error).message}`);
      return;
    }
    this.remember(document);
    this.publish(sample);
  }

  private remember(document: Record<string, unknown>): void {
    this.onDocument?.(document);
    if (document.created_at !== undefined) this.lastCreatedAt = document.created_at;
    const key = idKey(document._id);
    if (key === undefined) return;
    this.recentIds.add(key);
    if (this.recentIds.size > MAX_SAMPLES) {
      const oldest = this.recentIds.values().next().value;
      if (oldest !== undefined) this.recentIds.delete(oldest);
    }
  }

  private backoff(): { initialDelayMS?: number; maxDelayMS: number } {
    return {
      initialDelayMS: this.deps.reconnectDelayMS,
      maxDelayMS: this.deps.maxReconnectDelayMS ?? FOCUSED_MAX_RECONNECT_DELAY_MS,
    };
  }

  /** The newest stored document after a fresh start: appended unless it is the one shown. */
  private acceptNewest(document: Record<string, unknown>): void {
    const key = idKey(document._id);
    if (key !== undefined && (key === this.loadedId || this.recentIds.has(key))) return;
    let sample: T;
    try {
      sample = this.config.decode(document);
    } catch (error) {
      debugLog(`Live feed: the newest sample could not be read: ${(error as Error).message}`);
      return;
    }
    this.loadedId = key;
    this.remember(document);
    this.publish(sample);
  }

  private publish(sample: T): void {
    this.append(sample);
    this.onSample?.(sample);
    this.stream?.next(this.samples);
  }

  private async dropConnection(): Promise<void> {
    const client = this.client;
    this.changeStream = undefined;
    await client.close().catch(() => undefined);
  }

  private newClient(): MongoClient {
    return (this.deps.createClient ?? createDatabaseClient)();
  }

  private setState(state: FeedState): void {
    if (this.closed || this.state.getValue() === state) return;
    this.state.next(state);
  }

  private append(sample: T): void {
    this.samples.push(sample);
    if (this.samples.length > MAX_SAMPLES)
      this.samples.splice(0, this.samples.length - MAX_SAMPLES);
  }

  private fail(reason: FeedFailure, message: string, cause?: unknown): FeedStartError {
    this.failure = reason;
    this.setState(FeedState.failed);
    return new FeedStartError(reason, message, { cause });
  }
}
