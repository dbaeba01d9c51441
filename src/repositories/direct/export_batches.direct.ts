import type { Document } from 'bson';

import type { Collection } from '../../platform/mongo';
import type {
  ExportBatch,
  ExportBatchRepository,
  SampleWindow,
} from '../export_batches.repository';
import type { SamplePosition } from '../sensor_data';
import { guarded } from './direct_connection';
import { HISTORY_MAX_TIME_MS } from './history.pipeline';

type BatchKey = Readonly<{ at: Date; id: unknown }>;

/** The next batch after `after`, oldest first; ties in time are ordered by `_id`. */
export function batchPipeline(window: SampleWindow, after: BatchKey | null, size: number) {
  const inWindow = { $gte: window.from, $lt: window.to };
  const match: Document = after
    ? {
        id: window.sensorId,
        created_at: inWindow,
        $or: [{ created_at: { $gt: after.at } }, { created_at: after.at, _id: { $gt: after.id } }],
      }
    : { id: window.sensorId, created_at: inWindow };
  return [
    { $match: match },
    { $sort: { created_at: 1, _id: 1 } },
    { $limit: size },
    { $project: { _id: 1, created_at: 1, value: 1 } },
  ];
}

/**
 * Export batches read by (`created_at`, `_id`), so that no sample is lost or repeated at a
 * batch edge; each under the history reads' server time limit.
 */
export class DirectExportBatchRepository implements ExportBatchRepository {
  constructor(private readonly samples: () => Pick<Collection, 'aggregate'>) {}

  async readBatch(
    window: SampleWindow,
    after: SamplePosition | null,
    size: number,
  ): Promise<ExportBatch> {
    const key = after as BatchKey | null;
    const samples = await guarded(() =>
      this.samples().aggregate(batchPipeline(window, key, size), {
        maxTimeMS: HISTORY_MAX_TIME_MS,
      }),
    );
    const last = samples[samples.length - 1];
    const next =
      samples.length === size && last
        ? ({ at: last.created_at as Date, id: last._id } as unknown as SamplePosition)
        : null;
    return { samples, next };
  }
}
