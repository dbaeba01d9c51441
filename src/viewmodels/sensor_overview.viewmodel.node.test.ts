// The lists' overview on the development database as the app's least-privilege user: a fixture
// of fresh, silent, out-of-range and unset-threshold sensors, read at once for the whole list.
import { Double } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../../dev/mongo/server';
import { ApiResponse } from '../models/api_response.model';
import { SensorType } from '../models/sensor_family';
import { Collection, MongoClient } from '../platform/mongo';
import { setSocketFactory } from '../platform/socket/socket.registry';
import { nodeSocketFactory } from '../platform/socket/tcp_socket.node';
import { directSensorData } from '../repositories/direct/direct_data';
import { SensorOverviewRepository } from '../repositories/sensor_overview.repository';
import { databaseUri } from '../services/db_connection';
import { recordingViewContext } from '../testing/recording_view_context';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { startTcpProxy } from '../testing/tcp_proxy';
import { waitUntil } from '../testing/wait_until';
import { setAppLanguage } from '../translations';
import { setDebugSink } from '../utils/debug_log';
import { HomeAttention } from './home_attention.viewmodel';
import { SensorListViewModel } from './sensor_list.viewmodel';
import { OverviewState, SensorOverview } from './sensor_overview.viewmodel';
import { measureDoc } from './sensor_page/sensor_samples.testing';

/**
 * These credentials serve the view models' clients, while ADMIN below is used by the raw driver
 * that writes the fixtures, so the code under test reads with its own user.
 */
const USER = 'overview-user';
const PASSWORD = 'overview-password';
const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
const MIN = 60_000;
/**
 * Fixture ages are counted from this one instant, but the view models judge age by the real clock,
 * since no `now` is passed to them. A row turns silent past 3 × 60 s, so UNSET, 40 s old at the
 * start, stays fresh for about 140 s of test run.
 */
const NOW = Date.now();

// Classic sensors: the main measure is the temperature, its thresholds are "Temperatura".
const FRESH = 'OV-C-FRESH';
const HOT = 'OV-C-HOT';
const UNSET = 'OV-C-UNSET';
const SILENT = 'OV-C-SILENT';
const NEVER = 'OV-C-NEVER';
/**
 * The order matters to the list page test, which compares states position by position. NEVER is
 * listed but gets no document.
 */
const CLASSIC_IDS = [FRESH, HOT, UNSET, SILENT, NEVER];
const AIR_LOW = 'OV-A-LOW';
const AIR_OK = 'OV-A-OK';

let server: DevMongoServer;
let driver: DriverClient;
/**
 * Installed while the module loads, before a client is created, and undone in afterAll through the
 * returned function.
 */
const restoreSockets = setSocketFactory(nodeSocketFactory);
const restoreSink = setDebugSink(() => undefined);
const owned: { dispose(): void }[] = [];

/**
 * The default port is read when appClient is called, and `server` is assigned in beforeAll, so
 * calling it while the module loads would fail. The inner function makes a new client on each
 * call.
 */
const appClient =
  (port = server.port) =>
  () =>
    new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, port));

/**
 * Builds an overview over a real repository and registers it for disposal in afterAll. The family
 * picks both the collection and the key whose thresholds apply. `port` is a function so that a
 * test can send the connections through its own proxy.
 */
function overview(family: 'classic' | 'air', port?: () => number, refreshMS?: number) {
  const changes = { count: 0 };
  const repository = new SensorOverviewRepository(
    family === 'classic'
      ? {
          valueKey: 'Temp',
          thresholdKey: 'Temperatura',
          unit: '°C',
          collection: 'realtime_sensors',
        }
      : {
          valueKey: 'Flusso',
          thresholdKey: 'Flusso',
          unit: 'mbar',
          collection: 'realtime_sensor_airs',
        },
    {
      data: directSensorData(family, {
        // The port is looked up each time a client is created, not when the overview is built.
        createClient: () => appClient(port?.() ?? server.port)(),
      }),
      timeoutMS: 3000,
    },
  );
  // Without `refreshMS` the overview falls back to its 30 s period, so tests that omit it drive
  // the reads themselves through start and refresh.
  const vm = new SensorOverview(family, () => (changes.count += 1), { repository, refreshMS });
  owned.push(vm);
  return { vm, changes };
}

