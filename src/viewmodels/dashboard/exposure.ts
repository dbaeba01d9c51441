// Occupational exposure of the Classic and Pro measures: the limits, and the arithmetic the
// database runs (history.pipeline.ts) written once more in TypeScript, so that the figures can
// be checked by hand and the server's answer against it.
import { EXPOSURE_SPAN_MS, MAX_HOLD_MS, MINUTE_MS, PEAK_SPAN_MS } from './history.windows';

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

export type TimedValue = Readonly<{ t: number; v: number | null }>;

export type ExposureFigures = Readonly<{
  /** Time-weighted average over the covered part of the window; null without data. */
  twa: number | null;
  /** Highest average of a full 15 minutes; null when no 15 minutes are covered. */
  peak15: number | null;
  /** How much of the window the samples cover. */
  coveredMs: number;
}>;

/**
 * The figures of the 8 hours before `to`: each sample holds until the next one (at most
 * `MAX_HOLD_MS`, the last one until `to`), its weight counted in the minute it falls in; the
 * 15-minute averages are those of 15 consecutive minutes holding a full 15 minutes of samples.
 */
export function exposureOf(samples: readonly TimedValue[], to: number): ExposureFigures {
  const from = to - EXPOSURE_SPAN_MS;
  const inWindow = samples.filter((s) => s.t >= from && s.t < to).sort((a, b) => a.t - b.t);
  const minutes = new Map<number, { w: number; d: number }>();
  let sw = 0;
  let sd = 0;
  inWindow.forEach((s, i) => {
    const next = i + 1 < inWindow.length ? inWindow[i + 1].t : to;
    const dt = Math.min(next - s.t, MAX_HOLD_MS);
    const w = s.v === null ? 0 : s.v * dt;
    const d = s.v === null ? 0 : dt;
    sw += w;
    sd += d;
    const minute = Math.floor((s.t - from) / MINUTE_MS);
    const sums = minutes.get(minute) ?? { w: 0, d: 0 };
    sums.w += w;
    sums.d += d;
    minutes.set(minute, sums);
  });
  const span = PEAK_SPAN_MS / MINUTE_MS;
  let peak: number | null = null;
  for (const end of minutes.keys()) {
    let w15 = 0;
    let d15 = 0;
    for (let m = end - span + 1; m <= end; m += 1) {
      w15 += minutes.get(m)?.w ?? 0;
      d15 += minutes.get(m)?.d ?? 0;
    }
    if (d15 >= PEAK_SPAN_MS) peak = Math.max(peak ?? -Infinity, w15 / d15);
  }
  return { twa: sd > 0 ? sw / sd : null, peak15: peak, coveredMs: sd };
}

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
