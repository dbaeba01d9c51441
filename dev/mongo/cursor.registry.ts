import { randomBytes } from 'node:crypto';

import type { Document } from 'bson';
import { calculateObjectSize } from 'bson';

import { batchEntryOverhead, MAX_BATCH_BYTES } from './batch.limits';
import type { ChangeStreamCursor } from './change_stream.cursor';

export const IDLE_CURSOR_MS = 10 * 60 * 1000;

interface CursorBase {
  id: bigint;
  ns: string;
  /** The user who opened it: nobody else may continue or kill it. */
  owner: string;
  sessionKey?: string;
  lastUsed: number;
}

export interface QueryCursor extends CursorBase {
  kind: 'query';
  docs: Document[];
  position: number;
}

export interface ChangeCursor extends CursorBase {
  kind: 'change';
  stream: ChangeStreamCursor;
  /** Aborts a getMore waiting for events when the cursor is killed. */
  aborter: AbortController;
}

export type ServerCursor = QueryCursor | ChangeCursor;
type NewCursor = Omit<QueryCursor, 'id' | 'lastUsed'> | Omit<ChangeCursor, 'id' | 'lastUsed'>;

/**
 * Takes the next batch: at most `batchSize` documents (0 = no limit) and at most
 * `MAX_BATCH_BYTES` as a reply carries them, but always one document, so that every batch can be
 * delivered and the cursor moves on.
 */
export function takeBatch(docs: Document[], from: number, batchSize: number): Document[] {
  const batch: Document[] = [];
  let bytes = 0;
  for (let index = from; index < docs.length; index++) {
    if (batchSize > 0 && batch.length >= batchSize) break;
    bytes += batchEntryOverhead(batch.length) + calculateObjectSize(docs[index]);
    if (batch.length > 0 && bytes > MAX_BATCH_BYTES) break;
    batch.push(docs[index]);
  }
  return batch;
}

export class CursorRegistry {
  private readonly cursors = new Map<bigint, ServerCursor>();

  open(cursor: NewCursor): ServerCursor {
    let id: bigint;
    do {
      // Positive, non-zero and wider than 53 bits, like the server's ids.
      id = randomBytes(8).readBigInt64LE() & 0x7fff_ffff_ffff_ffffn;
    } while (id === 0n || this.cursors.has(id));
    const opened = { ...cursor, id, lastUsed: Date.now() } as ServerCursor;
    this.cursors.set(id, opened);
    return opened;
  }

  get(id: bigint): ServerCursor | undefined {
    const cursor = this.cursors.get(id);
    if (cursor) cursor.lastUsed = Date.now();
    return cursor;
  }

  /** `reason`, when given, is what a getMore waiting on the cursor answers instead of "killed". */
  kill(id: bigint, reason?: Error): boolean {
    const cursor = this.cursors.get(id);
    if (!cursor) return false;
    this.cursors.delete(id);
    if (cursor.kind === 'change') cursor.aborter.abort(reason);
    return true;
  }

  killWhere(test: (cursor: ServerCursor) => boolean, reason?: Error): number {
    let killed = 0;
    for (const cursor of [...this.cursors.values()]) {
      if (test(cursor) && this.kill(cursor.id, reason)) killed += 1;
    }
    return killed;
  }

  reapIdle(now = Date.now()): number {
    return this.killWhere((cursor) => now - cursor.lastUsed > IDLE_CURSOR_MS);
  }

  killAll(): void {
    this.killWhere(() => true);
  }
}
