import { Double } from 'bson';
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
import { writeThreshold } from '../../repositories/direct/threshold.write';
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
import { FeedFailure, FeedState } from '../feed/live_feed';
import { measureDoc } from '../sensor_page/sensor_samples.testing';
import { NOTHING_FOUND_TEXT } from './dashboard.texts';
import type { DashboardDeps } from './dashboard.viewmodel';
import {
  AirDashboardPageViewModel,
  ClassicDashboardPageViewModel,
} from './dashboard_families.viewmodel';

const USER = 'dash-user';
const PASSWORD = 'dash-password';
const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
const AIR = 'AUR-A-0001';
const OTHER = 'AUR-C-0002';
// Whole seconds, so that the look-up window edges are exact.
const CHOSEN = new Date(Math.floor((Date.now() - 3_600_000) / 1000) * 1000);

let server: DevMongoServer;
let stack: DevBackendWithDatabase;
let driver: DriverClient;
const restoreSockets = setSocketFactory(nodeSocketFactory);
const restoreSink = setDebugSink(() => undefined);
const owned: { dispose(): void }[] = [];

const db = () => driver.db('ferlano');
const insert = (doc: object, collection = 'realtime_sensors') =>
  db()
    .collection(collection)
    .insertOne({ ...doc });

function deps(port = server.port): DashboardDeps {
  return {
    ...directFeed({
      createClient: () => new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, port)),
      maxAwaitTimeMS: 100,
      reconnectDelayMS: 20,
    }),
  };
}

async function classic() {
  const vm = new ClassicDashboardPageViewModel(deps());
  owned.push(vm);
  const recorded = recordingViewContext();
  vm.viewContext = recorded.context;
  let sheetClosed = 0;
  vm.closeReportSheet = () => (sheetClosed += 1);
  await vm.initialise();
  expect(vm.failure).toBeNull();
  await waitUntil(() => vm.feedState === FeedState.live, 'the live feed');
  return { vm, ...recorded, sheetClosed: () => sheetClosed };
}

const pressures = (vm: { samples: DataSensorClassic[] }) => vm.samples.map((s) => s.pressione);

/** A live sample must reach the list: the feed is running. */
async function expectLive(vm: ClassicDashboardPageViewModel, pressione: number) {
  await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: pressione }));
  await waitUntil(() => vm.newestSample?.pressione === pressione, `live sample ${pressione}`);
  expect(vm.pauses).toBe(0);
}

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD, admin: ADMIN });
  const uri = databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, server.port);
  stack = await startDevBackendWithDatabase({ mongoUri: uri, log: () => undefined });
  driver = new DriverClient(uri);
  await driver.connect();
});
afterAll(async () => {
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
  const session = stack.backend.accounts.signIn(DEMO_EMAIL, DEMO_PASSWORD)!;
  await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token: session.token }));
  await setAppLanguage('it');
  for (const name of ['realtime_sensors', 'realtime_sensor_airs', 'sensors_alerts']) {
    await db().collection(name).deleteMany({});
  }
  await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 990 }, new Date(Date.now() - 120_000)));
  await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1013 }, new Date(Date.now() - 60_000)));
});
afterEach(() => owned.splice(0).forEach((vm) => vm.dispose()));

