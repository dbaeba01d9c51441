// The development database and backend a dashboard's view-model tests run against, with the
// demo sensor's two samples, and the helpers they share. Call `dashboardStack()` once at the
// top of a test file: it registers the set-up and tear-down.
import { MongoClient as DriverClient } from 'mongodb';

import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SENSOR_CODE } from '../../../dev/backend/accounts';
import {
  type DevBackendWithDatabase,
  startDevBackendWithDatabase,
} from '../../../dev/backend/with_database';
import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import type { DataSensorClassic } from '../../models/data_sensor_classic.model';
import { User } from '../../models/user.model';
import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { databaseUri } from '../../services/db_connection';
import { directFeed } from '../../testing/direct_feed';
import { recordingViewContext } from '../../testing/recording_view_context';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { waitUntil } from '../../testing/wait_until';
import { setAppLanguage } from '../../translations';
import { AppDatabase } from '../../utils/app_database';
import { setDebugSink } from '../../utils/debug_log';
import { PrefKeys } from '../../utils/shared_manager';
import { FeedState } from '../feed/live_feed';
import { measureDoc } from '../sensor_page/sensor_samples.testing';
import type { DashboardDeps } from './dashboard.viewmodel';
import { ClassicDashboardPageViewModel } from './dashboard_families.viewmodel';

export const USER = 'dash-user';
export const PASSWORD = 'dash-password';
const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
export const AIR = 'AUR-A-0001';
/**
 * A second sensor id, for documents that the tested sensor's page must not pick up.
 */
export const OTHER = 'AUR-C-0002';
// Whole seconds, so that the look-up window edges are exact.
export const CHOSEN = new Date(Math.floor((Date.now() - 3_600_000) / 1000) * 1000);

export const pressures = (vm: { samples: DataSensorClassic[] }) =>
  vm.samples.map((s) => s.pressione);

/**
 * Must be called outside a test, because it registers its hooks as it runs. `server`, `stack` and
 * `driver` are only assigned in `beforeAll`, which is why the returned object hands out functions
 * that read them later rather than the values themselves.
 */
export function dashboardStack() {
  let server: DevMongoServer;
  let stack: DevBackendWithDatabase;
  let driver: DriverClient;
  // Both setters return an undo function, and `afterAll` calls these so the socket factory and the
  // debug sink are put back once the file's tests are over.
  const restoreSockets = setSocketFactory(nodeSocketFactory);
  const restoreSink = setDebugSink(() => undefined);
  // View models to dispose after the current test. A test that builds its own must push it here,
  // or its feed could keep running into the next test.
  const owned: { dispose(): void }[] = [];

  const db = () => driver.db('ferlano');
  // The driver adds an `_id` to the object it inserts, so a copy is stored and the caller's
  // document stays as it was.
  const insert = (doc: object, collection = 'realtime_sensors') =>
    db()
      .collection(collection)
      .insertOne({ ...doc });

  // The default port is read at each call, after the server has started. Passing another port
  // gives a dashboard whose database cannot be reached.
  function deps(port = server.port): DashboardDeps {
    return {
      ...directFeed({
        createClient: () => new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, port)),
        maxAwaitTimeMS: 100,
        reconnectDelayMS: 20,
      }),
    };
  }

  // Opens a dashboard on the demo sensor and returns it once its feed is live. It fails on any
  // start-up failure, so tests of failures build the view model themselves.
  async function classic() {
    const vm = new ClassicDashboardPageViewModel(deps());
    owned.push(vm);
    const recorded = recordingViewContext();
    vm.viewContext = recorded.context;
    let sheetClosed = 0;
    // Counted in a closure and returned as a function, since a plain number would stay at its
    // value on return.
    vm.closeReportSheet = () => (sheetClosed += 1);
    await vm.initialise();
    expect(vm.failure).toBeNull();
    // The end of `initialise` does not yet mean that the feed is live, so that state is awaited
    // separately.
    await waitUntil(() => vm.feedState === FeedState.live, 'the live feed');
    return { vm, ...recorded, sheetClosed: () => sheetClosed };
  }

  /** A live sample must reach the list: the feed is running. */
  async function expectLive(vm: ClassicDashboardPageViewModel, pressione: number) {
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: pressione }));
    await waitUntil(() => vm.newestSample?.pressione === pressione, `live sample ${pressione}`);
    expect(vm.pauses).toBe(0);
  }

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    server = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD, admin: ADMIN });
    const uri = databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, server.port);
    stack = await startDevBackendWithDatabase({ mongoUri: uri, log: () => undefined });
    driver = new DriverClient(uri);
    await driver.connect();
  });
  afterAll(async () => {
    // Clients close before the server they are connected to.
    await driver.close();
    await stack.close();
    await server.close();
    restoreSockets();
    restoreSink();
  });
  beforeEach(async () => {
    installTestSettings({ backendOrigin: stack.backend.url });
    await installMemoryStores({
      [PrefKeys.classicSensorID]: DEMO_SENSOR_CODE,
      [PrefKeys.airSensorID]: AIR,
    });
    // Each test signs in anew, after the stores have been replaced, so the stored user holds a
    // token this backend issued.
    const session = stack.backend.accounts.signIn(DEMO_EMAIL, DEMO_PASSWORD)!;
    await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token: session.token }));
    await setAppLanguage('it');
    // Only the documents are deleted; the collections and their indexes stay for the next test.
    for (const name of ['realtime_sensors', 'realtime_sensor_airs', 'sensors_alerts']) {
      await db().collection(name).deleteMany({});
    }
    // Two minutes and one minute old: 1013 is the newest sample, and tests of the sample's age
    // count from its 60 seconds.
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 990 }, new Date(Date.now() - 120_000)));
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1013 }, new Date(Date.now() - 60_000)));
  });
  // `splice(0)` empties the list while handing over its items, so none is carried into the next
  // test. A test may already have disposed its view model, so `dispose` can run twice on it.
  afterEach(() => owned.splice(0).forEach((vm) => vm.dispose()));

  return {
    db,
    insert,
    deps,
    classic,
    expectLive,
    owned,
    backend: () => stack,
    databasePort: () => server.port,
    /** The tools' connection to the database (its official driver). */
    driver: () => driver,
  };
}
