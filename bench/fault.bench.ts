// The live feed under network faults, each over a TCP proxy in front of the development database:
// how long a silent network still looks live, how soon the next value comes once a long outage
// ends, how soon a client that alone lost the primary follows the new one (first event, first
// threshold write), and how many samples a restarted database and a rolled-over change history
// cost (the answer must be 0).
//   npx tsx bench/fault.bench.ts [outageSeconds] [rounds]
import type { Document } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';

import { startDevReplicaSet } from '../dev/mongo/replica_set';
import { type DevMongoServer, startDevMongoServer } from '../dev/mongo/server';
import { CLASSIC_FAMILY } from '../src/models/sensor_family';
import { MongoClient } from '../src/platform/mongo/mongo_client';
import { memoryPreferences } from '../src/platform/preferences/preference_store';
import { setSocketFactory } from '../src/platform/socket/socket.registry';
import { nodeSocketFactory } from '../src/platform/socket/tcp_socket.node';
import type { SocketFactory } from '../src/platform/socket/tcp_socket.port';
import { directSensorData } from '../src/repositories/direct/direct_data';
import { databaseUri } from '../src/services/db_connection';
import { type DirectFeedOptions } from '../src/testing/direct_feed';
import { startTcpProxy } from '../src/testing/tcp_proxy';
import { setDebugSink } from '../src/utils/debug_log';
import { PrefKeys, SharedManager } from '../src/utils/shared_manager';
import { FeedState, LiveFeed } from '../src/viewmodels/feed/live_feed';
import { measureDoc } from '../src/viewmodels/sensor_page/sensor_samples.testing';
import { fmt, median } from './stats';

const OUTAGE_S = Number(process.argv[2] ?? 90);
const ROUNDS = Number(process.argv[3] ?? 5);
const APP = { user: 'fault-app', password: 'fault-app-password' };
const ADMIN = { user: 'fault-admin', password: 'fault-admin-password' };
const SENSOR = 'AUR-C-0001';
const OTHER = 'AUR-C-0002';

type ClassicFeed = LiveFeed<ReturnType<typeof CLASSIC_FAMILY.decodeSample>>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const numbered = (n: number, id = SENSOR) => measureDoc(id, { CO: n }, new Date());
const cos = (feed: ClassicFeed) => feed.samples.map((sample) => sample.co as number);

async function until(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

async function server(options: { port?: number; changeHistorySize?: number } = {}) {
  return startDevMongoServer({ port: 0, ...options, ...APP, admin: ADMIN });
}

async function writer(port: number): Promise<DriverClient> {
  return new DriverClient(databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, port)).connect();
}

const samplesOf = (client: DriverClient) => client.db('ferlano').collection('realtime_sensors');

/** A feed with the phone's own pacing (1 s getMores, 0.5 s first pause, 5 s cap on screen). */
async function liveFeed(port: number, deps: DirectFeedOptions = {}): Promise<ClassicFeed> {
  const feed: ClassicFeed = new LiveFeed(
    {
      sensorIdKey: PrefKeys.classicSensorID,
      collection: CLASSIC_FAMILY.collection,
      decode: CLASSIC_FAMILY.decodeSample,
    },
    directSensorData('classic', {
      createClient: () => new MongoClient(databaseUri('127.0.0.1', APP.user, APP.password, port)),
      ...deps,
    }),
    deps,
  );
  feed.readSensorId();
  await feed.open();
  await feed.getSensorData();
  feed.createStream();
  await feed.startListener().ready;
  return feed;
}

/** Silence (a black hole) to the moment the feed no longer says live, per round. */
async function silenceToNotLive(): Promise<number[]> {
  const db = await server();
  const tools = await writer(db.port);
  await samplesOf(tools).insertOne(numbered(0));
  const proxy = await startTcpProxy({ port: db.port });
  const feed = await liveFeed(proxy.port);
  const times: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      // A silence may start anywhere in a getMore's wait.
      await sleep(1000 + Math.random() * 1000);
      proxy.setSilent(true);
      const at = Date.now();
      await until(() => feed.state.getValue() !== FeedState.live, 'not live');
      times.push(Date.now() - at);
      proxy.setSilent(false);
      await until(() => feed.state.getValue() === FeedState.live, 'live again');
    }
  } finally {
    await feed.close();
    await proxy.close();
    await tools.close();
    await db.close();
  }
  return times;
}

type BackTimes = { told: number; untold: number };

