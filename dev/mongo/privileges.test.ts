/*
 * Starts one server and talks to it through the MongoDB driver as two users, to check which
 * commands the restricted one may run and how the others are refused. The server, both database
 * handles and the stored data are set up once and shared by the tests, so each test sees what
 * earlier ones wrote. Refused commands are tried first as the app user and then run as the tools
 * user, which really changes the data.
 */
import type { Db, Document } from 'mongodb';
import { MongoClient, MongoServerError } from 'mongodb';

import type { DevMongoServer } from './server';
import { startDevMongoServer } from './server';

// The app's user may only read and follow the sample collections and keep alert thresholds;
// the tools' user may do anything.
const APP = { user: 'app-user', password: 'app-password' };
const ADMIN = { user: 'tools-admin', password: 'tools-password' };

let server: DevMongoServer;
const clients: MongoClient[] = [];
let app: Db;
let admin: Db;

function connect(who: { user: string; password: string }): MongoClient {
  // The path picks the default database, while `authSource` has the credentials checked against
  // `admin`. The timeout makes an unreachable server fail in 5 seconds, not the driver's default
  // 30.
  const client = new MongoClient(`${server.uri}/ferlano?authSource=admin`, {
    auth: { username: who.user, password: who.password },
    serverSelectionTimeoutMS: 5000,
  });
  clients.push(client);
  return client;
}

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, ...APP, admin: ADMIN });
  app = connect(APP).db('ferlano');
  admin = connect(ADMIN).db('ferlano');
  // Seeding goes through the tools user because the app user may not insert samples. `n` runs from
  // 0 to 4, so a batch size of 2 takes three batches (2, 2, 1).
  await admin
    .collection('realtime_sensors')
    .insertMany(Array.from({ length: 5 }, (_, n) => ({ id: 'S1', n })));
  await admin.collection('realtime_sensor_airs').insertOne({ id: 'A1', flusso: 1 });
  await admin.collection('sensors_alerts').insertOne({ id: 'S1', sensor: 'CO', min: 1, max: 9 });
  await admin.collection('accounts').insertOne({ email: 'someone@example.com' });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server.close();
});

test('the app user reads and follows the samples and keeps its alert thresholds', async () => {
  const samples = app.collection('realtime_sensors');
  expect(await samples.findOne({ id: 'S1' }, { sort: { n: -1 } })).toMatchObject({ n: 4 });
  // Several batches: the getMore runs on the app user's own cursor.
  expect(await samples.find({}, { batchSize: 2 }).toArray()).toHaveLength(5);
  expect(await app.collection('realtime_sensor_airs').findOne({})).toMatchObject({ id: 'A1' });

  const alerts = app.collection('sensors_alerts');
  await alerts.insertOne({ id: 'S1', sensor: 'RH', min: 10, max: 90 });
  // The seeded CO threshold has `min` 1; setting it to 2 is a real change, which `modifiedCount`
  // needs to be 1. The count of 2 below is this one plus the RH one just inserted.
  const set = await alerts.updateOne({ id: 'S1', sensor: 'CO' }, { $set: { min: 2 } });
  expect(set.modifiedCount).toBe(1);
  expect(await alerts.countDocuments({ id: 'S1' })).toBe(2);

  const stream = samples.watch([{ $match: { operationType: 'insert' } }], { maxAwaitTimeMS: 50 });
  try {
    // The driver opens the stream on first use. Without this call the insert could come before the
    // stream starts, and `next()` would wait for an event that never arrives.
    await stream.tryNext();
    await admin.collection('realtime_sensors').insertOne({ id: 'S1', n: 5 });
    expect(await stream.next()).toMatchObject({ fullDocument: { n: 5 } });
  } finally {
    await stream.close();
  }

  // What every signed-in user may do on a real server.
  await expect(app.command({ ping: 1 })).resolves.toMatchObject({ ok: 1 });
  await expect(app.command({ buildInfo: 1 })).resolves.toMatchObject({ ok: 1 });
  const status = await app.command({ connectionStatus: 1 });
  expect(status.authInfo.authenticatedUserRoles).toEqual([{ role: 'aurivoApp', db: 'admin' }]);
});

