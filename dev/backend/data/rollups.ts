// Per-sensor, per-measure rollups of samples in a collection of their own, so that a history
// window reads a few hundred small documents instead of every sample in it. Two kinds:
//  - an hour document holds each of its minutes' count, min, max and sum, packed;
//  - a minute's points document holds its readings themselves (time offset and value), packed,
//    for the minutes a history bucket's edge cuts. Points documents are spread over 144 series
//    by the minute's number modulo 144: a 24-hour, 7-day or 30-day window's 300 edges fall on a
//    few dozen of them, so one read per series finds them all.
// Everything is recomputed from the samples a minute covers, never incremented: replaying an
// insert, a restart or a rebuild leaves the same documents.
import { EJSON } from 'bson';
import { Binary, type Collection, type Db, type Document, MongoBulkWriteError } from 'mongodb';

import type { SampleCollectionName } from '../../../src/models/sensor_family';
import { readMeasure, ROLLED_MEASURES } from './measure';

export const ROLLUPS_COLLECTION = 'sample_rollups';
export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
/** Points series per measure: 144 minutes is the edge period of the 30-day window. */
export const POINT_SERIES = 144;

/** A minute's figures in an hour document: count, min, max, sum. */
export type MinuteStats = [number, number, number, number];

export type RollupDocument = {
  _id: string;
  /** The sensor (collection and code): every document of it, for rebuilds. */
  k: string;
  /** The series: sensor, kind, measure (and, for points, the residue of the minute). */
  s: string;
  t: Date;
  /** Points: little-endian doubles, offset from `t` in ms and value, oldest first. */
  p?: Binary;
  /** Hours: count, min, max and sum of each of the 60 minutes (count 0: no readings). */
  m?: Binary;
  /** Hours: raised by every write, so that concurrent writers of one hour never lose one. */
  v?: number;
};

const sensorKey = (collection: string, sensor: string) => JSON.stringify([collection, sensor]);

export const hourSeries = (collection: string, sensor: string, measure: string) =>
  JSON.stringify([collection, sensor, 'h', measure]);

export const minuteNumber = (start: number) => Math.floor(start / MINUTE_MS);

export const residueOf = (start: number) =>
  ((minuteNumber(start) % POINT_SERIES) + POINT_SERIES) % POINT_SERIES;

export const pointSeries = (collection: string, sensor: string, measure: string, residue: number) =>
  JSON.stringify([collection, sensor, 'p', measure, residue]);

/** The minute's place in its hour, 0 to 59. */
export const minuteOfHour = (minuteStart: number) =>
  Math.floor((((minuteStart % HOUR_MS) + HOUR_MS) % HOUR_MS) / MINUTE_MS);

/** An hour's 60 minutes from its document (count 0 where none). */
export function hourMinutes(doc: RollupDocument | undefined): number[] {
  return doc?.m ? unpackPoints(doc.m) : new Array<number>(240).fill(0);
}

/** A document's text with its fields in name order, to tell whether two hold the same. */
function canonical(doc: Document): string {
  const sorted: Document = {};
  // The version says how often a document was written, not what it holds.
  for (const key of Object.keys(doc).sort()) if (key !== 'v') sorted[key] = doc[key];
  return EJSON.stringify(sorted, { relaxed: false });
}

const floorTo = (t: number, unit: number) => Math.floor(t / unit) * unit;

export function packPoints(points: readonly number[]): Binary {
  const bytes = Buffer.alloc(points.length * 8);
  points.forEach((v, i) => bytes.writeDoubleLE(v, i * 8));
  return new Binary(bytes);
}

export function unpackPoints(binary: Binary): number[] {
  const view = binary.buffer.subarray(0, binary.position);
  const bytes = Buffer.from(view.buffer, view.byteOffset, view.byteLength);
  const out = new Array<number>(bytes.length / 8);
  for (let i = 0; i < out.length; i++) out[i] = bytes.readDoubleLE(i * 8);
  return out;
}

/** Count, min, max and sum of values, in the order given. */
export function statsOfValues(values: Iterable<number>): MinuteStats | undefined {
  let stats: MinuteStats | undefined;
  for (const v of values) {
    if (!stats) stats = [1, v, v, v];
    else {
      stats[0] += 1;
      if (v < stats[1]) stats[1] = v;
      if (v > stats[2]) stats[2] = v;
      stats[3] += v;
    }
  }
  return stats;
}

function* everyOther(points: readonly number[], from: number) {
  for (let i = from; i < points.length; i += 2) yield points[i];
}

/** A stored sample as the rollups read it; anything without a sensor code or a time is left out. */
export function sampleTime(doc: Document): { sensor: string; t: number } | undefined {
  const at: unknown = doc.created_at;
  if (typeof doc.id !== 'string' || !(at instanceof Date)) return undefined;
  const t = at.getTime();
  return Number.isNaN(t) ? undefined : { sensor: doc.id, t };
}

