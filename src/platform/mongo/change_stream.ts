import type { Document, Timestamp } from 'bson';

import { type Clock, systemClock, type TimerHandle } from '../clock';
import { backoffDelay, type BackoffOptions, DEFAULT_LOST_AFTER_MS } from '../retry_backoff';
import type {
  ChangeStreamEvent,
  ChangeStreamHandlers,
  ChangeStreamOptions,
  ChangeStreamState,
  ChangeStreamTarget,
  ResumeToken,
} from './change_stream.types';
import type { Connection } from './connection';
import type { CursorReply } from './cursor';
import { readCursorReply } from './cursor';
import { isResumableError, MongoClosedError, MongoError } from './errors';

const DEFAULT_MAX_AWAIT_TIME_MS = 1000;
// Margin over maxAwaitTimeMS before a silent getMore counts as a dead connection: the server
// answers an awaiting getMore by then, so silence past it means the path is gone.
export const GET_MORE_DEADLINE_MARGIN_MS = 2000;
const KILL_CURSORS_TIMEOUT_MS = 2000;

type Held<TSchema extends Document> = {
  event: ChangeStreamEvent<TSchema>;
  tokenBefore: ResumeToken | undefined;
};

/**
 * A collection's change stream: aggregate with `$changeStream`, then a loop of awaiting getMores
 * on a connection of its own. Resumable failures reopen the stream from the last resume token on
 * a new connection, so events are neither lost nor repeated.
 *
 * `pause()` stops asking the server for more; events already received are held and delivered in
 * order once every `pause()` has had its `resume()`.
 */
export class ChangeStream<TSchema extends Document = Document> {
  /** Settles once the stream is open on the server (or failed to open). */
  readonly ready: Promise<void>;

  private connection: Connection | undefined;
  private cursor: CursorReply | undefined;
  private token: ResumeToken | undefined;
  private startOperationTime: Timestamp | undefined;
  private deliveredAny = false;
  private opened = false;
  private closed = false;
  private pauseCount = 0;
  private held: Held<TSchema>[] = [];
  private state: ChangeStreamState | undefined;
  private wake: (() => void) | undefined;
  /** A "try now" that came while an attempt was under way: the next pause is skipped. */
  private retryPending = false;
  private lostTimer: TimerHandle | undefined;
  private settleReady!: (error?: MongoError) => void;
  private readonly maxAwaitTimeMS: number;

