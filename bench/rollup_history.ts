// History windows from the rollups against the direct mode's pipeline over every sample, and the
// lists' overview of 500 sensors, through the development backend's scoped endpoints, in a fresh
// development database in a process of its own: a month of one sensor writing every 2 s (1.3
// million samples, with its rollups) and an hour of 500 sensors writing every 2 s up to the
// moment of the read (900,000). Each read is timed over HTTP beside the direct mode's.
//   npx tsx bench/rollup_history.ts [rounds]

import { type Document, MongoClient } from 'mongodb';

import { AccountStore, DEMO_EMAIL, DEMO_PASSWORD, DEMO_SENSOR_CODE } from '../dev/backend/accounts';
import { SENSORS_COLLECTION } from '../dev/backend/sensor.store';
import { startDevBackendWithDatabase } from '../dev/backend/with_database';
import { historyPipeline } from '../src/repositories/direct/history.pipeline';
import { overviewPipeline } from '../src/repositories/direct/newest_samples.direct';
import { BENCH_DB, startDatabaseProcess } from './dev_database';
import { fmt, median } from './stats';

const STEP_MS = 2000;
const DAY_MS = 24 * 3_600_000;
const SEED_DAYS = 30;
const OVERVIEW_SENSORS = 500;
const OVERVIEW_SPAN_MS = 3_600_000;
const WINDOWS = [
  { name: '24 h', spanMs: DAY_MS },
  { name: '7 d', spanMs: 7 * DAY_MS },
  { name: '30 d', spanMs: 30 * DAY_MS },
];
/** The direct reads may take this long; the app gives up on an overview after 15 s. */
const DIRECT_MAX_MS = 60_000;
const OVERVIEW_MAX_MS = 15_000;
/** The whole run stops here, whatever it waits on. */
const BENCH_BOUND_MS = 20 * 60_000;

