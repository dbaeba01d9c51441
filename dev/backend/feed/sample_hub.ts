// One change stream per sample collection for the whole backend process, fanned out in memory
// by sensor id: an insert costs a map look-up plus its own sensor's subscribers, whatever the
// number of subscribers to other sensors. A subscriber starts from a position (or the newest
// sample), catches up from the stored samples while the live events of its sensor are held
// back, then merges the two by position, so nothing falls between the read and the stream.
import {
  BSON,
  type ChangeStream,
  type ChangeStreamDocument,
  type Collection,
  type Db,
  type Document,
  MongoServerError,
  type ResumeToken,
} from 'mongodb';

import { newestSamples } from '../data/newest';
import {
  afterFilter,
  comparePositions,
  encodePosition,
  ORIGIN,
  type Position,
  POSITION_SORT,
  positionOf,
} from './position';

export const SAMPLE_COLLECTIONS = ['realtime_sensors', 'realtime_sensor_airs'] as const;

/** A sample as it is fanned out: decoded once, its position and canonical Extended JSON once. */
export type Entry = {
  readonly sample: Document;
  readonly position: Position;
  readonly encoded: string;
  readonly json: string;
};

export interface SubscriberSink {
  /** The answer to a subscription without a position: the newest sample, or null. */
  newest(entry: Entry | null, position: string): void;
  sample(entry: Entry): void;
  /** While the subscriber's queue is high, a promise for when it is low again (catch-ups wait). */
  room(): Promise<void> | undefined;
  /** The subscription could not be kept: the client is to resume from its last position. */
  dropped(): void;
}

export type SampleInsert = { collection: string; sample: Document };

/** What a follower of every insert needs of the process's streams (the watchers take this). */
export type SampleInserts = Pick<SampleHub, 'onSampleInserted' | 'onGap' | 'ready'>;

export type SampleHubOptions = {
  log?: (line: string) => void;
  /** Live events held for one subscriber while it catches up; past it, it is dropped. */
  maxHeldEvents?: number;
  /** Samples read per catch-up page. */
  pageSize?: number;
  /** Catch-up reads on the database at once, across the process. */
  concurrentReads?: number;
  /** Longest pause between attempts to reopen a failed stream. */
  maxRetryMs?: number;
};

// Codes of a resume the server cannot honour: the stream restarts from now and every subscriber
// catches up from its position.
const RESUME_REFUSED = new Set([280, 286, 260]);

const entryOf = (sample: Document): Entry | undefined => {
  const position = positionOf(sample);
  if (!position) return undefined;
  return {
    sample,
    position,
    encoded: encodePosition(position),
    json: BSON.EJSON.stringify(sample, { relaxed: false }),
  };
};

const later = (a: Entry | null, b: Entry | null) =>
  !a ? b : !b ? a : comparePositions(b.position, a.position) > 0 ? b : a;

class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly most: number) {}
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.most) await new Promise<void>((go) => this.waiting.push(go));
    this.active += 1;
    try {
      return await task();
    } finally {
      this.active -= 1;
      this.waiting.shift()?.();
    }
  }
}

class Subscription {
  private state: 'catching' | 'live' | 'closed' = 'catching';
  private held: Entry[] = [];
  private heldUndated: { sample: Document; json: string }[] = [];
  private again = false;
  private running = false;

  constructor(
    private readonly feed: CollectionFeed,
    private readonly channel: Channel,
    private readonly sink: SubscriberSink,
    private position: Position | undefined,
  ) {}

  get closed(): boolean {
    return this.state === 'closed';
  }

  offer(entry: Entry): void {
    if (this.state === 'live') this.emit(entry);
    else if (this.state === 'catching') {
      this.held.push(entry);
      if (this.held.length > this.feed.options.maxHeldEvents) this.drop();
    }
  }