describe('dashboard thresholds in sensors_alerts', () => {
  it('shows 0.00 for every measure without documents and writes nothing', async () => {
    const { vm } = await classic();
    expect(vm.measureTiles.map((t) => t.code)).toEqual([
      'Pressione',
      'Temperatura',
      'RH',
      'CO2',
      'CO',
      'NO2',
      'CH4',
      'VOC',
      'Rumore',
      'CH2O',
    ]);
    expect(vm.alertValues.map((a) => [a.min, a.max])).toEqual(Array(10).fill(['0.00', '0.00']));
    expect(pressures(vm)).toEqual([1013]);
    expect(vm.tileValueText(0)).toBe('1013.0');
    expect(await db().collection('sensors_alerts').countDocuments()).toBe(0);
  });

  it('keeps one document per measure holding the second pair, shown on the temperature tile', async () => {
    const { vm } = await classic();
    await vm.setAlert(DEMO_SENSOR_CODE, 'Temperatura', 10.5, 30.25);
    await vm.setAlert(DEMO_SENSOR_CODE, 'Temperatura', 12.5, 28.75);
    const docs = await db().collection('sensors_alerts').find({}).toArray();
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({ id: DEMO_SENSOR_CODE, sensor: 'Temperatura', min: 12.5 });
    expect(docs[0].max).toBe(28.75);
    expect([vm.alertValues[1].min, vm.alertValues[1].max]).toEqual(['12.5', '28.75']);
    expect(vm.alertValues[0].min).toBe('0.00');
    expect(vm.busy).toBe(false);
  });

  it('leaves one document holding one of the pairs after 20 writes at once from two phones', async () => {
    const { vm } = await classic();
    // The second phone: its own connection and its own copy of the app's modules, so nothing in
    // this process orders its writes against the first phone's.
    let otherPhone!: { writeThreshold: typeof writeThreshold };
    let OtherClient!: typeof MongoClient;
    jest.isolateModules(() => {
      otherPhone = require('../../repositories/direct/threshold.write');
      OtherClient = require('../../platform/mongo').MongoClient;
    });
    const client = new OtherClient(databaseUri('127.0.0.1', USER, PASSWORD, server.port));
    await client.connect();
    try {
      const alerts = client.db().collection('sensors_alerts');
      const pairs = Array.from({ length: 10 }, (_, i) => [i + 0.5, i + 100.25] as const);
      await Promise.all([
        ...pairs.map(([min, max]) => vm.setAlert(DEMO_SENSOR_CODE, 'CO', min, max)),
        ...pairs.map(([min, max]) =>
          otherPhone.writeThreshold(alerts, DEMO_SENSOR_CODE, 'CO', min + 50, max + 50),
        ),
      ]);
    } finally {
      await client.close();
    }
    expect(vm.failure).toBeNull();
    const docs = await db().collection('sensors_alerts').find({}).toArray();
    expect(docs).toHaveLength(1);
    const { id, sensor, min, max } = docs[0];
    expect({ id, sensor }).toEqual({ id: DEMO_SENSOR_CODE, sensor: 'CO' });
    // Both bounds come from the same write.
    expect(max - min).toBe(99.75);
    expect([vm.alertValues[4].min, vm.alertValues[4].max]).toEqual([String(min), String(max)]);
  });

  it("orders one phone's writes for a measure even where no unique index backs them", async () => {
    const bare = db().collection('thresholds_without_index');
    await bare.deleteMany({});
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        writeThreshold(bare as never, DEMO_SENSOR_CODE, 'VOC', i, i + 1),
      ),
    );
    // The last write queued is the last one stored.
    expect(await bare.find({}, { projection: { _id: 0 } }).toArray()).toEqual([
      { id: DEMO_SENSOR_CODE, sensor: 'VOC', min: 9, max: 10 },
    ]);
  });

  it('reads an integer threshold as an integer and a double with its fraction', async () => {
    await db()
      .collection('sensors_alerts')
      .insertMany([
        { id: DEMO_SENSOR_CODE, sensor: 'CO', min: 5, max: new Double(7.5) },
        { id: OTHER, sensor: 'CO', min: 1, max: 2 },
      ]);
    const { vm } = await classic();
    expect([vm.alertValues[4].min, vm.alertValues[4].max]).toEqual(['5', '7.5']);
  });

  it('confirms only two numbers written with a point', async () => {
    const { vm, banners } = await classic();
    vm.minValueText = '12,5';
    vm.maxValueText = '20';
    expect(vm.confirmAlert(1)).toBe(false);
    vm.minValueText = '';
    expect(vm.confirmAlert(1)).toBe(false);
    expect(banners.map((b) => b.title)).toEqual(['Errore', 'Errore']);
    expect(await db().collection('sensors_alerts').countDocuments()).toBe(0);
    vm.minValueText = '3.5';
    vm.maxValueText = '40';
    expect(vm.confirmAlert(1)).toBe(true);
    expect([vm.minValueText, vm.maxValueText]).toEqual(['', '']);
    await waitUntil(() => vm.alertValues[1]?.min === '3.5' && !vm.busy, 'the reload');
    expect(
      await db()
        .collection('sensors_alerts')
        .findOne({}, { projection: { _id: 0 } }),
    ).toEqual({ id: DEMO_SENSOR_CODE, sensor: 'Temperatura', min: 3.5, max: 40 });
  });

  // An inverted or empty range can never fire, yet would show as set.
  it.each([
    ['40', '10'],
    ['1e3', '-5'],
    ['7', '7'],
    ['0', '-0.5'],
  ])('refuses MIN %s with MAX %s: "Errore", nothing stored, the texts kept', async (min, max) => {
    const { vm, banners } = await classic();
    vm.minValueText = min;
    vm.maxValueText = max;
    expect(vm.confirmAlert(1)).toBe(false);
    expect(banners).toEqual([
      expect.objectContaining({
        title: 'Errore',
        text: 'Il minimo deve essere minore del massimo',
      }),
    ]);
    expect([vm.minValueText, vm.maxValueText]).toEqual([min, max]);
    expect(await db().collection('sensors_alerts').countDocuments()).toBe(0);
  });

  it('stores 0 and 0, the unset pair', async () => {
    const { vm, banners } = await classic();
    vm.minValueText = '0';
    vm.maxValueText = '0.0';
    expect(vm.confirmAlert(2)).toBe(true);
    await waitUntil(() => !vm.busy, 'the reload');
    await waitUntil(() => vm.alertValues[2]?.max !== '0.00' && !vm.busy, 'the stored pair');
    expect(banners).toEqual([]);
    expect(
      await db()
        .collection('sensors_alerts')
        .findOne({}, { projection: { _id: 0 } }),
    ).toEqual({ id: DEMO_SENSOR_CODE, sensor: 'RH', min: 0, max: 0 });
  });
});

