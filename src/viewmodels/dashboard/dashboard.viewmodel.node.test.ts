// The dashboard's view model on the development database: thresholds, start-up failures,
// reports and the last known sample (the date look-up is in dashboard.lookup.node.test.ts).
import { Double } from 'bson';

import { DEMO_SENSOR_CODE } from '../../../dev/backend/accounts';
import { startDevMongoServer } from '../../../dev/mongo/server';
import type { MongoClient } from '../../platform/mongo';
import { writeThreshold } from '../../repositories/direct/threshold.write';
import { databaseUri } from '../../services/db_connection';
import { recordingViewContext } from '../../testing/recording_view_context';
import { waitUntil } from '../../testing/wait_until';
import { setAppLanguage } from '../../translations';
import { FeedFailure } from '../feed/live_feed';
import { measureDoc } from '../sensor_page/sensor_samples.testing';
import { dashboardStack, OTHER, PASSWORD, pressures, USER } from './dashboard.testing';
import { ClassicDashboardPageViewModel } from './dashboard_families.viewmodel';

/**
 * One call at the top covers every `describe` below. The database is reset before each test, but
 * what the app's modules keep in memory, such as the last pairs read, lives on through the whole
 * file.
 */
const { db, insert, deps, classic, owned, databasePort } = dashboardStack();

