// The reads and the threshold write over the backend's data endpoints. Each gives what its
// direct counterpart gives for the same stored samples, so the screens cannot tell them apart.
import type { Document } from 'bson';

import { HttpError } from '../../services/http.service';
import type {
  ExportBatch,
  ExportBatchRepository,
  SampleWindow,
} from '../export_batches.repository';
import { exposureOf } from '../exposure.figures';
import {
  type BucketDocument,
  EXPOSURE_SPAN_MS,
  type ExposureDocument,
  type ExposureQuery,
  type HistoryQuery,
  type HistoryRepository,
  MAX_BUCKETS,
} from '../history.repository';
import type { NewestSamplesRepository, NewestValue } from '../newest_samples.repository';
import type { SampleLookupRepository } from '../sample_lookup.repository';
import {
  DataAccessError,
  DataFailure,
  type SampleDocument,
  type SamplePosition,
} from '../sensor_data';
import type { StoredThreshold, ThresholdRepository } from '../thresholds.repository';
import { SAMPLES_PER_BATCH, type ScopedDataClient, ScopedDataError } from './data_client';
import type { FeedFamily } from './feed_client';
import { measureFromText } from './measure_text';

/** Per-sensor threshold reads in flight at once, for a list of many sensors. */
const THRESHOLD_READS_AT_ONCE = 8;

/** The failure the screens word: a refusal of this user, or no usable answer. */
export function toScopedDataError(error: unknown): DataAccessError {
  if (error instanceof DataAccessError) return error;
  if (error instanceof ScopedDataError) {
    const refused = error.status === 401 || error.status === 403 || error.status === 404;
    return new DataAccessError(
      refused ? DataFailure.refused : DataFailure.unreachable,
      error.message,
      {
        cause: error,
      },
    );
  }
  const message =
    error instanceof HttpError ? error.message : String((error as Error)?.message ?? error);
  return new DataAccessError(DataFailure.unreachable, message, { cause: error });
}

async function scoped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toScopedDataError(error);
  }
}

const asPosition = (text: string | null) => text as unknown as SamplePosition | null;
const fromPosition = (position: SamplePosition | null) => position as unknown as string | null;

export class ScopedNewestSamplesRepository implements NewestSamplesRepository {
  constructor(
    private readonly data: ScopedDataClient,
    private readonly family: FeedFamily,
  ) {}

  async newestValues(sensorIds: readonly string[], valueKey: string) {
    if (sensorIds.length === 0) return new Map<string, NewestValue>();
    const samples = await scoped(() => this.data.newest(this.family, sensorIds));
    const out = new Map<string, NewestValue>();
    for (const sample of samples) {
      // As in the direct read: a sample without a usable time or values text says nothing.
      const at = sample.created_at;
      if (typeof sample.id !== 'string' || !(at instanceof Date) || Number.isNaN(at.getTime())) {
        continue;
      }
      if (typeof sample.value !== 'string' || !sensorIds.includes(sample.id)) continue;
      out.set(sample.id, { id: sample.id, at, value: measureFromText(sample.value, valueKey) });
    }
    return out;
  }

  async newestSample(sensorId: string): Promise<SampleDocument | null> {
    const samples = await scoped(() => this.data.newest(this.family, [sensorId]));
    return samples.find((sample) => sample.id === sensorId) ?? null;
  }
}

export class ScopedHistoryRepository implements HistoryRepository {
  constructor(
    private readonly data: ScopedDataClient,
    private readonly family: FeedFamily,
  ) {}

  buckets(query: HistoryQuery): Promise<BucketDocument[]> {
    return scoped(() =>
      this.data.history(this.family, query.sensorId, {
        measure: query.valueKey,
        from: query.from,
        to: query.to,
        buckets: query.buckets ?? MAX_BUCKETS,
      }),
    );
  }

