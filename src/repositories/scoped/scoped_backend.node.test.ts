// The scoped set against the development backend, and the direct set against the database
// behind it: for the same stored samples both must give the same answers, so that the screens
// cannot tell them apart.
import { type Document, ObjectId } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';
import { WebSocket } from 'ws';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../dev/backend/accounts';
import { DEMO_SIMULATED_SENSORS, OTHER_CUSTOMER_SENSORS } from '../../../dev/backend/sensor.store';
import {
  type DevBackendWithDatabase,
  startDevBackendWithDatabase,
} from '../../../dev/backend/with_database';
import { type DevMongoServer, startDevMongoServer } from '../../../dev/mongo/server';
import { seedHistory } from '../../../dev/simulator/simulator';
import { MongoClient } from '../../platform/mongo';
import { nodeSocketFactory } from '../../platform/socket/tcp_socket.node';
import { HttpService } from '../../services/http.service';
import { installMemoryStores } from '../../testing/stores';
import { waitUntil } from '../../testing/wait_until';
import { directSensorData } from '../direct/direct_data';
import type { LiveSampleHandlers } from '../live_samples.repository';
import type { SampleDocument, SamplePosition, SensorDataRepositories } from '../sensor_data';
import { askDataMode } from './data_mode';
import type { FeedSocketConstructor } from './feed_client';
import { scopedSensorData } from './scoped_data';

const ADMIN = { user: 'scoped-tools', password: 'scoped-tools-password' };
const APP = { user: 'app-user', password: 'app-password' };
const CLASSIC = DEMO_SIMULATED_SENSORS.find((s) => s.family === 'classic')!.id;
const PRO = DEMO_SIMULATED_SENSORS.find((s) => s.family === 'pro')!.id;
const THEIRS = OTHER_CUSTOMER_SENSORS.find((s) => s.family === 'classic')!.code;
const HOUR = 3_600_000;
const NOW = new Date();

let mongo: DevMongoServer;
let stack: DevBackendWithDatabase;
let driver: DriverClient;
let token: string;

const uri = (who: { user: string; password: string }) =>
  `mongodb://${who.user}:${who.password}@127.0.0.1:${mongo.port}/ferlano?authSource=admin`;

class TokenHttp extends HttpService {
  constructor(private readonly token: string) {
    super({ origin: stack.backend.url });
  }
  override async getAuthBearerToken() {
    return this.token;
  }
}

