import type { Document } from 'bson';
import { Long } from 'bson';

import { MongoProtocolError } from './errors';

export type CursorReply = {
  id: Long;
  /** Collection part of the namespace, as getMore wants it. */
  collection: string;
  batch: Document[];
  postBatchResumeToken?: Document;
};

/** Reads a find/aggregate/getMore reply's cursor, or fails with one protocol error. */
export function readCursorReply(
  reply: Document,
  batchField: 'firstBatch' | 'nextBatch',
): CursorReply {
  const cursor: unknown = reply.cursor;
  if (typeof cursor !== 'object' || cursor === null) {
    throw new MongoProtocolError('Reply has no cursor');
  }
  const fields = cursor as Document;
  const batch: unknown = fields[batchField];
  if (!Array.isArray(batch)) throw new MongoProtocolError(`Cursor reply has no ${batchField}`);
  const ns = typeof fields.ns === 'string' ? fields.ns : '';
  const dot = ns.indexOf('.');
  const token: unknown = fields.postBatchResumeToken;
  return {
    id: toLong(fields.id),
    collection: dot < 0 ? ns : ns.slice(dot + 1),
    batch: batch as Document[],
    postBatchResumeToken:
      typeof token === 'object' && token !== null ? (token as Document) : undefined,
  };
}

// Small ids decode as numbers, but the server wants a 64-bit integer back.
function toLong(id: unknown): Long {
  if (Long.isLong(id)) return id;
  if (typeof id === 'bigint') return Long.fromBigInt(id);
  if (typeof id === 'number' && Number.isSafeInteger(id)) return Long.fromNumber(id);
  throw new MongoProtocolError('Cursor reply has no valid id');
}
