// The development backend wired to a database: accounts in memory, sensors, thresholds and
// samples in MongoDB. `npm run demo` and the repository tests start it this way.
import { MongoClient, type MongoClientOptions } from 'mongodb';

import { DEFAULT_DB_NAME } from '../simulator/simulator';
import { AccountStore } from './accounts';
import { dataRoutes } from './data/data.routes';
import { type RollupWatcher, startRollupWatcher } from './data/rollup.watcher';
import { RollupStore } from './data/rollups';
import type { PushMessage } from './excursion.watcher';
import { FEED_PATH, type FeedLimits, FeedServer } from './feed/feed.server';
import { SampleHub, type SampleHubOptions } from './feed/sample_hub';
import type { Route } from './http_kit';
import { type NotificationArea, startNotificationArea } from './notification.area';
import { ReportStore } from './report.store';
import { sensorRoutes } from './sensor.routes';
import { seedSensors, type SensorStore } from './sensor.store';
import { type DevBackend, linksFromEnv, startDevBackend } from './server';

// The simulator writes into the same database the backend reads.
export const DEV_DB_NAME = DEFAULT_DB_NAME;

export type DevBackendWithDatabaseOptions = {
  /** Signed in as the development tools' user: the backend seeds and writes beyond the app's role. */
  mongoUri: string;
  dbName?: string;
  host?: string;
  port?: number;
  log?: (line: string) => void;
  accounts?: AccountStore;
  /** Further areas of the backend that need the database. */
  routes?: (ctx: { accounts: AccountStore; sensors: SensorStore; samples: SampleHub }) => Route[];
  clientOptions?: MongoClientOptions;
  webOrigins?: readonly string[];
  /** The live feed's limits and its samples' fan-out settings (tests tighten them). */
  feedLimits?: Partial<FeedLimits>;
  hubOptions?: SampleHubOptions;
  /** Rebuild the history rollups from the samples on start (default true). */
  rebuildRollups?: boolean;
  /** Told of each push message the watchers would send (tests). */
  onPush?: (message: PushMessage) => void;
};

export type DevBackendWithDatabase = {
  backend: DevBackend;
  client: MongoClient;
  sensors: SensorStore;
  reports: ReportStore;
  notifications: NotificationArea;
  /** The process's one stream per sample collection: `onSampleInserted` follows every insert. */
  samples: SampleHub;
  feed: FeedServer;
  /** The history buckets, kept from the samples' inserts. */
  rollups: RollupStore;
  rollupWatcher: RollupWatcher;
  /** Stops the backend, then closes the database connection. */
  close(): Promise<void>;
};

export async function startDevBackendWithDatabase(
  options: DevBackendWithDatabaseOptions,
): Promise<DevBackendWithDatabase> {
  const client = new MongoClient(options.mongoUri, options.clientOptions);
  await client.connect();
  let notifications: NotificationArea | undefined;
  let samples: SampleHub | undefined;
  let feed: FeedServer | undefined;
  let rollupWatcher: RollupWatcher | undefined;
  try {
    const db = client.db(options.dbName ?? DEV_DB_NAME);
    const accounts = options.accounts ?? AccountStore.seeded();
    const sensors = await seedSensors(db, accounts);
    const reports = new ReportStore();
    // One signer for the archive and the reports, so that the backend accepts what it hands out.
    const links = linksFromEnv(accounts.now);
    const hub = new SampleHub(db, { log: options.log, ...options.hubOptions }).start();
    samples = hub;
    const area = await startNotificationArea({
      db,
      samples: hub,
      accounts,
      sensors,
      log: options.log,
      onPush: options.onPush,
    });
    notifications = area;
    const rollups = new RollupStore(db);
    await rollups.ensureIndexes();
    const watcher = await startRollupWatcher({
      samples: hub,
      rollups,
      log: options.log,
      rebuildOnStart: options.rebuildRollups,
    });
    rollupWatcher = watcher;
    // The report links carry the bound address, known only once the server listens.
    let publicBaseUrl = '';
    const backend = await startDevBackend({
      host: options.host,
      port: options.port,
      accounts,
      log: options.log,
      links,
      webOrigins: options.webOrigins,
      upgrades: ({ accounts: store, origins }) => {
        const server = new FeedServer({
          hub,
          accounts: store,
          sensors,
          origins,
          limits: options.feedLimits,
          log: options.log,
        });
        feed = server;
        return { [FEED_PATH]: (req, socket, head) => server.handleUpgrade(req, socket, head) };
      },
      routes: (store) => [
        ...sensorRoutes({
          db,
          log: options.log,
          publicBaseUrl: () => publicBaseUrl,
          reports,
          links,
          now: accounts.now,
        }),
        ...area.routes,
        ...dataRoutes({ db, rollups, rollupsReady: () => watcher.ready, now: accounts.now }),
        ...(options.routes?.({ accounts: store, sensors, samples: hub }) ?? []),
      ],
    });
    publicBaseUrl = backend.url;
    return {
      backend,
      client,
      sensors,
      reports,
      notifications: area,
      samples: hub,
      feed: feed!,
      rollups,
      rollupWatcher: watcher,
      async close() {
        await feed?.close();
        await backend.close();
        await hub.close();
        await area.close();
        await rollupWatcher?.close();
        await client.close();
      },
    };
  } catch (error) {
    await feed?.close();
    await samples?.close();
    await notifications?.close();
    await rollupWatcher?.close();
    await client.close();
    throw error;
  }
}
