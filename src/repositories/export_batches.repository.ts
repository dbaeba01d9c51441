import type { SampleDocument, SamplePosition } from './sensor_data';

export type SampleWindow = Readonly<{ sensorId: string; from: Date; to: Date }>;

export type ExportBatch = Readonly<{
  /** Oldest first, by (`created_at`, `_id`); each has `created_at` and `value`. */
  samples: SampleDocument[];
  /** Where the next batch starts; null when this one ends the window. */
  next: SamplePosition | null;
}>;

/** Export batches: a window's raw samples, a batch at a time, none lost or repeated at an edge. */
export interface ExportBatchRepository {
  /** The batch after `after` (the window's start when null), of at most `size` samples. */
  readBatch(window: SampleWindow, after: SamplePosition | null, size: number): Promise<ExportBatch>;
}
