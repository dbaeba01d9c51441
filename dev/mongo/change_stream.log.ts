import { randomBytes } from 'node:crypto';

import type { Document } from 'bson';
import { Timestamp } from 'bson';

import { CommandError, ErrorCode } from './server.errors';

export const OperationType = Object.freeze({
  insert: 'insert',
  update: 'update',
  replace: 'replace',
  delete: 'delete',
  drop: 'drop',
} as const);
export type OperationType = (typeof OperationType)[keyof typeof OperationType];

export interface UpdateDescription {
  updatedFields: Document;
  removedFields: string[];
  truncatedArrays: Document[];
}

export interface ChangeRecord {
  seq: number;
  operationType: OperationType;
  db: string;
  coll: string;
  documentKey?: { _id: unknown };
  /** The document as written (inserts and replacements); stored documents are never mutated. */
  fullDocument?: Document;
  updateDescription?: UpdateDescription;
  clusterTime: Timestamp;
  wallTime: Date;
}

export type NewChange = Omit<ChangeRecord, 'seq' | 'clusterTime' | 'wallTime'>;

export interface ResumeToken {
  _data: string;
}

// Tokens are hex: a fixed prefix, the sequence number (so they sort by position) and a tag of
// this server run, so that a token from an earlier run reads as lost history, not as a position.
const TOKEN_PREFIX = '82';
const SEQ_DIGITS = 16;

/** Writes the change history holds by default; streams resumed from before them are refused. */
export const DEFAULT_CHANGE_HISTORY_SIZE = 100_000;

export function timestampKey(ts: Timestamp): bigint {
  return (BigInt(ts.high >>> 0) << 32n) | BigInt(ts.low >>> 0);
}

/**
 * The cluster clock and a bounded log of every write, from which change streams read.
 * Positions are sequence numbers: a stream resumed after position s reads from s + 1.
 */
export class ChangeLog {
  readonly runTag = randomBytes(4).toString('hex');
  private records: ChangeRecord[] = [];
  private firstSeq = 1;
  private lastSeqValue = 0;
  private clockSeconds = 0;
  private clockIncrement = 0;
  private waiters = new Set<() => void>();

  /** `capacity`: how many writes the history holds before the oldest are dropped. */
  constructor(private readonly capacity = DEFAULT_CHANGE_HISTORY_SIZE) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new Error(`The change history holds at least one write, not ${capacity}`);
    }
  }

  get lastSeq(): number {
    return this.lastSeqValue;
  }

  /** Advances the cluster clock; every write and every stream opening takes a fresh tick. */
  tick(): Timestamp {
    const now = Math.floor(Date.now() / 1000);
    if (now > this.clockSeconds) {
      this.clockSeconds = now;
      this.clockIncrement = 1;
    } else {
      this.clockIncrement += 1;
    }
    return new Timestamp({ t: this.clockSeconds, i: this.clockIncrement });
  }

  now(): Timestamp {
    if (this.clockSeconds === 0) return this.tick();
    return new Timestamp({ t: this.clockSeconds, i: this.clockIncrement });
  }

  append(change: NewChange): ChangeRecord {
    this.lastSeqValue += 1;
    const record: ChangeRecord = {
      ...change,
      seq: this.lastSeqValue,
      clusterTime: this.tick(),
      wallTime: new Date(),
    };
    this.records.push(record);
    // Trim in chunks so that appends stay cheap.
    if (this.records.length > this.capacity + Math.ceil(this.capacity / 10)) {
      const drop = this.records.length - this.capacity;
      this.records.splice(0, drop);
      this.firstSeq += drop;
    }
    const waiters = [...this.waiters];
    this.waiters.clear();
    for (const wake of waiters) wake();
    return record;
  }

  tokenFor(seq: number): ResumeToken {
    return { _data: TOKEN_PREFIX + seq.toString(16).padStart(SEQ_DIGITS, '0') + this.runTag };
  }

  /** The position a token names; refuses tokens whose events are no longer held. */
  positionOf(token: unknown): number {
    const data =
      token && typeof token === 'object' ? (token as { _data?: unknown })._data : undefined;
    const pattern = new RegExp(`^${TOKEN_PREFIX}([0-9a-f]{${SEQ_DIGITS}})([0-9a-f]{8})$`);
    const match = typeof data === 'string' ? pattern.exec(data) : null;
    if (!match) throw new CommandError(ErrorCode.InvalidResumeToken, 'Invalid resume token');
    const seq = Number.parseInt(match[1], 16);
    if (match[2] !== this.runTag || seq + 1 < this.firstSeq) {
      throw new CommandError(
        ErrorCode.ChangeStreamHistoryLost,
        'Resume of change stream was not possible, as the resume point may no longer be in the oplog.',
      );
    }
    if (seq > this.lastSeqValue) {
      throw new CommandError(ErrorCode.InvalidResumeToken, 'Resume token is from the future');
    }
    return seq;
  }

  /** The position just before the first event at or after `ts`. */
  positionBefore(ts: Timestamp): number {
    const key = timestampKey(ts);
    const first = this.records.find((record) => timestampKey(record.clusterTime) >= key);
    if (!first) return this.lastSeqValue;
    if (first.seq === this.firstSeq && this.firstSeq > 1) {
      throw new CommandError(
        ErrorCode.ChangeStreamHistoryLost,
        'Resume of change stream was not possible, as the resume point may no longer be in the oplog.',
      );
    }
    return first.seq - 1;
  }

  /** Records after position `after`, oldest first. */
  *readAfter(after: number): Generator<ChangeRecord> {
    for (let index = Math.max(0, after + 1 - this.firstSeq); index < this.records.length; index++) {
      yield this.records[index];
    }
  }

  /** Resolves on the next append, after `ms`, or when `signal` aborts, whichever comes first. */
  waitForAppend(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal.aborted) {
        resolve();
        return;
      }
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waiters.add(done);
      signal.addEventListener('abort', done, { once: true });
    });
  }
}
