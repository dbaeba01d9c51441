// Per-sensor, per-measure buckets of samples (per minute and per hour: count, min, max, sum) in
// a collection of their own, so that a history window reads a few hundred buckets instead of
// every sample in it. A bucket is always recomputed from what it covers (a minute from its
// samples, an hour from its minutes), never incremented: replaying an insert, a restart or a
// rebuild leaves the same documents.
import type { Collection, Db, Document } from 'mongodb';

import type { SampleCollectionName } from '../../../src/models/sensor_family';
import { readMeasure, ROLLED_MEASURES } from './measure';

export const ROLLUPS_COLLECTION = 'sample_rollups';
export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;

export type Stats = { n: number; min: number; max: number; sum: number };
export type Level = 'm' | 'h';

/** One bucket: `s` names the sensor's series of one level, `t` is the bucket's start. */
export type RollupDocument = { _id: string; s: string; t: Date; m: Record<string, Stats> };

export const seriesKey = (collection: string, sensor: string, level: Level) =>
  JSON.stringify([collection, sensor, level]);

const bucketId = (series: string, start: number) => `${series}@${start}`;

const floorTo = (t: number, unit: number) => Math.floor(t / unit) * unit;

export function addTo(stats: Stats | undefined, value: number): Stats {
  if (!stats) return { n: 1, min: value, max: value, sum: value };
  stats.n += 1;
  if (value < stats.min) stats.min = value;
  if (value > stats.max) stats.max = value;
  stats.sum += value;
  return stats;
}

export function merge(into: Stats | undefined, other: Stats): Stats {
  if (!into) return { ...other };
  into.n += other.n;
  if (other.min < into.min) into.min = other.min;
  if (other.max > into.max) into.max = other.max;
  into.sum += other.sum;
  return into;
}

/** A stored sample as the rollups read it; anything without a sensor code or a time is left out. */
export function sampleTime(doc: Document): { sensor: string; t: number } | undefined {
  const at: unknown = doc.created_at;
  if (typeof doc.id !== 'string' || !(at instanceof Date)) return undefined;
  const t = at.getTime();
  return Number.isNaN(t) ? undefined : { sensor: doc.id, t };
}

/** The measures of samples in one bucket; empty when none is readable. */
export function statsOf(samples: Iterable<Document>, measures: readonly string[]) {
  const out: Record<string, Stats> = {};
  for (const doc of samples) {
    for (const key of measures) {
      const v = readMeasure(doc.value, key);
      if (v !== null) out[key] = addTo(out[key], v);
    }
  }
  return out;
}

/** Takes inserted samples of one collection; the watcher and the insert hook both feed it. */
export interface RollupUpdater {
  applySample(doc: Document): Promise<void>;
}

export class RollupStore {
  readonly rollups: Collection<RollupDocument>;
  // Updates of one sensor run one after the other: a later recompute always reads after an
  // earlier write, so the last write of a bucket is the one that saw every sample.
  private readonly chains = new Map<string, Promise<void>>();

  constructor(readonly db: Db) {
    this.rollups = db.collection<RollupDocument>(ROLLUPS_COLLECTION);
  }

  /** The bucket index, and the newest-sample index the overview reads. */
  async ensureIndexes(): Promise<void> {
    await this.rollups.createIndex({ s: 1, t: 1 });
    for (const name of Object.keys(ROLLED_MEASURES)) {
      await this.db.collection(name).createIndex({ id: 1, created_at: -1 });
      await this.db.collection(name).createIndex({ id: 1, created_at: 1 });
    }
  }

  updater(collection: SampleCollectionName): RollupUpdater {
    return { applySample: (doc) => this.applySample(collection, doc) };
  }

  applySample(collection: SampleCollectionName, doc: Document): Promise<void> {
    const at = sampleTime(doc);
    if (!at) return Promise.resolve();
    return this.serialised(JSON.stringify([collection, at.sensor]), async () => {
      await this.recomputeMinute(collection, at.sensor, floorTo(at.t, MINUTE_MS));
      await this.recomputeHour(collection, at.sensor, floorTo(at.t, HOUR_MS));
    });
  }

  private serialised(slot: string, work: () => Promise<void>): Promise<void> {
    const run = (this.chains.get(slot) ?? Promise.resolve()).catch(() => undefined).then(work);
    this.chains.set(slot, run);
    const release = () => {
      if (this.chains.get(slot) === run) this.chains.delete(slot);
    };
    run.then(release, release);
    return run;
  }

