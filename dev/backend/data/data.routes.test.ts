import { EJSON } from 'bson';
import { type Db, type Document, MongoClient } from 'mongodb';

import { batchPipeline } from '../../../src/repositories/direct/export_batches.direct';
import { historyPipeline } from '../../../src/repositories/direct/history.pipeline';
import { overviewPipeline } from '../../../src/repositories/direct/newest_samples.direct';
import { type DevMongoServer, startDevMongoServer } from '../../mongo/server';
import { DEMO_EMAIL, DEMO_PASSWORD, NO_SENSOR_EMAIL } from '../accounts';
import { ALERTS_COLLECTION, OTHER_CUSTOMER_SENSORS } from '../sensor.store';
import { type DevBackendWithDatabase, startDevBackendWithDatabase } from '../with_database';
import { readMeasure } from './measure';
import { ThresholdWriter } from './thresholds';

const USER = 'data-routes';
const PASSWORD = 'data-routes-password';
const MINE = 'AUR-C-0002';
const MINE_TOO = 'AUR-C-0001';
const MY_AIR = 'AUR-A-0001';
const THEIRS = OTHER_CUSTOMER_SENSORS[0].code;
const END = Date.UTC(2025, 5, 10, 8, 0, 0) + 777;
const DAY = 24 * 3_600_000;

let mongo: DevMongoServer;
let client: MongoClient;
let db: Db;
let stack: DevBackendWithDatabase;
let token: string;
let otherToken: string;

async function signIn(email: string): Promise<string> {
  const reply = await fetch(`${stack.backend.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

async function call(path: string, options: { token?: string | null; body?: unknown } = {}) {
  const bearer = options.token === undefined ? token : options.token;
  const reply = await fetch(`${stack.backend.url}/api${path}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, any> };
}

const iso = (ms: number) => new Date(ms).toISOString();
const decoded = (doc: unknown) => EJSON.deserialize(doc as Document, { relaxed: false });

function sample(id: string, t: number, i: number): Document {
  const temp = i % 7 === 0 ? '"Temp": "n/a"' : `"Temp": "${(20 + (i % 13) / 10).toFixed(1)}"`;
  return { id, created_at: new Date(t), value: `{${temp}, "CO": ${(i % 17) / 10}}` };
}

beforeAll(async () => {
  mongo = await startDevMongoServer({
    port: 0,
    user: 'app-user',
    password: 'app-password',
    admin: { user: USER, password: PASSWORD },
  });
  const uri = `mongodb://${USER}:${PASSWORD}@127.0.0.1:${mongo.port}/ferlano?authSource=admin`;
  client = await new MongoClient(uri).connect();
  db = client.db('ferlano');
  // Two days of one sensor at irregular steps, ties in time included, and some of the others.
  const docs: Document[] = [];
  for (let t = END - 2 * DAY, i = 0; t < END; t += [0, 7_000, 61_000, 2_000][i % 4], i++) {
    docs.push(sample(MINE, t, i));
  }
  docs.push(sample(MINE_TOO, END - 3 * DAY, 1), sample(THEIRS, END - 1000, 2));
  docs.push({ id: MINE_TOO, created_at: new Date(END - 1000), value: null });
  await db.collection('realtime_sensors').insertMany(docs);
  await db
    .collection('realtime_sensor_airs')
    .insertOne({ id: MY_AIR, created_at: new Date(END - 5000), value: '{"Flusso": 12}' });
  stack = await startDevBackendWithDatabase({ mongoUri: uri, log: () => undefined });
  await stack.rollupWatcher.settled();
  token = await signIn(DEMO_EMAIL);
  otherToken = await signIn(NO_SENSOR_EMAIL);
});

afterAll(async () => {
  await stack?.close();
  await client.close();
  await mongo.close();
});

const window = `from=${iso(END - DAY)}&to=${iso(END)}`;
const PATHS = (code: string, family = 'classic') => [
  `/data/${family}/newest?sensors=${code}`,
  `/data/${family}/${code}/history?measure=${family === 'air' ? 'Flusso' : 'Temp'}&${window}`,
  `/data/${family}/${code}/at?time=${iso(END - DAY)}&within_ms=30000`,
  `/data/${family}/${code}/samples?${window}&limit=10`,
  `/data/${code}/thresholds`,
];

