// How much of a reply a batch may take, shared by the find and change-stream cursors.
import { MAX_REPLY_BYTES } from './wire.protocol';

// What surrounds a batch in its reply (cursor id and namespace, resume token, cluster time) is
// small; this much room for it is plenty.
const REPLY_ENVELOPE_BYTES = 32 * 1024;
/** The most a batch may take in its reply, the array entries around its documents included. */
export const MAX_BATCH_BYTES = MAX_REPLY_BYTES - REPLY_ENVELOPE_BYTES;
/**
 * The largest entry a reply can still carry on its own (the insert event of a 16 MiB document
 * is one); anything larger cannot be sent at all.
 */
export const MAX_ENTRY_BYTES = MAX_REPLY_BYTES - 4 * 1024;
/**
 * What entry `index` of a batch array adds to its document: the element's type byte and its
 * index as a key (a C string). On small documents that is several percent, enough to push a
 * batch whose documents alone fit over the limit.
 */
export function batchEntryOverhead(index: number): number {
  return 2 + String(index).length;
}
