// The sensor-and-time index: it must select exactly what a full scan selects while documents
// are written, moved and deleted, and it must spare a read of one sensor's window from
// touching every other sensor's samples.
import type { Document } from 'bson';

import { batchPipeline } from '../../src/repositories/direct/export_batches.direct';
import { ChangeLog } from './change_stream.log';
import { MemoryStore } from './memory.store';
import { findDocuments } from './query.engine';

const DB = 'ferlano';
const COLL = 'realtime_sensors';
const T0 = Date.UTC(2026, 0, 1);
/**
 * Fractions of a minute are fine: at(0.01) is T0 plus 600 ms, which the larger tests use to space
 * samples closely.
 */
const at = (minutes: number) => new Date(T0 + minutes * 60_000);

/**
 * The index is put straight into the collection's list while it is still empty, so every document
 * of a test is written with it present. Its key passes `RangeIndex.fits`: exactly two undotted
 * fields, each with direction 1.
 */
function indexedStore(): MemoryStore {
  const store = new MemoryStore(new ChangeLog(10));
  store.ensureCollection(DB, COLL).collection.indexes.push({
    v: 2,
    key: { id: 1, created_at: 1 },
    name: 'id_1_created_at_1',
  });
  return store;
}

/**
 * The index yields time order with the unsortable documents last, a scan yields the store's order,
 * so both sides are put in `_id` order before comparing. This needs numeric ids; the copy leaves
 * the input untouched.
 */
const byId = (docs: Document[]) => [...docs].sort((a, b) => Number(a._id) - Number(b._id));

test('the index selects what a full scan selects, through inserts, updates and deletes', async () => {
  const store = indexedStore();
  // Out of time order, ties, and documents the sorted lists cannot hold.
  const minutes = [5, 1, 9, 3, 3, 7, 2, 8, 6, 4];
  // Odd positions go to A and even ones to B, so A holds minutes 1, 3, 4, 7, 8 as `_id` 1, 3, 9,
  // 5, 7.
  minutes.forEach((m, i) =>
    store.insert(DB, COLL, { _id: i, id: i % 2 ? 'A' : 'B', created_at: at(m) }),
  );
  // An array as the equality value has no group, yet MongoDB's matching lets it answer for both
  // 'A' and 'C'. For 'C' it is the sole candidate, reached through `others`.
  store.insert(DB, COLL, { _id: 20, id: ['A', 'C'], created_at: at(4) });
  store.insert(DB, COLL, { _id: 21, id: 'A', created_at: '2026-01-01T00:04:00Z' });
  store.insert(DB, COLL, { _id: 22, id: 'A', created_at: [at(4)] });
  store.insert(DB, COLL, { _id: 23, id: 'A' });
  // Each bound is tried open and closed. For A, `$gte` 3 with `$lt` 8 takes minutes 3, 4, 7 from
  // the sorted list, while `$gt` 3 with `$lte` 7 takes just 4 and 7.
  const filters: Document[] = [
    { id: 'A', created_at: { $gte: at(3), $lt: at(8) } },
    { id: 'A', created_at: { $gt: at(3), $lte: at(7) } },
    { id: { $eq: 'B' }, created_at: { $gte: at(0) } },
    { $and: [{ id: 'A' }, { created_at: { $lt: at(5) } }] },
    { id: 'A' },
    { id: 'C', created_at: { $gte: at(0) } },
    { id: 'missing', created_at: { $gte: at(0) } },
  ];
  const check = async () => {
    const all = store.collection(DB, COLL)!.values();
    for (const filter of filters) {
      const scanned = await findDocuments(all, filter, {});
      expect(byId(await store.find(DB, COLL, filter))).toEqual(byId(scanned));
      expect(await store.count(DB, COLL, filter)).toBe(scanned.length);
      // `$count` emits no document when nothing matches, hence the fallback to 0.
      const [counted] = await store.aggregate(DB, COLL, [{ $match: filter }, { $count: 'n' }]);
      expect(counted?.n ?? 0).toBe(scanned.length);
    }
  };
  await check();
  // Moved in time, moved to another sensor, made unindexable, deleted.
  await store.update(DB, COLL, { q: { _id: 1 }, u: { $set: { created_at: at(4) } } });
  // The entry has to leave B's list and enter A's; a leftover in either would show up as a
  // difference from the scan.
  await store.update(DB, COLL, { q: { _id: 2 }, u: { $set: { id: 'A' } } });
  await store.update(DB, COLL, { q: { _id: 3 }, u: { $set: { created_at: 'later' } } });
  // The opposite move to the one above: a text time becomes a date, so the document goes from
  // `others` into the sorted list.
  await store.update(DB, COLL, { q: { _id: 21 }, u: { $set: { created_at: at(6) } } });
  await store.delete(DB, COLL, { _id: { $in: [5, 22] } }, 0);
  await check();
});

