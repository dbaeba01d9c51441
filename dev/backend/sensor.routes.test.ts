import { type Db, MongoClient } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../mongo/server';
import { AccountStore, DEMO_EMAIL, DEMO_PASSWORD } from './accounts';
import { buildReportInput } from './report.builder';
import { seedSensors, SENSORS_COLLECTION } from './sensor.store';
import { type DevBackendWithDatabase, startDevBackendWithDatabase } from './with_database';

const USER = 'sensor-routes';
const PASSWORD = 'sensor-routes-password';

let mongo: DevMongoServer;
let mongoUri: string;
let client: MongoClient;
let db: Db;

beforeAll(async () => {
  mongo = await startDevMongoServer({
    port: 0,
    user: 'app-user',
    password: 'app-password',
    // The tests write samples: they sign in as the tools' user.
    admin: { user: USER, password: PASSWORD },
  });
  mongoUri = `mongodb://${USER}:${PASSWORD}@127.0.0.1:${mongo.port}/ferlano?authSource=admin`;
  client = new MongoClient(mongoUri);
  await client.connect();
  db = client.db('ferlano');
});

afterAll(async () => {
  await client.close();
  await mongo.close();
});

describe('sensor routes of the development backend', () => {
  let stack: DevBackendWithDatabase;
  let token: string;

  beforeAll(async () => {
    stack = await startDevBackendWithDatabase({ mongoUri, log: () => undefined });
    const login = await fetch(`${stack.backend.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    token = ((await login.json()) as { data: { token: string } }).data.token;
  });
  afterAll(() => stack.close());

  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const response = await fetch(`${stack.backend.url}/api${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  const iso = '2024-03-01T00:00:00.000';
  it.each([
    ['GET', '/getSensorList/x', undefined, 'type'],
    ['POST', '/userUpdate', { sensor_code: 'AUR-C-0100', type: '1' }, 'type'],
    ['POST', '/userUpdate', { type: 1 }, 'sensor_code'],
    ['POST', '/updateSensorName', { sensor_code: 'AUR-C-0001' }, 'sensor_name'],
    [
      'POST',
      '/genReport',
      { sensor_id: 'AUR-C-0001', start_date: '01/03/2024', end_date: iso },
      'start_date',
    ],
    [
      'POST',
      '/genReport',
      { sensor_id: 'AUR-C-0001', start_date: iso, end_date: '2024-02-30' },
      'end_date',
    ],
    [
      'POST',
      '/genReport',
      { sensor_id: 'AUR-C-0001', start_date: iso, end_date: '2024-02-29T23:00:00' },
      'end_date',
    ],
    ['POST', '/genReport', { start_date: iso, end_date: iso }, 'sensor_id'],
  ] as const)(
    '%s %s refuses bad input with 422 naming the field (%#)',
    async (method, path, body, field) => {
      const reply = await call(method, path, body);
      expect(reply.status).toBe(422);
      expect(typeof reply.body.message).toBe('string');
      expect(reply.body.errors).toHaveProperty(field);
    },
  );
});

describe('report content', () => {
  it('takes this sensor’s readable samples of the period, with stored or text times, and its thresholds', async () => {
    const store = await seedSensors(db, AccountStore.seeded());
    const start = new Date('2024-05-01T10:00:00Z');
    const end = new Date('2024-05-01T11:00:00Z');
    const value = (temp: number) =>
      JSON.stringify({
        Pressione: 1013,
        Temp: temp,
        RH: 40,
        CO2: 420,
        CO: 0.4,
        NO2: 0.02,
        CH4: 1.9,
        VOC: 120,
        Rumore: 38,
        CH2O: 0.02,
      });
    await db.collection('realtime_sensors').insertMany([
      { id: 'AUR-C-0002', created_at: new Date('2024-05-01T10:30:00Z'), value: value(22) },
      { id: 'AUR-C-0002', created_at: '2024-05-01 10:15:00+00:00', value: value(21) },
      { id: 'AUR-C-0002', created_at: new Date('2024-05-01T11:00:01Z'), value: value(99) },
      { id: 'AUR-C-0002', created_at: new Date('2024-05-01T10:40:00Z'), value: '{"Temp": 1}' },
      { id: 'AUR-C-0001', created_at: new Date('2024-05-01T10:20:00Z'), value: value(50) },
    ]);
    await store.alerts.insertOne({ id: 'AUR-C-0002', sensor: 'Temperatura', min: 18, max: 24 });

    const input = await buildReportInput(store, (await store.byCode('AUR-C-0002'))!, start, end);
    expect(input?.sampleCount).toBe(2);
    const temp = input!.series[1];
    expect(temp).toMatchObject({
      label: 'Temperatura',
      unit: '°C',
      threshold: { min: 18, max: 24 },
    });
    expect(temp.points.map((p) => p.value)).toEqual([21, 22]);
    expect(input!.series.map((s) => s.label)).toHaveLength(10);

    const none = await buildReportInput(
      store,
      (await store.byCode('AUR-C-0002'))!,
      new Date('2024-06-01T00:00:00Z'),
      new Date('2024-06-02T00:00:00Z'),
    );
    expect(none).toBeNull();
  });

  it('seeding again adds nothing and keeps a rename', async () => {
    const accounts = AccountStore.seeded();
    const store = await seedSensors(db, accounts);
    await store.rename('AUR-C-0002', 'Rinominato');
    const before = await db.collection(SENSORS_COLLECTION).countDocuments();
    await seedSensors(db, accounts);
    expect(await db.collection(SENSORS_COLLECTION).countDocuments()).toBe(before);
    expect((await store.byCode('AUR-C-0002'))?.sensor_name).toBe('Rinominato');
    // A second register entry for one code is refused by the database, not only by the seeding.
    await expect(
      db.collection(SENSORS_COLLECTION).insertOne({ sensor_code: 'AUR-C-0002', type: 0 }),
    ).rejects.toMatchObject({ code: 11000 });
  });
});