function sample(id: string, t: number, i: number): Document {
  const co = 0.5 + (i % 100) / 100;
  return {
    id,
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

async function timed<T>(read: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await read();
  return { ms: performance.now() - start, value };
}

/**
 * Seeds, starts the backend and times the reads; `log` gets the figures beside the headline.
 * Returns the line `history from rollups: 24 h A ms, 7 d B ms, 30 d C ms`.
 */
export async function rollupHistoryBench(
  rounds = 5,
  log: (line: string) => void = console.log,
): Promise<string> {
  const database = await startDatabaseProcess();
  const writer = await new MongoClient(database.adminUri).connect();
  let stack: Awaited<ReturnType<typeof startDevBackendWithDatabase>> | undefined;
  try {
    const db = writer.db(BENCH_DB);
    const samples = db.collection('realtime_sensors');
    await samples.createIndex({ id: 1, created_at: 1 });
    const to = Date.now();
    const seedStart = performance.now();
    const month: Document[] = [];
    for (let t = to - SEED_DAYS * DAY_MS; t < to; t += STEP_MS) {
      month.push(sample(DEMO_SENSOR_CODE, t, month.length));
    }
    for (let i = 0; i < month.length; i += 10_000) {
      await samples.insertMany(month.slice(i, i + 10_000));
    }
    const seeded = month.length;
    log(
      `samples seeded: ${seeded} of one sensor (every 2 s over ${SEED_DAYS} days), in ${fmt((performance.now() - seedStart) / 1000, 1)} s`,
    );
    // The overview's sensors, on the demo account, writing every 2 s up to the moment of the read
    // (seeded before the backend starts, so that its rollups leave them alone).
    const accounts = AccountStore.seeded();
    const demo = accounts.byEmail(DEMO_EMAIL)!;
    const codes = Array.from({ length: OVERVIEW_SENSORS }, (_, i) => `BENCH-OV-${i}`);
    await db.collection(SENSORS_COLLECTION).insertMany(
      codes.map((code) => ({
        sensor_code: code,
        type: 0,
        account_id: demo.id,
        sensor_name: null,
      })),
    );
    const overviewSeed = performance.now();
    const overviewEnd = Date.now();
    let overviewSeeded = 0;
    for (let t = overviewEnd - OVERVIEW_SPAN_MS, i = 0; t < overviewEnd; t += STEP_MS * 20, i++) {
      const batch: Document[] = [];
      for (let k = 0; k < 20; k++) {
        for (const code of codes) batch.push(sample(code, t + k * STEP_MS, i * 20 + k));
      }
      await samples.insertMany(batch);
      overviewSeeded += batch.length;
    }
    // The sensors go on writing while the hour was seeded: one sample each just now.
    const current = Date.now();
    await samples.insertMany(codes.map((code, i) => sample(code, current, i)));
    log(
      `overview samples seeded: ${overviewSeeded + codes.length} of ${OVERVIEW_SENSORS} sensors (every 2 s over an hour, and one each as it is read), in ${fmt((performance.now() - overviewSeed) / 1000, 1)} s`,
    );

    stack = await startDevBackendWithDatabase({
      mongoUri: database.adminUri,
      dbName: BENCH_DB,
      accounts,
      log: () => undefined,
      clientOptions: { socketTimeoutMS: DIRECT_MAX_MS + 10_000 },
      rebuildRollups: false,
    });
    const base = stack.backend.url;
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const get = async (path: string) => {
      const reply = await fetch(`${base}/api${path}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await reply.json()) as { data?: Record<string, Document[]>; message: string };
      if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${body.message}`);
      return body.data!;
    };

    const list = `/data/classic/newest?sensors=${codes.join(',')}`;
    await get(list); // warm-up
    const overviewTimes: number[] = [];
    let listed = 0;
    for (let round = 0; round < rounds; round++) {
      const run = await timed(() => get(list));
      overviewTimes.push(run.ms);
      listed = run.value.samples.length;
    }
    let directOverview: string;
    try {
      const once = await timed(() =>
        samples
          .aggregate(overviewPipeline(codes, 'Temp'), { maxTimeMS: OVERVIEW_MAX_MS })
          .toArray(),
      );
      directOverview = `${fmt(once.ms, 0)} ms`;
    } catch (error) {
      directOverview = `failed (${(error as Error).message})`;
    }
    log(
      `overview of ${OVERVIEW_SENSORS} sensors: ${fmt(median(overviewTimes), 0)} ms, ${listed} newest samples (median of ${rounds}); direct aggregation ${directOverview}`,
    );

    // The rollups of the month, computed from its samples as a rebuild does: reading 1.3
    // million samples back out of this database would only lengthen the run.
    const rollupStart = performance.now();
    const rolled = await stack.rollups.rebuildFrom('realtime_sensors', DEMO_SENSOR_CODE, month);
    month.length = 0;
    log(
      `rollups written: ${rolled} documents in ${fmt((performance.now() - rollupStart) / 1000, 1)} s`,
    );

    const fromRollups: number[] = [];
    const direct: number[] = [];
    for (const w of WINDOWS) {
      const from = new Date(to - w.spanMs);
      const path = `/data/classic/${DEMO_SENSOR_CODE}/history?measure=CO&from=${from.toISOString()}&to=${new Date(to).toISOString()}`;
      await get(path); // warm-up
      const times: number[] = [];
      let answer: Document[] = [];
      for (let round = 0; round < rounds; round++) {
        const run = await timed(() => get(path));
        times.push(run.ms);
        answer = run.value.buckets;
      }
      fromRollups.push(median(times));
      const pipeline = historyPipeline({
        sensorId: DEMO_SENSOR_CODE,
        valueKey: 'CO',
        from,
        to: new Date(to),
      });
      const once = await timed(() =>
        samples.aggregate(pipeline, { maxTimeMS: DIRECT_MAX_MS }).toArray(),
      );
      direct.push(once.ms);
      // The figures are only worth printing for the same answer.
      const same =
        answer.length === once.value.length &&
        answer.every(
          (b, i) =>
            b._id === once.value[i]._id &&
            b.n === once.value[i].n &&
            b.min === once.value[i].min &&
            b.max === once.value[i].max &&
            Math.abs(b.avg - once.value[i].avg) <= 1e-9 * Math.abs(once.value[i].avg),
        );
      if (!same)
        throw new Error(`history ${w.name}: the rollups' buckets differ from the pipeline's`);
    }
    const line = `history from rollups: ${WINDOWS.map((w, i) => `${w.name} ${fmt(fromRollups[i], 0)} ms`).join(', ')}`;
    log(
      `direct pipeline over every sample: ${WINDOWS.map((w, i) => `${w.name} ${fmt(direct[i], 0)} ms (${fmt(direct[i] / fromRollups[i], 1)}x)`).join(', ')}; same 300 buckets; median of ${rounds} from rollups, one direct read`,
    );

    return line;
  } finally {
    await stack?.close();
    await writer.close();
    await database.close();
  }
}

if (require.main === module) {
  const bound = setTimeout(() => {
    console.error(`rollup history bench: stopped after ${BENCH_BOUND_MS / 60_000} minutes`);
    process.exit(1);
  }, BENCH_BOUND_MS);
  rollupHistoryBench(Number(process.argv[2] ?? 5))
    .then((line) => {
      console.log(line);
      console.log(`summary: ${line}`);
      clearTimeout(bound);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