  private async recomputeMinute(collection: SampleCollectionName, sensor: string, start: number) {
    const samples = await this.db
      .collection(collection)
      .find(
        { id: sensor, created_at: { $gte: new Date(start), $lt: new Date(start + MINUTE_MS) } },
        { projection: { _id: 0, created_at: 1, value: 1 } },
      )
      .toArray();
    await this.store(
      seriesKey(collection, sensor, 'm'),
      start,
      statsOf(samples, ROLLED_MEASURES[collection]),
    );
  }

  private async recomputeHour(collection: SampleCollectionName, sensor: string, start: number) {
    const minutes = await this.read(seriesKey(collection, sensor, 'm'), start, start + HOUR_MS);
    const m: Record<string, Stats> = {};
    for (const minute of minutes) {
      for (const [key, stats] of Object.entries(minute.m)) m[key] = merge(m[key], stats);
    }
    await this.store(seriesKey(collection, sensor, 'h'), start, m);
  }

  // Found by series and start (the bucket index) as well as by `_id`, which makes a bucket
  // unique without a unique index that every write would have to check.
  private async store(series: string, start: number, m: Record<string, Stats>): Promise<void> {
    const _id = bucketId(series, start);
    const filter = { _id, s: series, t: new Date(start) };
    if (Object.keys(m).length === 0) {
      await this.rollups.deleteOne(filter);
      return;
    }
    await this.rollups.replaceOne(filter, { ...filter, m }, { upsert: true });
  }

  /** The buckets of a series starting in [from, to), oldest first; only `measure` when given. */
  async read(
    series: string,
    from: number,
    to: number,
    measure?: string,
  ): Promise<RollupDocument[]> {
    const projection = measure ? { t: 1, [`m.${measure}`]: 1 } : undefined;
    return this.rollups
      .find({ s: series, t: { $gte: new Date(from), $lt: new Date(to) } }, { projection })
      .sort({ t: 1 })
      .toArray();
  }

  /**
   * Recomputes every bucket of the collection's samples (of one sensor when given) and removes
   * buckets whose samples are gone. Returns the number of buckets written.
   */
  async rebuild(collection: SampleCollectionName, sensor?: string): Promise<number> {
    const samples = this.db.collection(collection);
    const sensors = sensor === undefined ? await samples.distinct('id') : [sensor];
    let written = 0;
    for (const code of sensors) {
      if (typeof code !== 'string') continue;
      written += await this.serialisedResult(JSON.stringify([collection, code]), () =>
        this.rebuildSensor(collection, code),
      );
    }
    return written;
  }

  private serialisedResult<T>(slot: string, work: () => Promise<T>): Promise<T> {
    let result: T;
    return this.serialised(slot, async () => {
      result = await work();
    }).then(() => result);
  }

  private async rebuildSensor(collection: SampleCollectionName, sensor: string): Promise<number> {
    const measures = ROLLED_MEASURES[collection];
    const minutes = new Map<number, Record<string, Stats>>();
    const cursor = this.db
      .collection(collection)
      .find(
        { id: sensor, created_at: { $type: 'date' } },
        { projection: { _id: 0, created_at: 1, value: 1 }, batchSize: 50_000 },
      );
    for await (const doc of cursor) {
      const t = (doc.created_at as Date).getTime();
      if (Number.isNaN(t)) continue;
      const start = floorTo(t, MINUTE_MS);
      let m = minutes.get(start);
      for (const key of measures) {
        const v = readMeasure(doc.value, key);
        if (v === null) continue;
        if (!m) minutes.set(start, (m = {}));
        m[key] = addTo(m[key], v);
      }
    }
    const hours = new Map<number, Record<string, Stats>>();
    for (const [start, m] of minutes) {
      const hourStart = floorTo(start, HOUR_MS);
      let h = hours.get(hourStart);
      if (!h) hours.set(hourStart, (h = {}));
      for (const [key, stats] of Object.entries(m)) h[key] = merge(h[key], stats);
    }
    let written = 0;
    for (const [level, buckets] of [
      ['m', minutes],
      ['h', hours],
    ] as const) {
      const series = seriesKey(collection, sensor, level);
      const existing = await this.rollups.find({ s: series }, { projection: { t: 1 } }).toArray();
      for (const doc of existing) {
        if (!buckets.has(doc.t.getTime())) await this.store(series, doc.t.getTime(), {});
      }
      const starts = [...buckets.keys()].sort((a, b) => a - b);
      for (let i = 0; i < starts.length; i += 1000) {
        await this.rollups.bulkWrite(
          starts.slice(i, i + 1000).map((start) => {
            const filter = { _id: bucketId(series, start), s: series, t: new Date(start) };
            return {
              replaceOne: {
                filter,
                replacement: { ...filter, m: buckets.get(start)! },
                upsert: true,
              },
            };
          }),
          { ordered: false },
        );
      }
      written += starts.length;
    }
    return written;
  }
}
