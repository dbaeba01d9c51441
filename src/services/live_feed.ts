import { BehaviorSubject } from 'rxjs';

import type { ChangeStream, ChangeStreamEvent, MongoClient } from '../platform/mongo';
import { debugLog } from '../utils/debug_log';
import { SharedManager } from '../utils/shared_manager';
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
}>;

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

/**
 * One owner's live samples of one sensor: its own database connection, the newest stored
 * sample, then every insert of that sensor from the collection's change stream. The samples
 * list is published (the same list each time) on a stream that replays it to late listeners.
 */
export class LiveFeed<T> {
  readonly db: MongoClient;
  sensorID = '';
  readonly samples: T[] = [];
  readonly state = new BehaviorSubject<FeedState>(FeedState.idle);
  /** Set when `start` fails: what the page tells the user. */
  failure: FeedFailure | null = null;
  private stream: BehaviorSubject<T[]> | undefined;
  private changeStream: ChangeStream | undefined;
  private closed = false;
  /** Called after each own-sensor sample is appended, before it is published. */
  onSample: ((sample: T) => void) | null = null;

  constructor(
    private readonly config: FeedConfig<T>,
    private readonly deps: FeedDeps = {},
  ) {
    this.db = (deps.createClient ?? createDatabaseClient)();
  }

  /** The replaying stream of `samples`; it exists once the feed has created it. */
  get streamSensorDataValid(): BehaviorSubject<T[]> {
    if (!this.stream) throw new Error('Sample stream read before the feed created it');
    return this.stream;
  }

  readSensorId(): string {
    this.sensorID = SharedManager.getString(this.config.sensorIdKey);
    return this.sensorID;
  }

  async open(): Promise<void> {
    this.state.next(FeedState.connecting);
    try {
      await this.db.connect();
    } catch (error) {
      throw this.fail(failureOf(error), 'The database could not be reached', error);
    }
  }

  /** Appends the sensor's newest stored sample (by `created_at`). */
  async getSensorData(options: { decode?: boolean } = {}): Promise<void> {
    let document: unknown;
    try {
      document = await this.db
        .db()
        .collection(this.config.collection)
        .findOne({ id: this.sensorID }, { sort: { created_at: -1 } });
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
    this.append(sample);
  }

  createStream(): BehaviorSubject<T[]> {
    this.stream = new BehaviorSubject<T[]>(this.samples);
    return this.stream;
  }

  /** Follows the collection's inserts of this sensor; returns the subscription. */
  startListener(): ChangeStream {
    // The server keeps inserts of this sensor only; the check on the phone stays as a guard.
    const pipeline = [{ $match: { operationType: 'insert', 'fullDocument.id': this.sensorID } }];
    this.changeStream = this.db
      .db()
      .collection(this.config.collection)
      .watch(
        pipeline,
        {
          onData: (event) => this.handleEvent(event),
          onError: (error) => {
            debugLog(`Live feed stopped: ${error.message}`);
            this.state.next(FeedState.lost);
          },
          onStateChange: (state) => {
            if (!this.closed) this.state.next(state);
          },
        },
        { maxAwaitTimeMS: this.deps.maxAwaitTimeMS, reconnectDelayMS: this.deps.reconnectDelayMS },
      );
    void this.changeStream.ready.then(
      () => {
        if (!this.closed && this.state.getValue() === FeedState.connecting) {
          this.state.next(FeedState.live);
        }
      },
      () => undefined,
    );
    return this.changeStream;
  }

  get listener(): ChangeStream | undefined {
    return this.changeStream;
  }

  handleEvent(event: ChangeStreamEvent): void {
    const document = event.fullDocument;
    if (!isMap(document)) {
      debugLog('Live feed: skipped an event without a document');
      return;
    }
    // Documents of other sensors cost one lookup and one comparison.
    if (String(document.id) !== this.sensorID) return;
    let sample: T;
    try {
      sample = this.config.decode(document);
    } catch (error) {
      debugLog(`Live feed: skipped a sample that could not be read: ${(error as Error).message}`);
      return;
    }
    this.append(sample);
    this.onSample?.(sample);
    this.stream?.next(this.samples);
  }

  /** Cancels the subscription and closes the connection; the page is gone. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stream?.complete();
    this.state.complete();
    await this.db.close().catch(() => undefined);
  }

  private append(sample: T): void {
    this.samples.push(sample);
    if (this.samples.length > MAX_SAMPLES)
      this.samples.splice(0, this.samples.length - MAX_SAMPLES);
  }

  private fail(reason: FeedFailure, message: string, cause?: unknown): FeedStartError {
    this.failure = reason;
    if (!this.closed) this.state.next(FeedState.failed);
    return new FeedStartError(reason, message, { cause });
  }
}