  /**
   * A sample without its own time (some sensors send none): the page shows it when it arrives,
   * so it is sent live, under the position of the last ordered sample. A catch-up cannot find it
   * again, and one missed while this subscriber was away stays missed.
   */
  offerUndated(sample: Document, json: string): void {
    if (this.state === 'live') this.emitUndated(sample, json);
    else if (this.state === 'catching') {
      this.heldUndated.push({ sample, json });
      if (this.heldUndated.length > this.feed.options.maxHeldEvents) this.drop();
    }
  }

  private emitUndated(sample: Document, json: string): void {
    const position = this.position ?? ORIGIN;
    this.sink.sample({ sample, json, position, encoded: encodePosition(position) });
  }

  /** Catch up again from the position (the stream restarted with a gap, or a read failed). */
  restart(): void {
    if (this.state === 'closed') return;
    this.state = 'catching';
    this.held = [];
    this.heldUndated = [];
    this.again = true;
    void this.run();
  }

  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.held = [];
    this.heldUndated = [];
    this.channel.remove(this);
  }

  private drop(): void {
    this.close();
    this.sink.dropped();
  }

  // Sends what is after the position and moves it: a repeat or an older sample is never sent.
  private emit(entry: Entry): void {
    if (this.position && comparePositions(entry.position, this.position) <= 0) return;
    this.position = entry.position;
    this.sink.sample(entry);
  }

  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      do {
        this.again = false;
        await this.feed.whenOpen();
        if (this.again || this.closed) continue;
        if (!this.position) {
          const newest = await this.channel.newest();
          if (this.again || this.closed) continue;
          this.position = newest?.position ?? ORIGIN;
          this.sink.newest(newest, encodePosition(this.position));
        } else {
          await this.catchUp();
          if (this.again || this.closed) continue;
        }
        const held = this.held.splice(0).sort((a, b) => comparePositions(a.position, b.position));
        this.state = 'live';
        for (const entry of held) this.emit(entry);
        for (const { sample, json } of this.heldUndated.splice(0)) this.emitUndated(sample, json);
      } while (this.again && !this.closed);
    } catch (error) {
      if (this.closed) return;
      this.feed.log(`Catch-up of ${this.channel.sensor} failed: ${(error as Error).message}`);
      this.running = false;
      setTimeout(() => this.restart(), 1000).unref();
      return;
    }
    this.running = false;
  }

  private async catchUp(): Promise<void> {
    const pageSize = this.feed.options.pageSize;
    for (;;) {
      const from = this.position!;
      const page = await this.feed.reads.run(() =>
        this.feed.collection
          .find(afterFilter(this.channel.sensor, from), { sort: POSITION_SORT, limit: pageSize })
          .toArray(),
      );
      if (this.again || this.closed) return;
      for (const sample of page) {
        const entry = entryOf(sample);
        if (entry) this.emit(entry);
        const wait = this.sink.room();
        if (wait) {
          await wait;
          if (this.again || this.closed) return;
        }
      }
      // A short page is the end; a full one that did not move (no orderable sample) too.
      if (page.length < pageSize || comparePositions(this.position!, from) === 0) return;
    }
  }
}

class Channel {
  readonly subscriptions = new Set<Subscription>();
  /** The sensor's newest sample while the stream has followed it without a gap. */
  private known: Entry | null | undefined;
  private reading: Promise<Entry | null> | undefined;
  private seenWhileReading: Entry | null = null;

  constructor(
    private readonly feed: CollectionFeed,
    readonly sensor: string,
  ) {}

  seen(entry: Entry): void {
    if (this.known !== undefined) this.known = later(this.known, entry);
    if (this.reading) this.seenWhileReading = later(this.seenWhileReading, entry);
    for (const subscription of this.subscriptions) subscription.offer(entry);
  }

  seenUndated(sample: Document): void {
    const json = BSON.EJSON.stringify(sample, { relaxed: false });
    for (const subscription of this.subscriptions) subscription.offerUndated(sample, json);
  }

  forget(): void {
    this.known = undefined;
  }

