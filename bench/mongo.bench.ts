// The app's MongoDB client against the official driver on the same footing: the development
// database in its own process, both clients signed in as the app's least-privilege user and
// following `realtime_sensors`, one shared writer (the administrative user) making every insert,
// a warm-up, then rounds that alternate which client goes first.
//   npx tsx bench/mongo.bench.ts [events] [latencySamples] [setups]
import type { Document } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';

import { ScramKeyCache } from '../src/platform/mongo/auth/scram';
import { MongoClient } from '../src/platform/mongo/mongo_client';
import { nodeSocketFactory } from '../src/platform/socket/tcp_socket.node';
import { BENCH_DB, startDatabaseProcess } from './dev_database';
import { fmt, median, percentile, printTable } from './stats';

const EVENTS = Number(process.argv[2] ?? 5000);
/** Latency samples per client, taken in rounds of LATENCY_ROUND. */
const LATENCY_SAMPLES = Number(process.argv[3] ?? 2400);
const SETUPS = Number(process.argv[4] ?? 30);
const LATENCY_ROUND = 200;
const THROUGHPUT_ROUNDS = 4;
const MAX_AWAIT_MS = 1000;
const COLLECTION = 'realtime_sensors';

type Watcher = { ready: Promise<void>; close(): Promise<void> };
type Subject = {
  name: 'app' | 'driver';
  watch(pipeline: Document[], onEvent: (doc: Document) => void): Watcher;
  close(): Promise<void>;
};

// Each round follows its own sensor code, so that nothing of an earlier round reaches it.
const pipelineFor = (tag: string) => [
  { $match: { operationType: 'insert', 'fullDocument.id': tag } },
];

async function appSubject(uri: string): Promise<Subject> {
  const client = await new MongoClient(uri, { socketFactory: nodeSocketFactory }).connect();
  const collection = client.db().collection(COLLECTION);
  return {
    name: 'app',
    watch: (pipeline, onEvent) => {
      const stream = collection.watch(
        pipeline,
        { onData: (e) => onEvent(e.fullDocument as Document) },
        { maxAwaitTimeMS: MAX_AWAIT_MS },
      );
      return { ready: stream.ready, close: () => stream.cancel() };
    },
    close: () => client.close(),
  };
}

async function driverSubject(uri: string): Promise<Subject> {
  const client = await new DriverClient(uri).connect();
  const collection = client.db().collection(COLLECTION);
  return {
    name: 'driver',
    watch: (pipeline, onEvent) => {
      const stream = collection.watch(pipeline, { maxAwaitTimeMS: MAX_AWAIT_MS });
      let closed = false;
      // Iterator form: the first tryNext opens the stream, so "ready" means the same as for the app.
      const ready = stream.tryNext().then((first) => {
        if (first && 'fullDocument' in first) onEvent(first.fullDocument as Document);
        void (async () => {
          while (!closed) {
            const event = await stream.tryNext().catch(() => null);
            if (event && 'fullDocument' in event) onEvent(event.fullDocument as Document);
          }
        })();
      });
      return {
        ready,
        close: async () => {
          closed = true;
          await stream.close();
        },
      };
    },
    close: () => client.close(),
  };
}

let rounds = 0;
const nextTag = (what: string) => `BENCH-${what}-${(rounds += 1)}`;

/** Change events per second while the writer inserts EVENTS documents in batches of 500. */
async function throughput(subject: Subject, writer: DriverClient): Promise<number> {
  const tag = nextTag('TP');
  let received = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const watcher = subject.watch(pipelineFor(tag), () => {
    received += 1;
    if (received === EVENTS) done();
  });
  await watcher.ready;
  const target = writer.db(BENCH_DB).collection(COLLECTION);
  const started = performance.now();
  for (let i = 0; i < EVENTS; i += 500) {
    const batch = Array.from({ length: Math.min(500, EVENTS - i) }, (_, k) => ({
      id: tag,
      n: i + k,
      created_at: new Date(),
      value: '{"Temp":21.5}',
    }));
    await target.insertMany(batch);
  }
  await finished;
  const seconds = (performance.now() - started) / 1000;
  await watcher.close();
  await target.deleteMany({ id: tag });
  return EVENTS / seconds;
}

/** Milliseconds from the writer's insertOne call to the subject's delivery, one at a time. */
async function latencyRound(subject: Subject, writer: DriverClient, count: number) {
  const tag = nextTag('LAT');
  let expected = -1;
  let resolveNext: ((at: number) => void) | undefined;
  const watcher = subject.watch(pipelineFor(tag), (doc) => {
    if (doc.n === expected) resolveNext?.(performance.now());
  });
  await watcher.ready;
  const target = writer.db(BENCH_DB).collection(COLLECTION);
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    expected = i;
    const delivered = new Promise<number>((resolve) => (resolveNext = resolve));
    const started = performance.now();
    await target.insertOne({ id: tag, n: i, created_at: new Date(), value: '{"Temp":21.5}' });
    samples.push((await delivered) - started);
  }
  await watcher.close();
  await target.deleteMany({ id: tag });
  return samples;
}

