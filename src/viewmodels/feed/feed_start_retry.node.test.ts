// A page whose start failed tries again by itself while it is on screen, and goes live soon
// after the data is back, without a tap: on the development database, through a proxy that
// can refuse every connection.
import { MongoClient as DriverClient } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { databaseUri } from '../../services/db_connection';
import { directFeed } from '../../testing/direct_feed';
import { ManualClock } from '../../testing/manual_clock';
import { recordingViewContext } from '../../testing/recording_view_context';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { startTcpProxy, type TcpProxy } from '../../testing/tcp_proxy';
import { waitUntil } from '../../testing/wait_until';
import { setDebugSink } from '../../utils/debug_log';
import { PrefKeys } from '../../utils/shared_manager';
import { ClassicDashboardPageViewModel } from '../dashboard/dashboard_families.viewmodel';
import { SectionState } from '../dashboard/history.viewmodel';
import { SensorClassicPageViewModel } from '../sensor_classic.viewmodel';
import { Liveness } from '../sensor_page/sensor_page.texts';
import { measureDoc } from '../sensor_page/sensor_samples.testing';
import { FeedFailure } from './live_feed';

const USER = 'retry-app';
const PASSWORD = 'retry-app-password';
const ADMIN = { user: 'retry-tools', password: 'retry-tools-password' };
const SENSOR = 'AUR-C-0001';

const restoreSockets = setSocketFactory(nodeSocketFactory);
const restoreSink = setDebugSink(() => undefined);
let server: DevMongoServer;
let writer: DriverClient;
let proxy: TcpProxy;
/**
 * View models made by a test are listed here so that `afterEach` disposes them even when an
 * assertion fails midway.
 */
const owned: { dispose(): void }[] = [];
/**
 * Writes go straight to the server's own port, not through the proxy, so samples can be stored
 * whatever state the proxy is in. It is a function because `writer` is only assigned in
 * `beforeAll`.
 */
const samples = () => writer.db('ferlano').collection('realtime_sensors');

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD, admin: ADMIN });
  writer = await new DriverClient(
    databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, server.port),
  ).connect();
  proxy = await startTcpProxy({ port: server.port });
  installTestSettings();
});
afterAll(async () => {
  await proxy.close();
  await writer.close();
  await server.close();
  restoreSockets();
  restoreSink();
});
// Each test begins with the sensor chosen, no samples stored and the proxy accepting connections,
// even if the previous test stopped while it was down.
beforeEach(async () => {
  await installMemoryStores({ [PrefKeys.classicSensorID]: SENSOR });
  await samples().deleteMany({});
  proxy.setDown(false);
});
// `splice(0)` empties the list while handing over its items, so no view model is disposed twice.
afterEach(() => owned.splice(0).forEach((vm) => vm.dispose()));

const pages = {
  'a sensor page': (deps: ReturnType<typeof directFeed>) => new SensorClassicPageViewModel(deps),
  'a dashboard': (deps: ReturnType<typeof directFeed>) => new ClassicDashboardPageViewModel(deps),
};

type Step = () => Promise<unknown>;
/**
 * Each pair holds the step that takes the data away and the step that brings it back.
 */
const unreachable: [Step, Step] = [
  async () => proxy.setDown(true),
  async () => proxy.setDown(false),
];
/**
 * Nothing has to be taken away here, since the collection is already empty; storing the first
 * sample is the return.
 */
const noSampleYet: [Step, Step] = [
  async () => undefined,
  () => samples().insertOne(measureDoc(SENSOR, { CO: 1 })),
];

// Both kinds of page run both causes, four tests in all.
describe.each(Object.entries(pages))('%s whose start failed', (_name, make) => {
  it.each([
    ['with the database unreachable', FeedFailure.unreachable, ...unreachable],
    ['with no sample stored yet', FeedFailure.noSample, ...noSampleYet],
  ])(
    '%s keeps trying, at most 5 s apart, and is live within 6 s of the return',
    async (_what, reason, away, back) => {
      await samples().deleteMany({});
      // A stored sample is needed in the unreachable case: without it the page would still have
      // nothing to show once connections work again.
      if (reason === FeedFailure.unreachable)
        await samples().insertOne(measureDoc(SENSOR, { CO: 1 }));
      // The data goes away before the page is made, so its very first start is the one that fails.
      await away();
      const clock = new ManualClock();
      const vm = make(
        directFeed({
          // The app's clients connect through the proxy's port, which is what lets the test cut
          // them off.
          createClient: () => new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, proxy.port)),
          maxAwaitTimeMS: 100,
          clock,
        }),
      );
      // Registered before `initialise`, so the page is disposed even if that call throws.
      owned.push(vm);
      vm.viewContext = recordingViewContext().context;
      await vm.initialise();
      // A failed start does not reject `initialise`; the page reports the cause in `failure`.
      expect(vm.failure).toBe(reason);

      // Half a minute away: the tries go on, each failing the same way, the page never live.
      await clock.advance(30_000);
      expect(vm.failure).toBe(reason);
      expect(vm.liveness).not.toBe(Liveness.live);

      await back();
      // Taken after the return step has completed, so only the page's own delay is measured.
      const backAt = clock.now();
      // The 20 s limit is wider than the 6 s allowed, so a page that is merely late fails on the
      // measured delay below.
      await clock.advanceUntil(() => vm.liveness === Liveness.live, 'the page live', 20_000);
      // With tries at most 5 s apart, a return just after a failed try waits up to 5 s for the
      // next one, which leaves 1 s for that start to go live.
      expect(clock.now() - backAt).toBeLessThanOrEqual(6000);
      expect(vm.failure).toBeNull();
      expect(vm.newestSample).toBeDefined();
      // A live dashboard reads its history: let that end before the page goes.
      if (vm instanceof ClassicDashboardPageViewModel) {
        const { history } = vm;
        // Any state but loading ends the wait, a failed read included; what matters is that no
        // read is still running when `afterEach` disposes the page.
        await waitUntil(
          () => ![history.historyState, history.exposureState].includes(SectionState.loading),
          'the history read',
        );
      }
    },
  );
});