describe('dashboard date look-up', () => {
  it('finds a sample exactly at the chosen time, not one exactly 30 s later, nor another sensor', async () => {
    await insert(measureDoc(OTHER, { Pressione: 666 }, CHOSEN));
    await insert(
      measureDoc(DEMO_SENSOR_CODE, { Pressione: 888 }, new Date(CHOSEN.getTime() + 30_000)),
    );
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 777 }, CHOSEN), 'realtime_sensor_airs');
    const { vm, banners } = await classic();
    let nothing = 0;
    await vm.selectDate(CHOSEN, () => (nothing += 1));
    expect(nothing).toBe(1);
    expect(banners).toEqual([
      expect.objectContaining({ title: 'Errore', text: NOTHING_FOUND_TEXT }),
    ]);
    expect(pressures(vm)).toEqual([1013]);
    expect(vm.pauses).toBe(0);

    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 999 }, CHOSEN));
    await vm.selectDate(CHOSEN, () => (nothing += 1));
    expect(nothing).toBe(1);
    expect(pressures(vm)).toEqual([999]);
    expect(vm.pauses).toBe(1);
  });

  it.each([
    ['one date with a sample', [true]],
    ['two dates with samples in a row', [true, true]],
  ])('after %s and a reset, live samples appear again', async (_, dates) => {
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 999 }, CHOSEN));
    const { vm } = await classic();
    for (let i = 0; i < dates.length; i += 1) await vm.selectDate(CHOSEN, () => undefined);
    expect(vm.pauses).toBe(dates.length);
    // While a chosen sample is on show, live samples are held back.
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1001 }));
    await new Promise((r) => setTimeout(r, 400));
    expect(pressures(vm)).toEqual([999]);
    await vm.resetHistory();
    expect(vm.newestSample?.pressione).toBe(1001);
    await expectLive(vm, 1002.5);
  });

  it('after a date with a sample and one without, live samples appear again', async () => {
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 999 }, CHOSEN));
    const { vm } = await classic();
    await vm.selectDate(CHOSEN, () => undefined);
    await vm.selectDate(new Date(CHOSEN.getTime() - 600_000), () => undefined);
    expect(pressures(vm)).toEqual([1013]);
    await expectLive(vm, 1003.5);
  });

  it('keeps a chosen sample through a trip off screen and follows again after a reset', async () => {
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 999 }, CHOSEN));
    const { vm } = await classic();
    await vm.selectDate(CHOSEN, () => undefined);
    vm.setOnScreen(false);
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1004 }));
    vm.setOnScreen(true);
    await waitUntil(() => vm.feedState === FeedState.live, 'the fresh start');
    await new Promise((r) => setTimeout(r, 300));
    expect(pressures(vm)).toEqual([999]);
    await vm.resetHistory();
    expect(vm.newestSample?.pressione).toBe(1004);
    await expectLive(vm, 1005.5);
  });

  it('looks Air samples up in the collection they are stored in', async () => {
    const airDoc = (flow: number, at: Date) => ({
      id: AIR,
      created_at: at,
      value: JSON.stringify({ Flusso: flow }),
      status: 'OK',
    });
    await insert(airDoc(3.5, new Date(Date.now() - 5000)), 'realtime_sensor_airs');
    await insert(airDoc(7.25, CHOSEN), 'realtime_sensor_airs');
    const vm = new AirDashboardPageViewModel(deps());
    owned.push(vm);
    vm.viewContext = recordingViewContext().context;
    await vm.initialise();
    expect(vm.tileValueText(0)).toBe('3.5');
    expect(vm.alertValues).toHaveLength(1);
    await vm.selectDate(CHOSEN, () => undefined);
    expect(vm.tileValueText(0)).toBe('7.25');
  });
});

