// Occupational exposure of the Classic and Pro measures: the limits, and the arithmetic the
// database runs (history.pipeline.ts) written once more in TypeScript, so that the figures can
// be checked by hand and the server's answer against it.
import { EXPOSURE_SPAN_MS } from './history.windows';

export type ExposureLimit = Readonly<{
  /** The member of the sample's `value` text. */
  key: string;
  /** The tile label the measure has on the dashboard. */
  label: string;
  unit: string;
  /** 8-hour time-weighted limit. */
  limit8h: number;
  /** 15-minute limit, where there is one. */
  limit15m?: number;
}>;

// European indicative occupational exposure limit values, as applied in Italy.
export const EXPOSURE_LIMITS: readonly ExposureLimit[] = Object.freeze([
  Object.freeze({ key: 'CO', label: 'CO', unit: 'ppm', limit8h: 20, limit15m: 100 }),
  Object.freeze({ key: 'NO2', label: 'NO2', unit: 'ppm', limit8h: 0.5, limit15m: 1 }),
  Object.freeze({ key: 'CH2O', label: 'CH2O', unit: 'ppm', limit8h: 0.3, limit15m: 0.6 }),
  Object.freeze({ key: 'CO2', label: 'CO2', unit: 'ppm', limit8h: 5000 }),
]);

// The arithmetic lives with the data: the scoped mode works the figures out from raw samples.
export {
  type ExposureFigures,
  exposureOf,
  type TimedValue,
} from '../../repositories/exposure.figures';

export const ExposureLevel = Object.freeze({
  low: 'low',
  near: 'near',
  over: 'over',
} as const);
export type ExposureLevel = (typeof ExposureLevel)[keyof typeof ExposureLevel];

/** Below half the limit, up to the limit, or above it. */
export function exposureLevel(share: number): ExposureLevel {
  if (share > 1) return ExposureLevel.over;
  if (share >= 0.5) return ExposureLevel.near;
  return ExposureLevel.low;
}

/** A share as a whole percentage, e.g. 0.5 -> "50 %". */
export function percentText(share: number): string {
  return `${Math.round(share * 100)} %`;
}

/** Covered time as hours and minutes, e.g. "3 h" or "2 h 15 min". */
export function coverageText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** The window is covered when the samples account for all of its 8 hours (to the minute). */
export function coversWindow(coveredMs: number): boolean {
  return coveredMs >= EXPOSURE_SPAN_MS - 60_000;
}