/**
 * One long outage for four feeds at once, two behind a proxy that cuts every connection and two
 * behind one that goes silent: of each pair one is told that the network is back (as its page is
 * by the platform), one is left to its capped pauses. The clock runs from the network's return
 * to the sample written then.
 */
async function networkBack(): Promise<{ cut: BackTimes; silent: BackTimes }> {
  const db = await server();
  const tools = await writer(db.port);
  await samplesOf(tools).insertOne(numbered(0));
  const cutProxy = await startTcpProxy({ port: db.port });
  const silentProxy = await startTcpProxy({ port: db.port });
  const feeds = {
    cut: { told: await liveFeed(cutProxy.port), untold: await liveFeed(cutProxy.port) },
    silent: { told: await liveFeed(silentProxy.port), untold: await liveFeed(silentProxy.port) },
  };
  const all = [feeds.cut.told, feeds.cut.untold, feeds.silent.told, feeds.silent.untold];
  try {
    cutProxy.setDown(true);
    silentProxy.setSilent(true);
    await sleep(OUTAGE_S * 1000);
    cutProxy.setDown(false);
    silentProxy.setSilent(false);
    const at = Date.now();
    feeds.cut.told.retryNow();
    feeds.silent.told.retryNow();
    await samplesOf(tools).insertOne(numbered(1));
    const arrived = new Map<ClassicFeed, number>();
    await until(() => {
      for (const feed of all) {
        if (!arrived.has(feed) && cos(feed).at(-1) === 1) arrived.set(feed, Date.now() - at);
      }
      return arrived.size === all.length;
    }, 'the value after the outage');
    const times = (pair: { told: ClassicFeed; untold: ClassicFeed }) => ({
      told: arrived.get(pair.told)!,
      untold: arrived.get(pair.untold)!,
    });
    return { cut: times(feeds.cut), silent: times(feeds.silent) };
  } finally {
    for (const feed of all) await feed.close();
    await cutProxy.close();
    await silentProxy.close();
    await tools.close();
    await db.close();
  }
}

/**
 * A black hole between this client and the primary only, as the set elects another: time to
 * the first event and the first threshold write on the new primary.
 */
async function primaryLost(): Promise<{ event: number[]; write: number[] }> {
  const set = await startDevReplicaSet({ members: 3, port: 0, ...APP, admin: ADMIN });
  const uri = (who: typeof APP) =>
    `mongodb://${who.user}:${who.password}@${set.seedList}/ferlano?authSource=admin&replicaSet=rs0`;
  const tools = await new DriverClient(uri(ADMIN)).connect();
  const result = { event: [] as number[], write: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const old = set.primary();
      const proxy = await startTcpProxy({ port: old.port });
      const routed: SocketFactory = {
        kind: 'node',
        connect: (options) =>
          nodeSocketFactory.connect({
            ...options,
            port: options.port === old.port ? proxy.port : options.port,
          }),
      };
      const client = await new MongoClient(uri(APP), { socketFactory: routed }).connect();
      const tag = `HOLE-${round}`;
      let latest = -1;
      const stream = client
        .db()
        .collection('realtime_sensors')
        .watch(
          [{ $match: { operationType: 'insert', 'fullDocument.id': tag } }],
          { onData: (event) => (latest = (event.fullDocument as Document).n as number) },
          { maxAwaitTimeMS: 1000 },
        );
      await stream.ready;
      await samplesOf(tools).insertOne({ id: tag, n: 0 });
      await until(() => latest === 0, 'the first event');
      await sleep(Math.random() * 1000);
      proxy.setSilent(true);
      set.stepDown();
      const at = Date.now();
      await samplesOf(tools).insertOne({ id: tag, n: 1 });
      const write = client
        .db()
        .collection('sensors_alerts')
        .insertOne({ id: tag, sensor: 'CO', min: 1, max: 4 })
        .then(() => result.write.push(Date.now() - at));
      await until(() => latest === 1, 'the event on the new primary');
      result.event.push(Date.now() - at);
      await write;
      await stream.cancel();
      await client.close();
      await proxy.close();
    }
  } finally {
    await tools.close();
    await set.close();
  }
  return result;
}

