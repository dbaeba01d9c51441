/*
 * Runs the Classic, Pro and Air sensor page view models against a development MongoDB server and
 * backend over Node sockets. One server, backend and driver serve the whole run, while the stores,
 * the two sample collections, the captured logs and the signed-in user are set up anew before each
 * test. A test usually inserts samples through the driver, opens a page whose feed connects as the
 * app's user, and waits on the page's state before it checks texts. Pages are closed after each
 * test, before the log sink is restored, so no feed runs on into the next one.
 */
import { MongoClient as DriverClient } from 'mongodb';

import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SENSOR_CODE } from '../../../dev/backend/accounts';
import {
  type DevBackendWithDatabase,
  startDevBackendWithDatabase,
} from '../../../dev/backend/with_database';
import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import { User } from '../../models/user.model';
import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { SensorRepository } from '../../repositories/sensor.repository';
import { databaseUri } from '../../services/db_connection';
import { directFeed } from '../../testing/direct_feed';
import { recordingViewContext } from '../../testing/recording_view_context';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { waitUntil } from '../../testing/wait_until';
import { setAppLanguage } from '../../translations';
import { AppDatabase } from '../../utils/app_database';
import { setDebugSink } from '../../utils/debug_log';
import { PrefKeys, SharedManager } from '../../utils/shared_manager';
import { FeedFailure, FeedState } from '../feed/live_feed';
import { SensorAirPageViewModel } from '../sensor_air.viewmodel';
import { SensorClassicPageViewModel } from '../sensor_classic.viewmodel';
import { SensorProPageViewModel } from '../sensor_pro.viewmodel';
import type { SensorPageDeps } from './sensor_page.viewmodel';
import { INVALID_NAME_LOG, RENAME_ERROR_LOG } from './sensor_page.viewmodel';
import { measureDoc } from './sensor_samples.testing';

const USER = 'page-user';
const PASSWORD = 'page-password';
// The backend and the sample writer sign in as the development tools' user; the app's code signs in as the app's
// user, whose role allows only what the app does.
const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
const PRO = 'AUR-P-0001';
const AIR = 'AUR-A-0001';

/**
 * Assigned in the hooks: the first three once in beforeAll, the logs and the sink's undo function
 * in beforeEach. Code that runs while the tests are being collected must not read them.
 */
let server: DevMongoServer;
let stack: DevBackendWithDatabase;
let driver: DriverClient;
let requests: string[];
let logLines: string[];
let restoreSink: () => void;
/**
 * Installed as the module loads, ahead of the hooks, and undone in afterAll once the connections
 * are closed.
 */
const restoreSockets = setSocketFactory(nodeSocketFactory);
const owned: { dispose(): void }[] = [];

/**
 * The driver adds an _id to the object it is given, so a shallow copy goes in and the caller's
 * document stays as it was.
 */
const insert = (doc: object, collection = 'realtime_sensors') =>
  driver
    .db('ferlano')
    .collection(collection)
    .insertOne({ ...doc });

/**
 * The default port is read at the time of the call, so this may run only once beforeAll has
 * started the server. A wrong password or another port gives a page whose feed cannot start.
 */
function feedDeps(password = PASSWORD, port = server.port): SensorPageDeps {
  return {
    ...directFeed({
      createClient: () => new MongoClient(databaseUri('127.0.0.1', USER, password, port)),
      maxAwaitTimeMS: 100,
      reconnectDelayMS: 20,
    }),
  };
}

/**
 * Registers a view model for disposal in afterEach, which also closes its feed when an assertion
 * fails halfway through the test.
 */
function own<T extends { dispose(): void }>(vm: T) {
  owned.push(vm);
  return vm;
}

/**
 * Gives the page a context that records navigation instead of performing it. saveName needs one,
 * since it calls viewContext.navigate.
 */
