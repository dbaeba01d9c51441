// The lists' overview: the newest value of each listed sensor's main measure, and that measure's
// stored thresholds. Two reads per refresh, whatever the number of sensors: one aggregation over
// the sample collection and one over the thresholds. Both need only `find` on their collection.
import type { Document } from 'bson';

import {
  SampleCollection,
  type SampleCollectionName,
  type SensorFamilyName,
} from '../models/sensor_family';
import type { MongoClient } from '../platform/mongo';
import { createDatabaseClient } from '../services/db_connection';
import { measureExpression } from '../viewmodels/dashboard/history.pipeline';

/** The measure a family's list shows: where it sits in the sample and in the thresholds. */
export type OverviewMeasure = Readonly<{
  /** The member of the sample's `value` text. */
  valueKey: string;
  /** The `sensor` member of its threshold document (the dashboard tile's label). */
  thresholdKey: string;
  unit: string;
  collection: SampleCollectionName;
}>;

export const OVERVIEW_MEASURES: Readonly<Record<SensorFamilyName, OverviewMeasure>> = Object.freeze(
  {
    classic: Object.freeze({
      valueKey: 'Temp',
      thresholdKey: 'Temperatura',
      unit: '°C',
      collection: SampleCollection.measures,
    }),
    pro: Object.freeze({
      valueKey: 'CO2',
      thresholdKey: 'CO2',
      unit: 'ppm',
      collection: SampleCollection.measures,
    }),
    air: Object.freeze({
      valueKey: 'Flusso',
      thresholdKey: 'Flusso',
      unit: 'mbar',
      collection: SampleCollection.air,
    }),
  },
);

/** A sensor's newest sample as the overview reads it; `value` is null when unreadable. */
export type NewestValue = Readonly<{ id: string; at: Date; value: number | null }>;

/** A threshold pair as stored; either bound may be missing or not a number. */
export type StoredThresholds = Readonly<{ min: number | null; max: number | null }>;

export type OverviewRead = Readonly<{
  newest: ReadonlyMap<string, NewestValue>;
  thresholds: ReadonlyMap<string, StoredThresholds>;
}>;

const ALERTS_COLLECTION = 'sensors_alerts';

// A read that takes longer than this is a failure on screen, not a spinner.
export const OVERVIEW_READ_TIMEOUT_MS = 15_000;

/**
 * Newest sample per listed sensor. The sort leads with `id` so that, on a server with the
 * `{ id: 1, created_at: -1 }` index, the group of `$first`s reads one index entry per sensor
 * instead of every sample; the measure is cut out of the one remaining text per sensor.
 */
export function overviewPipeline(ids: readonly string[], valueKey: string): Document[] {
  return [
    // A sample without a time or without values (Air sensors send some) is not a reading.
    {
      $match: { id: { $in: [...ids] }, created_at: { $type: 'date' }, value: { $type: 'string' } },
    },
    { $sort: { id: 1, created_at: -1 } },
    { $group: { _id: '$id', at: { $first: '$created_at' }, value: { $first: '$value' } } },
    { $project: { _id: 1, at: 1, v: measureExpression(valueKey) } },
  ];
}

export function thresholdsPipeline(ids: readonly string[], thresholdKey: string): Document[] {
  return [
    { $match: { id: { $in: [...ids] }, sensor: thresholdKey } },
    { $project: { _id: 0, id: 1, min: 1, max: 1 } },
  ];
}

function finiteOrNull(value: unknown): number | null {
  const n = typeof value === 'object' && value !== null ? Number(value.valueOf()) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

export function decodeNewest(documents: readonly Document[]): Map<string, NewestValue> {
  const out = new Map<string, NewestValue>();
  for (const doc of documents) {
    // A sample without a usable time says nothing about freshness: it is left out.
    if (typeof doc._id !== 'string' || !(doc.at instanceof Date)) continue;
    if (Number.isNaN(doc.at.getTime())) continue;
    out.set(doc._id, { id: doc._id, at: doc.at, value: finiteOrNull(doc.v) });
  }
  return out;
}

export function decodeThresholds(documents: readonly Document[]): Map<string, StoredThresholds> {
  const out = new Map<string, StoredThresholds>();
  for (const doc of documents) {
    if (typeof doc.id !== 'string' || out.has(doc.id)) continue;
    out.set(doc.id, { min: finiteOrNull(doc.min), max: finiteOrNull(doc.max) });
  }
  return out;
}

export type SensorOverviewRepositoryDeps = Readonly<{
  createClient?: () => MongoClient;
  timeoutMS?: number;
}>;

/**
 * Reads the overview of one family's listed sensors. It holds one database connection while it
 * is in use; `close` lets it go (the list off screen holds none) and the next read opens anew.
 */
export class SensorOverviewRepository {
  private client: MongoClient | undefined;

  constructor(
    readonly measure: OverviewMeasure,
    private readonly deps: SensorOverviewRepositoryDeps = {},
  ) {}

  async read(ids: readonly string[]): Promise<OverviewRead> {
    if (ids.length === 0) return { newest: new Map(), thresholds: new Map() };
    const client = (this.client ??= (this.deps.createClient ?? createDatabaseClient)());
    const timeout = this.deps.timeoutMS ?? OVERVIEW_READ_TIMEOUT_MS;
    const db = client.db();
    const options = { maxTimeMS: timeout };
    const work = Promise.all([
      db
        .collection(this.measure.collection)
        .aggregate(overviewPipeline(ids, this.measure.valueKey), options),
      db
        .collection(ALERTS_COLLECTION)
        .aggregate(thresholdsPipeline(ids, this.measure.thresholdKey), options),
    ]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The overview read timed out')), timeout);
    });
    try {
      const [newest, thresholds] = await Promise.race([work, expired]);
      return { newest: decodeNewest(newest), thresholds: decodeThresholds(thresholds) };
    } catch (error) {
      // A connection that failed or hung is not reused: the next read starts on a new one.
      work.catch(() => undefined);
      if (this.client === client) this.client = undefined;
      void client.close();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    await client?.close();
  }
}
