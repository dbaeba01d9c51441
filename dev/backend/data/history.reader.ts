// History buckets from the rollups, equal to the direct mode's aggregation over every sample:
// a window's buckets are its span / 300 wide and start at its `from`, which is not aligned to
// minutes, so each history bucket is composed of the whole hours and minutes inside it, and
// only the minutes cut by a bucket's edge are read from the samples themselves.
import type { Db } from 'mongodb';

import type { SampleCollectionName } from '../../../src/models/sensor_family';
import {
  type BucketDocument,
  bucketSpanMs,
} from '../../../src/repositories/direct/history.pipeline';
import { readMeasure } from './measure';
import {
  addTo,
  HOUR_MS,
  merge,
  MINUTE_MS,
  type RollupStore,
  seriesKey,
  type Stats,
} from './rollups';

export type HistoryRequest = Readonly<{
  collection: SampleCollectionName;
  sensor: string;
  measure: string;
  from: Date;
  to: Date;
  buckets: number;
}>;

// Reads in flight at once: enough to keep the database busy, few enough not to queue behind.
const PARALLEL_READS = 32;

async function inParallel<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const runners = Array.from({ length: Math.min(PARALLEL_READS, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(runners);
}

/** Merges touching [start, end) intervals given in order. */
function joined(intervals: [number, number][]): [number, number][] {
  const out: [number, number][] = [];
  for (const [a, b] of intervals) {
    const last = out[out.length - 1];
    if (last && last[1] >= a) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

export async function historyFromRollups(
  db: Db,
  rollups: RollupStore,
  request: HistoryRequest,
): Promise<BucketDocument[]> {
  const { collection, sensor, measure } = request;
  const from = request.from.getTime();
  const to = request.to.getTime();
  const span = bucketSpanMs(request.from, request.to, request.buckets);
  const bucketOf = (t: number) => Math.floor((t - from) / span);
  // A unit [start, start + size) lies whole in the window and in one bucket.
  const whole = (start: number, size: number) =>
    start >= from && start + size <= to && bucketOf(start) === bucketOf(start + size - 1);
  const acc = new Map<number, Stats>();
  const add = (bucket: number, stats: Stats) => acc.set(bucket, merge(acc.get(bucket), stats));

  // Hours that fit whole in a bucket; the rest of the window is read by the minute.
  const byMinute: [number, number][] = [];
  let cursor = from;
  if (span >= HOUR_MS) {
    const hours = await rollups.read(seriesKey(collection, sensor, 'h'), from, to, measure);
    for (const hour of hours) {
      const start = hour.t.getTime();
      if (!whole(start, HOUR_MS)) continue;
      if (start > cursor) byMinute.push([cursor, start]);
      cursor = start + HOUR_MS;
      const stats = hour.m[measure];
      if (stats) add(bucketOf(start), stats);
    }
  }
  if (cursor < to) byMinute.push([cursor, to]);

  const edges: number[] = [];
  const minuteSeries = seriesKey(collection, sensor, 'm');
  await inParallel(joined(byMinute), async ([a, b]) => {
    for (const minute of await rollups.read(
      minuteSeries,
      Math.floor(a / MINUTE_MS) * MINUTE_MS,
      b,
      measure,
    )) {
      const stats = minute.m[measure];
      if (!stats) continue;
      const start = minute.t.getTime();
      if (whole(start, MINUTE_MS)) add(bucketOf(start), stats);
      else edges.push(start);
    }
  });

  // Minutes cut by an edge: their samples, each in its own bucket.
  const samples = db.collection(collection);
  await inParallel(edges, async (start) => {
    const docs = await samples
      .find(
        {
          id: sensor,
          created_at: {
            $gte: new Date(Math.max(start, from)),
            $lt: new Date(Math.min(start + MINUTE_MS, to)),
          },
        },
        { projection: { _id: 0, created_at: 1, value: 1 } },
      )
      .toArray();
    for (const doc of docs) {
      const v = readMeasure(doc.value, measure);
      if (v === null || !(doc.created_at instanceof Date)) continue;
      const bucket = bucketOf(doc.created_at.getTime());
      acc.set(bucket, addTo(acc.get(bucket), v));
    }
  });

  return [...acc.entries()]
    .sort(([a], [b]) => a - b)
    .map(([i, s]) => ({ _id: i, min: s.min, avg: s.sum / s.n, max: s.max, n: s.n }));
}
