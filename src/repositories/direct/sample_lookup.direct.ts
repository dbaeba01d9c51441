/*
 * Finds one stored sample of a sensor by date, either inside a window or nearest to a moment, with
 * every database call made inside `guarded`.
 */
import type { Collection } from '../../platform/mongo';
import { nearerOf, nearestReads, type SampleLookupRepository } from '../sample_lookup.repository';
import type { SampleDocument } from '../sensor_data';
import { guarded } from './direct_connection';

/** The date look-up as `find`s on the family's samples. */
export class DirectSampleLookupRepository implements SampleLookupRepository {
  constructor(private readonly samples: () => Pick<Collection, 'findOne'>) {}

  /**
   * The window is half-open: with `windowMs` 60000, a sample exactly 60 seconds after `from` is
   * outside, so adjoining windows never share one.
   */
  firstIn(sensorId: string, from: Date, windowMs: number): Promise<SampleDocument | null> {
    return guarded(() =>
      this.samples().findOne({
        id: sensorId,
        created_at: { $gte: from, $lt: new Date(from.getTime() + windowMs) },
      }),
    );
  }

  /** Two reads on the (`id`, `created_at`) index: the last sample before, the first after. */
  nearestTo(sensorId: string, time: Date, reachMs: number): Promise<SampleDocument | null> {
    const { before, after } = nearestReads(sensorId, time, reachMs);
    return guarded(async () => {
      const collection = this.samples();
      // The reads run together, and if either fails the whole look-up rejects rather than
      // answering from one side only.
      const [back, forward] = await Promise.all([
        collection.findOne(before.filter, { sort: before.sort }),
        collection.findOne(after.filter, { sort: after.sort }),
      ]);
      return nearerOf(time, back, forward);
    });
  }
}
