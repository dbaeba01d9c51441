/*
 * Drives the AR view models end to end against a database server started for the run and reached
 * over real TCP sockets, with a fake AR session in place of the device's component. An admin
 * driver connection writes the samples, while the view models read through a client of their own
 * with ordinary user credentials. Every test starts from emptied sensor collections holding two
 * stored Classic samples. The usual path is initialise, tap a node, wait for the live feed,
 * insert, then wait for the sample count before reading the panel.
 */
import { MongoClient as DriverClient } from 'mongodb';

import { DEMO_SENSOR_CODE } from '../../../dev/backend/accounts';
import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import { User } from '../../models/user.model';
import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { databaseUri } from '../../services/db_connection';
import { directFeed } from '../../testing/direct_feed';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { waitUntil } from '../../testing/wait_until';
import { setAppLanguage } from '../../translations';
import { AppDatabase } from '../../utils/app_database';
import { setDebugSink } from '../../utils/debug_log';
import { PrefKeys, SharedManager } from '../../utils/shared_manager';
import { FeedFailure, FeedState } from '../feed/live_feed';
import { measureDoc } from '../sensor_page/sensor_samples.testing';
import { AirArPageViewModel, ArPageViewModel, ProArPageViewModel } from './ar.viewmodels';
import type { ArPageDeps } from './ar_page.viewmodel';
import type { ArHit, ArSessionPort } from './ar_scene';

const USER = 'ar-user';
const PASSWORD = 'ar-password';
const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
const PRO = 'AUR-P-0001';
const AIR = 'AUR-A-0001';

let server: DevMongoServer;
let driver: DriverClient;
const restoreSockets = setSocketFactory(nodeSocketFactory);
const owned: { dispose(): void }[] = [];
let restoreSink: () => void;

/**
 * The driver writes an _id into the object it is handed, so a shallow copy goes in and the
 * caller's document stays as it was.
 */
const insert = (doc: object, collection = 'realtime_sensors') =>
  driver
    .db('ferlano')
    .collection(collection)
    .insertOne({ ...doc });

function deps(password = PASSWORD, port?: number): ArPageDeps {
  return {
    ...directFeed({
      // The port is read when the client is created, not when the deps are built, so server.port
      // needs to be known only by then. Passing a wrong password or another port is how the
      // failure tests break the connection.
      createClient: () =>
        new MongoClient(databaseUri('127.0.0.1', USER, password, port ?? server.port)),
      maxAwaitTimeMS: 100,
      reconnectDelayMS: 20,
    }),
  };
}

/**
 * Registers a view model for disposal after the test, even when an expectation fails halfway, so
 * its feed and timers don't run on into the next one.
 */
function own<T extends { dispose(): void }>(vm: T): T {
  owned.push(vm);
  return vm;
}

/**
 * The matrix content plays no part here, because the session below ignores the hit and accepts
 * every anchor and node.
 */
const plane: ArHit = { type: 'plane', worldTransform: Array.from({ length: 16 }, () => 0) };
const session: ArSessionPort = { addAnchor: async () => 'anchor', addNode: async () => true };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the driver's address can be built only after the
  // server has started.
  server = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD, admin: ADMIN });
  driver = new DriverClient(databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, server.port));
  await driver.connect();
});
afterAll(async () => {
  await driver.close();
  await server.close();
  restoreSockets();
});
beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  installTestSettings({});
  await installMemoryStores({
    [PrefKeys.classicSensorID]: DEMO_SENSOR_CODE,
    [PrefKeys.proSensorID]: PRO,
    [PrefKeys.airSensorID]: AIR,
  });
  await setAppLanguage('it');
  const db = driver.db('ferlano');
  await db.collection('realtime_sensors').deleteMany({});
  await db.collection('realtime_sensor_airs').deleteMany({});
  // The newer sample (19) is inserted before the older one (18). A read that went by insertion
  // order instead of created_at would therefore show 18.
  await insert(measureDoc(DEMO_SENSOR_CODE, { Temp: 19 }, new Date(Date.now() - 60_000)));
  await insert(measureDoc(DEMO_SENSOR_CODE, { Temp: 18 }, new Date(Date.now() - 120_000)));
});
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so nothing is disposed twice.
  // Disposal comes before the sink is restored, which keeps its debug output silent too.
  owned.splice(0).forEach((vm) => vm.dispose());
  restoreSink();
});

