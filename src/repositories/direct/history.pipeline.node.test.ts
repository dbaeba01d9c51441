// The history and exposure pipelines on the development database, run through the app's client
// (as the app's least-privilege user) and through the official driver: both must give the
// buckets and figures worked out here in TypeScript from the same samples.
import type { Document } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';

import type { DevMongoServer } from '../../../dev/mongo/server';
import { startDevMongoServer } from '../../../dev/mongo/server';
import { MongoClient } from '../../platform/mongo';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { EXPOSURE_LIMITS, exposureOf } from '../../viewmodels/dashboard/exposure';
import {
  type BucketDocument,
  bucketSpanMs,
  exposurePipeline,
  HISTORY_SPAN_MS,
  historyPipeline,
} from './history.pipeline';

const APP = { user: 'app-user', password: 'app-password' };
const ADMIN = { user: 'tools-admin', password: 'tools-password' };
const MIN = 60_000;
const TO = new Date(Date.UTC(2026, 5, 1, 12, 0));
const FROM = new Date(TO.getTime() - HISTORY_SPAN_MS);
const SENSOR = 'HIST-1';

let server: DevMongoServer;
let app: MongoClient;
let driver: DriverClient;

const uri = (who: { user: string; password: string }) =>
  `mongodb://${who.user}:${who.password}@127.0.0.1:${server.port}/ferlano?authSource=admin`;

type Raw = { t: number; values: Record<string, number | string> };

// Every 2 minutes for 24 hours, but silent between 10 and 6 hours before the end, with each
// measure written as a number or as a text (as the sensors do) and a spike of CO.
function rawSamples(): Raw[] {
  const samples: Raw[] = [];
  for (let t = FROM.getTime(); t < TO.getTime(); t += 2 * MIN) {
    const ago = (TO.getTime() - t) / MIN;
    if (ago <= 600 && ago > 360) continue;
    const i = samples.length;
    const co = ago < 120 && ago >= 100 ? 150 : 1 + (i % 7) * 0.5;
    samples.push({
      t,
      values: {
        Pressione: 1000 + (i % 11),
        Temp: (20 + (i % 5) / 10).toFixed(1),
        CO2: 400 + (i % 13) * 10,
        CO: i % 2 ? co : co.toFixed(2),
        NO2: 0.02 + (i % 3) * 0.01,
        CH2O: '3e-2',
      },
    });
  }
  return samples;
}

const raw = rawSamples();

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, ...APP, admin: ADMIN });
  driver = await new DriverClient(uri(ADMIN)).connect();
  const docs: Document[] = raw.map((s) => ({
    id: SENSOR,
    created_at: new Date(s.t),
    value: JSON.stringify(s.values),
  }));
  docs.push(
    // Another sensor, a sample outside the window, a broken value text and one without a value.
    { id: 'OTHER', created_at: new Date(TO.getTime() - MIN), value: '{"CO":999,"CO2":99999}' },
    { id: SENSOR, created_at: new Date(FROM.getTime() - MIN), value: '{"CO":999}' },
    { id: SENSOR, created_at: new Date(TO.getTime() - 30_000), value: '{"CO": "n/a"' },
    { id: SENSOR, created_at: new Date(TO.getTime() - 20_000) },
  );
  await driver.db('ferlano').collection('realtime_sensors').insertMany(docs);
  app = await new MongoClient(uri(APP), { socketFactory: nodeSocketFactory }).connect();
});

afterAll(async () => {
  await app?.close();
  await driver?.close();
  await server?.close();
});

function expectedBuckets(key: string): BucketDocument[] {
  const span = bucketSpanMs(FROM, TO);
  const groups = new Map<number, number[]>();
  for (const s of raw) {
    const index = Math.floor((s.t - FROM.getTime()) / span);
    groups.set(index, [...(groups.get(index) ?? []), Number(s.values[key])]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([index, vs]) => ({
      _id: index,
      min: Math.min(...vs),
      avg: vs.reduce((a, b) => a + b, 0) / vs.length,
      max: Math.max(...vs),
      n: vs.length,
    }));
}

const viaApp = (pipeline: Document[]) =>
  app.db().collection('realtime_sensors').aggregate(pipeline);
const viaDriver = (pipeline: Document[]) =>
  driver.db('ferlano').collection('realtime_sensors').aggregate(pipeline).toArray();

function roundAll(docs: Document[]): Document[] {
  return JSON.parse(
    JSON.stringify(docs, (_, v: unknown) => (typeof v === 'number' ? Number(v.toFixed(9)) : v)),
  ) as Document[];
}

describe('history pipeline', () => {
  test.each(['CO', 'CO2', 'Temp', 'CH2O'])(
    'gives the same %s buckets through the app client and the driver, as computed here',
    async (key) => {
      const pipeline = historyPipeline({ sensorId: SENSOR, valueKey: key, from: FROM, to: TO });
      const [fromApp, fromDriver] = await Promise.all([viaApp(pipeline), viaDriver(pipeline)]);
      const expected = expectedBuckets(key);
      expect(roundAll(fromApp)).toEqual(roundAll(expected));
      expect(roundAll(fromDriver)).toEqual(roundAll(expected));
      // At most 300 buckets, and the silent 4 hours are left empty (a gap, not a line).
      expect(fromApp).toHaveLength(300 - (4 * 60) / 4.8);
    },
  );

  test('a measure that no sample has gives no bucket at all', async () => {
    const pipeline = historyPipeline({ sensorId: SENSOR, valueKey: 'VOC', from: FROM, to: TO });
    expect(await viaApp(pipeline)).toEqual([]);
  });
});

describe('exposure pipeline', () => {
  test('the database gives the figures of the TypeScript arithmetic, through both clients', async () => {
    const keys = EXPOSURE_LIMITS.map((limit) => limit.key);
    const pipeline = exposurePipeline({ sensorId: SENSOR, valueKeys: keys, to: TO });
    const [[fromApp], [fromDriver]] = await Promise.all([viaApp(pipeline), viaDriver(pipeline)]);
    expect(roundAll([fromApp])).toEqual(roundAll([fromDriver]));
    for (const key of keys) {
      const twin = exposureOf(
        [
          ...raw.map((s) => ({ t: s.t, v: Number(s.values[key]) })),
          // The broken text and the sample without a value: no reading, but they end the hold.
          { t: TO.getTime() - 30_000, v: null },
          { t: TO.getTime() - 20_000, v: null },
        ],
        TO.getTime(),
      );
      const figures = fromApp[key] as Document;
      expect(figures.coveredMs).toBe(twin.coveredMs);
      expect(figures.twa).toBeCloseTo(twin.twa!, 9);
      expect(figures.peak15).toBeCloseTo(twin.peak15!, 9);
    }
    // The silent hours are not covered (6 h of the 8, less the 30 s after the last reading),
    // and the CO spike is the 15-minute peak.
    expect((fromApp.CO as Document).coveredMs).toBe(6 * 60 * MIN - 30_000);
    expect((fromApp.CO as Document).peak15).toBeCloseTo(150, 9);
  });

  test('a sensor without samples in the window gives no document', async () => {
    const pipeline = exposurePipeline({ sensorId: 'NONE', valueKeys: ['CO'], to: TO });
    expect(await viaApp(pipeline)).toEqual([]);
  });
});
