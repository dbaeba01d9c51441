// The history's CSV export of one sensor's days at one sample per 2 s (43,200 rows a day), read in
// batches by the app's client as the app's user and written to a sink that only counts. Time,
// rows, bytes, and the longest the event loop went without a turn (what a page would feel as a
// stall), sampled by a 10 ms timer.
//   npx tsx bench/csv_export.bench.ts [days]
import { MongoClient as DriverClient } from 'mongodb';

import { MongoClient } from '../src/platform/mongo/mongo_client';
import { nodeSocketFactory } from '../src/platform/socket/tcp_socket.node';
import { DirectExportBatchRepository } from '../src/repositories/direct/export_batches.direct';
import type { SamplePosition } from '../src/repositories/sensor_data';
import { type CsvSink, exportCsv } from '../src/services/csv_export';
import { BENCH_DB, DEV_SERVER_FIGURES, startDatabaseProcess } from './dev_database';
import { fmt } from './stats';

const DAYS = Number(process.argv[2] ?? 1);
const STEP_MS = 2000;
const SENSOR = 'BENCH-CSV';
const KEYS = ['Pressione', 'Temp', 'RH', 'CO2', 'CO', 'NO2', 'CH4', 'VOC', 'Rumore', 'CH2O'];

async function main() {
  const database = await startDatabaseProcess();
  const writer = await new DriverClient(database.adminUri).connect();
  // The index the app's database has on its samples, as the history bench sets it up.
  await writer.db(BENCH_DB).collection('realtime_sensors').createIndex({ id: 1, created_at: 1 });
  const to = new Date();
  const from = new Date(to.getTime() - DAYS * 86_400_000);
  let batch = [];
  let seeded = 0;
  for (let t = from.getTime(), i = 0; t < to.getTime(); t += STEP_MS, i += 1) {
    const value = Object.fromEntries(KEYS.map((k, j) => [k, (i % 100) / 10 + j]));
    batch.push({ id: SENSOR, created_at: new Date(t), value: JSON.stringify(value) });
    if (batch.length === 5000) {
      await writer.db(BENCH_DB).collection('realtime_sensors').insertMany(batch);
      seeded += batch.length;
      batch = [];
    }
  }
  if (batch.length) await writer.db(BENCH_DB).collection('realtime_sensors').insertMany(batch);
  seeded += batch.length;
  await writer.close();

  const client = await new MongoClient(database.appUri, {
    socketFactory: nodeSocketFactory,
  }).connect();
  const samples = client.db().collection('realtime_sensors');
  let bytes = 0;
  const sink: CsvSink = {
    write: async (text) => {
      bytes += Buffer.byteLength(text);
    },
    finish: async () => undefined,
    abort: async () => undefined,
  };
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 10);
  const batches = new DirectExportBatchRepository(() => samples);
  try {
    const start = performance.now();
    const rows = await exportCsv({
      window: { sensorId: SENSOR, from, to },
      layout: {
        sensorHeader: 'Sensore',
        timeHeader: 'Ora',
        sensorName: 'Banco',
        columns: KEYS.map((k) => ({ header: k, valueKey: k })),
      },
      readBatch: (window, after, size) =>
        batches.readBatch(window, after as SamplePosition | null, size),
      sink,
    });
    const ms = performance.now() - start;
    console.log(DEV_SERVER_FIGURES);
    console.log(`samples seeded: ${seeded} (every 2 s over ${DAYS} d)`);
    console.log(
      `export: ${rows} rows, ${(bytes / 1e6).toFixed(1)} MB in ${fmt(ms / 1000)} s, longest loop gap ${fmt(longest, 0)} ms`,
    );
    console.log(
      `summary: CSV export of ${rows} rows on the development database, not a production prediction: ${fmt(ms / 1000)} s (${fmt(rows / (ms / 1000), 0)} rows/s), longest event-loop gap ${fmt(longest, 0)} ms`,
    );
  } finally {
    clearInterval(ticker);
    await client.close();
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
