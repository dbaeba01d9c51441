// The feed's last edges over real sockets: refused resumes (a restarted database, a change
// history rolled over by a busy writer), a network that goes silent, a network that comes back,
// and "Riprova" while not live.
import { MongoClient as DriverClient } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import { CLASSIC_FAMILY } from '../../models/sensor_family';
import { MongoClient } from '../../platform/mongo';
import { FakeNetworkStatus } from '../../platform/network/fake_network_status';
import { NetworkStatuses } from '../../platform/network/network_status.registry';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { directSensorData } from '../../repositories/direct/direct_data';
import { databaseUri } from '../../services/db_connection';
import { directFeed, type DirectFeedOptions } from '../../testing/direct_feed';
import { recordingViewContext } from '../../testing/recording_view_context';
import { installTestSettings } from '../../testing/settings';
import { installMemoryStores } from '../../testing/stores';
import { startTcpProxy, type TcpProxy } from '../../testing/tcp_proxy';
import { waitUntil } from '../../testing/wait_until';
import { setDebugSink } from '../../utils/debug_log';
import { PrefKeys } from '../../utils/shared_manager';
import { SensorClassicPageViewModel } from '../sensor_classic.viewmodel';
import { Liveness } from '../sensor_page/sensor_page.texts';
import { measureDoc } from '../sensor_page/sensor_samples.testing';
import { FeedFailure, FeedState, LiveFeed } from './live_feed';

const USER = 'faults-app';
const PASSWORD = 'faults-app-password';
const ADMIN = { user: 'faults-tools', password: 'faults-tools-password' };
const SENSOR = 'AUR-C-0001';
const OTHER = 'AUR-C-0002';

/**
 * Installed as the module loads, so the feeds' clients open real Node sockets in every test here;
 * the returned function puts the former factory back in afterAll.
 */
const restoreSockets = setSocketFactory(nodeSocketFactory);
let restoreSink: () => void;
let network: FakeNetworkStatus;
/**
 * Each helper adds the closing of what it opened, in the order of opening. afterEach runs the list
 * backwards, so feeds and pages go before the proxies, writers and servers they depend on.
 */
const closers: (() => Promise<unknown>)[] = [];

const config = {
  sensorIdKey: PrefKeys.classicSensorID,
  collection: CLASSIC_FAMILY.collection,
  decode: CLASSIC_FAMILY.decodeSample,
};
type ClassicFeed = LiveFeed<ReturnType<typeof CLASSIC_FAMILY.decodeSample>>;

/**
 * Port 0 lets the system pick a free port, which callers read from server.port. A restart passes
 * the old port again, so that a proxy pointing at it still reaches the database.
 */
async function startServer(options: { port?: number; changeHistorySize?: number } = {}) {
  const server: DevMongoServer = await startDevMongoServer({
    port: options.port ?? 0,
    user: USER,
    password: PASSWORD,
    admin: ADMIN,
    changeHistorySize: options.changeHistorySize,
  });
  closers.push(() => server.close());
  return server;
}

/**
 * Connects straight to the database port given, not through a proxy, which is why the tests can go
 * on inserting while the feed's own path is cut.
 */
async function writerFor(port: number): Promise<DriverClient> {
  const writer = new DriverClient(databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, port), {
    serverSelectionTimeoutMS: 2000,
  });
  await writer.connect();
  closers.push(() => writer.close());
  return writer;
}

async function proxyTo(port: number): Promise<TcpProxy> {
  const proxy = await startTcpProxy({ port });
  closers.push(() => proxy.close());
  return proxy;
}

const samplesOf = (writer: DriverClient) => writer.db('ferlano').collection('realtime_sensors');
/** A sample whose CO value is its sequence number, so that losses, repeats and order show. */
const numbered = (n: number, id = SENSOR) => measureDoc(id, { CO: n }, new Date());
/**
 * Both ends are included: range(4, 11) has 11 - 4 + 1 = 8 numbers, 4 to 11.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Gives back a factory instead of a client: each call makes a new MongoClient, so a closed one
 * need not be used again.
 */
const clientOn = (port: number) => () =>
  new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, port));

/**
 * The same options go to the data source and to the feed, so one object sets the pacing of both.
 * deps is spread last and therefore wins over the short test defaults.
 */