describe('Classic and Pro AR views on the development database', () => {
  it('follows the tapped measure through new samples: temperature, then the logo, then CO', async () => {
    const vm = own(new ArPageViewModel(deps()));
    await vm.initialise();
    expect(vm.busy).toBe(false);
    expect(vm.ready).toBe(true);
    // Two samples are stored for this sensor, but only the newest is loaded.
    expect(vm.samples).toHaveLength(1);
    expect(vm.measureTiles.map((t) => [t.code, t.unit])).toEqual([
      ['Pressione', 'millibar'],
      ['Temperatura', '°C'],
      ['RH', '%'],
      ['CO2', 'ppm'],
      ['CO', 'ppm'],
      ['NO2', 'ppm'],
      ['CH4', 'ppm'],
      ['VOC', 'ppb'],
      ['Rumore', 'dB'],
      ['CH2O', 'ppm'],
    ]);
    vm.onARViewCreated(session);
    await vm.onPlaneOrPointTapped([plane]);
    // The logo plus the ten measure models.
    expect(vm.scene.nodes).toHaveLength(11);

    vm.handleOnNodeTap(['temp']);
    expect([vm.panelVisible, vm.panelText]).toEqual([true, '19.0 °C']);
    // Inserting before the feed is live would leave it open whether the listener picks the sample
    // up.
    await waitUntil(() => vm.feedState === FeedState.live, 'the live feed');
    // Another sensor's sample goes in first. If the feed let it through, the wait for two samples
    // would end on it and the panel would read 99.0 °C.
    await insert(measureDoc('AUR-C-0002', { Temp: 99 }));
    await insert(measureDoc(DEMO_SENSOR_CODE, { Temp: 22.25, CO: 0.5 }));
    await waitUntil(() => vm.samples.length === 2, 'the new sample');
    // No new tap was needed: the arriving sample re-reads the selected index, 1 for temp.
    expect(vm.panelText).toBe('22.25 °C');

    vm.handleOnNodeTap(['logo']);
    expect([vm.panelVisible, vm.selectedValue]).toEqual([false, 0]);
    // The value is taken from the newest sample at the moment of the tap: index 4 of the last
    // insert, 0.5.
    vm.handleOnNodeTap(['co']);
    expect([vm.panelVisible, vm.panelText]).toEqual([true, '0.5 ppm']);
    await insert(measureDoc(DEMO_SENSOR_CODE, { CO: 0.75 }));
    await waitUntil(() => vm.samples.length === 3, 'the next sample');
    expect(vm.panelText).toBe('0.75 ppm');

    // An unknown node returns before listeners are notified, so even the snapshot stays the same
    // and the page does not redraw.
    const before = vm.getSnapshot();
    vm.handleOnNodeTap(['lamp']);
    expect([vm.getSnapshot(), vm.panelText, vm.panelVisible]).toEqual([before, '0.75 ppm', true]);
  });

  it('shows the placement hint until the first anchor, in the chosen language', async () => {
    const vm = own(new ArPageViewModel(deps()));
    await vm.initialise();
    expect(vm.hintText).toBe('Tocca un piano per posizionare i valori');
    // The hint is looked up on each access, so a language change shows without initialising again.
    await setAppLanguage('en');
    expect(vm.hintText).toBe('Tap a surface to place the values');
    vm.onARViewCreated(session);
    const before = vm.getSnapshot();
    await vm.onPlaneOrPointTapped([plane]);
    expect(vm.hintText).toBeNull();
    // The page redraws to take the hint away.
    expect(vm.getSnapshot()).not.toBe(before);
  });

  // Classic and Pro read and keep the stored sample; a sensor that has not reported yet has none.
  it.each([
    ['Classic', () => new ArPageViewModel(deps()), 'AUR-C-0077', PrefKeys.classicSensorID],
    ['Pro', () => new ProArPageViewModel(deps()), 'AUR-P-0077', PrefKeys.proSensorID],
  ] as const)(
    'a %s sensor without any stored sample opens with an empty panel that fills on the first sample',
    async (_family, create, code, key) => {
      // Must precede initialise, which reads the sensor ID from the preferences at its start. No
      // document is stored under this code.
      await SharedManager.setString(key, code);
      const vm = own(create());
      await vm.initialise();
      // The read fails with noSample, which initialise catches and treats as an empty start, so
      // neither a failure nor a blocked view results.
      expect([vm.failure, vm.ready, vm.samples.length]).toEqual([null, true, 0]);
      vm.onARViewCreated(session);
      await vm.onPlaneOrPointTapped([plane]);
      vm.handleOnNodeTap(['co']);
      // With no sample the selected value is undefined, which the panel text writes as a dash in
      // front of the unit.
      expect([vm.panelVisible, vm.panelText]).toEqual([true, '– ppm']);
      await waitUntil(() => vm.feedState === FeedState.live, 'the live feed');
      await insert(measureDoc(code, { CO: 0.4 }));
      await waitUntil(() => vm.samples.length === 1, 'the first sample');
      expect(vm.panelText).toBe('0.4 ppm');
    },
  );

  it('reads the Pro sensor from the shared collection under its own key', async () => {
    // Goes into the same collection as the Classic samples, so only the sensor ID tells the two
    // apart.
    await insert(measureDoc(PRO, { VOC: 140 }));
    const vm = own(new ProArPageViewModel(deps()));
    await vm.initialise();
    vm.handleOnNodeTap(['voc']);
    expect(vm.panelText).toBe('140.0 ppb');
    // With no last known value standing in, samples hands out the feed's own array, the same
    // object the stream carries.
    expect(vm.streamSensorProDataValid.getValue()).toBe(vm.samples);
  });

  it.each([['refused credentials', 'wrong', DEMO_SENSOR_CODE, FeedFailure.refused]])(
    'ends busy with a failure text for %s',
    async (_case, password, code, reason) => {
      await installMemoryStores({ [PrefKeys.classicSensorID]: code });
      const vm = own(new ArPageViewModel(deps(password)));
      await vm.initialise();
      // Not busy and yet not ready: after a failure the view is ready only if a last known value
      // exists, and here there is none.
      expect([vm.busy, vm.ready, vm.failure]).toEqual([false, false, reason]);
      expect(vm.failureText).toMatch(/\S/);
    },
  );
});