describe('dashboard start-up failures and reports', () => {
  it('a sensor without a stored sample ends with a failure, not a busy page', async () => {
    await db().collection('realtime_sensors').deleteMany({});
    const vm = new ClassicDashboardPageViewModel(deps());
    owned.push(vm);
    vm.viewContext = recordingViewContext().context;
    await vm.initialise();
    expect([vm.busy, vm.failure]).toEqual([false, FeedFailure.noSample]);
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1010 }));
    await vm.retry();
    expect([vm.failure, vm.tileValueText(0)]).toEqual([null, '1010.0']);
  });

  it('an unreachable database ends with a failure', async () => {
    const probe = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD });
    const port = probe.port;
    await probe.close();
    const vm = new ClassicDashboardPageViewModel(deps(port));
    owned.push(vm);
    vm.viewContext = recordingViewContext().context;
    await vm.initialise();
    expect([vm.busy, vm.failure]).toEqual([false, FeedFailure.unreachable]);
  });

  it('a successful report clears both dates, closes the sheet and opens the PDF page', async () => {
    const { vm, routes, sheetClosed } = await classic();
    const today = new Date();
    vm.reportStartDate = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    vm.reportEndDate = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate(),
      23,
      59,
      59,
      999,
    );
    expect(await vm.requestReport()).toBe(false);
    expect([vm.reportStartDate, vm.reportEndDate, sheetClosed()]).toEqual([
      undefined,
      undefined,
      1,
    ]);
    expect(routes).toHaveLength(1);
    expect(routes[0].route).toBe('pdf_viewer');
    const url = routes[0].argument as string;
    const reply = await fetch(url);
    expect(reply.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await reply.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  // Zone-less texts are Italian times for the backend; the device's zone must not shift them.
  it('sends the report period as Rome date-times', async () => {
    const sent: string[][] = [];
    const vm = new ClassicDashboardPageViewModel({
      ...deps(),
      sensorRepository: {
        genReport: async (id, start, end) => {
          sent.push([id, start, end]);
          return { allGood: false, body: null } as never;
        },
      },
    });
    owned.push(vm);
    vm.viewContext = recordingViewContext().context;
    vm.reportStartDate = new Date('2024-02-29T23:00:00Z'); // 1 March, 00:00 in Rome
    vm.reportEndDate = new Date('2024-07-31T21:59:59.999Z'); // 31 July, 23:59:59.999 in Rome
    expect(await vm.requestReport()).toBe(true);
    expect(sent).toEqual([['', '2024-03-01T00:00:00.000', '2024-07-31T23:59:59.999']]);
  });

  it.each([
    ['a period without samples', 2000],
    ['a missing end date', undefined],
  ])('%s gives a failure and keeps the dates', async (_, endYear) => {
    const { vm, routes, sheetClosed } = await classic();
    vm.reportStartDate = new Date(2000, 0, 1);
    vm.reportEndDate = endYear === undefined ? undefined : new Date(endYear, 0, 2);
    expect(await vm.requestReport()).toBe(true);
    expect(vm.reportStartDate).toEqual(new Date(2000, 0, 1));
    expect([routes.length, sheetClosed()]).toEqual([0, 0]);
  });
});

describe('the last known sample of a dashboard', () => {
  it('is on show at once and not live, replaced by the first read, and kept with "Riprova" when the database is out of reach', async () => {
    const { vm: visit, lastUpdate } = await classic().then(({ vm }) => ({
      vm,
      lastUpdate: vm.lastUpdateText,
    }));
    visit.dispose();
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1020 }, new Date(Date.now() - 5_000)));

    const vm = new ClassicDashboardPageViewModel(deps());
    owned.push(vm);
    vm.viewContext = recordingViewContext().context;
    const started = vm.initialise();
    expect([vm.busy, vm.showsValues, vm.liveness]).toEqual([false, true, 'notLive']);
    expect([vm.tileValueText(0), vm.lastUpdateText]).toEqual(['1013.0', lastUpdate]);
    expect(vm.lastKnownAgeText()).toBe('da 1 min');
    await started;
    expect(vm.tileValueText(0)).toBe('1020.0');
    expect(vm.lastKnownAgeText()).toBeNull();
    await waitUntil(() => vm.liveness === 'live', 'the live feed');
    vm.dispose();

    const offline = new ClassicDashboardPageViewModel(deps(9));
    owned.push(offline);
    offline.viewContext = recordingViewContext().context;
    await offline.initialise();
    expect(offline.failure).toBe(FeedFailure.unreachable);
    expect([offline.showsValues, offline.liveness, offline.canRetryFeed]).toEqual([
      true,
      'notLive',
      true,
    ]);
    expect(offline.tileValueText(0)).toBe('1020.0');
    expect(offline.lastKnownAgeText()).toMatch(/^da \d+ s$/);
  });
});