/** Samples not delivered (or delivered twice or out of order) across a restarted database. */
async function lostAcrossRestart(): Promise<{ lost: number; extra: number; written: number }> {
  let db: DevMongoServer = await server();
  const port = db.port;
  let tools = await writer(port);
  await samplesOf(tools).insertOne(numbered(0));
  const proxy = await startTcpProxy({ port });
  const feed = await liveFeed(proxy.port);
  const written = 200;
  try {
    proxy.setDown(true);
    await tools.close();
    await db.close();
    db = await server({ port });
    tools = await writer(port);
    for (let n = 1; n <= written; n += 1) await samplesOf(tools).insertOne(numbered(n));
    proxy.setDown(false);
    // A feed that never gets there has lost it: what it holds after 30 s is counted.
    await until(() => cos(feed).at(-1) === written, 'the last sample', 30_000).catch(
      () => undefined,
    );
    return { ...gaps(cos(feed), written), written };
  } finally {
    await feed.close();
    await proxy.close();
    await tools.close();
    await db.close();
  }
}

/** The same across an outage in which other sensors' writes rolled the change history over. */
async function lostAcrossRollover(): Promise<{ lost: number; extra: number; written: number }> {
  const db = await server({ changeHistorySize: 1000 });
  const tools = await writer(db.port);
  await samplesOf(tools).insertOne(numbered(0));
  const proxy = await startTcpProxy({ port: db.port });
  const feed = await liveFeed(proxy.port);
  const written = 120;
  try {
    proxy.setDown(true);
    for (let n = 1; n <= written; n += 1) {
      await samplesOf(tools).insertOne(numbered(n));
      await samplesOf(tools).insertMany(Array.from({ length: 50 }, (_, i) => numbered(i, OTHER)));
    }
    proxy.setDown(false);
    // A feed that never gets there has lost it: what it holds after 30 s is counted.
    await until(() => cos(feed).at(-1) === written, 'the last sample', 30_000).catch(
      () => undefined,
    );
    return { ...gaps(cos(feed), written), written };
  } finally {
    await feed.close();
    await proxy.close();
    await tools.close();
    await db.close();
  }
}

/** Against 0..last once each, in order: what is missing and what is extra (repeats, disorder). */
function gaps(seen: number[], last: number): { lost: number; extra: number } {
  const unique = new Set(seen);
  let lost = 0;
  for (let n = 0; n <= last; n += 1) if (!unique.has(n)) lost += 1;
  let extra = seen.length - unique.size;
  for (let i = 1; i < seen.length; i += 1) if (seen[i] <= seen[i - 1]) extra += 1;
  return { lost, extra };
}

async function main() {
  setDebugSink(() => undefined);
  setSocketFactory(nodeSocketFactory);
  SharedManager.setPreferenceStore(() => memoryPreferences({ [PrefKeys.classicSensorID]: SENSOR }));
  await SharedManager.getPrefs();

  const silence = await silenceToNotLive();
  console.log(
    `silence -> not live: median ${fmt(median(silence))} ms, max ${fmt(Math.max(...silence))} ms over ${ROUNDS} rounds (target <= 3500)`,
  );
  const back = await networkBack();
  for (const kind of ['cut', 'silent'] as const) {
    console.log(
      `network back after a ${OUTAGE_S} s ${kind} outage -> next live value: ${fmt(back[kind].told)} ms told by the platform, ${fmt(back[kind].untold)} ms on the capped pauses alone (target <= 6000)`,
    );
  }
  const primary = await primaryLost();
  console.log(
    `client-only loss of the primary -> first event on the new primary: median ${fmt(median(primary.event))} ms, max ${fmt(Math.max(...primary.event))} ms; first write: median ${fmt(median(primary.write))} ms, max ${fmt(Math.max(...primary.write))} ms over ${ROUNDS} rounds (target <= 6000)`,
  );
  const restart = await lostAcrossRestart();
  const rollover = await lostAcrossRollover();
  console.log(
    `samples across a restart: ${restart.lost} lost, ${restart.extra} repeated or out of order of ${restart.written}; across a rolled-over history: ${rollover.lost} lost, ${rollover.extra} repeated or out of order of ${rollover.written} (target 0)`,
  );
  console.log(
    `summary: faults: silence -> not live ${fmt(Math.max(...silence), 0)} ms max; ` +
      `back after ${OUTAGE_S} s -> value ${fmt(Math.max(back.cut.told, back.silent.told), 0)} ms (told) / ${fmt(Math.max(back.cut.untold, back.silent.untold), 0)} ms (cap) worst of cut and silent; ` +
      `primary lost -> event ${fmt(Math.max(...primary.event), 0)} ms, write ${fmt(Math.max(...primary.write), 0)} ms max; ` +
      `lost ${restart.lost + rollover.lost}, repeated ${restart.extra + rollover.extra}`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
