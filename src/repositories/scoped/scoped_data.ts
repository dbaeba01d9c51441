import { getSettings } from '../../config/settings';
import type { SensorFamilyName } from '../../models/sensor_family';
import { HttpService } from '../../services/http.service';
import { AppDatabase } from '../../utils/app_database';
import type { DataRepositories, SensorDataRepositories } from '../sensor_data';
import { ScopedDataClient } from './data_client';
import { type FeedClientOptions, feedUrl } from './feed_client';
import { ScopedLiveSamplesRepository } from './live_samples.scoped';
import {
  ScopedExportBatchRepository,
  ScopedHistoryRepository,
  ScopedNewestSamplesRepository,
  ScopedSampleLookupRepository,
  ScopedThresholdRepository,
} from './reads.scoped';

export type ScopedDataOptions = Readonly<{
  /** The feed's path on the backend, as the capability answer names it. */
  feedPath: string;
  /** The backend's origin; the build's setting by default. */
  origin?: string;
  /** The signed-in user's bearer token; the stored user's by default. */
  token?: () => Promise<string | null>;
  http?: () => HttpService;
  feed?: Partial<Omit<FeedClientOptions, 'url' | 'token'>>;
}>;

async function storedToken(): Promise<string | null> {
  return (await AppDatabase.getCurrentUser())?.token ?? null;
}

/** One page's repositories over the backend's data service: no database connection at all. */
export function scopedSensorData(
  family: SensorFamilyName,
  options: ScopedDataOptions,
): SensorDataRepositories {
  const origin = () => options.origin ?? getSettings().backendOrigin;
  const data = new ScopedDataClient(
    (options.http ?? (() => new HttpService({ origin: origin() })))(),
  );
  const live = new ScopedLiveSamplesRepository(family, {
    ...options.feed,
    url: () => feedUrl(origin(), options.feedPath),
    token: options.token ?? storedToken,
  });
  return {
    family,
    live,
    newest: new ScopedNewestSamplesRepository(data, family),
    history: new ScopedHistoryRepository(data, family),
    lookup: new ScopedSampleLookupRepository(data, family),
    exportBatches: new ScopedExportBatchRepository(data, family),
    thresholds: new ScopedThresholdRepository(data),
    // HTTP holds nothing open; a live connection still open goes with the page.
    close: () => live.closeAll(),
  };
}

/** The scoped mode: every read and write through the backend, scoped to the signed-in user. */
export function scopedDataRepositories(options: ScopedDataOptions): DataRepositories {
  return { open: (family) => scopedSensorData(family, options) };
}
