// The history section's CSV export on the development database as the app's user: the exact
// text of a small fixture (accents, a comma and quotes in the name, the spring change of Rome's
// offset, samples sharing a time across a batch edge), the two-batch bound, failure and cancel.
import type { Document } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import { MemoryCsvSink } from '../../platform/csv_file/csv_file';
import type { Collection } from '../../platform/mongo';
import { MongoClient } from '../../platform/mongo';
import { setSocketFactory } from '../../platform/socket/socket.registry';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { DirectExportBatchRepository } from '../../repositories/direct/export_batches.direct';
import { DirectHistoryRepository } from '../../repositories/direct/history.direct';
import { databaseUri } from '../../services/db_connection';
import { setAppLanguage } from '../../translations';
import { setDebugSink } from '../../utils/debug_log';
import { measureDoc } from '../sensor_page/sensor_samples.testing';
import { AIR_DASHBOARD, CLASSIC_DASHBOARD } from './dashboard.families';
import { HistorySection } from './history.viewmodel';
import { ExportState } from './history_export.viewmodel';

const USER = 'csv-user';
const PASSWORD = 'csv-password';
const ADMIN = { user: 'tools-admin', password: 'tools-admin-password' };
const SENSOR = 'AUR-C-CSV';
const AIR = 'AUR-A-CSV';
/**
 * The comma and the quotes make the name a CSV field that has to be quoted, and the accented
 * letter only survives if the text is handled as Unicode.
 */
const NAME = 'Laboratorio "Nord", sala è';
// Noon in Rome on the day the clocks go forward (02:00 +01:00 becomes 03:00 +02:00).
const NOW = new Date('2025-03-30T10:00:00Z');

/**
 * Two clients share this server: `driver` signs in as the admin and seeds the fixture, while
 * `client` signs in as the app's user and does the reads under test.
 */
let server: DevMongoServer;
let driver: DriverClient;
let client: MongoClient;
const restoreSockets = setSocketFactory(nodeSocketFactory);
const restoreSink = setDebugSink(() => undefined);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every later address has to use `server.port`.
  server = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD, admin: ADMIN });
  driver = await new DriverClient(
    databaseUri('127.0.0.1', ADMIN.user, ADMIN.password, server.port),
  ).connect();
  const db = driver.db('ferlano');
  // The window runs from 2025-03-29T10:00:00Z, 24 hours before NOW, up to but not including NOW.
  // Four of these seven documents fall inside it for SENSOR, which gives the four rows of
  // EXPECTED.
  await db.collection('realtime_sensors').insertMany([
    measureDoc(SENSOR, { Temp: 21.5 }, new Date('2025-03-30T00:59:59Z')),
    // Two samples in the same millisecond, the second with a measure written as text and one
    // missing: neither is lost or repeated where a batch ends between them.
    measureDoc(SENSOR, { Temp: 22 }, new Date('2025-03-30T01:00:00Z')),
    {
      id: SENSOR,
      created_at: new Date('2025-03-30T01:00:00Z'),
      value: JSON.stringify({ Pressione: '1001.25', Temp: -0.5, RH: 41 }),
    },
    measureDoc(SENSOR, { CO2: 1e-7 }, new Date('2025-03-30T09:30:00.250Z')),
    // Outside the window (older than 24 h, and exactly at its end) and another sensor's.
    measureDoc(SENSOR, { Temp: 99 }, new Date('2025-03-29T09:59:59Z')),
    measureDoc(SENSOR, { Temp: 99 }, NOW),
    measureDoc('AUR-C-OTHER', { Temp: 99 }, new Date('2025-03-30T05:00:00Z')),
  ]);
  await db.collection('realtime_sensor_airs').insertMany([
    { id: AIR, created_at: new Date('2025-03-30T08:00:00Z'), value: '{"Flusso":"12.5"}' },
    { id: AIR, created_at: new Date('2025-03-30T08:00:02Z'), status: 'ok' },
  ]);
  client = new MongoClient(databaseUri('127.0.0.1', USER, PASSWORD, server.port));
});
// The clients close before the server they talk to, and the socket factory is put back only once
// nothing here needs a socket.
afterAll(async () => {
  await client.close();
  await driver.close();
  await server.close();
  restoreSockets();
  restoreSink();
});
// The Air test switches to English, so Italian is set again before each test; the status texts and
// headers expected elsewhere are Italian.
beforeEach(() => setAppLanguage('it'));

