// The history and exposure sections as the Classic dashboard runs them, on the development
// database as the app's least-privilege user.
import { MongoClient as DriverClient } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { databaseUri } from '../../services/db_connection';
import { FeedState } from '../../services/live_feed';
import { recordingViewContext } from '../../testing/recording_view_context';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { waitUntil } from '../../testing/wait_until';
import { setDebugSink } from '../../utils/debug_log';
import { PrefKeys } from '../../utils/shared_manager';
import { measureDoc } from '../sensor_page/sensor_samples.testing';
import { CLASSIC_DASHBOARD } from './dashboard.families';
import { ClassicDashboardPageViewModel } from './dashboard_families.viewmodel';
import { HistorySection, SectionState } from './history.viewmodel';

const USER = 'hist-user';
const PASSWORD = 'hist-password';
const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
const SENSOR = 'AUR-C-0101';
const MIN = 60_000;

let server: DevMongoServer;
let driver: DriverClient;
const restoreSockets = setSocketFactory(nodeSocketFactory);
const restoreSink = setDebugSink(() => undefined);
const owned: { dispose(): void }[] = [];
const samples = () => driver.db('ferlano').collection('realtime_sensors');

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD, admin: ADMIN });
  driver = await new DriverClient(
    databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, server.port),
  ).connect();
  installTestSettings();
  await installMemoryStores({ [PrefKeys.classicSensorID]: SENSOR });
  // Two hours of a sample a minute, CO at 10 ppm and CO2 rising.
  const now = Date.now();
  const docs = Array.from({ length: 120 }, (_, i) =>
    measureDoc(SENSOR, { CO: 10, CO2: 400 + i }, new Date(now - (120 - i) * MIN)),
  );
  await samples().insertMany(docs);
});
afterAll(async () => {
  owned.forEach((vm) => vm.dispose());
  await driver.close();
  await server.close();
  restoreSockets();
  restoreSink();
});

async function dashboard() {
  const vm = new ClassicDashboardPageViewModel({
    feed: {
      createClient: () => new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, server.port)),
      maxAwaitTimeMS: 100,
      reconnectDelayMS: 20,
    },
  });
  owned.push(vm);
  vm.viewContext = recordingViewContext().context;
  await vm.initialise();
  await waitUntil(() => vm.feedState === FeedState.live, 'the live feed');
  await waitUntil(
    () =>
      vm.history.historyState === SectionState.ready &&
      vm.history.exposureState === SectionState.ready,
    'both sections',
  );
  return vm;
}

test('the dashboard loads the buckets and the exposure, adds live samples, and keeps the live window through a date look-up', async () => {
  const vm = await dashboard();
  const history = vm.history;
  // Pressure first: two hours of one-minute samples fill 25 of the 4.8-minute buckets.
  expect(history.selected.valueKey).toBe('Pressione');
  expect(history.series?.filledCount).toBeGreaterThanOrEqual(25);
  expect(history.series?.filledCount).toBeLessThanOrEqual(26);
  const co = history.exposure.find((row) => row.limit.key === 'CO')!;
  expect(co.figures.twa).toBeCloseTo(10, 9);
  expect(co.figures.coveredMs).toBeGreaterThan(119 * MIN);
  // The newest sample holds until now.
  expect(co.figures.coveredMs).toBeLessThanOrEqual(121 * MIN);

  await history.selectMeasure(3);
  expect(history.selected.valueKey).toBe('CO2');
  const co2Max = () =>
    Math.max(
      ...history
        .series!.runs()
        .flat()
        .map((p) => p.max),
    );
  expect(co2Max()).toBe(519);

  // A live sample joins the chart.
  await samples().insertOne(measureDoc(SENSOR, { CO2: 900 }));
  await waitUntil(() => co2Max() === 900, 'the live sample on the chart');

  // A date look-up shows an old sample on the tiles; the chart stays on the live window.
  const series = history.series;
  await vm.selectDate(new Date(Date.now() - 60 * MIN - 15_000), () => undefined);
  expect(vm.samples).toHaveLength(1);
  expect(vm.samples[0].createdTime!.getTime()).toBeLessThan(Date.now() - 59 * MIN);
  expect(history.series).toBe(series);
  expect(history.historyState).toBe(SectionState.ready);
  expect(co2Max()).toBe(900);
});

test('a failed aggregation shows the failure, and "Riprova" loads again', async () => {
  let fail = true;
  let changes = 0;
  const vm = await dashboard();
  const section = new HistorySection(CLASSIC_DASHBOARD, {
    aggregate: (pipeline) => {
      if (fail) return Promise.reject(new Error('aggregation failed'));
      return vm.db.db().collection('realtime_sensors').aggregate(pipeline);
    },
    sensorId: () => SENSOR,
    onChange: () => (changes += 1),
  });
  await section.load();
  expect(section.historyState).toBe(SectionState.failed);
  expect(section.exposureState).toBe(SectionState.failed);
  expect(changes).toBeGreaterThan(0);
  fail = false;
  await section.loadHistory();
  await section.loadExposure();
  expect(section.historyState).toBe(SectionState.ready);
  expect(section.exposureState).toBe(SectionState.ready);
  expect(section.series?.filledCount).toBeGreaterThan(0);
});
