// Loading a dashboard's history and exposure: one seeded day of a sensor writing every 2 s
// (43,200 samples), then the app's client, signed in as the app's user, runs the 24-hour bucket
// pipeline and the 8-hour exposure pipeline. Time per load and the bytes the server sent back,
// counted on a loopback proxy in front of the database.
//   npx tsx bench/history.bench.ts [rounds]
import { createServer, Socket } from 'node:net';

import { MongoClient as DriverClient } from 'mongodb';

import { MongoClient } from '../src/platform/mongo/mongo_client';
import { nodeSocketFactory } from '../src/platform/socket/tcp_socket.node';
import { EXPOSURE_LIMITS } from '../src/viewmodels/dashboard/exposure';
import {
  exposurePipeline,
  HISTORY_SPAN_MS,
  historyPipeline,
} from '../src/viewmodels/dashboard/history.pipeline';
import { BENCH_DB, startDatabaseProcess } from './dev_database';
import { fmt, median } from './stats';

const ROUNDS = Number(process.argv[2] ?? 10);
const STEP_MS = 2000;
const SENSOR = 'BENCH-HIST';

/** A proxy that counts the bytes coming back from the server. */
async function countingProxy(port: number) {
  let received = 0;
  const server = createServer((client) => {
    const upstream = new Socket();
    upstream.on('data', (chunk: Buffer) => (received += chunk.length));
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    upstream.connect(port, '127.0.0.1');
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('proxy has no port');
  return {
    port: address.port,
    received: () => received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function main() {
  const database = await startDatabaseProcess();
  const writer = await new DriverClient(database.adminUri).connect();
  const to = new Date();
  const from = new Date(to.getTime() - HISTORY_SPAN_MS);
  const docs = [];
  for (let t = from.getTime(), i = 0; t < to.getTime(); t += STEP_MS, i += 1) {
    const co = 0.5 + (i % 100) / 100;
    docs.push({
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
    });
  }
  for (let i = 0; i < docs.length; i += 5000) {
    await writer
      .db(BENCH_DB)
      .collection('realtime_sensors')
      .insertMany(docs.slice(i, i + 5000));
  }
  await writer.close();
  const proxy = await countingProxy(database.port);
  const client = await new MongoClient(
    database.appUri.replace(`:${database.port}/`, `:${proxy.port}/`),
    {
      socketFactory: nodeSocketFactory,
    },
  ).connect();
  const samples = client.db().collection('realtime_sensors');
  const history = historyPipeline({ sensorId: SENSOR, valueKey: 'CO', from, to });
  const exposure = exposurePipeline({
    sensorId: SENSOR,
    valueKeys: EXPOSURE_LIMITS.map((limit) => limit.key),
    to,
  });
  const measure = async (pipeline: object[]) => {
    const times: number[] = [];
    const bytes: number[] = [];
    let count = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const before = proxy.received();
      const start = performance.now();
      count = (await samples.aggregate(pipeline as never)).length;
      times.push(performance.now() - start);
      bytes.push(proxy.received() - before);
    }
    return { ms: median(times), bytes: median(bytes), count };
  };
  try {
    await samples.aggregate(history); // warm-up
    const buckets = await measure(history);
    const figures = await measure(exposure);
    console.log(`samples seeded: ${docs.length} (every ${STEP_MS / 1000} s over 24 h)`);
    console.log(
      `history (24 h, CO): ${buckets.count} buckets, ${fmt(buckets.ms)} ms, ${buckets.bytes} bytes`,
    );
    console.log(`exposure (8 h, 4 measures): ${fmt(figures.ms)} ms, ${figures.bytes} bytes`);
    console.log(
      `summary: dashboard history of a 2-s day: ${fmt(buckets.ms)} ms and ${(buckets.bytes / 1024).toFixed(1)} KB for ${buckets.count} buckets, exposure ${fmt(figures.ms)} ms and ${(figures.bytes / 1024).toFixed(1)} KB (median of ${ROUNDS})`,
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
