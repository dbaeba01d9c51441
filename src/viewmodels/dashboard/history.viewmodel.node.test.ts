// The history and exposure sections as the Classic dashboard runs them, on the development
// database as the app's least-privilege user.
import type { Document } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import type { AggregateOptions, Collection } from '../../platform/mongo';
import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { DirectExportBatchRepository } from '../../repositories/direct/export_batches.direct';
import { DirectHistoryRepository } from '../../repositories/direct/history.direct';
import { HISTORY_MAX_TIME_MS, HISTORY_WINDOWS } from '../../repositories/direct/history.pipeline';
import { databaseUri } from '../../services/db_connection';
import { directFeed } from '../../testing/direct_feed';
import { recordingViewContext } from '../../testing/recording_view_context';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { waitUntil } from '../../testing/wait_until';
import { setDebugSink } from '../../utils/debug_log';
import { PrefKeys } from '../../utils/shared_manager';
import { FeedState } from '../feed/live_feed';
import { measureDoc } from '../sensor_page/sensor_samples.testing';
import { CLASSIC_DASHBOARD } from './dashboard.families';
import { ClassicDashboardPageViewModel } from './dashboard_families.viewmodel';
import { HistorySection, SectionState } from './history.viewmodel';

const USER = 'hist-user';
const PASSWORD = 'hist-password';
/**
 * The plain driver logs in with this account to write the samples; the code under test connects as
 * `USER`.
 */
const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
const SENSOR = 'AUR-C-0101';
const MIN = 60_000;

let server: DevMongoServer;
let driver: DriverClient;
/**
 * The app's own client opens its sockets through this registry, so the Node factory must be in
 * place before the first connection. Both setters return the function that puts the earlier value
 * back, called in `afterAll`.
 */
const restoreSockets = setSocketFactory(nodeSocketFactory);
const restoreSink = setDebugSink(() => undefined);
const owned: { dispose(): void }[] = [];
/**
 * A function, because `driver` is assigned only in `beforeAll`.
 */
const samples = () => driver.db('ferlano').collection('realtime_sensors');

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the connections below read the real one from
  // `server.port`.
  server = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD, admin: ADMIN });
  driver = await new DriverClient(
    databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, server.port),
  ).connect();
  installTestSettings();
  // The dashboard reads its sensor's id from this store as it initialises, so the id must be there
  // first.
  await installMemoryStores({ [PrefKeys.classicSensorID]: SENSOR });
  // Two hours of a sample a minute, CO at 10 ppm and CO2 rising.
  const now = Date.now();
  // The oldest sample is 120 minutes old with CO2 at 400, the newest one minute old with CO2 at
  // 519.
  const docs = Array.from({ length: 120 }, (_, i) =>
    measureDoc(SENSOR, { CO: 10, CO2: 400 + i }, new Date(now - (120 - i) * MIN)),
  );
  await samples().insertMany(docs);
});
afterAll(async () => {
  // View models go first, then the clients, then the server, so that nothing still listens on a
  // closed connection.
  owned.forEach((vm) => vm.dispose());
  await Promise.all(clients.map((client) => client.close()));
  await driver.close();
  await server.close();
  restoreSockets();
  restoreSink();
});

/**
 * The `afterAll` hook above can read this constant, since it runs long after the module has been
 * evaluated.
 */
const clients: MongoClient[] = [];
function appClient() {
  const client = new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, server.port));
  clients.push(client);
  return client;
}

/**
 * Gives a dashboard that is ready to assert on. `initialise` starts the history load without
 * waiting for it, hence the separate waits for the live feed and for both sections.
 */
async function dashboard() {
  const vm = new ClassicDashboardPageViewModel({
    ...directFeed({
      createClient: () => new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, server.port)),
      maxAwaitTimeMS: 100,
      reconnectDelayMS: 20,
    }),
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
  // The samples lie 119 minutes apart from first to last, 24.8 buckets, so where the bucket edges
  // fall decides between 25 and 26.
  expect(history.series?.filledCount).toBeGreaterThanOrEqual(25);
  expect(history.series?.filledCount).toBeLessThanOrEqual(26);
  const co = history.exposure.find((row) => row.limit.key === 'CO')!;
  expect(co.figures.twa).toBeCloseTo(10, 9);
  expect(co.figures.coveredMs).toBeGreaterThan(119 * MIN);
  // The newest sample holds until now.
  expect(co.figures.coveredMs).toBeLessThanOrEqual(121 * MIN);

  await history.selectMeasure(3);
  expect(history.selected.valueKey).toBe('CO2');
  // Reads `history.series` anew on each call, so that it can be polled while samples arrive.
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
  // 900 is above the seeded peak of 519, so the maximum moves only once the live sample has
  // reached the chart.
  await waitUntil(() => co2Max() === 900, 'the live sample on the chart');

  // A date look-up shows an old sample on the tiles; the chart stays on the live window.
  const series = history.series;
  // The 15 seconds put the chosen time just before a seeded sample, inside the 30-second look-up
  // window. If the tests have run too long for that, the nearest-sample fallback still finds one.
  await vm.selectDate(new Date(Date.now() - 60 * MIN - 15_000), () => undefined);
  expect(vm.samples).toHaveLength(1);
  expect(vm.samples[0].createdTime!.getTime()).toBeLessThan(Date.now() - 59 * MIN);
  // The same object, not an equal one: the look-up must not reload or rebuild the chart.
  expect(history.series).toBe(series);
  expect(history.historyState).toBe(SectionState.ready);
  expect(co2Max()).toBe(900);
});