  /** One read for all the subscribers that start together; then kept up to date by the stream. */
  newest(): Promise<Entry | null> {
    if (this.known !== undefined) return Promise.resolve(this.known);
    const epoch = this.feed.epoch;
    this.reading ??= (async () => {
      this.seenWhileReading = null;
      const [stored] = await this.feed.reads.run(() =>
        newestSamples(this.feed.collection, [this.sensor], Date.now(), { holds: {}, byId: true }),
      );
      const best = later(stored ? (entryOf(stored) ?? null) : null, this.seenWhileReading);
      if (epoch === this.feed.epoch) this.known = best;
      return best;
    })().finally(() => {
      this.reading = undefined;
    });
    return this.reading;
  }

  remove(subscription: Subscription): void {
    this.subscriptions.delete(subscription);
    if (this.subscriptions.size === 0) this.feed.channels.delete(this.sensor);
  }
}

class CollectionFeed {
  readonly channels = new Map<string, Channel>();
  readonly reads: Limiter;
  /** Increases whenever the stream starts over with a gap. */
  epoch = 0;
  restarts = 0;
  private stream: ChangeStream | undefined;
  private token: ResumeToken | undefined;
  private closed = false;
  private opened = false;
  private open!: Promise<void>;
  private markOpen!: () => void;
  private following: Promise<void> | undefined;

  constructor(
    readonly collection: Collection,
    readonly options: Required<Omit<SampleHubOptions, 'log'>>,
    readonly log: (line: string) => void,
    private readonly inserted: (insert: SampleInsert) => void,
    private readonly gap: (collection: string) => void,
  ) {
    this.reads = new Limiter(options.concurrentReads);
    this.resetOpen();
  }

  private resetOpen(): void {
    this.open = new Promise((resolve) => (this.markOpen = resolve));
  }

  whenOpen(): Promise<void> {
    return this.open;
  }

  start(): void {
    this.following = this.follow();
  }

  subscribe(sensor: string, after: Position | null, sink: SubscriberSink): Subscription {
    let channel = this.channels.get(sensor);
    if (!channel) {
      channel = new Channel(this, sensor);
      this.channels.set(sensor, channel);
    }
    const subscription = new Subscription(this, channel, sink, after ?? undefined);
    channel.subscriptions.add(subscription);
    void subscription.run();
    return subscription;
  }

  private dispatch(change: ChangeStreamDocument): void {
    if (change.operationType !== 'insert') return;
    const sample = change.fullDocument;
    this.inserted({ collection: this.collection.collectionName, sample });
    const channel = typeof sample.id === 'string' ? this.channels.get(sample.id) : undefined;
    if (!channel) return;
    const entry = entryOf(sample);
    if (entry) channel.seen(entry);
    else channel.seenUndated(sample);
  }

  private async follow(): Promise<void> {
    let pause = 100;
    while (!this.closed) {
      const resuming = this.token !== undefined;
      const stream = this.collection.watch([{ $match: { operationType: 'insert' } }], {
        maxAwaitTimeMS: 1000,
        ...(resuming ? { startAfter: this.token } : {}),
      });
      this.stream = stream;
      try {
        // The first call opens the stream on the server: from here on no insert is missed.
        const first = await stream.tryNext();
        if (this.closed) break;
        this.token = stream.resumeToken ?? this.token;
        if (!resuming) this.startedOver();
        this.opened = true;
        this.markOpen();
        pause = 100;
        if (first) this.dispatch(first);
        while (!this.closed) {
          const change = await stream.tryNext();
          this.token = stream.resumeToken ?? this.token;
          if (change) this.dispatch(change);
        }
      } catch (error) {
        if (this.closed) break;
        const code = error instanceof MongoServerError ? error.code : undefined;
        if (typeof code === 'number' && RESUME_REFUSED.has(code)) this.token = undefined;
        this.log(
          `Sample stream on ${this.collection.collectionName} interrupted (${code ?? (error as Error).message}); reopening`,
        );
        if (this.opened) this.resetOpen();
        this.opened = false;
        await new Promise((resolve) => setTimeout(resolve, pause));
        pause = Math.min(pause * 2, this.options.maxRetryMs);
      } finally {
        await stream.close().catch(() => undefined);
      }
    }
  }