type Options = {
  family?: typeof CLASSIC_DASHBOARD | typeof AIR_DASHBOARD;
  sensorId?: string;
  batchSize?: number;
  aggregate?: (pipeline: Document[]) => Promise<Document[]>;
};

/**
 * Builds a real HistorySection over the real repositories, replacing only the edges: the clock,
 * the file and, when a test passes `aggregate`, the database read. Tests use that last hook to
 * count, fail or interrupt reads.
 */
function section(options: Options = {}) {
  const family = options.family ?? CLASSIC_DASHBOARD;
  const sink = new MemoryCsvSink();
  const names: string[] = [];
  const collection = client.db().collection(family.family.collection);
  const aggregate = options.aggregate ?? ((pipeline) => collection.aggregate(pipeline));
  const samples = () => ({ aggregate }) as unknown as Collection;
  const history = new HistorySection(family, {
    history: new DirectHistoryRepository(samples),
    exportBatches: new DirectExportBatchRepository(samples),
    sensorId: () => options.sensorId ?? SENSOR,
    sensorName: () => NAME,
    onChange: () => undefined,
    now: () => NOW,
    batchSize: options.batchSize,
    // Records the name asked for and hands back the memory sink, so both the file name and its
    // text can be checked without touching a disk.
    openFile: async (name) => {
      names.push(name);
      return sink;
    },
  });
  return { history, sink, names };
}

const HEADER =
  'Sensore,Ora,Pressione (mbar),Temperatura (°C),RH (%),CO2 (ppm),CO (ppm),NO2 (ppm),CH4 (ppm),VOC (ppb),Rumore (dB),CH2O (ppm)\r\n';
/**
 * A quoted CSV field doubles each quote inside it, so "Nord" is written as ""Nord"".
 */
const QUOTED = '"Laboratorio ""Nord"", sala è"';
/**
 * The first two rows are one second apart: 00:59:59Z is 01:59:59+01:00, and 01:00:00Z is already
 * 03:00:00+02:00. In the third row the textual 1001.25 comes out like a number and the seven
 * measures after RH stay empty. The last row keeps its milliseconds and the 1e-7 notation.
 */
const EXPECTED =
  `\uFEFF${HEADER}` +
  `${QUOTED},2025-03-30T01:59:59+01:00,1000.5,21.5,40,420,0.4,0.02,1.8,120,35,0.01\r\n` +
  `${QUOTED},2025-03-30T03:00:00+02:00,1000.5,22,40,420,0.4,0.02,1.8,120,35,0.01\r\n` +
  `${QUOTED},2025-03-30T03:00:00+02:00,1001.25,-0.5,41,,,,,,,\r\n` +
  `${QUOTED},2025-03-30T11:30:00.250+02:00,1000.5,21.5,40,1e-7,0.4,0.02,1.8,120,35,0.01\r\n`;

