import { type Db, type Document, MongoClient } from 'mongodb';

import { historyPipeline } from '../../../src/repositories/direct/history.pipeline';
import { type DevMongoServer, startDevMongoServer } from '../../mongo/server';
import type { SampleInsert } from '../feed/sample_hub';
import { historyFromRollups } from './history.reader';
import { readMeasure } from './measure';
import { startRollupWatcher } from './rollup.watcher';
import { ROLLUPS_COLLECTION, RollupStore } from './rollups';

const USER = 'rollups-test';
const PASSWORD = 'rollups-test-password';
const DAY = 24 * 3_600_000;

let mongo: DevMongoServer;
let client: MongoClient;
let db: Db;

beforeAll(async () => {
  mongo = await startDevMongoServer({
    port: 0,
    user: 'app-user',
    password: 'app-password',
    admin: { user: USER, password: PASSWORD },
  });
  client = await new MongoClient(
    `mongodb://${USER}:${PASSWORD}@127.0.0.1:${mongo.port}/ferlano?authSource=admin`,
  ).connect();
  db = client.db('ferlano');
});

afterAll(async () => {
  await client.close();
  await mongo.close();
});

// A small deterministic generator, so that a failure repeats.
function random(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
    return x / 2_147_483_648;
  };
}

// Every form a measure takes in stored texts, readable or not.
const FORMS: ((v: number) => string)[] = [
  (v) => `"CO": ${v}`,
  (v) => `"CO":"${v}"`,
  (v) => `"CO" :  " ${v} " `,
  (v) => `"CO":${v.toExponential(3)}`,
  () => `"CO": null`,
  () => `"CO": "n/a"`,
  () => `"CO": ""`,
  () => `"Other": 1`,
  (v) => `"CO": ${v}0000000000000000000000000000000000000000000000000000000000000000000`,
];

function sampleValue(next: () => number): unknown {
  const pick = next();
  if (pick < 0.04) return null;
  if (pick < 0.07) return '{broken';
  const co = Math.round(next() * 100_000) / 1000 - 20;
  const form = FORMS[Math.floor(next() * FORMS.length)](co);
  return `{"Temp": ${(20 + next() * 5).toFixed(2)}, ${form}, "NO2": "0.0${Math.floor(next() * 9)}"}`;
}

/** Samples at irregular times: gaps of up to `meanGapMs` × 2, bursts of equal times included. */
function seed(sensor: string, start: number, end: number, meanGapMs: number, seedNo: number) {
  const next = random(seedNo);
  const docs: Document[] = [];
  for (let t = start; t < end;) {
    docs.push({ id: sensor, created_at: new Date(t), value: sampleValue(next) });
    const r = next();
    t += r < 0.05 ? 0 : Math.floor(r * 2 * meanGapMs);
  }
  return docs;
}

async function direct(sensor: string, valueKey: string, from: Date, to: Date) {
  return db
    .collection('realtime_sensors')
    .aggregate(historyPipeline({ sensorId: sensor, valueKey, from, to }))
    .toArray();
}

// n, min and max equal exactly; the average is a sum taken in another order, so it may differ
// in the last bits: within 1e-12 relative.
function expectSameBuckets(got: Document[], want: Document[]) {
  expect(got.map((b) => [b._id, b.n, b.min, b.max])).toEqual(
    want.map((b) => [b._id, b.n, b.min, b.max]),
  );
  got.forEach((b, i) => {
    const w = want[i].avg as number;
    expect(Math.abs((b.avg as number) - w)).toBeLessThanOrEqual(1e-12 * Math.max(1, Math.abs(w)));
  });
}

