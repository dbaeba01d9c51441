// What a change stream is given and gives: its events, handlers, options and target.
import type { Document, Timestamp } from 'bson';

import type { Clock } from '../clock';
import type { Connection } from './connection';
import type { MongoError } from './errors';

export type ResumeToken = Document;

export type ChangeStreamEvent<TSchema extends Document = Document> = Document & {
  _id: ResumeToken;
  operationType: string;
  fullDocument?: TSchema;
  ns?: { db: string; coll?: string };
  documentKey?: Document;
  clusterTime?: Timestamp;
};

/**
 * How the stream's connection stands, for a status line: live, trying again, or lost (failing
 * for longer than `lostAfterMS`; it still keeps trying).
 */
export type ChangeStreamState = 'live' | 'reconnecting' | 'lost';

export type ChangeStreamHandlers<TSchema extends Document = Document> = {
  onData: (event: ChangeStreamEvent<TSchema>) => void;
  /** A failure the stream cannot resume from (for one, a refused resume token); it is closed. */
  onError?: (error: MongoError) => void;
  onStateChange?: (state: ChangeStreamState) => void;
};

export type ChangeStreamOptions = {
  /** How long each getMore waits on the server for new events (default 1000 ms). */
  maxAwaitTimeMS?: number;
  batchSize?: number;
  resumeAfter?: ResumeToken;
  startAfter?: ResumeToken;
  /** Start with the events at or after this cluster time (the operation time of a read). */
  startAtOperationTime?: Timestamp;
  fullDocument?: 'default' | 'updateLookup' | 'whenAvailable' | 'required';
  /**
   * First pause between reconnect attempts (default 500 ms); it doubles, with jitter, up to
   * `maxReconnectDelayMS` (default 20 s). Lost connections are retried for as long as the stream
   * is open.
   */
  reconnectDelayMS?: number;
  maxReconnectDelayMS?: number;
  /** How long reconnecting may last before the state says lost (default 10 s). */
  lostAfterMS?: number;
  /** Time for the pauses and the lost state (the system's by default). */
  clock?: Clock;
};

export type ChangeStreamTarget = {
  db: string;
  collection: string;
  openConnection: () => Promise<Connection>;
  /** Told once when the stream has ended, for whatever reason. */
  onClosed?: () => void;
};
