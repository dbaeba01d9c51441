import type { Collection } from '../../platform/mongo';
import type { SampleLookupRepository } from '../sample_lookup.repository';
import type { SampleDocument } from '../sensor_data';
import { guarded } from './direct_connection';

/** The date look-up as one `find` on the family's samples. */
export class DirectSampleLookupRepository implements SampleLookupRepository {
  constructor(private readonly samples: () => Pick<Collection, 'findOne'>) {}

  firstIn(sensorId: string, from: Date, windowMs: number): Promise<SampleDocument | null> {
    return guarded(() =>
      this.samples().findOne({
        id: sensorId,
        created_at: { $gte: from, $lt: new Date(from.getTime() + windowMs) },
      }),
    );
  }
}