beforeAll(async () => {
  mongo = await startDevMongoServer({ port: 0, ...APP, admin: ADMIN });
  await seedHistory({
    mongoUri: uri(ADMIN),
    sensors: [
      ...DEMO_SIMULATED_SENSORS,
      ...OTHER_CUSTOMER_SENSORS.map((s) => ({ id: s.code, family: s.family })),
    ],
    days: 1,
    stepMinutes: 2,
    end: NOW,
  });
  driver = await new DriverClient(uri(ADMIN)).connect();
  stack = await startDevBackendWithDatabase({ mongoUri: uri(ADMIN), log: () => undefined });
  const reply = await fetch(`${stack.backend.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  token = ((await reply.json()) as { data: { token: string } }).data.token;
});

afterAll(async () => {
  await stack?.close();
  await driver?.close();
  await mongo?.close();
});

beforeEach(() => installMemoryStores());

const sets: SensorDataRepositories[] = [];
afterEach(async () => {
  for (const set of sets.splice(0)) await set.close();
});

function scoped(family: 'classic' | 'pro' | 'air' = 'classic', bearer = token) {
  const set = scopedSensorData(family, {
    feedPath: '/api/feed',
    origin: stack.backend.url,
    token: async () => bearer,
    http: () => new TokenHttp(bearer),
    feed: { WebSocket: WebSocket as unknown as FeedSocketConstructor, initialDelayMs: 50 },
  });
  sets.push(set);
  return set;
}

function direct(family: 'classic' | 'pro' | 'air' = 'classic') {
  const set = directSensorData(family, {
    createClient: () => new MongoClient(uri(APP), { socketFactory: nodeSocketFactory }),
  });
  sets.push(set);
  return set;
}

/** Numbers rounded, ids and dates as text: the two transports may differ in the last bit. */
const plain = (value: unknown) =>
  JSON.parse(
    JSON.stringify(value, (_key, v: unknown) => (typeof v === 'number' ? Number(v.toFixed(9)) : v)),
  ) as unknown;

describe('against the development backend', () => {
  it('offers the data service', async () => {
    await expect(askDataMode(new TokenHttp(token), false)).resolves.toEqual({
      kind: 'scoped',
      feedPath: '/api/feed',
    });
  });

  it('gives the same reads in both modes', async () => {
    const [s, d] = [scoped(), direct()];
    const ids = DEMO_SIMULATED_SENSORS.filter((x) => x.family !== 'air').map((x) => x.id);
    expect(plain([...(await s.newest.newestValues(ids, 'Temp')).values()])).toEqual(
      plain([...(await d.newest.newestValues(ids, 'Temp')).values()]),
    );
    expect(plain(await s.newest.newestSample(PRO))).toEqual(
      plain(await d.newest.newestSample(PRO)),
    );

    for (const [span, valueKey] of [
      [24 * HOUR, 'Temp'],
      [6 * HOUR, 'CO2'],
    ] as const) {
      const query = { sensorId: CLASSIC, valueKey, from: new Date(NOW.getTime() - span), to: NOW };
      const buckets = await s.history.buckets(query);
      expect(buckets.length).toBeGreaterThan(10);
      expect(plain(buckets)).toEqual(plain(await d.history.buckets(query)));
    }

    const exposure = { sensorId: CLASSIC, valueKeys: ['CO', 'CO2', 'NO2'], to: NOW };
    const figures = await s.history.exposure(exposure);
    expect(figures?.CO.coveredMs).toBeGreaterThan(0);
    expect(plain(figures)).toEqual(plain(await d.history.exposure(exposure)));

    const at = new Date(NOW.getTime() - 3 * HOUR - 30_000);
    const found = await s.lookup.firstIn(CLASSIC, at, 5 * 60_000);
    expect(found).not.toBeNull();
    expect(plain(found)).toEqual(plain(await d.lookup.firstIn(CLASSIC, at, 5 * 60_000)));

    const window = { sensorId: CLASSIC, from: new Date(NOW.getTime() - 5 * HOUR), to: NOW };
    const readAll = async (set: SensorDataRepositories) => {
      const all: SampleDocument[] = [];
      let after: SamplePosition | null = null;
      do {
        const batch = await set.exportBatches.readBatch(window, after, 40);
        all.push(...batch.samples);
        after = batch.next;
      } while (after !== null);
      return all;
    };
    const exported = await readAll(s);
    expect(exported.length).toBeGreaterThan(100);
    expect(plain(exported.map((x) => [x._id, x.created_at, x.value]))).toEqual(
      plain((await readAll(d)).map((x) => [x._id, x.created_at, x.value])),
    );
  });

  it('finds the same nearest sample in both modes, either side of the chosen time', async () => {
    const [s, d] = [scoped(), direct()];
    // A seeded time: the history is written every 2 minutes back from NOW.
    const seeded = NOW.getTime() - 3 * HOUR;
    const MIN = 60_000;
    for (const [offset, reach, want] of [
      [30_000, 5 * MIN, 0],
      [90_000, 5 * MIN, 2 * MIN],
      // Halfway between two samples: the later one.
      [MIN, 5 * MIN, 2 * MIN],
      [-10_000, 5 * MIN, 0],
      [30_000, 20_000, null],
    ] as const) {
      const time = new Date(seeded + offset);
      const found = await s.lookup.nearestTo(CLASSIC, time, reach);
      const expected = want === null ? null : new Date(seeded + want);
      expect([offset, reach, found?.created_at ?? null]).toEqual([offset, reach, expected]);
      expect(found?.id ?? null).toBe(want === null ? null : CLASSIC);
      expect(plain(found)).toEqual(plain(await d.lookup.nearestTo(CLASSIC, time, reach)));
    }
  });

  it('writes thresholds that the direct mode reads back, one pair per measure', async () => {
    const s = scoped();
    await s.thresholds.write(CLASSIC, 'Temperatura', 1.5, 30);
    await s.thresholds.write(CLASSIC, 'Temperatura', 2.5, 28);
    const stored = (await direct().thresholds.readAll([CLASSIC])).filter(
      (p) => p.measure === 'Temperatura',
    );
    expect(stored.map((p) => [Number(p.min), Number(p.max)])).toEqual([[2.5, 28]]);
    const read = (await s.thresholds.readAll([CLASSIC])).filter((p) => p.measure === 'Temperatura');
    expect(read.map((p) => [Number(p.min), Number(p.max)])).toEqual([[2.5, 28]]);
  });

  it('refuses another account’s sensor on every read and on the feed', async () => {
    const s = scoped();
    const from = new Date(NOW.getTime() - HOUR);
    const refusals = [
      s.newest.newestSample(THEIRS),
      s.history.buckets({ sensorId: THEIRS, valueKey: 'Temp', from, to: NOW }),
      s.lookup.firstIn(THEIRS, from, 60_000),
      s.lookup.nearestTo(THEIRS, from, 60_000),
      s.exportBatches.readBatch({ sensorId: THEIRS, from, to: NOW }, null, 10),
      s.thresholds.write(THEIRS, 'CO2', 0, 1),
    ];
    for (const refusal of refusals) {
      await expect(refusal).rejects.toMatchObject({
        reason: 'refused',
        message: 'Sensore non trovato',
      });
    }
    const connection = await s.live.connect();
    const follow = connection.follow(
      THEIRS,
      { from: 'newest' },
      {
        onSample: () => undefined,
        onState: () => undefined,
        onEnded: () => undefined,
      },
    );
    await expect(follow.newest).rejects.toMatchObject({ reason: 'refused' });
    await connection.close();
  });

  it('follows live samples and resumes after a position: none lost, none repeated, in order', async () => {
    const samples = driver.db('ferlano').collection('realtime_sensors');
    const insert = async (n: number) => {
      const doc: Document = {
        _id: new ObjectId(),
        id: CLASSIC,
        created_at: new Date(),
        value: JSON.stringify({ Temp: String(n) }),
      };
      await samples.insertOne(doc);
    };
    const got: number[] = [];
    const positions: SamplePosition[] = [];
    const handlers: LiveSampleHandlers = {
      onSample: (sample, position) => {
        got.push(Number((JSON.parse(String(sample.value)) as { Temp: string }).Temp));
        positions.push(position);
      },
      onState: () => undefined,
      onEnded: () => undefined,
    };
    const live = scoped().live;
    const first = await live.connect();
    const follow = first.follow(CLASSIC, { from: 'newest' }, handlers);
    await expect(follow.newest).resolves.toMatchObject({ sample: { id: CLASSIC } });
    await follow.ready;
    for (let n = 1; n <= 5; n += 1) await insert(n);
    await waitUntil(() => got.length === 5, 'five live samples');
    await first.close();

    // Away from the page: what is written meanwhile comes first on the return.
    for (let n = 6; n <= 8; n += 1) await insert(n);
    const second = await live.connect();
    const resumed = second.follow(CLASSIC, { from: 'after', position: positions[4] }, handlers);
    await resumed.ready;
    await waitUntil(() => got.length === 8, 'the catch-up');
    await insert(9);
    await waitUntil(() => got.length === 9, 'the next live sample');
    await second.close();
    expect(got).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
