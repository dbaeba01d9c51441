import { SENSOR_FAMILIES, type SensorFamilyName } from '../../models/sensor_family';
import { createDatabaseClient } from '../../services/db_connection';
import type { DataRepositories, SensorDataRepositories } from '../sensor_data';
import { ALERTS_COLLECTION, DirectConnection, type DirectDataOptions } from './direct_connection';
import { DirectExportBatchRepository } from './export_batches.direct';
import { DirectHistoryRepository } from './history.direct';
import { DirectLiveSamplesRepository } from './live_samples.direct';
import { DirectNewestSamplesRepository } from './newest_samples.direct';
import { DirectSampleLookupRepository } from './sample_lookup.direct';
import { DirectThresholdRepository } from './thresholds.direct';

/** One page's repositories over the database, sharing the page's connection. */
export function directSensorData(
  family: SensorFamilyName,
  options: DirectDataOptions = {},
): SensorDataRepositories {
  const connection = new DirectConnection(options.createClient ?? createDatabaseClient);
  const collection = SENSOR_FAMILIES[family].collection;
  const samples = () => connection.current.db().collection(collection);
  const alerts = () => connection.current.db().collection(ALERTS_COLLECTION);
  return {
    family,
    live: new DirectLiveSamplesRepository(connection, collection, options),
    newest: new DirectNewestSamplesRepository(samples),
    history: new DirectHistoryRepository(samples),
    lookup: new DirectSampleLookupRepository(samples),
    exportBatches: new DirectExportBatchRepository(samples),
    thresholds: new DirectThresholdRepository(alerts),
    close: () => connection.close(),
  };
}

/** The direct mode: the app reads and writes the database itself. */
export function directDataRepositories(options: DirectDataOptions = {}): DataRepositories {
  return { open: (family) => directSensorData(family, options) };
}