// The server has to be up first because its port is picked at start (port 0) and goes into the
// driver's URI. Settings and memory stores are in place before a view model is built.
beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD, admin: ADMIN });
  driver = await new DriverClient(
    databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, server.port),
  ).connect();
  installTestSettings();
  await installMemoryStores();
  const db = driver.db('ferlano');
  // SILENT's newest sample is 2 h 5 min old: well past the 3 min freshness limit, and with 55 min
  // to spare before its age text would change from 2 h to 3 h.
  await db.collection('realtime_sensors').insertMany([
    // Older samples first: the newest must win, not the first stored.
    measureDoc(SILENT, { Temp: 22 }, new Date(NOW - 3 * 60 * MIN)),
    measureDoc(FRESH, { Temp: 99 }, new Date(NOW - 10 * MIN)),
    measureDoc(FRESH, { Temp: 21.5 }, new Date(NOW - 30_000)),
    measureDoc(HOT, { Temp: 35.25, CO2: 400 }, new Date(NOW - 20_000)),
    measureDoc(UNSET, { Temp: 80 }, new Date(NOW - 40_000)),
    measureDoc(SILENT, { Temp: 50 }, new Date(NOW - 2 * 60 * MIN - 5 * MIN)),
    // Another sensor's newer sample never leaks into the listed ones.
    measureDoc('OV-C-OTHER', { Temp: -40 }, new Date(NOW)),
  ]);
  // The flow is stored as JSON text, once as a quoted number and once as a plain one, and both
  // must come out as numbers.
  await db.collection('realtime_sensor_airs').insertMany([
    { id: AIR_LOW, created_at: new Date(NOW - 15_000), value: '{"Flusso":"0.8"}', status: 'ok' },
    // The newest Air document lacks its flow: the newest one with values is read instead.
    { id: AIR_LOW, created_at: new Date(NOW - 5_000), status: 'ok' },
    { id: AIR_OK, created_at: new Date(NOW - 15_000), value: '{"Flusso":2.5}', status: 'ok' },
  ]);
  // FRESH has two pairs. If the CO2 pair were taken for the temperature, 21.5 would still lie
  // within 0 to 100, so the threshold key must select the right one.
  await db.collection('sensors_alerts').insertMany([
    { id: FRESH, sensor: 'Temperatura', min: new Double(10), max: new Double(30) },
    { id: HOT, sensor: 'Temperatura', min: new Double(10), max: new Double(30) },
    // A pair of another measure does not apply to the temperature.
    { id: FRESH, sensor: 'CO2', min: new Double(0), max: new Double(100) },
    { id: UNSET, sensor: 'Temperatura', min: new Double(0), max: new Double(0) },
    { id: SILENT, sensor: 'Temperatura', min: new Double(10), max: new Double(30) },
    { id: AIR_LOW, sensor: 'Flusso', min: new Double(1), max: new Double(4) },
    { id: AIR_OK, sensor: 'Flusso', min: new Double(1), max: new Double(4) },
  ]);
});
// The overviews go first: disposing them clears their timers and closes their connections before
// the server they read from is shut down.
afterAll(async () => {
  owned.forEach((vm) => vm.dispose());
  await driver.close();
  await server.close();
  restoreSockets();
  restoreSink();
});
// The expected texts are Italian, and the first test leaves the language on English.
beforeEach(() => setAppLanguage('it'));
// Removes the spies on Collection.prototype, so each test counts its own aggregate calls from
// zero.
afterEach(() => jest.restoreAllMocks());

