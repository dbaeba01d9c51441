// The backend's data endpoints, scoped to the signed-in user: newest samples, history buckets,
// the date look-up, export batches and thresholds. Every answer is the backend's envelope; only a
// 200 whose `data` has the expected form is a result. An error envelope is a failure, never an
// empty list.
import { type Document, Double } from 'bson';

import { GeneralStrings } from '../../constants/strings';
import { HttpService } from '../../services/http.service';
import { decodeExtendedJson } from './extended_json';
import type { FeedFamily } from './feed_client';

/** Why a data request gave no result. */
export type ScopedDataFailure =
  /** 404: the sensor is not on the account (or does not exist: the two look the same). */
  | 'notFound'
  /** 401: the session is over (the HTTP service has told the app already). */
  | 'unauthenticated'
  /** Any other error envelope (422, 429, 500): its message says why. */
  | 'refused'
  /** A 200 without the expected data. */
  | 'unreadable';

export class ScopedDataError extends Error {
  constructor(
    readonly reason: ScopedDataFailure,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ScopedDataError';
  }
}

/** One history bucket, as the direct mode's aggregation gives it. */
export type HistoryBucket = Readonly<{
  _id: number;
  min: number;
  avg: number;
  max: number;
  n: number;
}>;

export type SampleBatch = Readonly<{
  samples: Document[];
  /** Where the next batch starts, or null after the last. */
  next: string | null;
  /** The window's count; on the first batch. */
  total?: number;
}>;

/** A stored pair; bounds keep how they were stored (a double stays a `Double`). */
export type ThresholdPair = Readonly<{ sensor: string; min: unknown; max: unknown }>;

/** The endpoint's limit on sensors per newest-sample request. */
export const NEWEST_SENSORS_PER_REQUEST = 500;
export const SAMPLES_PER_BATCH = 5000;

type Data = Record<string, unknown>;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const segment = (value: string) => encodeURIComponent(value);

