// History buckets from the rollups, equal to the direct mode's aggregation over every sample.
// A window's buckets are its span / 300 wide and start at its `from`, which is not aligned to
// minutes: each history bucket takes the whole hours and minutes inside it from the hour
// documents, and the readings of the minutes a bucket's edge cuts from their points documents.
import type { SampleCollectionName } from '../../../src/models/sensor_family';
import {
  type BucketDocument,
  bucketSpanMs,
} from '../../../src/repositories/direct/history.pipeline';
import {
  HOUR_MS,
  hourMinutes,
  MINUTE_MS,
  type MinuteStats,
  pointSeries,
  residueOf,
  type RollupStore,
  unpackPoints,
} from './rollups';

export type HistoryRequest = Readonly<{
  collection: SampleCollectionName;
  sensor: string;
  measure: string;
  from: Date;
  to: Date;
  buckets: number;
}>;

type Stats = { n: number; min: number; max: number; sum: number };

function merge(into: Stats | undefined, [n, min, max, sum]: MinuteStats): Stats {
  if (!into) return { n, min, max, sum };
  into.n += n;
  if (min < into.min) into.min = min;
  if (max > into.max) into.max = max;
  into.sum += sum;
  return into;
}

export async function historyFromRollups(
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
  const add = (bucket: number, stats: MinuteStats) =>
    acc.set(bucket, merge(acc.get(bucket), stats));

  const firstHour = Math.floor(from / HOUR_MS) * HOUR_MS;
  const hours = await rollups.readHours(collection, sensor, measure, firstHour, to);
  // Minutes cut by an edge, by their points series.
  const cut = new Map<number, number[]>();
  for (const hour of hours) {
    const start = hour.t.getTime();
    const figures = hourMinutes(hour);
    const minutes: [number, MinuteStats][] = [];
    for (let j = 0; j < 60; j++) {
      const m = start + j * MINUTE_MS;
      const stats = figures.slice(j * 4, j * 4 + 4) as MinuteStats;
      if (stats[0] > 0 && m + MINUTE_MS > from && m < to) minutes.push([m, stats]);
    }
    if (whole(start, HOUR_MS)) {
      for (const [, stats] of minutes) add(bucketOf(start), stats);
      continue;
    }
    for (const [m, stats] of minutes) {
      if (whole(m, MINUTE_MS)) add(bucketOf(m), stats);
      else {
        const residue = residueOf(m);
        const list = cut.get(residue);
        if (list) list.push(m);
        else cut.set(residue, [m]);
      }
    }
  }

  // One read per points series, over the span of its cut minutes; others in between are skipped.
  await Promise.all(
    [...cut].map(async ([residue, starts]) => {
      const wanted = new Set(starts);
      const series = pointSeries(collection, sensor, measure, residue);
      const docs = await rollups.readPoints(series, Math.min(...starts), Math.max(...starts));
      for (const doc of docs) {
        const start = doc.t.getTime();
        if (!wanted.has(start) || !doc.p) continue;
        const points = unpackPoints(doc.p);
        for (let i = 0; i < points.length; i += 2) {
          const t = start + points[i];
          if (t < from || t >= to) continue;
          add(bucketOf(t), [1, points[i + 1], points[i + 1], points[i + 1]]);
        }
      }
    }),
  );

  return [...acc.entries()]
    .sort(([a], [b]) => a - b)
    .map(([i, s]) => ({ _id: i, min: s.min, avg: s.sum / s.n, max: s.max, n: s.n }));
}