describe('dashboard thresholds in sensors_alerts', () => {
  // A tile without a stored pair gets the default from `SensorAlert.defaultFor`. The final count
  // proves that showing a default does not store it.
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
    // Two samples are stored, but the page holds only the newer one.
    expect(pressures(vm)).toEqual([1013]);
    expect(vm.tileValueText(0)).toBe('1013.0');
    expect(await db().collection('sensors_alerts').countDocuments()).toBe(0);
  });

  it('keeps one document per measure holding the second pair, shown on the temperature tile', async () => {
    const { vm } = await classic();
    // `setAlert` resolves after both the write and the reload, so the stored document and
    // `alertValues` can be checked straight after the second call without waiting.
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
    // A fresh module registry gives the second phone its own module-level state. With the shared
    // modules, any queue kept there would put both phones' writes in order and hide a race.
    jest.isolateModules(() => {
      otherPhone = require('../../repositories/direct/threshold.write');
      OtherClient = require('../../platform/mongo').MongoClient;
    });
    const client = new OtherClient(databaseUri('127.0.0.1', USER, PASSWORD, databasePort()));
    await client.connect();
    try {
      const alerts = client.db().collection('sensors_alerts');
      // Every pair is 99.75 wide: 0.5 with 100.25 here, 50.5 with 150.25 from the other phone. A
      // minimum and a maximum from different writes can never be 99.75 apart: 0.5 with 101.25
      // gives 100.75, and 0.5 with 150.25 gives 149.75.
      const pairs = Array.from({ length: 10 }, (_, i) => [i + 0.5, i + 100.25] as const);
      await Promise.all([
        ...pairs.map(([min, max]) => vm.setAlert(DEMO_SENSOR_CODE, 'CO', min, max)),
        ...pairs.map(([min, max]) =>
          otherPhone.writeThreshold(alerts, DEMO_SENSOR_CODE, 'CO', min + 50, max + 50),
        ),
      ]);
    } finally {
      // Closed even when a write fails, so that the extra connection does not outlive the test.
      await client.close();
    }
    // `setAlert` catches its own errors and puts them in `failure`, so `Promise.all` alone would
    // not reveal a failed write by the first phone.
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
    // The shared set-up does not clear this collection, so the test does it itself.
    const bare = db().collection('thresholds_without_index');
    await bare.deleteMany({});
    // The ten calls start in index order without waiting for each other. The last has `i` = 9,
    // which is why the one document left must hold 9 and 10.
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
    // The explicit `Double` fixes the stored type of 7.5, while the plain 5 goes in as an integer
    // and must be shown without a decimal part. The other sensor's pair for the same measure must
    // not reach this page.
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
    // A decimal comma is not accepted by `parseDecimal`, so the first attempt ends at the number
    // check. The empty minimum then ends at the earlier check for missing texts. Both banners have
    // the same title, so the test sees two refusals but not which text each one carries.
    vm.minValueText = '12,5';
    vm.maxValueText = '20';
    expect(vm.confirmAlert(1)).toBe(false);
    vm.minValueText = '';
    expect(vm.confirmAlert(1)).toBe(false);
    expect(banners.map((b) => b.title)).toEqual(['Errore', 'Errore']);
    expect(await db().collection('sensors_alerts').countDocuments()).toBe(0);
    vm.minValueText = '3.5';
    vm.maxValueText = '40';
    // `true` means the pair was accepted, not that it is stored: `confirmAlert` clears the texts
    // and starts the write without awaiting it. Hence the wait for the new value before the
    // database is read.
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
    // The expected text is the one about order, so `1e3` must have passed as a number and been
    // refused only for being above -5. Equal bounds such as 7 and 7 are refused with the same
    // text.
    expect(banners).toEqual([
      expect.objectContaining({
        title: 'Errore',
        text: 'Il minimo deve essere minore del massimo',
      }),
    ]);
    // The texts are cleared only after all checks have passed, so a refused entry stays in the
    // dialog to be corrected.
    expect([vm.minValueText, vm.maxValueText]).toEqual([min, max]);
    expect(await db().collection('sensors_alerts').countDocuments()).toBe(0);
  });

  it('stores 0 and 0, the unset pair', async () => {
    const { vm, banners } = await classic();
    vm.minValueText = '0';
    vm.maxValueText = '0.0';
    // Equal bounds are normally refused, as 7 and 7 are above; zero with zero is the exception,
    // because it stands for no thresholds.
    expect(vm.confirmAlert(2)).toBe(true);
    await waitUntil(() => !vm.busy, 'the reload');
    // The page may not be busy yet when the first wait looks, so that wait alone proves little.
    // The default reads `0.00` while a stored zero is written differently, so a changed text shows
    // that the stored pair has been read back.
    await waitUntil(() => vm.alertValues[2]?.max !== '0.00' && !vm.busy, 'the stored pair');
    expect(banners).toEqual([]);
    expect(
      await db()
        .collection('sensors_alerts')
        .findOne({}, { projection: { _id: 0 } }),
    ).toEqual({ id: DEMO_SENSOR_CODE, sensor: 'RH', min: 0, max: 0 });
  });

  it('says which tile was stored, and what, once the reload is in', async () => {
    const { vm } = await classic();
    const stored = async (min: string, max: string) => {
      // The serial is noted before confirming, because an earlier result may still be set. Waiting
      // for a higher one recognises the new result even if its content were the same.
      const before = vm.result?.serial ?? 0;
      vm.minValueText = min;
      vm.maxValueText = max;
      expect(vm.confirmAlert(1)).toBe(true);
      await waitUntil(() => (vm.result?.serial ?? 0) > before, 'the stored pair');
      // The result is set only after the reload has finished, so `resultText` can already take the
      // new bounds from `alertValues`.
      expect([vm.busy, vm.result?.target]).toEqual([false, 'tile']);
      expect(vm.result).toMatchObject({ tileIndex: 1 });
    };
    await stored('12.5', '31.25');
    expect(vm.resultText).toBe('Soglie salvate: Temperatura, MIN 12.5, MAX 31.25');
    // `resultText` is built at each read, so the same result appears in the new language without
    // another write. The next test's set-up returns to Italian.
    await setAppLanguage('en');
    expect(vm.resultText).toBe('Thresholds saved: Temperatura, MIN 12.5, MAX 31.25');
    // A pair of zeros marks the result as `removed`, which selects the other message.
    await stored('0', '0');
    expect(vm.resultText).toBe('Thresholds removed: Temperatura');
  });
});