test('each row gets its newest main value, unit and state from one read of the whole list', async () => {
  // Spying on the prototype catches calls from every collection object and still runs the real
  // query; `mock.instances` then tells which collection each call was made on.
  const aggregate = jest.spyOn(Collection.prototype, 'aggregate');
  const { vm } = overview('classic');
  await vm.start(CLASSIC_IDS);
  // Two commands for five sensors: the samples and the thresholds, never one per row.
  expect(aggregate.mock.instances.map((c) => (c as unknown as Collection).name).sort()).toEqual([
    'realtime_sensors',
    'sensors_alerts',
  ]);
  const rows = Object.fromEntries(CLASSIC_IDS.map((id) => [id, vm.rowFor(id)]));
  expect(rows[FRESH]).toEqual({
    state: OverviewState.fresh,
    valueText: '21.5 °C',
    stateText: 'Aggiornato',
    needsAttention: false,
  });
  // 35.25 is above the maximum of 30, and the sample is 20 s old, so age does not decide first.
  expect(rows[HOT]).toMatchObject({
    state: OverviewState.outOfRange,
    valueText: '35.25 °C',
    stateText: 'Fuori soglia',
  });
  // 0/0 is a pair never set: 80 °C is not out of range.
  expect(rows[UNSET]).toMatchObject({ state: OverviewState.fresh, valueText: '80.0 °C' });
  // 50 is also above the maximum of 30, but overviewRow checks age before thresholds, so silent
  // wins. An age of about 7,500 s gives floor(7500 / 3600) = 2 h.
  expect(rows[SILENT]).toMatchObject({
    state: OverviewState.silent,
    valueText: '50.0 °C',
    stateText: 'nessun dato da 2 h',
    needsAttention: true,
  });
  expect(rows[NEVER]).toMatchObject({ state: OverviewState.noData, valueText: null });
  // HOT is out of range, SILENT is silent and NEVER has no data; FRESH and UNSET do not count.
  expect(vm.attentionCount).toBe(3);
  // Row texts are built on each rowFor call, so the new language shows without another read.
  await setAppLanguage('en');
  expect(vm.rowFor(SILENT).stateText).toBe('no data for 2 h');
  expect(vm.rowFor(FRESH).stateText).toBe('Up to date');
});

test('Air rows show the flow of the newest sample that has one, against the flow thresholds', async () => {
  const { vm } = overview('air');
  await vm.start([AIR_LOW, AIR_OK]);
  // 0.8 is below the minimum of 1. The 5 s old document without a value must not hide this 15 s
  // old one.
  expect(vm.rowFor(AIR_LOW)).toMatchObject({
    state: OverviewState.outOfRange,
    valueText: '0.8 mbar',
  });
  expect(vm.rowFor(AIR_OK)).toMatchObject({ state: OverviewState.fresh, valueText: '2.5 mbar' });
});

test('a failed read after a good one shows no value and no state as fresh, and the next good read recovers', async () => {
  // The proxy stands between the overview and the server, so this connection can be cut without
  // stopping the database for the other tests.
  const proxy = await startTcpProxy({ port: server.port });
  try {
    const { vm } = overview('classic', () => proxy.port);
    await vm.start(CLASSIC_IDS);
    expect(vm.rowFor(FRESH).state).toBe(OverviewState.fresh);
    proxy.setDown(true);
    // A failed read does not reject: readOnce catches the error, drops the earlier values and sets
    // the failed flag, which overviewRow tests before anything else.
    await vm.refresh();
    for (const id of CLASSIC_IDS) {
      expect(vm.rowFor(id)).toMatchObject({
        state: OverviewState.unavailable,
        valueText: null,
        stateText: 'Valori non disponibili',
        needsAttention: false,
      });
    }
    // Not known is not "no sensor needs attention".
    expect(vm.attentionCount).toBeNull();
    proxy.setDown(false);
    // The flag is cleared by a read that completes, after which the rows are judged from the new
    // values.
    await vm.refresh();
    expect(vm.rowFor(FRESH).state).toBe(OverviewState.fresh);
  } finally {
    await proxy.close();
  }
});

test('a list that leaves the screen before its sensors are known reads only when it is back', async () => {
  const aggregate = jest.spyOn(Collection.prototype, 'aggregate');
  const { vm } = overview('classic');
  // Nothing is being followed yet, so this just records the state; start then keeps the ids and
  // resolves without reading.
  vm.setOnScreen(false);
  await vm.start(CLASSIC_IDS);
  expect(aggregate).not.toHaveBeenCalled();
  vm.setOnScreen(true);
  // setOnScreen returns no promise for the read it starts, so the test polls until the count is
  // known.
  await waitUntil(() => vm.attentionCount !== null, 'the read on coming back');
  expect(vm.rowFor(HOT).state).toBe(OverviewState.outOfRange);
});

