// A point in one sensor's samples: the `created_at` and `_id` of the last sample a subscriber was
// sent. Samples are ordered by the pair, so a position is all a reconnect needs, on any process.
// Clients get it as an opaque text (20 bytes, base64url) and only send it back.
import { type Document, ObjectId } from 'mongodb';

export type Position = { readonly at: number; readonly id: string };

/** Before every sample: where a sensor without samples stands. */
export const ORIGIN: Position = Object.freeze({ at: -8.64e15, id: '0'.repeat(24) });

export function comparePositions(a: Position, b: Position): number {
  if (a.at !== b.at) return a.at < b.at ? -1 : 1;
  return a.id === b.id ? 0 : a.id < b.id ? -1 : 1;
}

/** The sample's position; undefined for a document the feed cannot order (no date or ObjectId). */
export function positionOf(sample: Document): Position | undefined {
  const at = sample.created_at;
  const id = sample._id;
  if (!(at instanceof Date) || Number.isNaN(at.getTime())) return undefined;
  if (!(id instanceof ObjectId)) return undefined;
  return { at: at.getTime(), id: id.toHexString() };
}

export function encodePosition(position: Position): string {
  const bytes = Buffer.alloc(20);
  bytes.writeBigInt64BE(BigInt(position.at), 0);
  bytes.write(position.id, 8, 'hex');
  return bytes.toString('base64url');
}

/** The position a client sent back; undefined when it is not one this backend hands out. */
export function decodePosition(text: unknown): Position | undefined {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]{27}$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  if (bytes.length !== 20) return undefined;
  const at = Number(bytes.readBigInt64BE(0));
  if (at < ORIGIN.at || at > 8.64e15) return undefined;
  return { at, id: bytes.subarray(8).toString('hex') };
}

/** The samples after `position`, in its order: one index range on (`id`, `created_at`). */
export function afterFilter(sensor: string, position: Position): Document {
  const at = new Date(Math.max(position.at, -8.64e15));
  return {
    id: sensor,
    $or: [{ created_at: { $gt: at } }, { created_at: at, _id: { $gt: new ObjectId(position.id) } }],
  };
}

export const POSITION_SORT = { created_at: 1, _id: 1 } as const;