function feedOn(port: number, deps: DirectFeedOptions = {}): ClassicFeed {
  const options: DirectFeedOptions = {
    createClient: clientOn(port),
    maxAwaitTimeMS: 100,
    reconnectDelayMS: 50,
    ...deps,
  };
  const feed = new LiveFeed(config, directSensorData('classic', options), options);
  closers.push(() => feed.close());
  return feed;
}

/**
 * The order matters: the sensor code is read before the connection opens, the stored sample is
 * loaded before listening begins, and awaiting ready means the listener is up when a test makes
 * its first insert or cut.
 */
async function start(feed: ClassicFeed) {
  feed.readSensorId();
  await feed.open();
  await feed.getSensorData();
  feed.createStream();
  await feed.startListener().ready;
}

/** A sensor page, the feed owner every other one shares its state handling with. */
async function pageOn(port: number, feed: DirectFeedOptions) {
  // Unlike feedOn, this sets no short wait or pause, so a page runs on the helper's own pacing
  // unless the test passes other values.
  const vm = new SensorClassicPageViewModel(directFeed({ createClient: clientOn(port), ...feed }));
  vm.viewContext = recordingViewContext().context;
  closers.push(async () => vm.dispose());
  // initialise also resolves when the start failed, leaving the reason in failure, so that must be
  // checked before waiting for live.
  await vm.initialise();
  expect(vm.failure).toBeNull();
  await waitUntil(() => vm.liveness === Liveness.live, 'the page live');
  return vm;
}

const cos = (samples: readonly { co?: unknown }[]) => samples.map((sample) => sample.co);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  // A fresh fake for each test, so that listenerCount counts just the listeners of that test's
  // page. It is set before a page is built.
  network = new FakeNetworkStatus();
  NetworkStatuses.set(network);
  installTestSettings();
  await installMemoryStores({ [PrefKeys.classicSensorID]: SENSOR });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so nothing is closed again after
  // the next test. Errors are swallowed because a test may have closed a server or writer itself,
  // and one failure must not keep the rest open.
  for (const close of closers.splice(0).reverse()) await close().catch(() => undefined);
  NetworkStatuses.set();
  restoreSink();
});
afterAll(() => restoreSockets());

describe('a refused resume catches up before it follows again', () => {
  it('delivers every sample a restarted database took before the feed reconnected, in order, once', async () => {
    let server = await startServer();
    const port = server.port;
    let writer = await writerFor(port);
    // Two samples are stored but a start loads just the newest, so the feed begins at 2 and sample
    // 1 is absent from the expected list.
    for (const n of [1, 2]) await samplesOf(writer).insertOne(numbered(n));
    const proxy = await proxyTo(port);
    // With 60 s before the lost state, twice the test's own time limit, the feed stays in its
    // reconnecting phase throughout.
    const feed = feedOn(proxy.port, { lostAfterMS: 60_000 });
    await start(feed);
    await samplesOf(writer).insertOne(numbered(3));
    await waitUntil(() => cos(feed.samples).at(-1) === 3, 'sample 3 live');

    // The feed cannot reach the database while it restarts and takes new samples.
    proxy.setDown(true);
    await writer.close();
    await server.close();
    // The port must be the old one, as the proxy keeps forwarding to it.
    server = await startServer({ port });
    writer = await writerFor(port);
    // Eight samples arrive while the feed is cut off. Loading just the newest on return would show
    // 11 and drop 4 to 10, which the final comparison would catch.
    for (const n of range(4, 11)) await samplesOf(writer).insertOne(numbered(n));
    proxy.setDown(false);

    await waitUntil(() => cos(feed.samples).at(-1) === 11, 'the samples after the restart');
    // Having caught up is not yet the same as following again, so sample 12 is inserted after the
    // state says live and proves that new inserts arrive too.
    await waitUntil(() => feed.state.getValue() === FeedState.live, 'live again');
    await samplesOf(writer).insertOne(numbered(12));
    await waitUntil(() => cos(feed.samples).at(-1) === 12, 'sample 12 live');
    // Compares the whole list, so a gap, a repeat or a swapped pair fails: 2 from the start, 3
    // live, 4 to 11 caught up, 12 live.
    expect(cos(feed.samples)).toEqual(range(2, 12));
  }, 30_000);

  it('delivers every own sample of an outage in which other sensors rolled the change history over', async () => {
    // Each round below writes 1 own and 40 foreign samples, 41 changes, and eight rounds make 328.
    // With one history entry per insert, the last 50 entries reach back to sample 9 but not to
    // sample 8, so samples 2 to 8 can't come from the history.
    const server = await startServer({ changeHistorySize: 50 });
    const writer = await writerFor(server.port);
    await samplesOf(writer).insertOne(numbered(1));
    const proxy = await proxyTo(server.port);
    const feed = feedOn(proxy.port, { lostAfterMS: 60_000 });
    await start(feed);

    proxy.setDown(true);
    for (const n of range(2, 9)) {
      await samplesOf(writer).insertOne(numbered(n));
      // The busy writer: far more than the history holds between two samples of this sensor.
      await samplesOf(writer).insertMany(range(1, 40).map((i) => numbered(i, OTHER)));
    }
    proxy.setDown(false);

    // The state may still be reconnecting when sample 9 shows, hence the separate wait for live
    // before the next insert.
    await waitUntil(
      () => cos(feed.samples).at(-1) === 9,
      'the samples of the outage',
      sleep,
      10_000,
    );
    await waitUntil(() => feed.state.getValue() === FeedState.live, 'live again');
    await samplesOf(writer).insertOne(numbered(10));
    await waitUntil(() => cos(feed.samples).at(-1) === 10, 'sample 10 live');
    expect(cos(feed.samples)).toEqual(range(1, 10));
  }, 30_000);
});

