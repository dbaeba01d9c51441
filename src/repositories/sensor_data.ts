// What every repository of a sensor's samples and thresholds shares, and the set a page holds.
// Two implementations stand behind these interfaces: the database itself (the direct mode, in
// `direct/`) and the backend's scoped data API. Screens never know which one they talk to.
import type { SensorFamilyName } from '../models/sensor_family';
import type { ExportBatchRepository } from './export_batches.repository';
import type { HistoryRepository } from './history.repository';
import type { LiveSamplesRepository } from './live_samples.repository';
import type { NewestSamplesRepository } from './newest_samples.repository';
import type { SampleLookupRepository } from './sample_lookup.repository';
import type { ThresholdRepository } from './thresholds.repository';

export {
  DataAccessError,
  DataFailure,
  finiteOrNull,
  type ReadLimits,
  type SampleDocument,
  type SamplePosition,
} from './sensor_data.types';

/**
 * The repositories one page (a sensor page, a dashboard, an AR view, a list) uses for one
 * family's data while it is open. They may share one connection: `close` lets it go when the
 * page leaves the screen, and the next use opens anew.
 */
export interface SensorDataRepositories {
  readonly family: SensorFamilyName;
  readonly live: LiveSamplesRepository;
  readonly newest: NewestSamplesRepository;
  readonly history: HistoryRepository;
  readonly lookup: SampleLookupRepository;
  readonly exportBatches: ExportBatchRepository;
  readonly thresholds: ThresholdRepository;
  close(): Promise<void>;
}

/** Where the app's data comes from: chosen once (after sign-in), then asked by every page. */
export interface DataRepositories {
  /** A new set for one page of `family`; each page holds its own. */
  open(family: SensorFamilyName): SensorDataRepositories;
}
