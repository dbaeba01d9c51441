export const HISTORY_SPAN_MS = 24 * 60 * 60 * 1000;
const DAY_MS = HISTORY_SPAN_MS;

/** The windows the history section offers, the first one shown on opening. */
export const HISTORY_WINDOWS = Object.freeze([
  { key: 'day', spanMs: DAY_MS },
  { key: 'week', spanMs: 7 * DAY_MS },
  { key: 'month', spanMs: 30 * DAY_MS },
] as const);
export type HistoryWindow = (typeof HISTORY_WINDOWS)[number];

export const MAX_BUCKETS = 300;
export const EXPOSURE_SPAN_MS = 8 * 60 * 60 * 1000;
export const MINUTE_MS = 60 * 1000;
export const PEAK_SPAN_MS = 15 * MINUTE_MS;
/**
 * A sample stands for the time until the next one, but never for longer than this: a sensor
 * that went quiet leaves the rest of the gap uncovered instead of repeating its last value.
 */
export const MAX_HOLD_MS = 5 * 60 * 1000;

/** The window of one measure of one sensor, cut into at most `buckets` equal buckets. */
export type HistoryQuery = Readonly<{
  sensorId: string;
  /** The member of the sample's `value` text, e.g. "CO" or "Flusso". */
  valueKey: string;
  from: Date;
  to: Date;
  buckets?: number;
}>;

/** One bucket: its index from the window's start, and the figures of its samples. */
export type BucketDocument = { _id: number; min: number; avg: number; max: number; n: number };

export type ExposureQuery = Readonly<{
  sensorId: string;
  valueKeys: readonly string[];
  /** The end of the 8-hour window (now). */
  to: Date;
}>;

/** Per measure key: time-weighted average, highest 15-minute average, milliseconds covered. */
export type ExposureDocument = Record<
  string,
  { twa: number | null; peak15: number | null; coveredMs: number }
>;

/** History buckets for the chart and the exposure figures of the last 8 hours. */
export interface HistoryRepository {
  /** The window's buckets that hold samples, by index; empty buckets are left out. */
  buckets(query: HistoryQuery): Promise<BucketDocument[]>;
  /** The exposure figures of the 8 hours before `to`; undefined when nothing was stored. */
  exposure(query: ExposureQuery): Promise<ExposureDocument | undefined>;
}

export function bucketSpanMs(from: Date, to: Date, buckets = MAX_BUCKETS): number {
  return Math.max(1, Math.ceil((to.getTime() - from.getTime()) / buckets));
}