describe('Air AR view', () => {
  it('discards the stored sample, then shows the flow coloured by its value', async () => {
    await insert(
      { id: AIR, created_at: new Date(), value: '{"Flusso": 650}' },
      'realtime_sensor_airs',
    );
    const vm = own(new AirArPageViewModel(deps()));
    await vm.initialise();
    // The Air view reads the stored 650 without decoding it, so no sample is kept.
    expect(vm.samples).toEqual([]);
    vm.handleOnNodeTap(['flusso']);
    // The tap marks the panel as shown and sets its unit, but it stays invisible until a sample
    // with a flow arrives.
    expect([vm.panelShown, vm.panelVisible, vm.selectedUnit]).toEqual([true, false, 'millibar']);

    await waitUntil(() => vm.feedState === FeedState.live, 'the live feed');
    await insert({ id: AIR, value: '{"Flusso": 720.5}', status: 'OK' }, 'realtime_sensor_airs');
    await waitUntil(() => vm.samples.length === 1, 'the first live sample');
    // 720.5 lies above 700, so the colour is 0xff2196f3: 0x21, 0x96 and 0xf3 are 33, 150 and 243,
    // at half opacity.
    expect([vm.panelVisible, vm.panelText, vm.panelColor]).toEqual([
      true,
      '720.5 millibar',
      'rgba(33, 150, 243, 0.5)',
    ]);
    // Exactly 400 still belongs to the lowest band, 0xfff44336, which gives 244, 67 and 54.
    await insert({ id: AIR, value: '{"Flusso": 400}' }, 'realtime_sensor_airs');
    await waitUntil(() => vm.samples.length === 2, 'the next sample');
    expect(vm.panelColor).toBe('rgba(244, 67, 54, 0.5)');

    vm.handleOnNodeTap(['logo']);
    expect(vm.panelVisible).toBe(false);
    expect(vm.streamSensorAirDataValid.getValue()).toHaveLength(2);
  });
});

describe('The last known sample of an AR view', () => {
  it('is on show, dimmed with its age and not live, while the database cannot be reached', async () => {
    await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token: 'ar-token' }));
    const visit = new ArPageViewModel(deps());
    await visit.initialise();
    await waitUntil(() => visit.feedState === FeedState.live, 'the live feed');
    // Disposed by hand because the first visit has to be over before the second begins; the sample
    // it read is what the second one shows.
    visit.dispose();

    const vm = own(new ArPageViewModel(deps(PASSWORD, 9)));
    // Deliberately not awaited: initialise puts the kept value on show before its first await, so
    // the view is ready while the connection attempt is still running.
    const started = vm.initialise();
    expect([vm.ready, vm.liveness]).toEqual([true, 'notLive']);
    await started;
    expect(vm.failure).toBe(FeedFailure.unreachable);
    expect([vm.ready, vm.liveness, vm.canRetryFeed]).toEqual([true, 'notLive', true]);
    // The feed itself holds no sample, so the tap reads the last known one that samples puts in
    // its place.
    vm.handleOnNodeTap(['temp']);
    expect([vm.panelVisible, vm.panelText]).toEqual([true, '19.0 °C']);
    // The age counts from the sample's created_at, set 60 seconds back before the test, not from
    // the earlier visit.
    expect(vm.lastKnownAgeText()).toBe('da 1 min');
  });
});