  /** Worked out here from the 8 hours' raw samples: the endpoints give no exposure figures. */
  async exposure(query: ExposureQuery): Promise<ExposureDocument | undefined> {
    const from = new Date(query.to.getTime() - EXPOSURE_SPAN_MS);
    const samples: Document[] = [];
    let after: string | null = null;
    do {
      const batch = await scoped(() =>
        this.data.samples(this.family, query.sensorId, { from, to: query.to, after }),
      );
      samples.push(...batch.samples);
      after = batch.next;
    } while (after !== null);
    if (samples.length === 0) return undefined;
    const times = samples.map((sample) => (sample.created_at as Date).getTime());
    const figures: ExposureDocument = {};
    for (const key of query.valueKeys) {
      const timed = samples.map((sample, i) => ({
        t: times[i],
        v: measureFromText(sample.value, key),
      }));
      figures[key] = exposureOf(timed, query.to.getTime());
    }
    return figures;
  }
}

export class ScopedSampleLookupRepository implements SampleLookupRepository {
  constructor(
    private readonly data: ScopedDataClient,
    private readonly family: FeedFamily,
  ) {}

  /** The first sample of [`from`, `from` + `windowMs`), by time. */
  async firstIn(sensorId: string, from: Date, windowMs: number): Promise<SampleDocument | null> {
    const to = new Date(from.getTime() + windowMs);
    const batch = await scoped(() =>
      this.data.samples(this.family, sensorId, { from, to, after: null, limit: 1 }),
    );
    const sample = batch.samples[0];
    // The batch carries only time, values and `_id`; the sample is of this sensor.
    return sample ? { id: sensorId, ...sample } : null;
  }

  async nearestTo(sensorId: string, time: Date, reachMs: number): Promise<SampleDocument | null> {
    const sample = await scoped(() => this.data.nearest(this.family, sensorId, time, reachMs));
    return sample ? { id: sensorId, ...sample } : null;
  }
}

export class ScopedExportBatchRepository implements ExportBatchRepository {
  constructor(
    private readonly data: ScopedDataClient,
    private readonly family: FeedFamily,
  ) {}

  async readBatch(
    window: SampleWindow,
    after: SamplePosition | null,
    size: number,
  ): Promise<ExportBatch> {
    const batch = await scoped(() =>
      this.data.samples(this.family, window.sensorId, {
        from: window.from,
        to: window.to,
        after: fromPosition(after),
        limit: Math.min(size, SAMPLES_PER_BATCH),
      }),
    );
    return { samples: batch.samples, next: asPosition(batch.next) };
  }

  /** The window's count, which the backend gives with a first batch (of one sample here). */
  async countWindow(window: SampleWindow): Promise<number> {
    const batch = await scoped(() =>
      this.data.samples(this.family, window.sensorId, {
        from: window.from,
        to: window.to,
        after: null,
        limit: 1,
      }),
    );
    if (batch.total === undefined) {
      throw new DataAccessError(DataFailure.unreachable, 'The backend gave no count of the window');
    }
    return batch.total;
  }
}

export class ScopedThresholdRepository implements ThresholdRepository {
  constructor(private readonly data: ScopedDataClient) {}

  /**
   * One request per sensor, a few at a time. A sensor the backend does not know on this account
   * has no pairs, as in the direct read; any other failure fails the whole read.
   */
  async readAll(sensorIds: readonly string[]): Promise<StoredThreshold[]> {
    const ids = [...new Set(sensorIds)];
    const pairs: StoredThreshold[][] = new Array(ids.length);
    let next = 0;
    const worker = async () => {
      while (next < ids.length) {
        const index = next++;
        const sensorId = ids[index];
        try {
          const stored = await this.data.thresholds(sensorId);
          const seen = new Set<string>();
          pairs[index] = stored
            .filter((pair) => !seen.has(pair.sensor) && seen.add(pair.sensor))
            .map((pair) => ({ sensorId, measure: pair.sensor, min: pair.min, max: pair.max }));
        } catch (error) {
          if (error instanceof ScopedDataError && error.reason === 'notFound') pairs[index] = [];
          else throw toScopedDataError(error);
        }
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(THRESHOLD_READS_AT_ONCE, ids.length) }, worker),
    );
    return pairs.flat();
  }

  async write(sensorId: string, measure: string, min: number, max: number): Promise<void> {
    await scoped(() => this.data.saveThreshold(sensorId, { sensor: measure, min, max }));
  }
}