test('a failed aggregation shows the failure, and "Riprova" loads again', async () => {
  // The fake collection reads this flag at each call, so one section can fail first and then
  // succeed without being rebuilt.
  let fail = true;
  let changes = 0;
  await dashboard();
  const collection = appClient().db().collection('realtime_sensors');
  const reads = () =>
    ({
      aggregate: (pipeline: Document[], options?: AggregateOptions) => {
        if (fail) return Promise.reject(new Error('aggregation failed'));
        return collection.aggregate(pipeline, options);
      },
    }) as unknown as Collection;
  const section = new HistorySection(CLASSIC_DASHBOARD, {
    history: new DirectHistoryRepository(reads),
    exportBatches: new DirectExportBatchRepository(reads),
    sensorId: () => SENSOR,
    onChange: () => (changes += 1),
  });
  // `load` resolves even when the reads fail; the failure shows in the two states, not as a
  // rejection.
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

test('24 hours, 7 days and 30 days: at most 300 buckets each, from the database, gaps kept, the choice kept', async () => {
  // A month of a sample every 20 minutes, silent from 12 to 10 days before now; CO2 is the
  // hour of the day, so every bucket's minimum, average and maximum can be worked out here.
  const sensor = 'AUR-C-0102';
  // A fixed end, given to the section as its clock, so that its bucket edges and those worked out
  // here agree.
  const now = new Date(Date.UTC(2026, 5, 30, 12, 0));
  const day = 24 * 60 * MIN;
  const times: number[] = [];
  for (let t = now.getTime() - 30 * day; t < now.getTime(); t += 20 * MIN) {
    const ago = now.getTime() - t;
    // A sample exactly 12 days old is left out and one exactly 10 days old is kept, so the silence
    // lasts two days and 20 minutes.
    if (ago <= 12 * day && ago > 10 * day) continue;
    times.push(t);
  }
  const co2 = (t: number) => new Date(t).getUTCHours();
  await samples().insertMany(times.map((t) => measureDoc(sensor, { CO2: co2(t) }, new Date(t))));
  await dashboard();
  const asked: unknown[] = [];
  const collection = appClient().db().collection('realtime_sensors');
  const reads = () =>
    ({
      aggregate: (pipeline: Document[], options?: AggregateOptions) => {
        // Keeps the options of each aggregation, for the time-limit check after the loop.
        asked.push(options);
        return collection.aggregate(pipeline, options);
      },
    }) as unknown as Collection;
  const section = new HistorySection(CLASSIC_DASHBOARD, {
    history: new DirectHistoryRepository(reads),
    exportBatches: new DirectExportBatchRepository(reads),
    sensorId: () => sensor,
    onChange: () => undefined,
    now: () => now,
  });
  await section.selectMeasure(3);
  expect(section.selected.valueKey).toBe('CO2');

  // Window index and expected runs. On 24 hours, samples 20 minutes apart fall 4 or 5 buckets from
  // each other, within the 12 that still join. On 30 days a bucket lasts 2.4 hours, so the silence
  // spans about 20 buckets where at most 3 join.
  for (const [index, expectedRuns] of [
    [0, 1],
    [1, 1],
    [2, 2],
  ] as const) {
    await section.selectWindow(index);
    expect(section.historyState).toBe(SectionState.ready);
    const window = HISTORY_WINDOWS[index];
    const series = section.series!;
    const span = Math.ceil(window.spanMs / 300);
    expect(series.spanMs).toBe(span);
    expect([series.from, series.to]).toEqual([
      now.getTime() - window.spanMs,
      series.from + 300 * span,
    ]);
    // The buckets worked out from the samples, as the chart draws them.
    const expected = new Map<number, number[]>();
    for (const t of times) {
      if (t < series.from) continue;
      // The same rounding down as `HistorySeries.add`: a sample on an edge belongs to the bucket
      // that starts there.
      const bucket = Math.floor((t - series.from) / span);
      expected.set(bucket, [...(expected.get(bucket) ?? []), co2(t)]);
    }
    const runs = series.runs();
    const points = runs.flat();
    // Equal counts show that no filled bucket is missing and no empty one is drawn as a point.
    expect(points.length).toBe(expected.size);
    expect(points.length).toBeLessThanOrEqual(300);
    for (const point of points) {
      // A point stands at the middle of its bucket, index + 0.5 spans from the start, so rounding
      // down gives the index back.
      const values = expected.get(Math.floor((point.t - series.from) / span))!;
      expect([point.min, point.max]).toEqual([Math.min(...values), Math.max(...values)]);
      // The server and this test may add in a different order, so the averages are compared to
      // nine decimals, while minimum and maximum must match exactly.
      expect(point.avg).toBeCloseTo(values.reduce((a, b) => a + b, 0) / values.length, 9);
    }
    // The two silent days break the 30-day line; the shorter windows do not reach them.
    expect(runs).toHaveLength(expectedRuns);
  }
  expect(asked.every((o) => (o as { maxTimeMS: number }).maxTimeMS === HISTORY_MAX_TIME_MS)).toBe(
    true,
  );

  // Another measure keeps the window.
  await section.selectMeasure(4);
  // The loop ended on index 2, the 30 days, and the new measure's series must be built on that
  // window too: 8,640,000 ms a bucket.
  expect(section.windowIndex).toBe(2);
  expect(section.series!.spanMs).toBe(Math.ceil((30 * day) / 300));
});
