/*
 * Drives the development server through the real MongoDB driver, over a socket, to check sign-in,
 * reads and writes as a client sees them. One server is started for the whole run and its data
 * stays in memory between tests, so the tests that write use separate collections. Clients are
 * made by a helper that records them, and the final hook closes them before the server.
 */
import type { AuthMechanism } from 'mongodb';
import { MongoClient, MongoServerError } from 'mongodb';

import type { DevMongoServer } from './server';
import { startDevMongoServer } from './server';

const USER = 'tester';
/**
 * Commas and equals signs separate fields in SCRAM messages, and the ö is not ASCII, so this
 * password also exercises escaping and encoding. It is passed as an option, not in the URI, and
 * needs no percent-encoding there.
 */
const PASSWORD = 'p@ss:wörd,=x';

let server: DevMongoServer;
const clients: MongoClient[] = [];

/**
 * Passing auth: false leaves the credentials out altogether, while an omitted password falls back
 * to the right one. The client connects on first use.
 */
function client(options: { password?: string; mechanism?: AuthMechanism; auth?: boolean } = {}) {
  const auth =
    options.auth === false ? undefined : { username: USER, password: options.password ?? PASSWORD };
  const created = new MongoClient(`${server.uri}/ferlano?authSource=admin`, {
    auth,
    authMechanism: options.mechanism,
    serverSelectionTimeoutMS: 5000,
  });
  clients.push(created);
  return created;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; server.uri then carries the port actually bound.
  server = await startDevMongoServer({
    port: 0,
    user: 'app-user',
    password: 'app-password',
    // The tests write samples: they sign in as the tools' user.
    admin: { user: USER, password: PASSWORD },
  });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server.close();
});

describe('authentication', () => {
  // With undefined, the driver negotiates the mechanism with the server itself.
  test.each<[string, AuthMechanism | undefined]>([
    ['the default mechanism', undefined],
    ['SCRAM-SHA-256', 'SCRAM-SHA-256'],
    ['SCRAM-SHA-1', 'SCRAM-SHA-1'],
  ])('signs in with %s', async (_label, mechanism) => {
    const db = client({ mechanism }).db('admin');
    const status = await db.command({ connectionStatus: 1 });
    expect(status.authInfo.authenticatedUsers).toEqual([{ user: USER, db: 'admin' }]);
  });

  test.each<AuthMechanism>(['SCRAM-SHA-256', 'SCRAM-SHA-1'])(
    'refuses a wrong password with %s',
    async (mechanism) => {
      // The rejection is turned into a value to inspect. Had the connection succeeded, the value
      // would be a client and the instance check below would fail.
      const error = await client({ mechanism, password: 'wrong' })
        .connect()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MongoServerError);
      expect(error).toMatchObject({
        code: 18,
        codeName: 'AuthenticationFailed',
        message: 'Authentication failed.',
      });
    },
  );

  test('refuses data commands on an unauthenticated connection, and unknown commands', async () => {
    const anonymous = client({ auth: false }).db('ferlano');
    await expect(anonymous.collection('x').findOne({})).rejects.toMatchObject({ code: 13 });
    await expect(client().db('admin').command({ atlasVersion: 1 })).rejects.toMatchObject({
      code: 59,
      codeName: 'CommandNotFound',
    });
  });
});

describe('queries and writes', () => {
  // Months count from zero in Date.UTC, so 2 is March.
  const base = Date.UTC(2024, 2, 1, 12, 0, 0);
  const at = (minutes: number) => new Date(base + minutes * 60_000);

  test('finds by filter, date range, sort, limit, projection and across batches', async () => {
    const samples = client().db('ferlano').collection('realtime_sensors');
    await samples.insertMany(
      Array.from({ length: 250 }, (_, i) => ({
        id: i % 2 === 0 ? 'S1' : 'S2',
        created_at: at(i),
        value: { Temp: 20 + (i % 7) },
      })),
    );
    // Even indexes belong to S1, so of 0 to 249 its newest sample is at minute 248.
    const newest = await samples.findOne({ id: 'S1' }, { sort: { created_at: -1 } });
    expect(newest?.created_at).toEqual(at(248));

    // S2 has the odd minutes, and the range includes 10 but excludes 20: 11, 13, 15, 17 and 19
    // match, of which the newest three remain.
    const window = await samples
      .find({ id: 'S2', created_at: { $gte: at(10), $lt: at(20) } })
      .sort({ created_at: -1 })
      .limit(3)
      .project({ _id: 0, created_at: 1 })
      .toArray();
    expect(window).toEqual([
      { created_at: at(19) },
      { created_at: at(17) },
      { created_at: at(15) },
    ]);

    // At 40 a batch, 250 documents cannot fit in the first reply, so the driver has to fetch the
    // rest with getMore.
    const all = await samples.find({}, { batchSize: 40 }).sort({ created_at: 1 }).toArray();
    expect(all.map((d) => d.created_at.getTime())).toEqual(
      Array.from({ length: 250 }, (_, i) => at(i).getTime()),
    );
    expect(await samples.countDocuments({ id: 'S1' })).toBe(125);
    expect(await samples.estimatedDocumentCount()).toBe(250);
  });

  test('updates, refuses to create on a missed update, upserts on request, deletes', async () => {
    const alerts = client().db('ferlano').collection('sensors_alerts');
    await alerts.insertOne({ id: 'S1', sensor: 'CO', min: 1.5, max: 9.5 });

    const set = await alerts.updateOne({ id: 'S1', sensor: 'CO' }, { $set: { min: 2.25, max: 8 } });
    expect(set).toMatchObject({ matchedCount: 1, modifiedCount: 1 });
    expect(await alerts.findOne({ id: 'S1', sensor: 'CO' }, { projection: { _id: 0 } })).toEqual({
      id: 'S1',
      sensor: 'CO',
      min: 2.25,
      max: 8,
    });

    const missed = await alerts.updateOne({ id: 'S9', sensor: 'CO' }, { $set: { min: 1 } });
    expect(missed).toMatchObject({ matchedCount: 0, modifiedCount: 0, upsertedCount: 0 });
    expect(await alerts.countDocuments({ id: 'S9' })).toBe(0);

    const upserted = await alerts.updateOne(
      { id: 'S9', sensor: 'RH' },
      { $set: { min: 10, max: 90 } },
      { upsert: true },
    );
    expect(upserted.upsertedCount).toBe(1);
    // The upserted document takes id and sensor from the filter's equality fields and min from
    // $set.
    expect(await alerts.findOne({ _id: upserted.upsertedId! })).toMatchObject({
      id: 'S9',
      sensor: 'RH',
      min: 10,
    });

    await expect(alerts.insertOne({ _id: upserted.upsertedId!, id: 'dup' })).rejects.toMatchObject({
      code: 11000,
    });
    // Two documents are left to delete: the first S1 alert and the upserted S9 one. A count of 2
    // also shows that the rejected duplicate was not stored.
    const removed = await alerts.deleteMany({ id: { $in: ['S1', 'S9'] } });
    expect(removed.deletedCount).toBe(2);
    expect(await alerts.countDocuments()).toBe(0);
  });
});