test('it reads again on its period while on screen, never off screen, and at once when back', async () => {
  const aggregate = jest.spyOn(Collection.prototype, 'aggregate');
  // Each read makes two aggregate calls, samples and thresholds; counting one collection gives the
  // number of reads.
  const samplesRead = () =>
    aggregate.mock.instances.filter((c) => (c as unknown as Collection).name === 'realtime_sensors')
      .length;
  const proxy = await startTcpProxy({ port: server.port });
  try {
    const { vm } = overview('classic', () => proxy.port, 100);
    await vm.start(CLASSIC_IDS);
    // Three reads are the one from start plus two on the 100 ms timer.
    await waitUntil(() => samplesRead() >= 3, 'two periodic reads');
    vm.setOnScreen(false);
    // Off screen the list holds no database connection and reads nothing.
    await waitUntil(() => proxy.openConnections() === 0, 'the connection closed');
    // Counted after the connection has closed, so a read that was under way when the screen left
    // is already included. The 400 ms wait then spans four periods.
    const offScreen = samplesRead();
    await new Promise((r) => setTimeout(r, 400));
    expect(samplesRead()).toBe(offScreen);
    vm.setOnScreen(true);
    await waitUntil(() => samplesRead() > offScreen, 'the read on coming back');
    // Disposal happens with the timer running again, so the 300 ms wait below would reveal a
    // period that survived it.
    vm.dispose();
    await waitUntil(() => proxy.openConnections() === 0, 'the connection closed on dispose');
    const disposed = samplesRead();
    await new Promise((r) => setTimeout(r, 300));
    expect(samplesRead()).toBe(disposed);
  } finally {
    await proxy.close();
  }
});

test('the Classic list page and the home page read the overview of the account’s sensors', async () => {
  // Answers in the shape getSensorList parses, `data.sensors` with a code and a name. Air lists
  // AIR_OK alone, and other types get an empty array, which is a valid reply and not an error.
  const listed = (type: number) =>
    new ApiResponse(
      'ok',
      {
        data: {
          sensors:
            type === SensorType.classic
              ? CLASSIC_IDS.map((code) => ({ sensor_code: code, sensor_name: `Banco ${code}` }))
              : type === SensorType.air
                ? [{ sensor_code: AIR_OK, sensor_name: 'Cappa' }]
                : [],
        },
      },
      [],
    );
  const sensorRepository = { getSensorList: async (type: number) => listed(type) };
  const list = new SensorListViewModel(SensorType.classic, {
    sensorRepository,
    overview: {
      repository: new SensorOverviewRepository(
        {
          valueKey: 'Temp',
          thresholdKey: 'Temperatura',
          unit: '°C',
          collection: 'realtime_sensors',
        },
        { data: directSensorData('classic', { createClient: appClient() }) },
      ),
    },
  });
  owned.push(list);
  list.viewContext = recordingViewContext().context;
  await list.initialise();
  // initialise starts the overview without awaiting it, so the rows may still be loading when it
  // resolves.
  await waitUntil(() => list.overview.attentionCount !== null, 'the list overview');
  expect(list.sensors.map((s) => list.overview.rowFor(s.code).state)).toEqual([
    OverviewState.fresh,
    OverviewState.outOfRange,
    OverviewState.fresh,
    OverviewState.silent,
    OverviewState.noData,
  ]);

  // The home page reads through the build's settings, as the app does.
  installTestSettings({ dbUser: USER, dbPassword: PASSWORD, dbHost: `127.0.0.1:${server.port}` });
  const home = new HomeAttention(() => undefined, { sensorRepository });
  owned.push(home);
  await home.load();
  // Classic gives the same 3 as the list. Air gives 0 because the out-of-range AIR_LOW is not
  // among the listed sensors, and Pro, with no sensors, gives null rather than 0.
  expect([home.count('classic'), home.count('air'), home.count('pro')]).toEqual([3, 0, null]);
});
