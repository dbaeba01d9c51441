// Loading a dashboard's history and exposure: a month of one sensor writing every 2 s (1.3
// million samples, 43,200 a day) in the development database, read by the app's client signed
// in as the app's user: the bucket pipeline over 24 hours, 7 days and 30 days, and the 8-hour
// exposure pipeline. Time per load and the bytes the server sent back, counted on a loopback
// proxy in front of the database, beside the floor of each window: the same samples selected
// and only counted ($match and $count), which no aggregation of them can undercut.
//   npx tsx bench/history.bench.ts [rounds]

import { MongoClient as DriverClient } from 'mongodb';

import { MongoClient } from '../src/platform/mongo/mongo_client';
import { nodeSocketFactory } from '../src/platform/socket/tcp_socket.node';
import { exposurePipeline, historyPipeline } from '../src/repositories/direct/history.pipeline';
import { EXPOSURE_LIMITS } from '../src/viewmodels/dashboard/exposure';
import { countingProxy } from './counting_proxy';
import { BENCH_DB, DEV_SERVER_FIGURES, startDatabaseProcess } from './dev_database';
import { fmt, median } from './stats';

const ROUNDS = Number(process.argv[2] ?? 5);
const STEP_MS = 2000;
const DAY_MS = 24 * 60 * 60 * 1000;
const SEED_DAYS = 30;
const SENSOR = 'BENCH-HIST';
/** Time each window may take and the bytes it may cost on the wire. */
const WINDOWS = [
  { name: '24 h', spanMs: DAY_MS, targetMs: 300 },
  { name: '7 days', spanMs: 7 * DAY_MS, targetMs: 1500 },
  { name: '30 days', spanMs: 30 * DAY_MS, targetMs: 6000 },
];
const TARGET_BYTES = 25 * 1024;
// Long enough for the slowest load to finish and be timed rather than cut off.
const MAX_TIME_MS = 120_000;

function sample(t: number, i: number) {
  const co = 0.5 + (i % 100) / 100;
  return {
    id: SENSOR,
    created_at: new Date(t),
    value: JSON.stringify({
      Pressione: 1013 + (i % 20) / 10,
      Temp: (21 + (i % 10) / 10).toFixed(1),
      RH: 45,
      CO2: 450 + (i % 50),
      CO: i % 2 ? co : co.toFixed(2),
      NO2: 0.02,
      CH4: 1.9,
      VOC: 150,
      Rumore: 40,
      CH2O: 0.02,
    }),
  };
}

async function main() {
  const database = await startDatabaseProcess();
  const writer = await new DriverClient(database.adminUri).connect();
  const to = new Date();
  const from = to.getTime() - SEED_DAYS * DAY_MS;
  const collection = writer.db(BENCH_DB).collection('realtime_sensors');
  await collection.createIndex({ id: 1, created_at: 1 });
  let seeded = 0;
  const seedStart = performance.now();
  for (let t = from; t < to.getTime();) {
    const batch = [];
    for (; t < to.getTime() && batch.length < 10_000; t += STEP_MS) batch.push(sample(t, seeded++));
    await collection.insertMany(batch);
  }
  const seedMs = performance.now() - seedStart;
  await writer.close();
  const proxy = await countingProxy(database.port);
  const client = await new MongoClient(
    database.appUri.replace(`:${database.port}/`, `:${proxy.port}/`),
    { socketFactory: nodeSocketFactory, socketTimeoutMS: MAX_TIME_MS + 10_000 },
  ).connect();
  const samples = client.db().collection('realtime_sensors');
  const measure = async (pipeline: object[], rounds: number) => {
    const times: number[] = [];
    const bytes: number[] = [];
    let count = 0;
    for (let round = 0; round < rounds; round += 1) {
      const before = proxy.received();
      const start = performance.now();
      try {
        const docs = await samples.aggregate(pipeline as never, { maxTimeMS: MAX_TIME_MS });
        count = docs.length === 1 && typeof docs[0].n === 'number' ? docs[0].n : docs.length;
      } catch (error) {
        const ms = performance.now() - start;
        return { failed: `${(error as Error).message} after ${fmt(ms)} ms`, ms, bytes: 0, count };
      }
      times.push(performance.now() - start);
      bytes.push(proxy.received() - before);
    }
    return { failed: undefined, ms: median(times), bytes: median(bytes), count };
  };
  const summary: string[] = [];
  try {
    console.log(DEV_SERVER_FIGURES);
    console.log(
      `samples seeded: ${seeded} (every ${STEP_MS / 1000} s over ${SEED_DAYS} days, in ${fmt(seedMs / 1000)} s)`,
    );
    const window = (spanMs: number) => ({ from: new Date(to.getTime() - spanMs), to });
    await samples.aggregate(
      historyPipeline({ sensorId: SENSOR, valueKey: 'CO', ...window(DAY_MS) }) as never,
    ); // warm-up
    for (const w of WINDOWS) {
      const { from: start, to: end } = window(w.spanMs);
      const match = { $match: { id: SENSOR, created_at: { $gte: start, $lt: end } } };
      const rounds = w.spanMs > 7 * DAY_MS ? Math.min(ROUNDS, 3) : ROUNDS;
      const floor = await measure([match, { $count: 'n' }], rounds);
      const history = historyPipeline({ sensorId: SENSOR, valueKey: 'CO', from: start, to: end });
      const buckets = await measure(history, rounds);
      const verdict = buckets.failed
        ? `failed: ${buckets.failed}`
        : `${buckets.count} buckets, ${fmt(buckets.ms)} ms (target ≤ ${w.targetMs}: ${buckets.ms <= w.targetMs ? 'met' : 'missed'}), ${(buckets.bytes / 1024).toFixed(1)} KB (target ≤ 25: ${buckets.bytes <= TARGET_BYTES ? 'met' : 'missed'})`;
      console.log(
        `history ${w.name} (CO, ${floor.count} samples): ${verdict}; floor ($match + $count) ${floor.failed ?? `${fmt(floor.ms)} ms`}`,
      );
      summary.push(
        `${w.name} ${buckets.failed ? 'failed' : `${fmt(buckets.ms)} ms / ${(buckets.bytes / 1024).toFixed(1)} KB`} (floor ${fmt(floor.ms)} ms, target ${w.targetMs} ms)`,
      );
    }
    const exposure = exposurePipeline({
      sensorId: SENSOR,
      valueKeys: EXPOSURE_LIMITS.map((limit) => limit.key),
      to,
    });
    const figures = await measure(exposure, ROUNDS);
    console.log(
      `exposure (8 h, 4 measures): ${figures.failed ?? `${fmt(figures.ms)} ms, ${figures.bytes} bytes`}`,
    );
    console.log(
      `summary: dashboard history of a 2-s month on the development database, not a production prediction (median of ${ROUNDS}, 3 for 30 days): ${summary.join(', ')}; exposure ${fmt(figures.ms)} ms`,
    );
  } finally {
    await client.close();
    await proxy.close();
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