describe('anything else is refused to the app user with Unauthorized', () => {
  // Each case holds a label, the attempt, and the start of the command as the error must show it.
  // The attempt takes its database as an argument so that both users can run it.
  const cases: [string, (db: Db) => Promise<unknown>, string][] = [
    [
      'writing a sample',
      (db) => db.collection('realtime_sensors').insertOne({ id: 'S1', n: 99 }),
      '{ insert: "realtime_sensors"',
    ],
    [
      'changing a sample',
      (db) => db.collection('realtime_sensor_airs').updateOne({}, { $set: { flusso: 0 } }),
      '{ update: "realtime_sensor_airs"',
    ],
    [
      'deleting a threshold',
      (db) => db.collection('sensors_alerts').deleteOne({ id: 'S1' }),
      '{ delete: "sensors_alerts"',
    ],
    [
      'taking a threshold away',
      (db) => db.collection('sensors_alerts').findOneAndDelete({ id: 'S1' }),
      '{ findAndModify: "sensors_alerts"',
    ],
    [
      'reading another collection',
      (db) => db.collection('accounts').findOne({}),
      '{ find: "accounts"',
    ],
    [
      'following the thresholds',
      (db) => db.collection('sensors_alerts').watch([], { maxAwaitTimeMS: 50 }).tryNext(),
      '{ aggregate: "sensors_alerts"',
    ],
    [
      'joining another collection into a read',
      (db) =>
        db
          .collection('realtime_sensors')
          .aggregate([{ $lookup: { from: 'accounts', pipeline: [], as: 'a' } }])
          .toArray(),
      '{ aggregate: "realtime_sensors"',
    ],
    [
      'copying samples over the thresholds',
      (db) =>
        db
          .collection('realtime_sensors')
          .aggregate([{ $out: 'sensors_alerts' }])
          .toArray(),
      '{ aggregate: "realtime_sensors"',
    ],
    ['dropping a collection', (db) => db.collection('sensors_alerts').drop(), '{ drop: '],
    [
      'creating an index',
      (db) => db.collection('sensors_alerts').createIndex({ id: 1 }),
      '{ createIndexes: ',
    ],
    ['listing collections', (db) => db.listCollections().toArray(), '{ listCollections: 1'],
    ['reading the server status', (db) => db.admin().serverStatus(), '{ serverStatus: 1'],
  ];

  test.each(cases)('%s', async (_label, attempt, shown) => {
    // A rejection becomes a value here; if the attempt succeeds, its result is no
    // `MongoServerError` and the next line fails.
    const error = await attempt(app).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MongoServerError);
    expect(error).toMatchObject({ code: 13, codeName: 'Unauthorized' });
    const message = (error as MongoServerError).message;
    // `admin` appears because `serverStatus` is sent to that database.
    expect(message).toMatch(/^not authorized on (ferlano|admin) to execute command \{ /);
    expect(message).toContain(shown);
  });

  test('and the same commands run for the tools user', async () => {
    // One at a time and in order, since the cases share data: `$out` refills the thresholds before
    // the drop.
    for (const [, attempt] of cases) await attempt(admin);
    // Exactly 1 also shows that the app user's refused insert stored nothing; otherwise there
    // would be 2.
    expect(await admin.collection('realtime_sensors').countDocuments({ n: 99 })).toBe(1);
  });
});

test('a cursor of one user cannot be continued by another', async () => {
  const opened: Document = await admin.command({ find: 'realtime_sensors', batchSize: 1 });
  const getMore = { getMore: opened.cursor.id, collection: 'realtime_sensors', batchSize: 1 };
  // The app user may read this collection, so the refusal comes from who opened the cursor.
  await expect(app.command(getMore)).rejects.toMatchObject({ code: 13 });
  await expect(
    app.command({ killCursors: 'realtime_sensors', cursors: [opened.cursor.id] }),
  ).rejects.toMatchObject({ code: 13 });
  // The owner still gets the next document, so the refused calls neither advanced nor closed the
  // cursor.
  const more = await admin.command(getMore);
  expect(more.cursor.nextBatch).toHaveLength(1);
});