function withContext<T extends { viewContext: unknown }>(vm: T) {
  const recorded = recordingViewContext();
  vm.viewContext = recorded.context;
  return { vm, ...recorded };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The server therefore has to be up before the address
  // can be built for the backend and the driver.
  server = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD, admin: ADMIN });
  const uri = databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, server.port);
  // The callback looks up `requests` on each call, so a line lands in the array beforeEach made
  // for the running test, not in one captured here.
  stack = await startDevBackendWithDatabase({ mongoUri: uri, log: (l) => requests.push(l) });
  driver = new DriverClient(uri);
  await driver.connect();
});
// Closes the clients before the server they are connected to.
afterAll(async () => {
  await driver.close();
  await stack.close();
  await server.close();
  restoreSockets();
});
beforeEach(async () => {
  requests = [];
  logLines = [];
  restoreSink = setDebugSink((line) => logLines.push(line));
  installTestSettings({ backendOrigin: stack.backend.url });
  await installMemoryStores({
    [PrefKeys.classicSensorID]: DEMO_SENSOR_CODE,
    [PrefKeys.classicSensorName]: '',
    [PrefKeys.proSensorID]: PRO,
    [PrefKeys.airSensorID]: AIR,
  });
  const session = stack.backend.accounts.signIn(DEMO_EMAIL, DEMO_PASSWORD)!;
  await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token: session.token }));
  // Set again for each test because one of them switches to English, and the texts are picked by
  // the current language on each read.
  await setAppLanguage('it');
  const db = driver.db('ferlano');
  await db.collection('realtime_sensors').deleteMany({});
  await db.collection('realtime_sensor_airs').deleteMany({});
  // The newer sample goes in first: reading by insertion order would give 990, by time 1013. Its
  // age also sets the expected "da 1 min": 60 000 ms is 60 s, which is no longer below 60, so
  // floor(60 / 60) gives 1 min, and it stays so until 120 s.
  await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1013 }, new Date(Date.now() - 60_000)));
  await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 990 }, new Date(Date.now() - 120_000)));
});
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a view model is not disposed again after
  // the next test.
  owned.splice(0).forEach((vm) => vm.dispose());
  restoreSink();
});

