// The app's MongoDB client against the official driver, same process, same development server:
//   npx tsx bench/mongo.bench.ts [events] [latencySamples] [setups]
import type { Document } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';

import { startDevMongoServer } from '../dev/mongo/server';
import { ScramKeyCache } from '../src/platform/mongo/auth/scram';
import { MongoClient } from '../src/platform/mongo/mongo_client';
import { nodeSocketFactory } from '../src/platform/socket/tcp_socket.node';

const EVENTS = Number(process.argv[2] ?? 5000);
const LATENCY_SAMPLES = Number(process.argv[3] ?? 300);
const SETUPS = Number(process.argv[4] ?? 30);
const MAX_AWAIT_MS = 1000;
const INSERTS_ONLY = [{ $match: { operationType: 'insert' } }];

type Watcher = { ready: Promise<void>; close(): Promise<void> };
type Subject = {
  name: string;
  insertOne(collection: string, doc: Document): Promise<void>;
  watch(collection: string, onEvent: (doc: Document) => void): Watcher;
  close(): Promise<void>;
};

async function appSubject(uri: string): Promise<Subject> {
  const client = await new MongoClient(uri, { socketFactory: nodeSocketFactory }).connect();
  const db = client.db();
  return {
    name: 'app',
    insertOne: async (name, doc) => {
      await db.collection(name).insertOne(doc);
    },
    watch: (name, onEvent) => {
      const stream = db
        .collection(name)
        .watch(
          INSERTS_ONLY,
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
  const db = client.db();
  return {
    name: 'driver',
    insertOne: async (name, doc) => {
      await db.collection(name).insertOne({ ...doc });
    },
    watch: (name, onEvent) => {
      const stream = db.collection(name).watch(INSERTS_ONLY, { maxAwaitTimeMS: MAX_AWAIT_MS });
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

async function throughput(
  subject: Subject,
  writer: DriverClient,
  collection: string,
): Promise<number> {
  let received = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const watcher = subject.watch(collection, () => {
    received += 1;
    if (received === EVENTS) done();
  });
  await watcher.ready;
  const target = writer.db().collection(collection);
  const started = performance.now();
  for (let i = 0; i < EVENTS; i += 500) {
    const batch = Array.from({ length: Math.min(500, EVENTS - i) }, (_, k) => ({
      id: 'S1',
      n: i + k,
      Temp: 21.5,
    }));
    await target.insertMany(batch);
  }
  await finished;
  const seconds = (performance.now() - started) / 1000;
  await watcher.close();
  return EVENTS / seconds;
}

async function latency(
  subject: Subject,
  collection: string,
): Promise<{ median: number; p99: number }> {
  let resolveNext: ((at: number) => void) | undefined;
  const watcher = subject.watch(collection, () => resolveNext?.(performance.now()));
  await watcher.ready;
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i += 1) {
    const delivered = new Promise<number>((resolve) => (resolveNext = resolve));
    const started = performance.now();
    await subject.insertOne(collection, { id: 'S1', n: i });
    samples.push((await delivered) - started);
  }
  await watcher.close();
  samples.sort((a, b) => a - b);
  return {
    median: samples[Math.floor(samples.length / 2)],
    p99: samples[Math.min(samples.length - 1, Math.ceil(samples.length * 0.99) - 1)],
  };
}

/** Connect, authenticate and answer one command; returns milliseconds. */
async function setupApp(uri: string, cache: ScramKeyCache): Promise<number> {
  const started = performance.now();
  const client = await new MongoClient(uri, {
    socketFactory: nodeSocketFactory,
    scramCache: cache,
  }).connect();
  await client.db().collection('empty').findOne({});
  const ms = performance.now() - started;
  await client.close();
  return ms;
}

async function setupDriver(uri: string): Promise<number> {
  const started = performance.now();
  const client = await new DriverClient(uri).connect();
  await client.db().collection('empty').findOne({});
  const ms = performance.now() - started;
  await client.close();
  return ms;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (value: number, digits = 2) => value.toFixed(digits);

async function main(): Promise<void> {
  const server = await startDevMongoServer({ port: 0, user: 'bench', password: 'bench-password' });
  const uri = `mongodb://bench:bench-password@127.0.0.1:${server.port}/ferlano?authSource=admin`;
  try {
    // (c) first, while neither client has derived the salted password yet in this process.
    const appCache = new ScramKeyCache();
    const appFirst = await setupApp(uri, appCache);
    const driverFirst = await setupDriver(uri);
    const appRepeated: number[] = [];
    const driverRepeated: number[] = [];
    for (let i = 0; i < SETUPS; i += 1) {
      appRepeated.push(await setupApp(uri, appCache));
      driverRepeated.push(await setupDriver(uri));
    }

    const writer = await new DriverClient(uri).connect();
    const app = await appSubject(uri);
    const driver = await driverSubject(uri);
    // Warm both paths once, then alternate so that neither profits from running second.
    await throughput(app, writer, 'warm_app');
    await throughput(driver, writer, 'warm_driver');
    const rates = { app: [] as number[], driver: [] as number[] };
    for (let round = 0; round < 3; round += 1) {
      rates.app.push(await throughput(app, writer, `tp_app_${round}`));
      rates.driver.push(await throughput(driver, writer, `tp_driver_${round}`));
    }
    const appLatency = await latency(app, 'lat_app');
    const driverLatency = await latency(driver, 'lat_driver');
    await Promise.all([app.close(), driver.close(), writer.close()]);

    const appRate = median(rates.app);
    const driverRate = median(rates.driver);
    const rows: [string, number, number, string][] = [
      [
        '(a) change events per second (higher is better)',
        appRate,
        driverRate,
        fmt(appRate / driverRate),
      ],
      [
        '(b) insertOne to delivery, median ms',
        appLatency.median,
        driverLatency.median,
        fmt(appLatency.median / driverLatency.median),
      ],
      [
        '(b) insertOne to delivery, p99 ms',
        appLatency.p99,
        driverLatency.p99,
        fmt(appLatency.p99 / driverLatency.p99),
      ],
      [
        '(c) first set-up with authentication, ms',
        appFirst,
        driverFirst,
        fmt(appFirst / driverFirst),
      ],
      [
        '(c) repeated set-up, median ms',
        median(appRepeated),
        median(driverRepeated),
        fmt(median(appRepeated) / median(driverRepeated)),
      ],
    ];
    console.log(
      `MongoDB client benchmark: ${EVENTS} events x3, ${LATENCY_SAMPLES} latency samples, ${SETUPS} set-ups`,
    );
    console.log(
      [
        'figure'.padEnd(50),
        'app'.padStart(10),
        'driver'.padStart(10),
        'app/driver'.padStart(11),
      ].join(''),
    );
    for (const [label, a, d, ratio] of rows) {
      console.log(
        [label.padEnd(50), fmt(a, 1).padStart(10), fmt(d, 1).padStart(10), ratio.padStart(11)].join(
          '',
        ),
      );
    }
    console.log(
      `app repeated set-up is ${fmt(appFirst / median(appRepeated), 1)}x faster than its first`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