/** Per measure and minute: offsets and values of the readable samples, in the order given. */
function pointsOf(samples: Iterable<Document>, measures: readonly string[]) {
  const out = new Map<string, Map<number, number[]>>(measures.map((m) => [m, new Map()]));
  for (const doc of samples) {
    const at = doc.created_at;
    if (!(at instanceof Date) || Number.isNaN(at.getTime())) continue;
    const t = at.getTime();
    const start = floorTo(t, MINUTE_MS);
    for (const key of measures) {
      const v = readMeasure(doc.value, key);
      if (v === null) continue;
      const minutes = out.get(key)!;
      let points = minutes.get(start);
      if (!points) minutes.set(start, (points = []));
      points.push(t - start, v);
    }
  }
  return out;
}

function isDuplicateOnly(error: MongoBulkWriteError): boolean {
  const errors = [error.writeErrors].flat();
  return errors.length > 0 && errors.every((e) => e.code === 11000);
}

/** Takes inserted samples of one collection; the watcher and an insert hook both feed it. */
export interface RollupUpdater {
  applySample(doc: Document): Promise<void>;
}

type Write = Parameters<Collection<RollupDocument>['bulkWrite']>[0][number];

export class RollupStore {
  readonly rollups: Collection<RollupDocument>;
  // Work on one sensor runs one after the other: a later recompute always reads after an
  // earlier write, so the last write of a minute is the one that saw every sample.
  private readonly chains = new Map<string, Promise<void>>();
  // Minutes waiting for their recompute, per sensor: inserts that arrive meanwhile share it.
  private readonly waiting = new Map<string, { minutes: Set<number>; run: Promise<void> }>();

  constructor(readonly db: Db) {
    this.rollups = db.collection<RollupDocument>(ROLLUPS_COLLECTION);
  }

  /** The rollups' indexes, and the sample indexes the reads of the scoped API rely on. */
  async ensureIndexes(): Promise<void> {
    await this.rollups.createIndex({ s: 1, t: 1 });
    await this.rollups.createIndex({ k: 1, t: 1 });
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
    const slot = sensorKey(collection, at.sensor);
    const minute = floorTo(at.t, MINUTE_MS);
    const queued = this.waiting.get(slot);
    if (queued) {
      queued.minutes.add(minute);
      return queued.run;
    }
    const minutes = new Set([minute]);
    const run = this.serialised(slot, async () => {
      this.waiting.delete(slot);
      for (const start of [...minutes].sort((a, b) => a - b)) {
        await this.recomputeMinute(collection, at.sensor, start);
      }
    });
    this.waiting.set(slot, { minutes, run });
    return run;
  }