describe('Classic and Pro sensor page view models on the development database', () => {
  it('opens on pressure, follows the selected measure through new samples and keeps its unit', async () => {
    const { vm } = withContext(own(new SensorClassicPageViewModel(feedDeps())));
    await vm.initialise();
    expect(vm.busy).toBe(false);
    expect(vm.failure).toBeNull();
    expect(vm.measureTiles.map((t) => [t.code, t.unit])).toEqual([
      ['Pressione', 'millibar'],
      ['Temp', '°C'],
      ['RH', '%'],
      ['CO2', 'ppm'],
      ['CO', 'ppm'],
      ['NO2', 'ppm'],
      ['CH4', 'ppm'],
      ['VOC', 'ppb'],
      ['Rumore', 'dB'],
      ['CH2O', 'ppm'],
    ]);
    expect(vm.measureTiles.map((t) => t.selected)).toEqual([true, ...Array(9).fill(false)]);
    // The newest stored sample, by time, not the last inserted one.
    expect(vm.valueText).toBe('1013.0 millibar');
    expect(vm.title).toBe(`Sensore ${DEMO_SENSOR_CODE}`);
    expect(vm.infoTitle).toBe(`ID Sensore: ${DEMO_SENSOR_CODE}`);

    // Index 7 is VOC, whose unit in the same position is ppb. The 120 comes from measureDoc's own
    // values, as beforeEach sets only the pressure.
    vm.selectMeasure(7);
    expect(vm.valueText).toBe('120.0 ppb');
    expect(vm.measureTiles.filter((t) => t.selected).map((t) => t.code)).toEqual(['VOC']);

    await waitUntil(() => vm.feedState === FeedState.live, 'the live feed');
    expect(vm.feedStatusText).toBeNull();
    const at = new Date('2024-01-15T12:00:00Z');
    // Another sensor's sample goes in first. If the feed let it through, the page would reach two
    // samples with 999 on show.
    await insert(measureDoc('AUR-C-0002', { VOC: 999 }));
    // This time is older than that of the sample already loaded, yet the value must be shown: the
    // page takes the last entry of its list as the newest and does not compare times.
    await insert(measureDoc(DEMO_SENSOR_CODE, { VOC: 130.25, Pressione: 1001 }, at));
    await waitUntil(() => vm.samples.length === 2, 'the new sample');
    expect(vm.valueText).toBe('130.25 ppb');
    // 12:00 UTC in January is shown one hour ahead, and the expected format puts PM after a
    // 24-hour figure.
    expect(vm.lastUpdateText).toBe('15/01/2024 13:00 PM');
  });

  it('shows a reconnecting line while the connection is cut, and none once live again', async () => {
    const vm = own(new SensorClassicPageViewModel(feedDeps()));
    await vm.initialise();
    await waitUntil(() => vm.feedState === FeedState.live, 'the live feed');
    const lines: (string | null)[] = [];
    vm.subscribe(() => lines.push(vm.feedStatusText));
    server.dropConnections();
    // Right after the cut the state may still read live, so the state alone could end the wait at
    // once. Asking for more than one notification makes sure the page has gone through a change
    // first.
    await waitUntil(() => lines.length > 1 && vm.feedState === FeedState.live, 'the reconnect');
    expect(lines).toContain('Riconnessione in corso…');
    expect(vm.feedStatusText).toBeNull();
  });

  // The dependencies are wrapped in functions because this table is built before beforeAll runs,
  // when there is no server port yet.
  it.each([
    ['refused credentials', () => feedDeps('wrong'), DEMO_SENSOR_CODE, FeedFailure.refused],
    [
      'an unreachable database',
      () => feedDeps(PASSWORD, 9),
      DEMO_SENSOR_CODE,
      FeedFailure.unreachable,
    ],
    ['a sensor with no stored sample', () => feedDeps(), 'AUR-C-0999', FeedFailure.noSample],
  ])('ends busy and says so for %s', async (_case, deps, code, reason) => {
    // initialise reads the sensor code from the stored preferences, so it has to be set before the
    // page starts.
    await SharedManager.setString(PrefKeys.classicSensorID, code);
    const vm = own(new SensorClassicPageViewModel(deps()));
    await vm.initialise();
    expect(vm.busy).toBe(false);
    expect(vm.failure).toBe(reason);
    expect(vm.failureText).toMatch(/\S/);
    // Without a kept sample the tiles are filled only after a successful start, so a failed one
    // leaves the list empty.
    expect(vm.measureTiles).toHaveLength(0);
  });

  it('starts on retry once the sensor has a sample', async () => {
    await SharedManager.setString(PrefKeys.classicSensorID, 'AUR-C-0999');
    const vm = own(new SensorClassicPageViewModel(feedDeps()));
    await vm.initialise();
    expect(vm.failure).toBe(FeedFailure.noSample);
    // Stored after the first start has failed, so only a second read can find it.
    await insert(measureDoc('AUR-C-0999', { Pressione: 1020.5 }));
    await vm.retry();
    expect(vm.failure).toBeNull();
    expect(vm.valueText).toBe('1020.5 millibar');
  });

  it('sends nothing for an empty name, and opens a new page either way', async () => {
    const { vm, routes } = withContext(own(new SensorClassicPageViewModel(feedDeps())));
    await vm.initialise();
    // Typing and then clearing the field: each change is stored at once, so saveName finds the
    // empty string and not "Tipo".
    vm.setStoredName('Tipo');
    vm.setStoredName('');
    vm.saveName();
    // A request that must not happen offers nothing to wait for, so a fixed pause gives a wrongly
    // sent one time to reach the backend's log.
    await new Promise((r) => setTimeout(r, 100));
    expect(logLines).toContain(INVALID_NAME_LOG);
    expect(requests.filter((l) => l.includes('/updateSensorName'))).toEqual([]);
    expect(routes).toEqual([{ route: 'classic_sensor', argument: undefined }]);
    expect(vm.title).toBe(`Sensore ${DEMO_SENSOR_CODE}`);
  });

  it('posts a Pro rename with the code, keeps the name as title, and logs the reply', async () => {
    // beforeEach stores samples for the Classic sensor only; without this one the Pro page would
    // fail with noSample.
    await insert(measureDoc(PRO, {}));
    const { vm, routes } = withContext(own(new SensorProPageViewModel(feedDeps())));
    await vm.initialise();
    vm.setStoredName('Cappa');
    vm.setStoredName('Cappa nord');
    vm.saveName();
    // Checked before the reply is awaited: saveName starts the request and navigates without
    // waiting for it.
    expect(routes).toEqual([{ route: 'pro_sensor', argument: undefined }]);
    await waitUntil(() => logLines.includes('Nome sensore aggiornato'), 'the reply');
    expect(requests).toContain('POST /api/updateSensorName 200');
    expect((await stack.sensors.byCode(PRO))?.sensor_name).toBe('Cappa nord');
    expect(SharedManager.getString(PrefKeys.proSensorName)).toBe('Cappa nord');
    expect(vm.title).toBe('Cappa nord');
  });

  it('logs a rename that cannot be sent', async () => {
    const vm = own(
      new SensorClassicPageViewModel({
        ...feedDeps(),
        sensorRepository: new SensorRepository({ origin: 'http://127.0.0.1:9' }),
      }),
    );
    await vm.initialise();
    vm.setStoredName('Nuovo');
    // Called directly, so no view context is needed. The promise resolves even though the request
    // fails, because updateName catches the error and logs it.
    await vm.updateName();
    expect(logLines.some((l) => l.startsWith(RENAME_ERROR_LOG))).toBe(true);
  });
});