test("a sensor's window is read without scanning the other sensors' samples", async () => {
  const store = indexedStore();
  // Fifty sensors share these samples, one every 600 ms, so 30,000 of them fall between minutes
  // 100 and 400. Narrowing by time alone would still leave those to read.
  for (let i = 0; i < 300_000; i++) {
    store.insert(DB, COLL, { _id: i, id: `OTHER-${i % 50}`, created_at: at(i / 100) });
  }
  for (let i = 0; i < 60; i++) {
    store.insert(DB, COLL, { _id: `own-${i}`, id: 'OWN', created_at: at(i * 10) });
  }
  // Far too short for a scan of 300,000 documents, plenty for the 30 of the window.
  const limits = { maxTimeMS: 40 };
  const window = { id: 'OWN', created_at: { $gte: at(100), $lt: at(400) } };
  const found = await store.find(DB, COLL, window, {}, limits);
  // No sort is asked for, so this also pins the time order of the index. Samples are 10 minutes
  // apart: own-10 is at minute 100, own-39 at 390, and own-40 at 400 is shut out by `$lt`.
  expect(found.map((d) => d._id)).toEqual(Array.from({ length: 30 }, (_, i) => `own-${i + 10}`));
  const [buckets] = await store.aggregate(
    DB,
    COLL,
    [{ $match: window }, { $group: { _id: null, n: { $sum: 1 } } }],
    limits,
  );
  expect(buckets).toEqual({ _id: null, n: 30 });
});

describe('a read by time in batches', () => {
  const window = { sensorId: 'A', from: at(0), to: at(50) };
  // Every batch read two ways: the batch's own way, and with its sort and limit kept apart.
  const readAll = async (store: MemoryStore, size: number, limits = {}) => {
    const batches: Document[][] = [];
    let after: { at: Date; id: unknown } | null = null;
    for (;;) {
      const pipeline = batchPipeline(window, after, size);
      const batch = await store.aggregate(DB, COLL, pipeline, limits);
      batches.push(batch);
      const last = batch[batch.length - 1];
      // A short batch ends the read. When the total is a multiple of `size`, one more empty batch
      // follows: 12 documents by 3 give four full batches and an empty fifth.
      if (batch.length < size || !last) return batches;
      // The time alone cannot say where to resume among samples of the same minute, so the `_id`
      // goes with it.
      after = { at: last.created_at as Date, id: last._id };
    }
  };

  test('gives what the unbatched sort gives, ties in time and unindexable documents included', async () => {
    const store = indexedStore();
    // Ties of four at one minute, written out of _id order, across the batch edges of 3.
    const minutes = [1, 2, 2, 2, 2, 3, 7, 5, 5, 40, 49, 50, 0];
    // Minute 2 gets `_id` 3, 7, 1, 5 in that order. With batches of 3 the first is 13, 9, 1, so
    // the second must resume inside the tie with 3, 5, 7.
    [9, 3, 7, 1, 5, 11, 2, 8, 4, 6, 10, 12, 13].forEach((id, i) =>
      store.insert(DB, COLL, { _id: id, id: 'A', created_at: at(minutes[i]), value: '{}' }),
    );
    store.insert(DB, COLL, { _id: 30, id: 'B', created_at: at(2) });
    store.insert(DB, COLL, { _id: 31, id: 'A', created_at: '2026-01-01T00:02:00Z' });
    for (const size of [1, 3, 4, 100]) {
      const batches = await readAll(store, size);
      for (const [i, batch] of batches.entries()) {
        const after = i === 0 ? null : batches[i - 1][batches[i - 1].length - 1];
        const pipeline = batchPipeline(
          window,
          after ? { at: after.created_at as Date, id: after._id } : null,
          size,
        );
        // Skipping 0 documents changes no result, but it parts the first stage from the rest, so
        // an answer that depends on how the stages adjoin can be compared with the plain one.
        const apart = [pipeline[0], { $skip: 0 }, ...pipeline.slice(1)];
        expect(batch).toEqual(await store.aggregate(DB, COLL, apart));
      }
      // `_id` 12 sits at minute 50, the excluded end of the window; 30 belongs to another sensor
      // and 31 has a text time.
      expect(batches.flat().map((d) => d._id)).toEqual([13, 9, 1, 3, 5, 7, 11, 4, 8, 2, 6, 10]);
    }
  });

  test('costs its batch, not the rest of the window', async () => {
    const store = indexedStore();
    for (let i = 0; i < 200_000; i++) {
      store.insert(DB, COLL, { _id: i, id: 'A', created_at: at((i / 200_000) * 50), value: '{}' });
    }
    // Samples are 15 ms apart, so this is the time of `_id` 150,000 itself, minute 37.5. The batch
    // must begin just after it.
    const last = { at: at((150_000 / 200_000) * 50), id: 150_000 };
    // Far too short for the 50,000 documents after the last batch, plenty for one batch.
    const batch = await store.aggregate(DB, COLL, batchPipeline(window, last, 500), {
      maxTimeMS: 40,
    });
    expect(batch.map((d) => d._id)).toEqual(Array.from({ length: 500 }, (_, i) => 150_001 + i));
  });
});
