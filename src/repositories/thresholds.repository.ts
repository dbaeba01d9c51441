import type { ReadLimits } from './sensor_data';

/**
 * One measure's stored threshold pair. Bounds are as stored: a number, or a value that keeps
 * how it was stored (a double stays 12.0 on screen), or whatever else was written.
 */
export type StoredThreshold = Readonly<{
  sensorId: string;
  /** The measure's label, as the dashboard tile shows it ("Temperatura"). */
  measure: string;
  min: unknown;
  max: unknown;
}>;

/** Thresholds: every pair of a sensor read at once, one pair written at a time. */
export interface ThresholdRepository {
  /** Every stored pair of each listed sensor, in one read (at most one per measure). */
  readAll(sensorIds: readonly string[], limits?: ReadLimits): Promise<StoredThreshold[]>;
  /** Stores one measure's pair (one stored pair per sensor and measure). */
  write(sensorId: string, measure: string, min: number, max: number): Promise<void>;
}