describe('the scoped data endpoints', () => {
  it('say the backend offers them, to a signed-in user only', async () => {
    expect(await call('/capabilities')).toEqual({
      status: 200,
      body: { message: 'Capabilities', data: { scoped_data: 1, feed: '/api/feed' } },
    });
    expect((await call('/capabilities', { token: null })).status).toBe(401);
    expect((await call(PATHS(MINE)[1], { token: 'not-a-token' })).status).toBe(401);
  });

  it.each([
    ['another customer’s sensor', THEIRS, 'classic', undefined],
    ['an unknown code', 'AUR-C-9999', 'classic', undefined],
    ['the user’s sensor of another family', MINE, 'air', undefined],
    ['a sensor of the demo account, asked by another user', MINE, 'classic', 'other'],
  ])('refuse %s with the sensor routes’ 404', async (_name, code, family, who) => {
    const paths = PATHS(code, family);
    if (family === 'air') paths.pop(); // thresholds are not per family
    for (const path of paths) {
      const reply = await call(path, { token: who ? otherToken : token });
      expect([path, reply]).toEqual([
        path,
        { status: 404, body: { message: 'Sensore non trovato' } },
      ]);
    }
    const write = await call(`/data/${code}/thresholds`, {
      token: who ? otherToken : token,
      body: { sensor: 'Temperatura', min: 1, max: 2 },
    });
    expect(write.status).toBe(family === 'air' && !who ? 200 : 404);
  });

  it('refuse a whole overview that lists one sensor not on the account', async () => {
    const reply = await call(`/data/classic/newest?sensors=${MINE},${THEIRS}`);
    expect(reply.status).toBe(404);
  });

  const many = Array.from({ length: 501 }, (_, i) => `S${i}`).join(',');
  it.each([
    ['/data/nope/newest?sensors=a', 'family'],
    ['/data/classic/newest', 'sensors'],
    ['/data/classic/newest?sensors=a,,b', 'sensors'],
    [`/data/classic/newest?sensors=${many}`, 'sensors'],
    [`/data/classic/${MINE}/history?${window}`, 'measure'],
    [`/data/classic/${MINE}/history?measure=Flusso&${window}`, 'measure'],
    [`/data/classic/${MINE}/history?measure=Temp&from=2025-06-01T00:00:00&to=${iso(END)}`, 'from'],
    [`/data/classic/${MINE}/history?measure=Temp&from=${iso(END)}&to=${iso(END - 1)}`, 'to'],
    [`/data/classic/${MINE}/history?measure=Temp&from=${iso(END - 32 * DAY)}&to=${iso(END)}`, 'to'],
    [`/data/classic/${MINE}/history?measure=Temp&${window}&buckets=301`, 'buckets'],
    [`/data/classic/${MINE}/history?measure=Temp&${window}&buckets=1.5`, 'buckets'],
    [`/data/classic/${MINE}/at?time=2025-02-30T00:00:00Z`, 'time'],
    [`/data/classic/${MINE}/at?time=${iso(END)}&within_ms=86400001`, 'within_ms'],
    [`/data/classic/${MINE}/at?time=${iso(END)}&nearest_ms=86400001`, 'nearest_ms'],
    [`/data/classic/${MINE}/at?time=${iso(END)}&nearest_ms=0`, 'nearest_ms'],
    [`/data/classic/${MINE}/samples?${window}&limit=5001`, 'limit'],
    [`/data/classic/${MINE}/samples?${window}&limit=0`, 'limit'],
    [`/data/classic/${MINE}/samples?${window}&after=eyJ0Ijp7IiRuZSI6MX19`, 'after'],
    [`/data/classic/${MINE}/samples?to=${iso(END)}`, 'from'],
  ])('refuse %s with 422 naming %s', async (path, field) => {
    const reply = await call(path);
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toContain(field);
    expect(typeof reply.body.message).toBe('string');
  });

  it.each([
    [{ min: 1, max: 2 }, 'sensor'],
    [{ sensor: 'Temperatura', min: '1', max: 2 }, 'min'],
    [{ sensor: 'Temperatura', min: 3, max: 2 }, 'max'],
  ])('refuse a threshold write %j with 422 naming %s', async (body, field) => {
    const reply = await call(`/data/${MINE}/thresholds`, { body });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toEqual([field]);
  });
});

