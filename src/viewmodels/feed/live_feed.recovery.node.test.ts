// The feed over real sockets when things go wrong: a long outage, a restarted database, inserts
// racing the start, and a page that leaves the screen and comes back.
import { MongoClient as DriverClient } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import { CLASSIC_FAMILY } from '../../models/sensor_family';
import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { directSensorData } from '../../repositories/direct/direct_data';
import { databaseUri } from '../../services/db_connection';
import { type DirectFeedOptions } from '../../testing/direct_feed';
import { ManualClock } from '../../testing/manual_clock';
import { installMemoryStores } from '../../testing/stores';
import { startTcpProxy, type TcpProxy } from '../../testing/tcp_proxy';
import { waitUntil } from '../../testing/wait_until';
import { setDebugSink } from '../../utils/debug_log';
import { PrefKeys } from '../../utils/shared_manager';
import { measureDoc } from '../sensor_page/sensor_samples.testing';
import { FeedState, LiveFeed } from './live_feed';

const USER = 'recovery-app';
const PASSWORD = 'recovery-app-password';
const ADMIN = { user: 'recovery-tools', password: 'recovery-tools-password' };
const SENSOR = 'AUR-C-0001';

const restoreSockets = setSocketFactory(nodeSocketFactory);
let restoreSink: () => void;
/**
 * Filled by the helpers in order of opening and run backwards after each test, so that feeds close
 * before the servers they use.
 */
const closers: (() => Promise<unknown>)[] = [];

const config = {
  sensorIdKey: PrefKeys.classicSensorID,
  collection: CLASSIC_FAMILY.collection,
  decode: CLASSIC_FAMILY.decodeSample,
};

async function startServer(port = 0): Promise<DevMongoServer> {
  const server = await startDevMongoServer({ port, user: USER, password: PASSWORD, admin: ADMIN });
  closers.push(() => server.close());
  return server;
}

/**
 * Goes to the database directly, so inserts succeed even while a proxy between feed and database
 * is down.
 */
async function writerFor(port: number): Promise<DriverClient> {
  const writer = new DriverClient(databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, port), {
    serverSelectionTimeoutMS: 2000,
  });
  await writer.connect();
  closers.push(() => writer.close());
  return writer;
}

const samplesOf = (writer: DriverClient) => writer.db('ferlano').collection('realtime_sensors');

/** A sample whose CO value is its sequence number, so that losses and repeats show. */
const numbered = (n: number, at = new Date()) => measureDoc(SENSOR, { CO: n }, at);

/**
 * deps is spread last, and a key given as undefined still replaces the default: reconnectDelayMS:
 * undefined removes the 50 ms and leaves the feed its built-in first pause.
 */
function feedOn(port: number, deps: DirectFeedOptions = {}) {
  const options: DirectFeedOptions = {
    createClient: () => new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, port)),
    maxAwaitTimeMS: 100,
    reconnectDelayMS: 50,
    ...deps,
  };
  const feed = new LiveFeed(config, directSensorData('classic', options), options);
  closers.push(() => feed.close());
  return feed;
}

/**
 * Each step needs the one before it. After ready the feed is following, so a later insert or cut
 * meets a running listener.
 */
async function start(feed: ClassicFeed) {
  feed.readSensorId();
  await feed.open();
  await feed.getSensorData();
  feed.createStream();
  await feed.startListener().ready;
}

type ClassicFeed = LiveFeed<ReturnType<typeof CLASSIC_FAMILY.decodeSample>>;

const cos = (feed: ClassicFeed) => feed.samples.map((sample) => sample.co);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  await installMemoryStores({ [PrefKeys.classicSensorID]: SENSOR });
});
afterEach(async () => {
  // Failures are ignored because the restart test has already closed its first server and writer
  // by itself.
  for (const close of closers.splice(0).reverse()) await close().catch(() => undefined);
  restoreSink();
});
afterAll(() => restoreSockets());