describe('history from rollups', () => {
  const rollups = () => new RollupStore(db);
  const end = Date.UTC(2025, 2, 30, 12, 0, 0) + 12_345;

  beforeAll(async () => {
    const samples = db.collection('realtime_sensors');
    await rollups().ensureIndexes();
    // A month, sparse and irregular; its last day dense; another sensor that must not count.
    await samples.insertMany(seed('ROLL-1', end - 31 * DAY, end - DAY, 9 * 60_000, 1));
    await samples.insertMany(seed('ROLL-1', end - DAY, end + 60_000, 25_000, 2));
    await samples.insertMany(seed('ROLL-2', end - 2 * DAY, end, 60_000, 3));
    // A time as text is not in any window, as in the pipeline.
    await samples.insertOne({ id: 'ROLL-1', created_at: 'yesterday', value: '{"CO": 1}' });
    await rollups().rebuild('realtime_sensors');
  });

  it.each([
    ['30 days', 30 * DAY, 'CO'],
    ['7 days', 7 * DAY, 'CO'],
    ['24 hours', DAY, 'CO'],
    ['24 hours of another measure', DAY, 'NO2'],
    ['2 hours', 2 * 3_600_000, 'CO'],
  ])('equals the pipeline over every sample: %s', async (_name, spanMs, key) => {
    const from = new Date(end - spanMs);
    const to = new Date(end);
    const want = await direct('ROLL-1', key, from, to);
    expect(want.length).toBeGreaterThan(10);
    const got = await historyFromRollups(rollups(), {
      collection: 'realtime_sensors',
      sensor: 'ROLL-1',
      measure: key,
      from,
      to,
      buckets: 300,
    });
    expectSameBuckets(got, want);
  });

  it('stays equal as samples arrive, repeated events and rebuilds included, and leaves the same buckets', async () => {
    const samples = db.collection('realtime_sensors');
    const store = rollups();
    const fresh = seed('ROLL-1', end - 3 * 60_000, end + 30_000, 4000, 7);
    await samples.insertMany(fresh);
    for (const doc of fresh) await store.applySample('realtime_sensors', doc);
    // The same events again, out of order: nothing changes.
    await Promise.all(fresh.reverse().map((doc) => store.applySample('realtime_sensors', doc)));
    const from = new Date(end - DAY);
    const to = new Date(end);
    const got = await historyFromRollups(store, {
      collection: 'realtime_sensors',
      sensor: 'ROLL-1',
      measure: 'CO',
      from,
      to,
      buckets: 300,
    });
    expectSameBuckets(got, await direct('ROLL-1', 'CO', from, to));

    const all = () => db.collection(ROLLUPS_COLLECTION).find({}).sort({ _id: 1 }).toArray();
    const before = await all();
    await new RollupStore(db).rebuild('realtime_sensors');
    expect(await all()).toEqual(before);
  });

  it('loses no minute when two backend processes write the same hour at once', async () => {
    const samples = db.collection('realtime_sensors');
    const hour = Date.UTC(2025, 0, 1, 10);
    const docs = Array.from({ length: 60 }, (_, i) => ({
      id: 'ROLL-3',
      created_at: new Date(hour + i * 60_000 + 500),
      value: `{"CO": ${i}}`,
    }));
    await samples.insertMany(docs);
    // Two stores, as in two processes: nothing orders their writes but the database.
    const [a, b] = [rollups(), rollups()];
    await Promise.all(docs.map((doc, i) => (i % 2 ? a : b).applySample('realtime_sensors', doc)));
    const from = new Date(hour - 7 * DAY);
    const to = new Date(hour + 3_600_000 + 1000);
    const got = await historyFromRollups(rollups(), {
      collection: 'realtime_sensors',
      sensor: 'ROLL-3',
      measure: 'CO',
      from,
      to,
      buckets: 300,
    });
    expect(got.reduce((n, bucket) => n + bucket.n, 0)).toBe(60);
    expectSameBuckets(got, await direct('ROLL-3', 'CO', from, to));
  });

  it('reads a measure by the same rule as the pipeline, text by text', async () => {
    const texts = [
      '{"CO": 1.5}',
      '{"CO":"2"}',
      '{"CO" : " 3 "}',
      '{"Name":"CO","CO":4}',
      '{"x": {"CO": 5}}',
      '{"CO": 0x10}',
      '{"CO": Infinity}',
      '{"CO": NaN}',
      '{"CO": ""}',
      '{"CO": 1e999}',
      '{"€😀": 1, "CO": 6}',
      '{"😀😀": "😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀", "CO": 7}',
      `{"CO": ${'1'.repeat(70)}}`,
      '{"CO": 8',
      '{"CO"',
      '',
    ];
    const samples = db.collection('realtime_sensors');
    const at = new Date(Date.UTC(2020, 0, 1));
    await samples.insertMany(texts.map((value, i) => ({ id: `TEXT-${i}`, created_at: at, value })));
    for (const [i, value] of texts.entries()) {
      const [bucket] = await samples
        .aggregate(
          historyPipeline({
            sensorId: `TEXT-${i}`,
            valueKey: 'CO',
            from: at,
            to: new Date(at.getTime() + 1000),
          }),
        )
        .toArray();
      expect([value, readMeasure(value, 'CO')]).toEqual([value, bucket ? bucket.min : null]);
    }
  });
});

describe('the rollup watcher', () => {
  // The process's streams, as the watcher sees them: inserts and gaps, told by the test.
  function toldInserts() {
    const inserts = new Set<(insert: SampleInsert) => void>();
    const gaps = new Set<(collection: string) => void>();
    return {
      onSampleInserted: (listener: (insert: SampleInsert) => void) => {
        inserts.add(listener);
        return () => inserts.delete(listener);
      },
      onGap: (listener: (collection: string) => void) => {
        gaps.add(listener);
        return () => gaps.delete(listener);
      },
      ready: async () => undefined,
      insert: (collection: string, sample: Document) =>
        inserts.forEach((listener) => listener({ collection, sample })),
      gap: (collection: string) => gaps.forEach((listener) => listener(collection)),
    };
  }

  it('applies each insert it is told of, and rebuilds a collection after a gap in its stream', async () => {
    const told = toldInserts();
    const store = new RollupStore(db);
    const watcher = await startRollupWatcher({
      samples: told,
      rollups: store,
      rebuildOnStart: false,
    });
    const hour = Date.UTC(2025, 3, 1, 10, 0, 0);
    const at = (minute: number, co: number) => ({
      id: 'WATCH-1',
      created_at: new Date(hour + minute * 60_000),
      value: `{"CO": ${co}}`,
    });
    const counts = async () =>
      (
        await historyFromRollups(store, {
          collection: 'realtime_sensors',
          sensor: 'WATCH-1',
          measure: 'CO',
          from: new Date(hour),
          to: new Date(hour + 3_600_000),
          buckets: 60,
        })
      ).map((b) => [b._id, b.n]);
    try {
      const seen = at(1, 2);
      // Written while the stream was away: only a rebuild finds it.
      const missed = at(2, 4);
      await db.collection('realtime_sensors').insertMany([seen, missed]);
      told.insert('realtime_sensors', seen);
      told.insert('sensors_alerts', at(3, 9));
      await watcher.settled();
      expect((await counts()).map(([, n]) => n)).toEqual([1]);
      told.gap('realtime_sensors');
      await watcher.settled();
      expect((await counts()).map(([, n]) => n)).toEqual([1, 1]);
    } finally {
      await watcher.close();
    }
    // Once closed, it takes nothing more.
    told.insert('realtime_sensors', at(4, 1));
    await watcher.settled();
    expect(await counts()).toHaveLength(2);
  });
});