  constructor(
    private readonly target: ChangeStreamTarget,
    private readonly pipeline: readonly Document[],
    private readonly handlers: ChangeStreamHandlers<TSchema>,
    private readonly options: ChangeStreamOptions = {},
  ) {
    this.maxAwaitTimeMS = options.maxAwaitTimeMS ?? DEFAULT_MAX_AWAIT_TIME_MS;
    this.token = options.startAfter ?? options.resumeAfter;
    this.startOperationTime = options.startAtOperationTime;
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = (error) => (error ? reject(error) : resolve());
    });
    // The failure is also reported to onError; nobody has to await `ready`.
    this.ready.catch(() => undefined);
    void this.loop();
  }

  get isPaused(): boolean {
    return this.pauseCount > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Token after the last event delivered to the data handler (held events not included). */
  get resumeToken(): ResumeToken | undefined {
    return this.held.length > 0 ? this.held[0].tokenBefore : this.token;
  }

  pause(): void {
    if (this.closed) return;
    this.pauseCount += 1;
  }

  resume(): void {
    if (this.closed || this.pauseCount === 0) return;
    this.pauseCount -= 1;
    if (this.pauseCount > 0) return;
    this.flushHeld();
    this.wakeUp();
  }

  /**
   * Ends the pause before the next reconnect attempt (a user's "try again", the network back).
   * During an attempt it makes the next one follow at once should this one fail.
   */
  retryNow(): void {
    if (this.closed || this.pauseCount > 0) return;
    if (this.state === 'live') return;
    if (this.wake) this.wakeUp();
    else this.retryPending = true;
  }

  /** Stops the stream, kills its server cursor and closes its connection. */
  async cancel(): Promise<void> {
    if (this.closed) return;
    this.markClosed();
    this.settleReady(new MongoClosedError('Change stream was cancelled'));
    this.wakeUp();
    await this.dropCursor();
  }

  private async loop(): Promise<void> {
    let failures = 0;
    while (!this.closed) {
      try {
        if (!this.cursor) {
          // A reopen whose first batch carries events delivers again: it has recovered, so a
          // later failover (a new primary minutes on) starts its pauses from the shortest again.
          if ((await this.open()) > 0) failures = 0;
          continue;
        }
        if (this.pauseCount > 0) {
          await new Promise<void>((resolve) => (this.wake = resolve));
          continue;
        }
        await this.getMore();
        this.retryPending = false;
        // Only a stream that delivers again counts as recovered; reopening alone does not, or a
        // server that fails every getMore would be retried forever without a pause.
        failures = 0;
      } catch (error) {
        if (this.closed) return;
        const mongoError =
          error instanceof MongoError
            ? error
            : new MongoError('Change stream failed', { cause: error });
        failures += 1;
        const wire = this.connection?.maxWireVersion;
        // A stream that never opened does not resume: its first aggregate was refused. A refused
        // resume (history lost, unknown token) is not resumable either: the owner starts afresh.
        if (!this.opened || !isResumableError(mongoError, wire)) {
          this.fail(mongoError);
          return;
        }
        this.markReconnecting();
        await this.dropCursor();
        if (failures > 1) await this.sleep(backoffDelay(failures - 1, this.backoffOptions()));
      }
    }
  }

  /** Opens (or reopens) the stream; answers how many events its first batch held. */
  private async open(): Promise<number> {
    if (!this.connection || this.connection.isClosed) {
      this.connection = await this.target.openConnection();
      if (this.closed) {
        this.connection.destroy();
        return 0;
      }
    }
    const stage: Document = {};
    if (this.options.fullDocument) stage.fullDocument = this.options.fullDocument;
    if (this.token) {
      // Before the first event a startAfter stream keeps startAfter (it may start past an invalidate).
      if (this.options.startAfter && !this.deliveredAny) stage.startAfter = this.token;
      else stage.resumeAfter = this.token;
    } else if (this.startOperationTime) {
      stage.startAtOperationTime = this.startOperationTime;
    }
    const cursorOptions: Document = {};
    if (this.options.batchSize !== undefined) cursorOptions.batchSize = this.options.batchSize;
    const reply = await this.connection.command(this.target.db, {
      aggregate: this.target.collection,
      pipeline: [{ $changeStream: stage }, ...this.pipeline],
      cursor: cursorOptions,
    });
    if (this.closed) return 0;
    if (!this.startOperationTime && reply.operationTime) {
      this.startOperationTime = reply.operationTime as Timestamp;
    }
    this.cursor = readCursorReply(reply, 'firstBatch');
    if (!this.cursor.collection) this.cursor.collection = this.target.collection;
    this.opened = true;
    this.clearLostTimer();
    this.setState('live');
    this.settleReady();
    const events = this.cursor.batch.length;
    this.takeBatch(this.cursor);
    this.endIfExhausted(this.cursor);
    return events;
  }

  private async getMore(): Promise<void> {
    const connection = this.connection;
    const cursor = this.cursor;
    if (!connection || !cursor) return;
    const command: Document = {
      getMore: cursor.id,
      collection: cursor.collection,
      maxTimeMS: this.maxAwaitTimeMS,
    };
    if (this.options.batchSize !== undefined) command.batchSize = this.options.batchSize;
    const reply = await connection.command(this.target.db, command, {
      timeoutMS: this.maxAwaitTimeMS + GET_MORE_DEADLINE_MARGIN_MS,
    });
    if (this.closed) return;
    const next = readCursorReply(reply, 'nextBatch');
    this.takeBatch(next);
    this.endIfExhausted(next);
  }

  // A zero cursor id means the server ended the stream (an invalidate): nothing more will come,
  // a status line must not keep showing it as live, and the owner may start a new one.
  private endIfExhausted(reply: CursorReply): void {
    if (this.closed || !reply.id.isZero()) return;
    this.cursor = undefined;
    this.closeQuietly();
    this.setState('lost');
    this.handlers.onError?.(new MongoError('The server ended the change stream'));
  }

  private takeBatch(batch: CursorReply): void {
    for (const document of batch.batch) {
      const id: unknown = document._id;
      if (typeof id !== 'object' || id === null) {
        throw new MongoError('Change event has no resume token');
      }
      const tokenBefore = this.token;
      this.token = id as ResumeToken;
      this.deliver(document as ChangeStreamEvent<TSchema>, tokenBefore);
      if (this.closed) return;
    }
    if (batch.postBatchResumeToken) this.token = batch.postBatchResumeToken;
  }

  private deliver(event: ChangeStreamEvent<TSchema>, tokenBefore: ResumeToken | undefined): void {
    this.deliveredAny = true;
    if (this.pauseCount > 0 || this.held.length > 0) {
      this.held.push({ event, tokenBefore });
      return;
    }
    this.callHandler(event);
  }

  private flushHeld(): void {
    while (this.held.length > 0 && this.pauseCount === 0 && !this.closed) {
      const next = this.held.shift();
      if (next) this.callHandler(next.event);
    }
  }

  private callHandler(event: ChangeStreamEvent<TSchema>): void {
    try {
      this.handlers.onData(event);
    } catch (error) {
      // A failing handler must not end the stream; report it the way unhandled errors go.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }

  private fail(error: MongoError): void {
    this.markClosed();
    this.settleReady(error);
    this.setState('lost');
    void this.dropCursor();
    this.handlers.onError?.(error);
  }

  private markClosed(): void {
    this.closed = true;
    this.clearLostTimer();
    this.held = [];
    this.target.onClosed?.();
  }

  private closeQuietly(): void {
    this.markClosed();
    this.connection?.destroy();
    this.connection = undefined;
  }

  /** Kills the server cursor (best effort) and closes the stream's connection. */
  private async dropCursor(): Promise<void> {
    const connection = this.connection;
    const cursor = this.cursor;
    this.connection = undefined;
    this.cursor = undefined;
    if (!connection) return;
    if (cursor && !cursor.id.isZero() && !connection.isClosed) {
      try {
        await connection.command(
          this.target.db,
          { killCursors: cursor.collection, cursors: [cursor.id] },
          { timeoutMS: this.maxAwaitTimeMS + KILL_CURSORS_TIMEOUT_MS },
        );
      } catch {
        // The cursor dies with the connection or times out on the server anyway.
      }
    }
    connection.destroy();
  }

  private setState(state: ChangeStreamState): void {
    if (this.state === state) return;
    this.state = state;
    this.handlers.onStateChange?.(state);
  }

  private markReconnecting(): void {
    if (this.state === 'lost') return;
    this.setState('reconnecting');
    this.lostTimer ??= this.clock.setTimeout(() => {
      this.lostTimer = undefined;
      if (!this.closed && this.state === 'reconnecting') this.setState('lost');
    }, this.options.lostAfterMS ?? DEFAULT_LOST_AFTER_MS);
  }

  private clearLostTimer(): void {
    if (this.lostTimer !== undefined) this.clock.clearTimeout(this.lostTimer);
    this.lostTimer = undefined;
  }

  private get clock(): Clock {
    return this.options.clock ?? systemClock;
  }

  private backoffOptions(): BackoffOptions {
    return {
      initialDelayMS: this.options.reconnectDelayMS,
      maxDelayMS: this.options.maxReconnectDelayMS,
    };
  }

  private sleep(ms: number): Promise<void> {
    if (this.retryPending) {
      this.retryPending = false;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const wake = () => {
        this.clock.clearTimeout(timer);
        if (this.wake === wake) this.wake = undefined;
        resolve();
      };
      const timer = this.clock.setTimeout(wake, ms);
      this.wake = wake;
    });
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}

export type {
  ChangeStreamEvent,
  ChangeStreamHandlers,
  ChangeStreamOptions,
  ChangeStreamState,
  ChangeStreamTarget,
  ResumeToken,
} from './change_stream.types';