describe('a network that stops answering or comes back', () => {
  it('stops showing live within 3.5 s of a silent network, then resumes with nothing lost', async () => {
    const server = await startServer();
    const writer = await writerFor(server.port);
    await samplesOf(writer).insertOne(numbered(1));
    const proxy = await proxyTo(server.port);
    // The phone's own pacing: getMores that wait 1 s on the server.
    const vm = await pageOn(proxy.port, { lostAfterMS: 60_000 });

    proxy.setSilent(true);
    // The clock starts right after the silence begins. The wait allows 6 s, more than the 3.5 s
    // required, so a slow reaction fails on the measured time and not on a timeout.
    const silentAt = Date.now();
    await waitUntil(() => vm.liveness !== Liveness.live, 'the page not live', sleep, 6000);
    expect(Date.now() - silentAt).toBeLessThan(3500);
    // The page's liveness, the feed's state and the text shown are separate values; none of them
    // may still claim a live feed.
    expect(vm.feedState).not.toBe(FeedState.live);
    expect(vm.livenessText).not.toBe('In diretta');

    // Written past the silent proxy, so the feed has to fetch this sample once the path works
    // again.
    await samplesOf(writer).insertOne(numbered(2));
    proxy.setSilent(false);
    await waitUntil(() => vm.liveness === Liveness.live, 'the page live again', sleep, 8000);
    await samplesOf(writer).insertOne(numbered(3));
    await waitUntil(() => cos(vm.samples).at(-1) === 3, 'sample 3');
    expect(cos(vm.samples)).toEqual([1, 2, 3]);
  }, 30_000);

  it("tries at once when the platform says the network is back, whatever the pause's length", async () => {
    const server = await startServer();
    const writer = await writerFor(server.port);
    await samplesOf(writer).insertOne(numbered(1));
    const proxy = await proxyTo(server.port);
    // Pauses of 10 to 20 s: only the platform's word can bring it back sooner.
    const vm = await pageOn(proxy.port, {
      reconnectDelayMS: 20_000,
      maxReconnectDelayMS: 20_000,
      lostAfterMS: 60_000,
    });

    proxy.setDown(true);
    await waitUntil(() => vm.liveness !== Liveness.live, 'the page not live');
    // Half a second lets the first attempts fail, so that the signal below finds the feed inside a
    // long pause.
    await sleep(500);
    await samplesOf(writer).insertOne(numbered(2));
    // The path has to work before the signal is given: an attempt made at once against a closed
    // proxy would fail, and the next pause of at least 10 s would outlast the 8 s wait.
    proxy.setDown(false);
    const backAt = Date.now();
    network.networkBack();
    await waitUntil(() => cos(vm.samples).at(-1) === 2, 'sample 2', sleep, 8000);
    // The shortest pause is 10 s, so a return within 1.5 s can't come from a pause running out.
    expect(Date.now() - backAt).toBeLessThan(1500);
    expect(vm.liveness).toBe(Liveness.live);

    // Off screen the page does not listen; back on screen it does again.
    vm.setOnScreen(false);
    // A listener left behind off screen would let a returning network wake a page that nobody
    // sees. The count of 1 after the return also shows that listening again adds no second
    // listener.
    expect(network.listenerCount).toBe(0);
    vm.setOnScreen(true);
    expect(network.listenerCount).toBe(1);
  }, 30_000);

  it('starts a page whose start failed for want of a network once the network is back', async () => {
    const server = await startServer();
    const writer = await writerFor(server.port);
    await samplesOf(writer).insertOne(numbered(1));
    const proxy = await proxyTo(server.port);
    proxy.setDown(true);
    // Built by hand because pageOn expects the start to succeed.
    const vm = new SensorClassicPageViewModel(directFeed({ createClient: clientOn(proxy.port) }));
    vm.viewContext = recordingViewContext().context;
    closers.push(async () => vm.dispose());
    await vm.initialise();
    expect(vm.failure).toBe(FeedFailure.unreachable);

    proxy.setDown(false);
    // No retry is called here: the signal alone must run the failed start again, and success must
    // clear the failure.
    network.networkBack();
    await waitUntil(() => vm.liveness === Liveness.live, 'the page live');
    expect(vm.failure).toBeNull();
    expect(cos(vm.samples)).toEqual([1]);
  });

  it('keeps its pauses within 5 s while the page is on screen, so a returning network is used within 6 s', async () => {
    const server = await startServer();
    const writer = await writerFor(server.port);
    await samplesOf(writer).insertOne(numbered(1));
    const proxy = await proxyTo(server.port);
    // A first pause that would be 10 to 20 s; on screen it is held to the 5 s cap.
    const vm = await pageOn(proxy.port, { reconnectDelayMS: 20_000, lostAfterMS: 60_000 });

    proxy.setDown(true);
    await waitUntil(() => vm.liveness !== Liveness.live, 'the page not live');
    // Gives the feed time to enter its pause, so that the path comes back in the middle of one.
    await sleep(1500);
    proxy.setDown(false);
    const backAt = Date.now();
    await samplesOf(writer).insertOne(numbered(2));
    await waitUntil(() => cos(vm.samples).at(-1) === 2, 'sample 2', sleep, 12_000);
    // The limit is the 5 s cap plus 1 s for connecting and catching up. No network signal is sent,
    // so the feed has to wait its pause out; one of 10 to 20 s, begun about 1.5 s earlier, would
    // overrun the limit.
    expect(Date.now() - backAt).toBeLessThan(6000);
  }, 30_000);

  it('"Riprova" resumes from the last token at once: the samples of the outage come, in order', async () => {
    const server = await startServer();
    const writer = await writerFor(server.port);
    await samplesOf(writer).insertOne(numbered(1));
    const proxy = await proxyTo(server.port);
    // Pauses of 10 to 20 s keep the feed from recovering by itself during the test, while 300 ms
    // brings the lost state quickly.
    const feed = feedOn(proxy.port, {
      reconnectDelayMS: 20_000,
      maxReconnectDelayMS: 20_000,
      lostAfterMS: 300,
    });
    await start(feed);

    proxy.setDown(true);
    // Waiting for lost makes sure that the retry is pressed in that state, the one in which it has
    // to lead back to live.
    await waitUntil(() => feed.state.getValue() === FeedState.lost, 'lost');
    for (const n of [2, 3, 4]) await samplesOf(writer).insertOne(numbered(n));
    proxy.setDown(false);
    const pressedAt = Date.now();
    feed.retryNow();
    await waitUntil(() => cos(feed.samples).at(-1) === 4, 'sample 4', sleep, 8000);
    // 1.5 s is far below the shortest pause, so the samples must come from the attempt that
    // retryNow began.
    expect(Date.now() - pressedAt).toBeLessThan(1500);
    await samplesOf(writer).insertOne(numbered(5));
    await waitUntil(() => cos(feed.samples).at(-1) === 5, 'sample 5');
    expect(cos(feed.samples)).toEqual([1, 2, 3, 4, 5]);
    expect(feed.state.getValue()).toBe(FeedState.live);
  }, 30_000);
});
