import type { Collection } from '../../platform/mongo';
import type {
  BucketDocument,
  ExposureDocument,
  ExposureQuery,
  HistoryQuery,
  HistoryRepository,
} from '../history.repository';
import { guarded } from './direct_connection';
import { exposurePipeline, HISTORY_MAX_TIME_MS, historyPipeline } from './history.pipeline';

type Aggregating = Pick<Collection, 'aggregate'>;

/** History buckets and exposure, aggregated by the database under its time limit. */
export class DirectHistoryRepository implements HistoryRepository {
  constructor(private readonly samples: () => Aggregating) {}

  buckets(query: HistoryQuery): Promise<BucketDocument[]> {
    return guarded(
      () =>
        this.samples().aggregate(historyPipeline(query), {
          maxTimeMS: HISTORY_MAX_TIME_MS,
        }) as Promise<BucketDocument[]>,
    );
  }

  async exposure(query: ExposureQuery): Promise<ExposureDocument | undefined> {
    const [document] = await guarded(() =>
      this.samples().aggregate(exposurePipeline(query), { maxTimeMS: HISTORY_MAX_TIME_MS }),
    );
    return document as ExposureDocument | undefined;
  }
}