/** Connect, authenticate and answer one find; returns milliseconds. */
async function setupApp(uri: string, cache: ScramKeyCache): Promise<number> {
  const started = performance.now();
  const client = await new MongoClient(uri, {
    socketFactory: nodeSocketFactory,
    scramCache: cache,
  }).connect();
  await client.db().collection(COLLECTION).findOne({ id: 'none' });
  const ms = performance.now() - started;
  await client.close();
  return ms;
}

async function setupDriver(uri: string): Promise<number> {
  const started = performance.now();
  const client = await new DriverClient(uri).connect();
  await client.db().collection(COLLECTION).findOne({ id: 'none' });
  const ms = performance.now() - started;
  await client.close();
  return ms;
}

/** Runs `run` for both subjects, first app then driver on even rounds, the other way on odd. */
async function alternate<R>(
  count: number,
  app: Subject,
  driver: Subject,
  run: (subject: Subject) => Promise<R>,
): Promise<{ app: R[]; driver: R[] }> {
  const results = { app: [] as R[], driver: [] as R[] };
  for (let round = 0; round < count; round += 1) {
    const order = round % 2 === 0 ? [app, driver] : [driver, app];
    for (const subject of order) results[subject.name].push(await run(subject));
  }
  return results;
}

async function main(): Promise<void> {
  const server = await startDatabaseProcess();
  try {
    // (c) first, while neither client has derived the salted password yet in this process.
    const appCache = new ScramKeyCache();
    const appFirst = await setupApp(server.appUri, appCache);
    const driverFirst = await setupDriver(server.appUri);
    const setups = { app: [] as number[], driver: [] as number[] };
    for (let i = 0; i < SETUPS; i += 1) {
      if (i % 2 === 0) {
        setups.app.push(await setupApp(server.appUri, appCache));
        setups.driver.push(await setupDriver(server.appUri));
      } else {
        setups.driver.push(await setupDriver(server.appUri));
        setups.app.push(await setupApp(server.appUri, appCache));
      }
    }

    const writer = await new DriverClient(server.adminUri).connect();
    const app = await appSubject(server.appUri);
    const driver = await driverSubject(server.appUri);

    // Warm-up: both paths compiled and the server's collection in shape before anything counts.
    await alternate(1, app, driver, (s) => throughput(s, writer));
    await alternate(1, app, driver, (s) => latencyRound(s, writer, LATENCY_ROUND));

    const rates = await alternate(THROUGHPUT_ROUNDS, app, driver, (s) => throughput(s, writer));
    const latencyRounds = Math.ceil(LATENCY_SAMPLES / LATENCY_ROUND);
    const latency = await alternate(latencyRounds, app, driver, (s) =>
      latencyRound(s, writer, LATENCY_ROUND),
    );
    await Promise.all([app.close(), driver.close(), writer.close()]);

    const appLatency = latency.app.flat();
    const driverLatency = latency.driver.flat();
    const appRate = median(rates.app);
    const driverRate = median(rates.driver);
    const row = (label: string, a: number, d: number) => [label, a, d, a / d] as const;
    console.log(
      `MongoClient, app vs official driver: server in its own process, one shared writer; ` +
        `${THROUGHPUT_ROUNDS} alternating rounds of ${EVENTS} events, ` +
        `${appLatency.length} + ${driverLatency.length} latency samples ` +
        `(${latencyRounds} alternating rounds each), ${SETUPS} set-ups`,
    );
    printTable(
      ['figure', 'app', 'driver', 'app/driver'],
      [
        row('(a) change events per second (higher is better)', appRate, driverRate),
        row(
          '(b) insertOne to delivery, p50 ms',
          percentile(appLatency, 0.5),
          percentile(driverLatency, 0.5),
        ),
        row(
          '(b) insertOne to delivery, p99 ms',
          percentile(appLatency, 0.99),
          percentile(driverLatency, 0.99),
        ),
        row('(c) first set-up with authentication, ms', appFirst, driverFirst),
        row('(c) repeated set-up, median ms', median(setups.app), median(setups.driver)),
      ],
    );
    console.log(
      `app repeated set-up is ${fmt(appFirst / median(setups.app), 1)}x faster than its first`,
    );
    console.log(
      `summary: app/driver: events per second ${fmt(appRate / driverRate)}, ` +
        `insert -> delivery p50 ${fmt(percentile(appLatency, 0.5) / percentile(driverLatency, 0.5))}` +
        ` and p99 ${fmt(percentile(appLatency, 0.99) / percentile(driverLatency, 0.99))}, ` +
        `first set-up ${fmt(appFirst / driverFirst)}, ` +
        `repeated set-up ${fmt(median(setups.app) / median(setups.driver))} (below 1: app faster, ` +
        `except events per second)`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
