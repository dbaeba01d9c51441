import { type Document, MongoClient } from 'mongodb';

import { DataSensorAir } from '../../src/models/data_sensor_air.model';
import { DataSensorClassic } from '../../src/models/data_sensor_classic.model';
import { DataSensorPro } from '../../src/models/data_sensor_pro.model';
import { type DevMongoServer, startDevMongoServer } from '../mongo/server';
import { seededRandom } from './sample_documents';
import { seedHistory, type SimulatedSensor, startSimulator } from './simulator';

const USER = 'sim';
const PASSWORD = 'sim-test-password';
const SENSORS: SimulatedSensor[] = [
  { id: 'S1', family: 'classic' },
  { id: 'P1', family: 'pro' },
  { id: 'A1', family: 'air' },
];
const clientOptions = {
  auth: { username: USER, password: PASSWORD },
  serverSelectionTimeoutMS: 5000,
};

let server: DevMongoServer;
let reader: MongoClient;
let mongoUri: string;

beforeAll(async () => {
  server = await startDevMongoServer({
    port: 0,
    user: 'app-user',
    password: 'app-password',
    // The tests write samples: they sign in as the tools' user.
    admin: { user: USER, password: PASSWORD },
  });
  mongoUri = `${server.uri}/ferlano?authSource=admin`;
  reader = new MongoClient(mongoUri, clientOptions);
  await reader.connect();
});

afterAll(async () => {
  await reader.close();
  await server.close();
});

const db = () => reader.db('ferlano');

function decode(collection: string, doc: Document) {
  if (collection === 'realtime_sensor_airs') return DataSensorAir.fromJson(doc);
  return doc.id === 'P1' ? DataSensorPro.formJson(doc) : DataSensorClassic.formJson(doc);
}

test('history is written per collection and every stored document decodes', async () => {
  const end = new Date('2024-03-10T12:00:00Z');
  const count = await seedHistory({
    mongoUri,
    clientOptions,
    sensors: SENSORS,
    days: 1,
    stepMinutes: 60,
    end,
    random: seededRandom(7),
  });
  expect(count).toBe(25 * SENSORS.length);

  for (const name of ['realtime_sensors', 'realtime_sensor_airs']) {
    const docs = await db().collection(name).find({}).toArray();
    expect(docs.length).toBe(name === 'realtime_sensors' ? 50 : 25);
    for (const doc of docs) expect(() => decode(name, doc)).not.toThrow();
  }

  // The newest sample by created_at, as the sensor pages load it.
  const newest = await db()
    .collection('realtime_sensors')
    .findOne({ id: 'S1' }, { sort: { created_at: -1 } });
  expect(DataSensorClassic.formJson(newest).createdTime.getTime()).toBe(end.getTime());
  // A date look-up lands on an hourly sample.
  const at = await db()
    .collection('realtime_sensors')
    .findOne(
      { id: 'P1', created_at: { $lte: new Date('2024-03-10T06:30:00Z') } },
      { sort: { created_at: -1 } },
    );
  expect(DataSensorPro.formJson(at).createdTime.toISOString()).toBe('2024-03-10T06:00:00.000Z');
});

test('the running simulator inserts decodable samples for own and other sensors', async () => {
  const stream = db()
    .collection('realtime_sensors')
    .watch([{ $match: { operationType: 'insert' } }]);
  const events: Document[] = [];
  const enough = new Promise<void>((resolve) => {
    stream.on('change', (event: Document) => {
      events.push(event.fullDocument);
      if (events.length >= 9) resolve();
    });
  });
  // Let the stream's cursor open before the first insert.
  await new Promise((resolve) => setTimeout(resolve, 200));

  const simulator = await startSimulator({
    mongoUri,
    clientOptions,
    sensors: SENSORS,
    intervalMs: 30,
    random: seededRandom(11),
  });
  try {
    await enough;
  } finally {
    await simulator.stop();
    await stream.close();
  }

  // Classic, Pro and one other account's Classic sensor write to this collection.
  expect(new Set(events.map((d) => d.id))).toEqual(new Set(['S1', 'P1', 'OTHER-CLASSIC-01']));
  for (const doc of events) expect(() => decode('realtime_sensors', doc)).not.toThrow();
  const air = await db()
    .collection('realtime_sensor_airs')
    .find({ id: { $in: ['A1', 'OTHER-AIR-01'] } })
    .toArray();
  expect(air.filter((d) => d.id === 'OTHER-AIR-01').length).toBeGreaterThan(0);
  for (const doc of air) expect(() => DataSensorAir.fromJson(doc)).not.toThrow();

  // Stopping waits for the round in flight; nothing is written afterwards.
  const written = simulator.inserted;
  await new Promise((resolve) => setTimeout(resolve, 100));
  const total =
    (await db().collection('realtime_sensors').countDocuments()) +
    (await db().collection('realtime_sensor_airs').countDocuments());
  expect(total).toBe(written + 25 * SENSORS.length);
});