// With size 2 the batches are the first sample plus one of the 01:00:00Z pair, then the other of
// the pair plus the last sample. Resuming by time alone would drop or repeat one of the pair, so
// the text must be identical for every size.
test.each([
  ['in one batch', 5000],
  ['in batches of two, one edge between samples of the same time', 2],
  ['in batches of one', 1],
])('the CSV text of the fixture, read %s', async (_what, batchSize) => {
  const { history, sink, names } = section({ batchSize });
  await history.csvExport.start();
  // `start()` turns an export error into a state instead of rejecting, so awaiting it proves
  // nothing until the state is checked.
  expect(history.csvExport.state).toBe(ExportState.done);
  expect(sink.text).toBe(EXPECTED);
  expect(sink.finished).toBe(true);
  expect(history.csvExport.statusText).toBe('File CSV pronto: 4 righe');
  // The name carries the window's end in Rome time: 10:00Z is 12:00 at +02:00, with the T and the
  // colon turned into hyphens.
  expect(names).toEqual(['aurivo_AUR-C-CSV_2025-03-30-12-00.csv']);
});

test('the Air export has one flow column and the headers follow the language', async () => {
  // The headers are looked up when the export starts, so the language has to be set before
  // `start()`. The column label comes from the tile's code and stays as it is.
  await setAppLanguage('en');
  const { history, sink } = section({ family: AIR_DASHBOARD, sensorId: AIR });
  await history.csvExport.start();
  // The document without values still has its time; its flow is empty.
  expect(sink.text).toBe(
    `\uFEFFSensor,Time,Flusso (mbar)\r\n${QUOTED},2025-03-30T10:00:00+02:00,12.5\r\n${QUOTED},2025-03-30T10:00:02+02:00,\r\n`,
  );
});

test('at most two batches are held: the one being written and the one being read', async () => {
  // `held` counts batches that have arrived but are not yet written, and `most` keeps its highest
  // value.
  let held = 0;
  let most = 0;
  const collection = client.db().collection('realtime_sensors');
  const { history, sink } = section({
    batchSize: 1,
    // The count rises after the await, when the batch is really in memory, not when it is asked
    // for.
    aggregate: async (pipeline) => {
      const batch = await collection.aggregate(pipeline);
      held += 1;
      most = Math.max(most, held);
      return batch;
    },
  });
  const write = sink.write.bind(sink);
  sink.write = async (text) => {
    // Each write after the header lets one batch go; the last, empty batch writes nothing.
    // A slow file: the next batch arrives while this one is written.
    await new Promise((r) => setTimeout(r, 20));
    await write(text);
    // The byte order mark identifies the header write, which carries no batch and so must not
    // lower the count.
    if (!text.startsWith('\uFEFF')) held -= 1;
  };
  await history.csvExport.start();
  expect(sink.text).toBe(EXPECTED);
  // Exactly 2 is expected: 1 would mean that reading waits for writing, and 3 that reading runs
  // ahead without a bound.
  expect(most).toBe(2);
});

test.each([
  ['a failed read', 'failed', 'Esportazione non riuscita: nessun file salvato'],
  ['a cancel', 'cancelled', 'Esportazione annullata: nessun file salvato'],
] as const)('%s after the first batch leaves no file and says so', async (_what, state, text) => {
  let calls = 0;
  // The `aggregate` hook is created before `history` exists, so the cancel function is filled in
  // afterwards, before the export starts.
  const holder: { cancel?: () => void } = {};
  const collection = client.db().collection('realtime_sensors');
  const { history, sink } = section({
    batchSize: 1,
    aggregate: async (pipeline) => {
      calls += 1;
      // One sample per batch means the second read comes with one sample already read and more to
      // come. The history charts are not loaded here, so the counter sees export reads only.
      if (calls === 2 && state === 'failed') throw new Error('connection lost');
      // The cancel is only a request: this read still returns its batch, and the export stops when
      // it next checks the flag.
      if (calls === 2) holder.cancel?.();
      return collection.aggregate(pipeline);
    },
  });
  holder.cancel = () => history.csvExport.cancel();
  await history.csvExport.start();
  expect(history.csvExport.state).toBe(state);
  expect(history.csvExport.statusText).toBe(text);
  // The sink must be aborted and not finished, and its text must be empty, so nothing written
  // before the stop is kept.
  expect(sink.aborted).toBe(true);
  expect(sink.finished).toBe(false);
  expect(sink.text).toBe('');
});
