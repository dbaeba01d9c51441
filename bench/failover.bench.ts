// Time from a step-down to the first change event the new primary delivers, for the app's client
// and for the official driver, each following `realtime_sensors` of a three-member development
// set as the app's least-privilege user. Each round: the stream is live (an event came), the
// primary steps down, one sample is written straight to the new primary; the clock stops when
// the client hands that sample over. Rounds alternate which client goes first.
//   npx tsx bench/failover.bench.ts [stepDowns]
import type { Document } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';

import { startDevReplicaSet } from '../dev/mongo/replica_set';
import { MongoClient } from '../src/platform/mongo/mongo_client';
import { nodeSocketFactory } from '../src/platform/socket/tcp_socket.node';
import { fmt, median, percentile, printTable } from './stats';

const STEP_DOWNS = Number(process.argv[2] ?? 20);
const MAX_AWAIT_MS = 1000;
const COLLECTION = 'realtime_sensors';
const APP = { user: 'bench-app', password: 'bench-app-password' };
const ADMIN = { user: 'bench-admin', password: 'bench-admin-password' };

type Follower = { name: 'app' | 'driver'; latest: number; close(): Promise<void> };

const uri = (who: typeof APP, hosts: string, options: string) =>
  `mongodb://${who.user}:${who.password}@${hosts}/ferlano?authSource=admin&${options}`;

async function appFollower(seeds: string, tag: string): Promise<Follower> {
  const client = await new MongoClient(uri(APP, seeds, 'replicaSet=rs0'), {
    socketFactory: nodeSocketFactory,
  }).connect();
  const follower: Follower = { name: 'app', latest: -1, close: () => client.close() };
  const stream = client
    .db()
    .collection(COLLECTION)
    .watch(
      [{ $match: { operationType: 'insert', 'fullDocument.id': tag } }],
      { onData: (event) => (follower.latest = (event.fullDocument as Document).n as number) },
      { maxAwaitTimeMS: MAX_AWAIT_MS },
    );
  await stream.ready;
  follower.close = async () => {
    await stream.cancel();
    await client.close();
  };
  return follower;
}

async function driverFollower(seeds: string, tag: string): Promise<Follower> {
  const client = await new DriverClient(uri(APP, seeds, 'replicaSet=rs0')).connect();
  const follower: Follower = { name: 'driver', latest: -1, close: () => client.close() };
  const stream = client
    .db()
    .collection(COLLECTION)
    .watch([{ $match: { operationType: 'insert', 'fullDocument.id': tag } }], {
      maxAwaitTimeMS: MAX_AWAIT_MS,
    });
  await stream.tryNext(); // opened before the first sample
  let closed = false;
  void (async () => {
    try {
      for await (const event of stream) {
        follower.latest = (event as Document).fullDocument.n as number;
      }
    } catch (error) {
      if (!closed) console.error(`driver stream failed: ${(error as Error).message}`);
    }
  })();
  follower.close = async () => {
    closed = true;
    await stream.close();
    await client.close();
  };
  return follower;
}

async function until(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

async function main() {
  const set = await startDevReplicaSet({ members: 3, port: 0, ...APP, admin: ADMIN });
  // One direct connection per member for the writer, so that its own failover is not measured.
  const writers = await Promise.all(
    set.members.map((member) =>
      new DriverClient(uri(ADMIN, `${member.host}:${member.port}`, 'directConnection=true'), {
        retryWrites: false,
      }).connect(),
    ),
  );
  const write = (tag: string, n: number) =>
    writers[set.primaryIndex()].db('ferlano').collection(COLLECTION).insertOne({ id: tag, n });
  const times: Record<Follower['name'], number[]> = { app: [], driver: [] };
  try {
    const followers = [
      await appFollower(set.seedList, 'APP'),
      await driverFollower(set.seedList, 'DRV'),
    ];
    let n = 0;
    for (let round = 0; round < STEP_DOWNS * 2; round++) {
      const follower = followers[(round + Math.floor(round / 2)) % 2];
      const tag = follower.name === 'app' ? 'APP' : 'DRV';
      // Live first: the stream has delivered on the current primary.
      await write(tag, ++n);
      await until(() => follower.latest === n, `${follower.name} live`);
      // Let the stream sit in its waiting getMore, where a step-down finds it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const started = performance.now();
      set.stepDown();
      await write(tag, ++n);
      await until(() => follower.latest === n, `${follower.name} after the step-down`);
      times[follower.name].push(performance.now() - started);
    }
    for (const follower of followers) await follower.close();
  } finally {
    await Promise.all(writers.map((writer) => writer.close()));
    await set.close();
  }
  console.log(`Step-down to first event from the new primary, ${STEP_DOWNS} step-downs each (ms)`);
  const row = (q: (v: number[]) => number, label: string) =>
    [label, q(times.app), q(times.driver), q(times.app) / q(times.driver)] as const;
  printTable(
    ['', 'app', 'driver', 'app/driver'],
    [
      row(median, 'median'),
      row((v) => percentile(v, 0.9), 'p90'),
      row((v) => Math.max(...v), 'max'),
    ],
  );
  console.log(
    `summary: failover ${fmt(median(times.app))} ms app vs ${fmt(median(times.driver))} ms driver median (x${fmt(median(times.app) / median(times.driver))})`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