describe('the scoped data endpoints answer what the direct mode reads', () => {
  const samples = () => db.collection('realtime_sensors');

  it('the overview: the newest readable sample of each listed sensor', async () => {
    const reply = await call(`/data/classic/newest?sensors=${MINE},${MINE_TOO},AUR-C-0001`);
    expect(reply.status).toBe(200);
    const got = (reply.body.data.samples as Document[]).map(decoded);
    const want = await samples()
      .aggregate(overviewPipeline([MINE, MINE_TOO], 'Temp'))
      .toArray();
    expect(got.map((s) => [s.id, s.created_at, readMeasure(s.value, 'Temp')])).toEqual(
      [MINE, MINE_TOO].map((id) => {
        const row = want.find((w) => w._id === id)!;
        return [id, row.at, row.v];
      }),
    );
    // Stored documents whole, in canonical Extended JSON.
    expect(reply.body.data.samples[0]._id).toHaveProperty('$oid');
    expect(reply.body.data.samples[0].created_at.$date).toHaveProperty('$numberLong');
  });

  it.each([
    ['24 hours', DAY, 'Temp', 300],
    ['2 days in 7 buckets', 2 * DAY, 'CO', 7],
    ['40 minutes', 40 * 60_000, 'Temp', 300],
  ])('the history buckets: %s', async (_name, span, measure, buckets) => {
    const from = new Date(END - span - 12_345);
    const to = new Date(END - 12_345);
    const reply = await call(
      `/data/pro/${'AUR-P-0001'}/history?measure=${measure}&from=${iso(from.getTime())}&to=${iso(to.getTime())}`,
    );
    expect(reply.body.data.buckets).toEqual([]);
    const mine = await call(
      `/data/classic/${MINE}/history?measure=${measure}&from=${from.toISOString()}&to=${to.toISOString()}&buckets=${buckets}`,
    );
    const want = await samples()
      .aggregate(historyPipeline({ sensorId: MINE, valueKey: measure, from, to, buckets }))
      .toArray();
    expect(want.length).toBeGreaterThan(0);
    const got = mine.body.data.buckets as Document[];
    expect(got.map((b) => [b._id, b.n, b.min, b.max])).toEqual(
      want.map((b) => [b._id, b.n, b.min, b.max]),
    );
    got.forEach((b, i) => expect(b.avg).toBeCloseTo(want[i].avg, 10));
  });

  it('the history follows new samples', async () => {
    const from = new Date(END - 3_600_000);
    const path = `/data/classic/${MINE}/history?measure=CO&from=${from.toISOString()}&to=${iso(END + 3_600_000)}`;
    await samples().insertOne({
      id: MINE,
      created_at: new Date(END + 90_000),
      value: '{"CO": 99}',
    });
    await stack.rollupWatcher.settled();
    const reply = await call(path);
    expect(reply.body.data.buckets.at(-1)).toMatchObject({ max: 99, n: 1 });
    await samples().deleteOne({ id: MINE, created_at: new Date(END + 90_000) });
    await stack.rollups.rebuild('realtime_sensors', MINE);
  });

  it.each([
    ['on a sample', END - DAY],
    ['between samples', END - DAY + 1],
    ['with nothing near', END + DAY],
  ])('the date look-up: %s', async (_name, time) => {
    const reply = await call(`/data/classic/${MINE}/at?time=${iso(time)}`);
    const want = await samples().findOne(
      { id: MINE, created_at: { $gte: new Date(time), $lt: new Date(time + 30_000) } },
      { sort: { created_at: 1, _id: 1 } },
    );
    expect(reply.body.data.sample && decoded(reply.body.data.sample)).toEqual(want);
  });

  it.each([
    ['on a sample', END - DAY, 60_000],
    ['a little after one, before the next', END - DAY + 50_000, 60_000],
    ['a little before one', END - DAY - 1_000, 60_000],
    ['with nothing in reach', END + 2 * 60_000, 60_000],
  ])('the nearest sample: %s', async (_name, time, reach) => {
    const reply = await call(`/data/classic/${MINE}/at?time=${iso(time)}&nearest_ms=${reach}`);
    expect(reply.body.data.nearest).toBe(true);
    const near = await samples()
      .find({
        id: MINE,
        created_at: { $gte: new Date(time - reach), $lte: new Date(time + reach) },
      })
      .toArray();
    const distance = (doc: Document) => Math.abs((doc.created_at as Date).getTime() - time);
    // Nearest first; of two as near, the later.
    near.sort(
      (a, b) =>
        distance(a) - distance(b) ||
        (b.created_at as Date).getTime() - (a.created_at as Date).getTime(),
    );
    const got = reply.body.data.sample && decoded(reply.body.data.sample);
    expect(got?.created_at ?? null).toEqual(near[0]?.created_at ?? null);
  });

  it('the export batches: every sample of the window once, in order, with the window’s total', async () => {
    const from = new Date(END - DAY);
    const to = new Date(END);
    const want = await samples()
      .aggregate(batchPipeline({ sensorId: MINE, from, to }, null, 100_000))
      .toArray();
    const got: Document[] = [];
    let after = '';
    let total: unknown;
    for (let round = 0; round < 100; round++) {
      const reply = await call(
        `/data/classic/${MINE}/samples?${window}&limit=500${after && `&after=${after}`}`,
      );
      expect(reply.status).toBe(200);
      if (round === 0) total = reply.body.data.total;
      else expect(reply.body.data.total).toBeNull();
      got.push(...(reply.body.data.samples as Document[]).map(decoded));
      if (!reply.body.data.next) break;
      after = reply.body.data.next as string;
    }
    expect(want.length).toBeGreaterThan(1000);
    expect(total).toBe(want.length);
    expect(got).toEqual(want);
  });

  it('the thresholds: every measure’s pair, written one document per sensor and measure', async () => {
    const alerts = db.collection(ALERTS_COLLECTION);
    await alerts.deleteMany({ id: MINE });
    expect(await call(`/data/${MINE}/thresholds`)).toMatchObject({
      status: 200,
      body: { data: { thresholds: [] } },
    });
    const writes = [1, 2, 3].map((i) =>
      call(`/data/${MINE}/thresholds`, { body: { sensor: 'Temperatura', min: i, max: 30 } }),
    );
    expect((await Promise.all(writes)).map((r) => r.status)).toEqual([200, 200, 200]);
    const last = await call(`/data/${MINE}/thresholds`, {
      body: { sensor: 'Temperatura', min: 4, max: 30 },
    });
    expect(last.body.data).toEqual({ threshold: { sensor: 'Temperatura', min: 4, max: 30 } });
    await call(`/data/${MINE}/thresholds`, { body: { sensor: 'CO2', min: 0, max: 0 } });
    const stored = await alerts.find({ id: MINE }, { projection: { _id: 0 } }).toArray();
    expect(stored).toEqual(
      expect.arrayContaining([
        { id: MINE, sensor: 'Temperatura', min: 4, max: 30 },
        { id: MINE, sensor: 'CO2', min: 0, max: 0 },
      ]),
    );
    expect(stored).toHaveLength(2);
    const read = await call(`/data/${MINE}/thresholds`);
    expect(read.body.data.thresholds).toEqual(
      expect.arrayContaining([
        { sensor: 'Temperatura', min: 4, max: 30 },
        { sensor: 'CO2', min: 0, max: 0 },
      ]),
    );
  });

  it('a threshold insert refused by the unique index becomes an update', async () => {
    const alerts = db.collection(ALERTS_COLLECTION);
    await alerts.deleteMany({ id: MINE_TOO, sensor: 'RH' });
    await alerts.insertOne({ id: MINE_TOO, sensor: 'RH', min: 10, max: 20 });
    // The look-up ran before another writer's insert: it found nothing.
    const late = Object.create(alerts, { findOne: { value: async () => null } });
    await new ThresholdWriter(late).write(MINE_TOO, 'RH', 30, 40);
    expect(await alerts.find({ id: MINE_TOO, sensor: 'RH' }).toArray()).toEqual([
      expect.objectContaining({ min: 30, max: 40 }),
    ]);
  });
});
