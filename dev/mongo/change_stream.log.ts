import { randomBytes } from 'node:crypto';

import type { Document } from 'bson';
import { calculateObjectSize, Timestamp } from 'bson';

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
/** Bytes of written documents the history holds by default. */
export const DEFAULT_CHANGE_HISTORY_BYTES = 256 * 1024 * 1024;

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
  private sizes: number[] = [];
  private bytes = 0;
  private firstSeq = 1;
  private lastSeqValue = 0;
  private clockSeconds = 0;
  private clockIncrement = 0;
  private waiters = new Map<() => void, (record: ChangeRecord) => boolean>();

  /** How many writes, and how many bytes of them, the history holds before the oldest go. */
  constructor(
    private readonly capacity = DEFAULT_CHANGE_HISTORY_SIZE,
    private readonly capacityBytes = DEFAULT_CHANGE_HISTORY_BYTES,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new Error(`The change history holds at least one write, not ${capacity}`);
    }
    if (!Number.isInteger(capacityBytes) || capacityBytes < 1) {
      throw new Error(`The change history holds at least one byte, not ${capacityBytes}`);
    }
  }

  /** The oldest position still held: a stream whose next event is older has lost it. */
  get oldestSeq(): number {
    return this.firstSeq;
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
    const size =
      (record.fullDocument ? calculateObjectSize(record.fullDocument) : 0) +
      (record.updateDescription ? calculateObjectSize(record.updateDescription) : 0) +
      64;
    this.records.push(record);
    this.sizes.push(size);
    this.bytes += size;
    // Trim in chunks so that appends stay cheap; past the bytes, at once.
    let drop = 0;
    if (this.records.length > this.capacity + Math.ceil(this.capacity / 10)) {
      drop = this.records.length - this.capacity;
    }
    let bytes = this.bytes;
    for (let i = 0; i < drop; i++) bytes -= this.sizes[i];
    while (bytes > this.capacityBytes && drop < this.records.length - 1)
      bytes -= this.sizes[drop++];
    if (drop > 0) {
      this.records.splice(0, drop);
      this.sizes.splice(0, drop);
      this.bytes = bytes;
      this.firstSeq += drop;
    }
    // Only the streams whose filter can match this write wake up.
    for (const [wake, wants] of [...this.waiters]) if (wants(record)) wake();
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

  /** Resolves on the next append `wants`, after `ms`, or when `signal` aborts, whichever first. */
  waitForAppend(
    ms: number,
    signal: AbortSignal,
    wants: (record: ChangeRecord) => boolean = () => true,
  ): Promise<void> {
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
      this.waiters.set(done, wants);
      signal.addEventListener('abort', done, { once: true });
    });
  }
}