  private serialised<T>(slot: string, work: () => Promise<T>): Promise<T> {
    const run = (this.chains.get(slot) ?? Promise.resolve()).catch(() => undefined).then(work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.chains.set(slot, tail);
    void tail.then(() => {
      if (this.chains.get(slot) === tail) this.chains.delete(slot);
    });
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
    const measures = ROLLED_MEASURES[collection];
    const byMeasure = pointsOf(samples, measures);
    const k = sensorKey(collection, sensor);
    const writes: Write[] = [];
    for (const key of measures) {
      const points = byMeasure.get(key)!.get(start);
      const s = pointSeries(collection, sensor, key, residueOf(start));
      const filter = { _id: `${s}@${start}`, s, t: new Date(start) };
      writes.push(
        points
          ? {
              replaceOne: {
                filter,
                replacement: { ...filter, k, p: packPoints(points) },
                upsert: true,
              },
            }
          : { deleteOne: { filter } },
      );
    }
    await this.rollups.bulkWrite(writes, { ordered: false });
    for (let attempt = 0; ; attempt++) {
      const stored = await this.writeHours(collection, sensor, start, byMeasure);
      if (stored || attempt >= 20) return;
    }
  }

  /**
   * Sets one minute's figures in the hour documents of every measure. Each document is replaced
   * only if no other writer changed it since it was read (its `v`), and created only if it is
   * still missing (its `_id`); false when another writer came first, and the caller tries again.
   */
  private async writeHours(
    collection: SampleCollectionName,
    sensor: string,
    start: number,
    byMeasure: Map<string, Map<number, number[]>>,
  ): Promise<boolean> {
    const hour = floorTo(start, HOUR_MS);
    const k = sensorKey(collection, sensor);
    const stored = new Map<string, RollupDocument>();
    for (const doc of await this.rollups.find({ k, t: new Date(hour) }).toArray()) {
      stored.set(doc._id, doc);
    }
    const writes: Write[] = [];
    let replaced = 0;
    for (const [key, minutes] of byMeasure) {
      const s = hourSeries(collection, sensor, key);
      const _id = `${s}@${hour}`;
      const doc = stored.get(_id);
      const figures = hourMinutes(doc);
      const points = minutes.get(start);
      const stats = points ? statsOfValues(everyOther(points, 1))! : [0, 0, 0, 0];
      const at = minuteOfHour(start) * 4;
      if (stats.every((x, i) => Object.is(x, figures[at + i]))) continue;
      figures.splice(at, 4, ...stats);
      const next = { _id, k, s, t: new Date(hour), v: (doc?.v ?? 0) + 1, m: packPoints(figures) };
      if (doc) {
        writes.push({ replaceOne: { filter: { _id, s, t: next.t, v: doc.v }, replacement: next } });
        replaced += 1;
      } else writes.push({ insertOne: { document: next } });
    }
    if (writes.length === 0) return true;
    try {
      const result = await this.rollups.bulkWrite(writes, { ordered: false });
      return result.matchedCount === replaced;
    } catch (error) {
      if (error instanceof MongoBulkWriteError && isDuplicateOnly(error)) return false;
      throw error;
    }
  }

  /** Hour documents of a measure starting in [from, to). */
  readHours(collection: string, sensor: string, measure: string, from: number, to: number) {
    return this.rollups
      .find({
        s: hourSeries(collection, sensor, measure),
        t: { $gte: new Date(from), $lt: new Date(to) },
      })
      .toArray();
  }

  /** Points documents of one series starting in [from, to]. */
  readPoints(series: string, from: number, to: number) {
    return this.rollups
      .find(
        { s: series, t: { $gte: new Date(from), $lte: new Date(to) } },
        { projection: { t: 1, p: 1 } },
      )
      .toArray();
  }

  /**
   * Recomputes every rollup of the collection's samples (of one sensor when given) and removes
   * those whose samples are gone. Returns the number of documents written.
   */
  async rebuild(collection: SampleCollectionName, sensor?: string): Promise<number> {
    const samples = this.db.collection(collection);
    const sensors = sensor === undefined ? await samples.distinct('id') : [sensor];
    let written = 0;
    for (const code of sensors) {
      if (typeof code !== 'string') continue;
      written += await this.serialised(sensorKey(collection, code), async () => {
        const docs = samples.find(
          { id: code, created_at: { $type: 'date' } },
          { projection: { _id: 0, created_at: 1, value: 1 }, batchSize: 50_000 },
        );
        return this.replaceAll(collection, code, await docs.toArray());
      });
    }
    return written;
  }

  /** A sensor's rollups from all of its samples, given: what a rebuild writes. */
  rebuildFrom(collection: SampleCollectionName, sensor: string, samples: Iterable<Document>) {
    return this.serialised(sensorKey(collection, sensor), () =>
      this.replaceAll(collection, sensor, samples),
    );
  }

  private async replaceAll(
    collection: SampleCollectionName,
    sensor: string,
    samples: Iterable<Document>,
  ): Promise<number> {
    const k = sensorKey(collection, sensor);
    const docs = new Map<string, RollupDocument>();
    const hours = new Map<string, number[]>();
    for (const [key, minutes] of pointsOf(samples, ROLLED_MEASURES[collection])) {
      const hs = hourSeries(collection, sensor, key);
      for (const [start, points] of minutes) {
        const s = pointSeries(collection, sensor, key, residueOf(start));
        const _id = `${s}@${start}`;
        docs.set(_id, { _id, k, s, t: new Date(start), p: packPoints(points) });
        const hour = floorTo(start, HOUR_MS);
        const hourId = `${hs}@${hour}`;
        let figures = hours.get(hourId);
        if (!figures) {
          hours.set(hourId, (figures = new Array<number>(240).fill(0)));
          docs.set(hourId, { _id: hourId, k, s: hs, t: new Date(hour), v: 1 });
        }
        figures.splice(minuteOfHour(start) * 4, 4, ...statsOfValues(everyOther(points, 1))!);
      }
    }
    for (const [hourId, figures] of hours) docs.get(hourId)!.m = packPoints(figures);
    const existing = await this.rollups.find({ k }).toArray();
    const known = new Set<string>();
    const writes: Write[] = [];
    for (const doc of existing) {
      known.add(doc._id);
      const filter = { _id: doc._id, s: doc.s, t: doc.t };
      const next = docs.get(doc._id);
      // Only what differs is written: a rebuild of rollups that are up to date writes nothing.
      if (!next) writes.push({ deleteOne: { filter } });
      else if (canonical(next) !== canonical(doc)) {
        if (doc.v !== undefined) next.v = doc.v + 1;
        writes.push({ replaceOne: { filter, replacement: next } });
      }
    }
    // In time order, so that every index of the store grows at its end.
    const fresh = [...docs.values()]
      .filter((doc) => !known.has(doc._id))
      .sort((a, b) => a.t.getTime() - b.t.getTime());
    for (let i = 0; i < writes.length; i += 5000) {
      await this.rollups.bulkWrite(writes.slice(i, i + 5000), { ordered: false });
    }
    for (let i = 0; i < fresh.length; i += 5000) {
      const batch = fresh.slice(i, i + 5000);
      try {
        await this.rollups.insertMany(batch, { ordered: false });
      } catch (error) {
        // Another process wrote some of them meanwhile, from the same samples: replace those.
        if (!(error instanceof MongoBulkWriteError)) throw error;
        const failed = [error.writeErrors].flat().map((e) => batch[e.index]);
        if (failed.length === 0 || [error.writeErrors].flat().some((e) => e.code !== 11000)) {
          throw error;
        }
        await this.rollups.bulkWrite(
          failed.map((doc) => ({
            replaceOne: { filter: { _id: doc._id, s: doc.s, t: doc.t }, replacement: doc },
          })),
        );
      }
    }
    return docs.size;
  }
}
