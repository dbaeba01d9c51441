// Occupational exposure figures worked out from raw samples: the arithmetic the database runs
// (`exposurePipeline`), written once more in TypeScript. The scoped mode computes them on the
// phone from the window's samples; the tests check the database's answer against it.
import { EXPOSURE_SPAN_MS, MAX_HOLD_MS, MINUTE_MS, PEAK_SPAN_MS } from './history.repository';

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