describe('dashboard start-up failures and reports', () => {
  it('a sensor without a stored sample ends with a failure, not a busy page', async () => {
    // Removes the two samples that the set-up stored, leaving the sensor known but without data.
    await db().collection('realtime_sensors').deleteMany({});
    const vm = new ClassicDashboardPageViewModel(deps());
    owned.push(vm);
    vm.viewContext = recordingViewContext().context;
    await vm.initialise();
    expect([vm.busy, vm.failure]).toEqual([false, FeedFailure.noSample]);
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1010 }));
    // The same view model recovers once a sample exists; it need not be opened again.
    await vm.retry();
    expect([vm.failure, vm.tileValueText(0)]).toEqual([null, '1010.0']);
  });

  it('an unreachable database ends with a failure', async () => {
    // Starting a server and closing it at once yields a port that was just free, so connecting to
    // it should fail quickly instead of finding a database.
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
    // From yesterday's midnight to the last millisecond of today. The samples are at most about
    // two minutes old, so they fall inside the period even when the test runs just after midnight.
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
    // `requestReport` gives `false` on success and `true` on failure, the reverse of what a reader
    // may expect.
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
    // A PDF starts with these five bytes, so the link is shown to lead to a real document and not
    // just to a matching content type.
    expect(
      Buffer.from(await reply.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  // Zone-less texts are Italian times for the backend; the device's zone must not shift them.
  it('sends the report period as Rome date-times', async () => {
    // The stub records what would be sent and answers with a failure, so no report is made and the
    // call below gives `true`.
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
    // One date falls in winter time, an hour ahead of UTC, and the other in summer time, two hours
    // ahead. A fixed offset would get one of them wrong.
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
    // The samples in the database are only minutes old, so a period in 2000 matches none of them.
    vm.reportStartDate = new Date(2000, 0, 1);
    vm.reportEndDate = endYear === undefined ? undefined : new Date(endYear, 0, 2);
    expect(await vm.requestReport()).toBe(true);
    expect(vm.reportStartDate).toEqual(new Date(2000, 0, 1));
    // After a failure no page opens and the sheet stays, with the start date still filled in.
    expect([routes.length, sheetClosed()]).toEqual([0, 0]);
  });
});

describe('the last known sample of a dashboard', () => {
  it('is on show at once and not live, replaced by the first read, and kept with "Riprova" when the database is out of reach', async () => {
    // The update text is read while the first visit is still open, to compare with what the second
    // visit shows from the kept sample.
    const { vm: visit, lastUpdate } = await classic().then(({ vm }) => ({
      vm,
      lastUpdate: vm.lastUpdateText,
    }));
    visit.dispose();
    // Stored after the first visit has ended, so the kept sample is still 1013 and the first read
    // of the next visit has something newer to find.
    await insert(measureDoc(DEMO_SENSOR_CODE, { Pressione: 1020 }, new Date(Date.now() - 5_000)));

    const vm = new ClassicDashboardPageViewModel(deps());
    owned.push(vm);
    vm.viewContext = recordingViewContext().context;
    // Deliberately not awaited: the checks below run before any reply from the database can
    // arrive, so the values they see can only be the kept ones.
    const started = vm.initialise();
    expect([vm.busy, vm.showsValues, vm.liveness]).toEqual([false, true, 'notLive']);
    expect([vm.tileValueText(0), vm.lastUpdateText]).toEqual(['1013.0', lastUpdate]);
    // The kept sample was dated 60 seconds before the test began, which gives one minute.
    expect(vm.lastKnownAgeText()).toBe('da 1 min');
    await started;
    expect(vm.tileValueText(0)).toBe('1020.0');
    expect(vm.lastKnownAgeText()).toBeNull();
    await waitUntil(() => vm.liveness === 'live', 'the live feed');
    vm.dispose();

    // This dashboard is pointed at a port without the test database, so all it can show is what
    // the visit before it left in memory.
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
    // The kept sample is now the 1020 one, dated only five seconds before it was stored, so its
    // age is still given in seconds. The exact number depends on how long the steps above took.
    expect(offline.lastKnownAgeText()).toMatch(/^da \d+ s$/);
  });
});

describe('a dashboard whose values are not live', () => {
  it('keeps the thresholds last read, says why a tile does not open, and ages its sample', async () => {
    const { vm: visit } = await classic();
    // The reload after this write also records the pairs as the last ones read of this sensor, and
    // the offline dashboard below takes them from there.
    await visit.setAlert(DEMO_SENSOR_CODE, 'Temperatura', 10.5, 30.25);
    expect(visit.tileTapped()).toBe(true);
    visit.dispose();

    const offline = new ClassicDashboardPageViewModel(deps(9));
    owned.push(offline);
    const recorded = recordingViewContext();
    offline.viewContext = recorded.context;
    await offline.initialise();
    expect(offline.failure).toBe(FeedFailure.unreachable);
    // No read succeeded here, so these bounds come from memory; the database still holds them but
    // cannot be asked.
    expect([offline.alertValues[1]?.min, offline.alertValues[1]?.max]).toEqual(['10.5', '30.25']);
    expect(offline.valuesLive).toBe(false);
    expect(offline.tileTapped()).toBe(false);
    // Two sentences joined: the fixed text about locked thresholds, then the reason for the failed
    // start.
    expect(recorded.banners.at(-1)?.text).toBe(
      'Le soglie si possono cambiare solo con i valori in diretta. Il database dei sensori non è raggiungibile.',
    );
    // One fixed instant serves both checks, so they differ by exactly 120 seconds: a sample one
    // minute old becomes three minutes old without any real waiting.
    const now = Date.now();
    expect(offline.sampleAgeText(now)).toBe('da 1 min');
    expect(offline.sampleAgeText(now + 120_000)).toBe('da 3 min');
  });
});
