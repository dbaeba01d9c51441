// The sensor lists' overview read for 50 sensors: an hour of samples each at one per 2 s
// (90,000 samples) and a threshold pair each, then the overview repository, signed in as the
// app's user, reads every sensor's newest temperature and its thresholds. Time per read and the
// bytes the server sent back (counted on a loopback proxy), against the peer a list would need
// without it: one newest-sample query per row.
//   npx tsx bench/overview.bench.ts [rounds]

import { MongoClient as DriverClient } from 'mongodb';

import { MongoClient } from '../src/platform/mongo/mongo_client';
import { nodeSocketFactory } from '../src/platform/socket/tcp_socket.node';
import { directSensorData } from '../src/repositories/direct/direct_data';
import {
  OVERVIEW_MEASURES,
  SensorOverviewRepository,
} from '../src/repositories/sensor_overview.repository';
import { countingProxy } from './counting_proxy';
import { BENCH_DB, startDatabaseProcess } from './dev_database';
import { fmt, median } from './stats';

/**
 * The argument arrives as text; one that is not a number becomes NaN, and measure's loop then runs
 * no round at all.
 */
const ROUNDS = Number(process.argv[2] ?? 10);
const SENSORS = 50;
const STEP_MS = 2000;
const SPAN_MS = 60 * 60 * 1000;

async function main() {
  const database = await startDatabaseProcess();
  const ids = Array.from({ length: SENSORS }, (_, i) => `BENCH-OV-${String(i).padStart(2, '0')}`);
  const writer = await new DriverClient(database.adminUri).connect();
  const now = Date.now();
  const docs = [];
  // The end is exclusive: 3,600,000 / 2000 gives 1800 steps, so the newest sample of each sensor
  // lies 2 s before now. At that last step i is 1799, which makes its Temp 21 + 9 / 10 = 21.9. The
  // 50 sensors share the timestamp of each step.
  for (let t = now - SPAN_MS, i = 0; t < now; t += STEP_MS, i += 1) {
    for (const id of ids) {
      docs.push({
        id,
        created_at: new Date(t),
        value: JSON.stringify({
          Pressione: 1013,
          Temp: 21 + (i % 10) / 10,
          RH: 45,
          CO2: 450,
          CO: 0.5,
          NO2: 0.02,
          CH4: 1.9,
          VOC: 150,
          Rumore: 40,
          CH2O: 0.02,
        }),
      });
    }
  }
  const db = writer.db(BENCH_DB);
  // Sent in slices of 5000, so the 90,000 documents take 18 inserts, one after another.
  for (let i = 0; i < docs.length; i += 5000) {
    await db.collection('realtime_sensors').insertMany(docs.slice(i, i + 5000));
  }
  await db
    .collection('sensors_alerts')
    .insertMany(ids.map((id) => ({ id, sensor: 'Temperatura', min: 18.0, max: 26.0 })));
  await writer.close();

  const proxy = await countingProxy(database.port);
  // Only the port changes, so credentials and options stay as they were. The URI has to contain
  // the port followed by a slash: replace returns its input untouched when nothing matches, and
  // the reads would then bypass the byte counter.
  const uri = database.appUri.replace(`:${database.port}/`, `:${proxy.port}/`);
  const client = await new MongoClient(uri, { socketFactory: nodeSocketFactory }).connect();
  // The repository gets the client that is already connected, the same one the per-row queries
  // use, so both reads pass through the proxy and neither timing includes opening this client.
  const repository = new SensorOverviewRepository(OVERVIEW_MEASURES.classic, {
    data: directSensorData('classic', { createClient: () => client }),
  });
  const samples = client.db().collection('realtime_sensors');
  // Bytes are the growth of the proxy's running total across one read. That holds only while
  // nothing else uses the proxy, so reads are awaited one by one. The count returned is the last
  // round's.
  const measure = async (read: () => Promise<number>) => {
    const times: number[] = [];
    const bytes: number[] = [];
    let count = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const before = proxy.received();
      const start = performance.now();
      count = await read();
      times.push(performance.now() - start);
      bytes.push(proxy.received() - before);
    }
    return { ms: median(times), bytes: median(bytes), count };
  };
  const overviewRead = async () => (await repository.read(ids)).newest.size;
  const perRow = async () => {
    // All 50 queries start together, so the time measured is that of the whole batch, not a sum of
    // single queries.
    const found = await Promise.all(
      ids.map((id) => samples.findOne({ id }, { sort: { created_at: -1 } })),
    );
    // findOne gives null for a sensor with no sample, which must not count as found.
    return found.filter(Boolean).length;
  };
  try {
    await overviewRead(); // warm-up
    const overview = await measure(overviewRead);
    const rows = await measure(perRow);
    console.log(`samples seeded: ${docs.length} (${SENSORS} sensors, every 2 s over 1 h)`);
    console.log(
      `overview read (1 aggregation + thresholds): ${overview.count} sensors, ${fmt(overview.ms)} ms, ${overview.bytes} bytes`,
    );
    console.log(
      `peer, one newest-sample query per row: ${rows.count} sensors, ${fmt(rows.ms)} ms, ${rows.bytes} bytes (no thresholds)`,
    );
    // bench/run.ts picks this line out by its "summary: " prefix and repeats it at the end. Ratios
    // divide per-row by overview: 30 ms against 10 ms prints as 3x, in the overview's favour.
    console.log(
      `summary: overview of ${SENSORS} sensors: ${fmt(overview.ms)} ms and ${(overview.bytes / 1024).toFixed(1)} KB per read; per-row queries ${fmt(rows.ms)} ms and ${(rows.bytes / 1024).toFixed(1)} KB (ratio ${fmt(rows.ms / overview.ms)}x time, ${fmt(rows.bytes / overview.bytes)}x bytes; median of ${ROUNDS})`,
    );
  } finally {
    // Closed from the outside in: the client first, then the proxy it talks through, then the
    // database behind both.
    await client.close();
    await proxy.close();
    await database.close();
  }
}

// The non-zero exit status is what makes bench/run.ts list this benchmark as failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