function query(params: Record<string, string | number | null | undefined>): string {
  const parts = Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** A bound as the database keeps it: `{"$numberDouble": "12.0"}` stays a double (12.0 on screen). */
function decodeBound(value: unknown): unknown {
  if (isMap(value) && typeof value.$numberDouble === 'string') {
    return new Double(Number(value.$numberDouble));
  }
  return value === undefined ? undefined : decodeExtendedJson(value);
}

function documentsOf(value: unknown): Document[] | null {
  if (!Array.isArray(value) || !value.every(isMap)) return null;
  return value.map((entry) => decodeExtendedJson(entry) as Document);
}

export class ScopedDataClient {
  constructor(private readonly http: HttpService = new HttpService()) {}

  /** The newest sample of each listed sensor that has one. */
  async newest(family: FeedFamily, sensors: readonly string[]): Promise<Document[]> {
    const found: Document[] = [];
    // The endpoint takes each code once.
    const unique = [...new Set(sensors)];
    for (let start = 0; start < unique.length; start += NEWEST_SENSORS_PER_REQUEST) {
      const codes = unique.slice(start, start + NEWEST_SENSORS_PER_REQUEST);
      const data = await this.get(
        `/data/${segment(family)}/newest${query({ sensors: codes.join(',') })}`,
      );
      const samples = documentsOf(data.samples);
      if (!samples) throw this.unreadable();
      found.push(...samples);
    }
    return found;
  }

  async history(
    family: FeedFamily,
    sensor: string,
    window: Readonly<{ measure: string; from: Date; to: Date; buckets: number }>,
  ): Promise<HistoryBucket[]> {
    const data = await this.get(
      `/data/${segment(family)}/${segment(sensor)}/history${query({
        measure: window.measure,
        from: window.from.toISOString(),
        to: window.to.toISOString(),
        buckets: window.buckets,
      })}`,
    );
    const buckets = data.buckets;
    if (!Array.isArray(buckets) || !buckets.every(isMap)) throw this.unreadable();
    return decodeExtendedJson(buckets) as HistoryBucket[];
  }

  /** The sample nearest to `time` within `withinMs` either side, or null. */
  async at(
    family: FeedFamily,
    sensor: string,
    time: Date,
    withinMs: number,
  ): Promise<Document | null> {
    const data = await this.get(
      `/data/${segment(family)}/${segment(sensor)}/at${query({
        time: time.toISOString(),
        within_ms: withinMs,
      })}`,
    );
    if (data.sample === null) return null;
    if (!isMap(data.sample)) throw this.unreadable();
    return decodeExtendedJson(data.sample) as Document;
  }

  /**
   * The sample nearest to `time` within `reachMs` either side, or null. A backend that answers
   * without `nearest` offers no such look-up (it gave the first window's sample): null too.
   */
  async nearest(
    family: FeedFamily,
    sensor: string,
    time: Date,
    reachMs: number,
  ): Promise<Document | null> {
    const data = await this.get(
      `/data/${segment(family)}/${segment(sensor)}/at${query({
        time: time.toISOString(),
        nearest_ms: reachMs,
      })}`,
    );
    if (data.nearest !== true || data.sample === null) return null;
    if (!isMap(data.sample)) throw this.unreadable();
    return decodeExtendedJson(data.sample) as Document;
  }

  /** One batch of the window's samples, by (`created_at`, `_id`), after `after`. */
  async samples(
    family: FeedFamily,
    sensor: string,
    window: Readonly<{ from: Date; to: Date; after: string | null; limit?: number }>,
  ): Promise<SampleBatch> {
    const data = await this.get(
      `/data/${segment(family)}/${segment(sensor)}/samples${query({
        from: window.from.toISOString(),
        to: window.to.toISOString(),
        after: window.after,
        limit: window.limit ?? SAMPLES_PER_BATCH,
      })}`,
    );
    const samples = documentsOf(data.samples);
    const next = data.next;
    if (!samples || (next !== null && typeof next !== 'string')) throw this.unreadable();
    const total = typeof data.total === 'number' ? data.total : undefined;
    return { samples, next, ...(total !== undefined ? { total } : {}) };
  }

  /** Every measure's stored threshold pair of the sensor. */
  async thresholds(sensor: string): Promise<ThresholdPair[]> {
    const data = await this.get(`/data/${segment(sensor)}/thresholds`);
    const pairs = data.thresholds;
    if (!Array.isArray(pairs) || !pairs.every((p) => isMap(p) && typeof p.sensor === 'string')) {
      throw this.unreadable();
    }
    return (pairs as Data[]).map((pair) => ({
      sensor: String(pair.sensor),
      min: decodeBound(pair.min),
      max: decodeBound(pair.max),
    }));
  }

  /** Stores one measure's pair (one document per sensor and measure); returns the stored one. */
  async saveThreshold(
    sensor: string,
    pair: Readonly<{ sensor: string; min: number; max: number }>,
  ): Promise<Data> {
    const data = await this.answer(
      await this.http.post(`/data/${segment(sensor)}/thresholds`, { ...pair }),
    );
    if (!isMap(data.threshold)) throw this.unreadable();
    return data.threshold;
  }

  private async get(path: string): Promise<Data> {
    return this.answer(await this.http.get(path));
  }

  /** The `data` of a 200 envelope; every other answer is a failure with its own message. */
  private answer(response: Readonly<{ status: number; data: unknown }>): Data {
    const body = isMap(response.data) ? response.data : {};
    if (response.status >= 200 && response.status < 300) {
      if (!isMap(body.data)) throw this.unreadable();
      return body.data;
    }
    const message =
      typeof body.message === 'string' && body.message !== ''
        ? body.message
        : GeneralStrings.rispostaNonValida;
    const reason: ScopedDataFailure =
      response.status === 404
        ? 'notFound'
        : response.status === 401
          ? 'unauthenticated'
          : 'refused';
    throw new ScopedDataError(reason, message, response.status);
  }

  private unreadable(): ScopedDataError {
    return new ScopedDataError('unreadable', GeneralStrings.rispostaNonValida, 200);
  }
}
