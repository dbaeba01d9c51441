// The lists' overview: the newest value of each listed sensor's main measure, and that measure's
// stored thresholds. Two reads per refresh, whatever the number of sensors: one aggregation over
// the sample collection and one over the thresholds. Both need only `find` on their collection.
import {
  SampleCollection,
  type SampleCollectionName,
  type SensorFamilyName,
} from '../models/sensor_family';
import { DataRepositoryRegistry } from './data_repositories.registry';
import type { NewestValue } from './newest_samples.repository';
import { finiteOrNull, type SensorDataRepositories } from './sensor_data';
import type { StoredThreshold } from './thresholds.repository';

export type { NewestValue } from './newest_samples.repository';

/** The measure a family's list shows: where it sits in the sample and in the thresholds. */
export type OverviewMeasure = Readonly<{
  /** The member of the sample's `value` text. */
  valueKey: string;
  /** The `sensor` member of its threshold document (the dashboard tile's label). */
  thresholdKey: string;
  unit: string;
  collection: SampleCollectionName;
  /** Whose repositories read it; by default the first family of the collection. */
  family?: SensorFamilyName;
}>;

export const OVERVIEW_MEASURES: Readonly<Record<SensorFamilyName, OverviewMeasure>> = Object.freeze(
  {
    classic: Object.freeze({
      valueKey: 'Temp',
      thresholdKey: 'Temperatura',
      unit: '°C',
      collection: SampleCollection.measures,
      family: 'classic',
    }),
    pro: Object.freeze({
      valueKey: 'CO2',
      thresholdKey: 'CO2',
      unit: 'ppm',
      collection: SampleCollection.measures,
      family: 'pro',
    }),
    air: Object.freeze({
      valueKey: 'Flusso',
      thresholdKey: 'Flusso',
      unit: 'mbar',
      collection: SampleCollection.air,
      family: 'air',
    }),
  },
);

/** A threshold pair as stored; either bound may be missing or not a number. */
export type StoredThresholds = Readonly<{ min: number | null; max: number | null }>;

export type OverviewRead = Readonly<{
  newest: ReadonlyMap<string, NewestValue>;
  thresholds: ReadonlyMap<string, StoredThresholds>;
}>;

// A read that takes longer than this is a failure on screen, not a spinner.
export const OVERVIEW_READ_TIMEOUT_MS = 15_000;

/** The listed sensors' pairs of one measure (the first one found of each sensor). */
export function thresholdsOf(
  stored: readonly StoredThreshold[],
  measure: string,
): Map<string, StoredThresholds> {
  const out = new Map<string, StoredThresholds>();
  for (const pair of stored) {
    if (pair.measure !== measure || out.has(pair.sensorId)) continue;
    out.set(pair.sensorId, { min: finiteOrNull(pair.min), max: finiteOrNull(pair.max) });
  }
  return out;
}

export type SensorOverviewRepositoryDeps = Readonly<{
  /** The family's repositories; by default a set of the chosen data source. */
  data?: Pick<SensorDataRepositories, 'newest' | 'thresholds' | 'close'>;
  timeoutMS?: number;
}>;

/**
 * Reads the overview of one family's listed sensors. It holds one database connection while it
 * is in use; `close` lets it go (the list off screen holds none) and the next read opens anew.
 */
export class SensorOverviewRepository {
  private readonly data: Pick<SensorDataRepositories, 'newest' | 'thresholds' | 'close'>;

  constructor(
    readonly measure: OverviewMeasure,
    private readonly deps: SensorOverviewRepositoryDeps = {},
  ) {
    const family =
      measure.family ?? (measure.collection === SampleCollection.air ? 'air' : 'classic');
    this.data = deps.data ?? DataRepositoryRegistry.get().open(family);
  }

  async read(ids: readonly string[]): Promise<OverviewRead> {
    if (ids.length === 0) return { newest: new Map(), thresholds: new Map() };
    const timeout = this.deps.timeoutMS ?? OVERVIEW_READ_TIMEOUT_MS;
    const limits = { timeoutMS: timeout };
    const work = Promise.all([
      this.data.newest.newestValues(ids, this.measure.valueKey, limits),
      this.data.thresholds.readAll(ids, limits),
    ]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The overview read timed out')), timeout);
    });
    try {
      const [newest, thresholds] = await Promise.race([work, expired]);
      return { newest, thresholds: thresholdsOf(thresholds, this.measure.thresholdKey) };
    } catch (error) {
      // A connection that failed or hung is not reused: the next read starts on a new one.
      work.catch(() => undefined);
      void this.data.close();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await this.data.close();
  }
}
