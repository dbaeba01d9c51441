import type { SampleDocument } from './sensor_data.types';

/** The date look-up: the sample stored at a chosen time, or the one nearest to it. */
export interface SampleLookupRepository {
  /** The first sample of the sensor stored in [`from`, `from` + `windowMs`), or null. */
  firstIn(sensorId: string, from: Date, windowMs: number): Promise<SampleDocument | null>;
  /**
   * The sample of the sensor stored nearest to `time` within `reachMs` either side, or null;
   * of two as near, the later one (the look-up reads forward from the chosen time).
   */
  nearestTo(sensorId: string, time: Date, reachMs: number): Promise<SampleDocument | null>;
}

/** The filter and order of the two reads of a nearest-sample look-up: back and forward. */
export function nearestReads(sensorId: string, time: Date, reachMs: number) {
  const t = time.getTime();
  return {
    before: {
      filter: { id: sensorId, created_at: { $gte: new Date(t - reachMs), $lt: time } },
      sort: { created_at: -1, _id: -1 } as const,
    },
    after: {
      filter: { id: sensorId, created_at: { $gte: time, $lte: new Date(t + reachMs) } },
      sort: { created_at: 1, _id: 1 } as const,
    },
  };
}

/** Of the last sample before `time` and the first at or after it, the nearer; a tie goes on. */
export function nearerOf<D extends object>(
  time: Date,
  before: D | null | undefined,
  after: D | null | undefined,
): D | null {
  const distance = (doc: D | null | undefined) => {
    const at = (doc as { created_at?: unknown } | null | undefined)?.created_at;
    return at instanceof Date ? Math.abs(at.getTime() - time.getTime()) : NaN;
  };
  const back = distance(before);
  const forward = distance(after);
  if (Number.isNaN(forward)) return Number.isNaN(back) ? null : (before ?? null);
  if (Number.isNaN(back)) return after ?? null;
  return back < forward ? (before ?? null) : (after ?? null);
}