describe('Air sensor page view model', () => {
  it('shows the flow with millibar, "null" without a flow, and the glued fallback title', async () => {
    await insert(
      { id: AIR, created_at: new Date(Date.now() - 1000), value: '{"Flusso": 12}', status: 'OK' },
      'realtime_sensor_airs',
    );
    const vm = own(new SensorAirPageViewModel(feedDeps()));
    await vm.initialise();
    expect(vm.measureTiles.map((t) => [t.code, t.unit, t.selected])).toEqual([
      ['Flusso', 'millibar', true],
    ]);
    expect(vm.valueText).toBe('12.0 millibar');
    // The Air title joins the word and the code without a space, unlike "Sensore " on the Classic
    // and Pro pages.
    expect(vm.title).toBe(`Sensore${AIR}`);
    expect(vm.infoTitle).toBe(`Sensor ID: ${AIR}`);
    // The title is worked out on each read, so the new language shows without starting the page
    // again.
    await setAppLanguage('en');
    expect(vm.title).toBe(`Sensor${AIR}`);

    await waitUntil(() => vm.feedState === FeedState.live, 'the live feed');
    await insert({ id: AIR, status: 'OK' }, 'realtime_sensor_airs');
    await waitUntil(() => vm.samples.length === 2, 'the sample without a flow');
    // Selecting the tile reads the newest sample again; with no flow in it, the formatted number
    // is the word "null", still followed by the unit.
    vm.selectMeasure(0);
    expect(vm.valueText).toBe('null millibar');
  });

  // An Air sample may come without its time; the row beside a live value must not say that
  // no time is known.
  it('shows the arrival time of a live sample that has no time of its own', async () => {
    await insert(
      { id: AIR, created_at: new Date(Date.now() - 1000), value: '{"Flusso": 12}', status: 'OK' },
      'realtime_sensor_airs',
    );
    const vm = own(new SensorAirPageViewModel(feedDeps()));
    await vm.initialise();
    await waitUntil(() => vm.feedState === FeedState.live, 'the live feed');
    // Taken on both sides of the insert to bracket the moment onSample records as the arrival
    // time.
    const before = Date.now();
    await insert({ id: AIR, value: '{"Flusso": 640}', status: 'OK' }, 'realtime_sensor_airs');
    await waitUntil(() => vm.samples.length === 2, 'the sample without a time');
    // Also passed to ageText as the present. Only one sample has a time of its own, so the
    // interval falls back to 60 s and the value would turn stale only after 3 × 60 = 180 s.
    const after = Date.now();
    vm.selectMeasure(0);
    expect(vm.valueText).toBe('640.0 millibar');
    const arrived = vm.newestTime!.getTime();
    expect(arrived >= before && arrived <= after).toBe(true);
    expect(vm.lastUpdateText).toBe(vm.convertTimeZoneFormat(new Date(arrived)));
    expect(vm.lastUpdateText).not.toBe('non disponibile');
    // Fresh and live: no age beside it.
    expect(vm.ageText(after)).toBeNull();
  });

  it('says "non disponibile" only for a stored sample without a time', async () => {
    // Stored before the page opens, so it comes in with the first read. Arrival times are recorded
    // only for samples passed to onSample, which leaves this one with no time at all.
    await insert({ id: AIR, value: '{"Flusso": 12}', status: 'OK' }, 'realtime_sensor_airs');
    const vm = own(new SensorAirPageViewModel(feedDeps()));
    await vm.initialise();
    expect(vm.lastUpdateText).toBe('non disponibile');
  });
});

