// The repositories a page gets: the direct or the scoped set, whichever the session's data mode
// says. A page may open before the capability answer is in; its first request waits for it.
import type { SensorFamilyName } from '../../models/sensor_family';
import type { DirectDataOptions } from '../direct/direct_connection';
import type { LiveSamplesConnection } from '../live_samples.repository';
import {
  DataAccessError,
  DataFailure,
  type DataRepositories,
  type SensorDataRepositories,
} from '../sensor_data';
import { type DataMode, type DataModeChoice, DataModes, DataUnavailableError } from './data_mode';
import { loadDirectData, loadScopedData } from './data_sets';
import type { ScopedDataOptions } from './scoped_data';

export type ChosenDataOptions = Readonly<{
  choice?: Pick<DataModeChoice, 'mode'>;
  direct?: DirectDataOptions;
  scoped?: Omit<ScopedDataOptions, 'feedPath'>;
}>;

// Each way to the data is loaded with the first page that asks for it (in the browser a chunk
// of its own); one that cannot be fetched fails the request like an unreachable server.
async function loaded<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw new DataAccessError(DataFailure.unreachable, 'The data access could not be loaded', {
      cause: error,
    });
  }
}

async function modeOf(choice: Pick<DataModeChoice, 'mode'>): Promise<DataMode> {
  try {
    return await choice.mode();
  } catch (error) {
    throw new DataAccessError(DataFailure.unreachable, 'The backend could not be reached', {
      cause: error,
    });
  }
}

/** One page's set, opened in the session's mode at its first request. */
export function chosenSensorData(
  family: SensorFamilyName,
  options: ChosenDataOptions = {},
): SensorDataRepositories {
  const choice = options.choice ?? DataModes;
  let inner: SensorDataRepositories | undefined;
  const set = async (): Promise<SensorDataRepositories> => {
    if (inner) return inner;
    const mode = await modeOf(choice);
    if (mode.kind === 'unavailable') {
      const error = new DataUnavailableError();
      throw new DataAccessError(DataFailure.refused, error.message, { cause: error });
    }
    if (mode.kind === 'scoped') {
      const { scopedSensorData } = await loaded(loadScopedData);
      inner ??= scopedSensorData(family, { ...options.scoped, feedPath: mode.feedPath });
    } else {
      const { directSensorData } = await loaded(loadDirectData);
      inner ??= directSensorData(family, options.direct);
    }
    return inner;
  };
  return {
    family,
    live: { connect: async (): Promise<LiveSamplesConnection> => (await set()).live.connect() },
    newest: {
      newestValues: async (ids, key, limits) => (await set()).newest.newestValues(ids, key, limits),
      newestSample: async (id) => (await set()).newest.newestSample(id),
    },
    history: {
      buckets: async (query) => (await set()).history.buckets(query),
      exposure: async (query) => (await set()).history.exposure(query),
    },
    lookup: {
      firstIn: async (id, from, ms) => (await set()).lookup.firstIn(id, from, ms),
      nearestTo: async (id, time, ms) => (await set()).lookup.nearestTo(id, time, ms),
    },
    exportBatches: {
      readBatch: async (window, after, size) =>
        (await set()).exportBatches.readBatch(window, after, size),
      countWindow: async (window) => (await set()).exportBatches.countWindow(window),
    },
    thresholds: {
      readAll: async (ids, limits) => (await set()).thresholds.readAll(ids, limits),
      write: async (id, measure, min, max) => (await set()).thresholds.write(id, measure, min, max),
    },
    close: async () => {
      await inner?.close();
    },
  };
}

/** The app's data: each page in the mode the backend's capability answer chose. */
export function chosenDataRepositories(options: ChosenDataOptions = {}): DataRepositories {
  return { open: (family) => chosenSensorData(family, options) };
}