  // A stream from now on, not from where the last one ended: whatever was written in between is
  // read back by every subscriber from its own position.
  private startedOver(): void {
    const first = this.epoch === 0 && this.restarts === 0;
    this.epoch += 1;
    if (first) return;
    this.restarts += 1;
    this.gap(this.collection.collectionName);
    for (const channel of this.channels.values()) {
      channel.forget();
      for (const subscription of channel.subscriptions) subscription.restart();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stream?.close().catch(() => undefined);
    await this.following;
    for (const channel of [...this.channels.values()]) {
      for (const subscription of [...channel.subscriptions]) subscription.close();
    }
  }
}

/** The live samples of one backend process, for the feed and for anything else that follows them. */
export class SampleHub {
  private readonly feeds = new Map<string, CollectionFeed>();
  private readonly insertListeners = new Set<(insert: SampleInsert) => void>();
  private readonly gapListeners = new Set<(collection: string) => void>();
  private readonly log: (line: string) => void;

  constructor(db: Db, options: SampleHubOptions = {}) {
    const log = options.log ?? (() => undefined);
    this.log = log;
    const settings = {
      maxHeldEvents: options.maxHeldEvents ?? 10_000,
      pageSize: options.pageSize ?? 500,
      concurrentReads: options.concurrentReads ?? 32,
      maxRetryMs: options.maxRetryMs ?? 2000,
    };
    for (const name of SAMPLE_COLLECTIONS) {
      const feed = new CollectionFeed(
        db.collection(name),
        settings,
        log,
        (insert) => {
          for (const listener of this.insertListeners) this.safely(() => listener(insert));
        },
        (collection) => {
          for (const listener of this.gapListeners) this.safely(() => listener(collection));
        },
      );
      this.feeds.set(name, feed);
    }
  }

  // A listener's failure is its own: the fan-out of the same event to the feed goes on.
  private safely(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.log(`Sample listener failed: ${(error as Error).message}`);
    }
  }

  /** Opens the streams; subscriptions made before wait until they are open. */
  start(): this {
    for (const feed of this.feeds.values()) feed.start();
    return this;
  }

  /** Resolves once every stream is open (tests and benches start writing after it). */
  async ready(): Promise<void> {
    await Promise.all([...this.feeds.values()].map((feed) => feed.whenOpen()));
  }

  subscribe(
    collection: string,
    sensor: string,
    after: Position | null,
    sink: SubscriberSink,
  ): { close(): void } {
    const feed = this.feeds.get(collection);
    if (!feed) throw new Error(`${collection} is not a sample collection`);
    return feed.subscribe(sensor, after, sink);
  }

  /**
   * Every insert into a sample collection, in the stream's order, once per event. After a gap
   * (see `onGap`) the inserts in between are not replayed: whoever keeps derived data rebuilds.
   */
  onSampleInserted(listener: (insert: SampleInsert) => void): () => void {
    this.insertListeners.add(listener);
    return () => this.insertListeners.delete(listener);
  }

  /** The stream of `collection` could not resume and started over from now. */
  onGap(listener: (collection: string) => void): () => void {
    this.gapListeners.add(listener);
    return () => this.gapListeners.delete(listener);
  }

  stats(): { sensors: number; subscriptions: number; restarts: number } {
    let sensors = 0;
    let subscriptions = 0;
    let restarts = 0;
    for (const feed of this.feeds.values()) {
      sensors += feed.channels.size;
      for (const channel of feed.channels.values()) subscriptions += channel.subscriptions.size;
      restarts += feed.restarts;
    }
    return { sensors, subscriptions, restarts };
  }

  async close(): Promise<void> {
    await Promise.all([...this.feeds.values()].map((feed) => feed.close()));
  }
}