describe('The last known sample of a sensor page', () => {
  /** Opens a page on the working database until it is live, then closes it: the visit. */
  async function visit() {
    const vm = new SensorClassicPageViewModel(feedDeps());
    await vm.initialise();
    await waitUntil(() => vm.feedState === FeedState.live, 'the live feed');
    // Read before dispose, while the page still holds its sample.
    const shown = { value: vm.valueText, lastUpdate: vm.lastUpdateText };
    vm.dispose();
    return shown;
  }

  it('is on show at once, dimmed and not live with its age, until the first read replaces it', async () => {
    const first = await visit();
    expect(first.value).toBe('1013.0 millibar');
    // Makes the database differ from the kept value, so 1013 on show can only be the kept sample
    // and 1020 only the new read.
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1020 }, new Date(Date.now() - 5_000)));

    const { vm } = withContext(own(new SensorClassicPageViewModel(feedDeps())));
    const livenesses: string[] = [];
    vm.subscribe(() => livenesses.push(`${vm.valueText}:${vm.liveness}`));
    // Not awaited on purpose: initialise runs synchronously up to feed.open(), and by then the
    // kept sample is loaded and the tiles are filled.
    const started = vm.initialise();
    // Before any answer from the database.
    expect(vm.busy).toBe(false);
    expect(vm.showsValues).toBe(true);
    expect(vm.valueText).toBe('1013.0 millibar');
    expect(vm.liveness).toBe('notLive');
    expect(vm.lastUpdateText).toBe(first.lastUpdate);
    // 60 s is well under the 180 s stale limit; the age appears because the feed is not live.
    expect(vm.ageText()).toBe('da 1 min');
    await started;
    expect(vm.valueText).toBe('1020.0 millibar');
    await waitUntil(() => vm.liveness === 'live', 'the live feed');
    // The first read replaces the kept sample and is not added to it.
    expect(vm.samples).toHaveLength(1);
    // The kept value was never shown as live.
    expect(livenesses.filter((entry) => entry.startsWith('1013.0 '))).not.toContain(
      '1013.0 millibar:live',
    );
  });

  it('stays with its age and "Riprova" when the database cannot be reached', async () => {
    const first = await visit();
    const vm = own(new SensorClassicPageViewModel(feedDeps(PASSWORD, 9)));
    await vm.initialise();
    expect(vm.failure).toBe(FeedFailure.unreachable);
    expect(vm.showsValues).toBe(true);
    expect(vm.valueText).toBe('1013.0 millibar');
    expect(vm.lastUpdateText).toBe(first.lastUpdate);
    expect(vm.liveness).toBe('notLive');
    expect(vm.ageText()).toBe('da 1 min');
    expect(vm.canRetryFeed).toBe(true);
    // The failure text appears on this line only while a kept value is on show; without one,
    // feedStatusText is null on failure.
    expect(vm.feedStatusText).toBe('Il database dei sensori non è raggiungibile.');
    // "Riprova" tries again and, still unreachable, keeps the value.
    vm.retryFeed();
    await waitUntil(() => !vm.busy && vm.failure !== null, 'the second attempt');
    expect(vm.valueText).toBe('1013.0 millibar');
    expect(vm.liveness).toBe('notLive');
  });

  it('is gone after sign-out', async () => {
    await visit();
    // With the database out of reach, the value can come only from the kept sample, which proves
    // there is something for the sign-out to remove.
    const { vm: leaving } = withContext(own(new SensorClassicPageViewModel(feedDeps(PASSWORD, 9))));
    await leaving.initialise();
    expect(leaving.valueText).toBe('1013.0 millibar');
    await leaving.doLogout();
    // Signed in again, the database out of reach: nothing from before is shown.
    await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token: 'again' }));
    const vm = own(new SensorClassicPageViewModel(feedDeps(PASSWORD, 9)));
    await vm.initialise();
    expect(vm.failure).toBe(FeedFailure.unreachable);
    expect(vm.showsValues).toBe(false);
    expect(vm.measureTiles).toHaveLength(0);
  });
});