describe('LiveFeed recovery over TCP', () => {
  it('keeps trying through a 40 s outage and then delivers every sample, none twice', async () => {
    const server = await startServer();
    const writer = await writerFor(server.port);
    await samplesOf(writer).insertOne(numbered(0));
    const proxy: TcpProxy = await startTcpProxy({ port: server.port });
    closers.push(() => proxy.close());
    // The default pacing of a phone (0.5 s doubling, capped), on a clock the test moves.
    const clock = new ManualClock();
    // The pauses and the 10 s until lost run on the manual clock, so the 40 s outage costs little
    // real time.
    const feed = feedOn(proxy.port, { reconnectDelayMS: undefined, lostAfterMS: 10_000, clock });
    await start(feed);
    const states: FeedState[] = [];
    feed.state.subscribe((state) => states.push(state));

    proxy.setDown(true);
    // The cut is noticed through the sockets, in real time, before the manual clock is moved at
    // all.
    await waitUntil(() => feed.state.getValue() !== FeedState.live, 'the outage noticed');
    // Five rounds of 8 s make the 40 s. The 10 s limit passes in the second round, between 8 and
    // 16 s, so the feed is lost well before the loop ends.
    for (let n = 1; n <= 5; n += 1) {
      await samplesOf(writer).insertOne(numbered(n));
      await clock.advance(8000);
    }
    expect(feed.state.getValue()).toBe(FeedState.lost);
    proxy.setDown(false);
    const restoredAt = clock.now();
    await samplesOf(writer).insertOne(numbered(6));
    // The feed is waiting in a pause on the manual clock, so that clock has to keep moving for the
    // next attempt to happen. Seven entries are samples 0 to 6.
    await clock.advanceUntil(
      () => feed.samples.length === 7,
      'the samples after the outage',
      35_000,
    );
    // Measured on the manual clock, so the speed of the machine hardly matters.
    expect(clock.now() - restoredAt).toBeLessThan(21_000);
    await samplesOf(writer).insertOne(numbered(7));
    await waitUntil(() => feed.samples.length === 8, 'a sample once live again');
    expect(cos(feed)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The first live is the replay on subscription. The exact list also shows that the many failed
    // attempts publish no further states and that the feed goes from lost straight to live.
    expect(states).toEqual([
      FeedState.live,
      FeedState.reconnecting,
      FeedState.lost,
      FeedState.live,
    ]);
  });

  it('starts afresh when a restarted database refuses the resume: newest sample, then live', async () => {
    let server = await startServer();
    let writer = await writerFor(server.port);
    const port = server.port;
    await samplesOf(writer).insertOne(numbered(1));
    const feed = feedOn(port, { lostAfterMS: 60_000 });
    await start(feed);

    await writer.close();
    await server.close();
    // Leaves the feed without a server for a while, and makes sure that sample 2, dated one second
    // back, is still later than sample 1.
    await sleep(1000);
    // Same address, no history: the old resume token means nothing to it.
    server = await startServer(port);
    writer = await writerFor(port);
    await samplesOf(writer).insertOne(numbered(2, new Date(Date.now() - 1000)));
    await waitUntil(
      () => cos(feed).includes(2),
      'the newest sample after the restart',
      sleep,
      15_000,
    );
    await waitUntil(() => feed.state.getValue() === FeedState.live, 'live again', sleep, 5000);
    await samplesOf(writer).insertOne(numbered(3));
    await waitUntil(() => feed.samples.length === 3, 'a new sample', sleep, 5000);
    // Sample 1 stays in the list although the restarted database was never given it: starting
    // afresh adds to what the page already shows.
    expect(cos(feed)).toEqual([1, 2, 3]);
  }, 40_000);

  it('misses and repeats nothing that is inserted while it starts (about one insert a millisecond)', async () => {
    const server = await startServer();
    const writer = await writerFor(server.port);
    for (let trial = 0; trial < 5; trial += 1) {
      await samplesOf(writer).deleteMany({});
      // Each trial's times begin 10,000 s after the last one's, so they can't overlap, and base +
      // n gives every sample its own millisecond, in order.
      const base = Date.now() + trial * 10_000_000;
      let n = 0;
      let writing = true;
      // Not awaited here, so that it writes while the feed starts. The limit of 1500 ends the loop
      // even if the test fails before clearing writing.
      const written = (async () => {
        while (writing && n < 1500) {
          n += 1;
          await samplesOf(writer).insertOne(numbered(n, new Date(base + n)));
        }
      })();
      // With 50 inserts under way, the newest stored sample changes while the feed loads it, which
      // is the race being tested.
      await waitUntil(() => n >= 50, 'the writer under way');
      const feed = feedOn(server.port);
      await start(feed);
      await sleep(100);
      writing = false;
      await written;
      // Read after the writer has finished, because n is raised before its insert completes; only
      // then is sample n surely stored.
      const last = n;
      await waitUntil(() => cos(feed).at(-1) === last, `sample ${last}`, sleep, 10_000);
      const seen = cos(feed) as number[];
      // The first sample depends on timing, so the expectation is built from it: with first 60 and
      // last 400 it is 341 numbers, 60 to 400.
      const first = seen[0];
      // Every sample from the newest stored at start onwards, each once, in order.
      expect(seen).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
      // A list of one would pass the comparison above without showing that anything followed the
      // start.
      expect(seen.length).toBeGreaterThan(1);
      // Closed before the next trial empties the collection; the closers call close again later.
      await feed.close();
    }
  }, 60_000);

  it('holds no connection while stopped, and comes back with the newest sample', async () => {
    const server = await startServer();
    const writer = await writerFor(server.port);
    await samplesOf(writer).insertOne(numbered(1));
    const proxy = await startTcpProxy({ port: server.port });
    closers.push(() => proxy.close());
    const feed = feedOn(proxy.port);
    await start(feed);
    // Two connections are what a running feed holds, and the count has to be 2 again after the
    // restart, so none is left over from before the stop.
    expect(proxy.openConnections()).toBe(2);

    await feed.stop();
    await waitUntil(() => proxy.openConnections() === 0, 'connections closed');
    for (const n of [2, 3]) await samplesOf(writer).insertOne(numbered(n));
    // Time for a sample to slip in, if something were still listening after the stop.
    await sleep(300);
    expect(cos(feed)).toEqual([1]);

    await feed.restart();
    expect(feed.state.getValue()).toBe(FeedState.live);
    // Sample 2 is absent: after a stop the feed loads just the newest stored sample, whereas after
    // an outage it catches up on every one. The old list is kept and 3 is added to it.
    expect(cos(feed)).toEqual([1, 3]);
    await samplesOf(writer).insertOne(numbered(4));
    await waitUntil(() => feed.samples.length === 3, 'live after the return');
    expect(cos(feed)).toEqual([1, 3, 4]);
    expect(proxy.openConnections()).toBe(2);
  });
});
