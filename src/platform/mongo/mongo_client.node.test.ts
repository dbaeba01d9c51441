// The app's client as the app uses it: signed in as the app's database user, whose role allows
// reads and change streams on the samples and reads and writes of the alert thresholds only.
import type { Document } from 'bson';
import { ObjectId } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';

import type { DevMongoServer } from '../../../dev/mongo/server';
import { startDevMongoServer } from '../../../dev/mongo/server';
import { waitUntil } from '../../testing/wait_until';
import { nodeSocketFactory } from '../socket/tcp_socket.node';
import {
  MongoDocumentTooLargeError,
  MongoInvalidArgumentError,
  MongoNetworkError,
  MongoServerError,
} from './errors';
import type { Db } from './mongo_client';
import { MongoClient } from './mongo_client';

const APP = { user: 'app-user', password: 'app-pässword' };
const ADMIN = { user: 'tools-admin', password: 'tools-password' };

let server: DevMongoServer;
let client: MongoClient;
let writer: DriverClient;

const uri = (who: { user: string; password: string }) =>
  `mongodb://${encodeURIComponent(who.user)}:${encodeURIComponent(who.password)}@127.0.0.1:${server.port}/ferlano?authSource=admin`;

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, ...APP, admin: ADMIN });
  client = await new MongoClient(uri(APP), { socketFactory: nodeSocketFactory }).connect();
  writer = await new DriverClient(uri(ADMIN)).connect();
});

afterAll(async () => {
  await client.close();
  await writer.close();
  await server.close();
});

test('everything the app does works with the least-privilege user', async () => {
  const samples = client.db().collection('realtime_sensors');
  await writer.db('ferlano').collection('realtime_sensors').insertOne({ id: 'S1', n: 1 });
  expect(await samples.findOne({ id: 'S1' }, { sort: { n: -1 } })).toMatchObject({ n: 1 });

  const seen: number[] = [];
  const stream = samples.watch([{ $match: { operationType: 'insert' } }], {
    onData: (event) => seen.push((event.fullDocument as Document).n as number),
  });
  try {
    await stream.ready;
    await writer.db('ferlano').collection('realtime_sensors').insertOne({ id: 'S1', n: 2 });
    await waitUntil(() => seen.length === 1, 'the insert event');
    expect(seen).toEqual([2]);
  } finally {
    await stream.cancel();
  }

  const alerts = client.db().collection('sensors_alerts');
  await alerts.insertOne({ id: 'S1', sensor: 'CO', min: 1, max: 9 });
  const updated = await alerts.updateOne({ id: 'S1', sensor: 'CO' }, { $set: { min: 2 } });
  expect(updated).toMatchObject({ matchedCount: 1, modifiedCount: 1 });
});

test('a write the role does not allow is refused with Unauthorized, not retried', async () => {
  const before = server.connectionCount();
  const error = await client
    .db()
    .collection('realtime_sensors')
    .insertOne({ id: 'S1', n: 3 })
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(MongoServerError);
  expect(error).toMatchObject({ code: 13, codeName: 'Unauthorized' });
  expect(server.connectionCount()).toBe(before);
});

describe('insertOne', () => {
  test('an _id given as undefined is generated, and the id returned is the one stored', async () => {
    const alerts = client.db().collection('sensors_alerts');
    const result = await alerts.insertOne({ _id: undefined, id: 'S2', sensor: 'RH' });
    expect(result.insertedId).toBeInstanceOf(ObjectId);
    const stored = await writer.db('ferlano').collection('sensors_alerts').findOne({ id: 'S2' });
    expect(stored?._id).toEqual(result.insertedId);
  });

  const huge = 'x'.repeat(17 * 1024 * 1024);
  test.each<[string, (alerts: ReturnType<Db['collection']>) => Promise<unknown>]>([
    ['an insert', (alerts) => alerts.insertOne({ id: 'S3', note: huge })],
    ['an update', (alerts) => alerts.updateOne({ id: 'S2' }, { $set: { note: huge } })],
  ])('%s over 16 MiB is refused as too large, unsent, on the same connection', async (_, write) => {
    const alerts = client.db().collection('sensors_alerts');
    await alerts.findOne({});
    const before = server.connectionCount();
    const error = await write(alerts).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MongoDocumentTooLargeError);
    expect(error).toBeInstanceOf(MongoInvalidArgumentError);
    expect(error).not.toBeInstanceOf(MongoNetworkError);
    expect((error as Error).message).toMatch(/document too large/i);
    // No new connection was opened for a retry, and the one in use still works.
    expect(server.connectionCount()).toBe(before);
    await expect(alerts.findOne({ id: 'S2' })).resolves.not.toHaveProperty('note');
    const stored = writer.db('ferlano').collection('sensors_alerts');
    expect(await stored.countDocuments({ id: 'S3' })).toBe(0);
  });
});

describe('aggregate', () => {
  beforeAll(async () => {
    const docs = Array.from({ length: 250 }, (_, n) => ({ id: 'AGG', n }));
    await writer.db('ferlano').collection('realtime_sensors').insertMany(docs);
  });

  test('gives every document of the cursor, asking for later batches until it is exhausted', async () => {
    const samples = client.db().collection('realtime_sensors');
    const pipeline = [
      { $match: { id: 'AGG' } },
      { $sort: { n: 1 } },
      { $project: { _id: 0, n: 1 } },
    ];
    for (const batchSize of [undefined, 1, 100, 1000]) {
      const result = await samples.aggregate<{ n: number }>(pipeline, { batchSize });
      expect(result.map((d) => d.n)).toEqual(Array.from({ length: 250 }, (_, n) => n));
    }
  });

  test.each([
    ['a stage that reads another collection', [{ $unionWith: 'users' }]],
    ['a stage that writes', [{ $out: 'realtime_sensors_copy' }]],
  ])('%s is refused to the app user with Unauthorized', async (_, pipeline) => {
    const error = await client
      .db()
      .collection('realtime_sensors')
      .aggregate(pipeline)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 13, codeName: 'Unauthorized' });
  });

  // Seconds of work per document: the connection's time-out (200 ms here) runs out first.
  const slow = [
    { $match: { id: 'AGG', n: 0 } },
    {
      $project: {
        x: {
          $reduce: {
            input: { $range: [0, 400_000] },
            initialValue: 0,
            in: { $add: ['$$value', 1] },
          },
        },
      },
    },
  ];

  test('an aggregation that ran out of time is not sent again, with or without maxTimeMS', async () => {
    let sockets = 0;
    const counted = await new MongoClient(uri(APP), {
      socketTimeoutMS: 200,
      socketFactory: {
        kind: 'node',
        connect: (options) => {
          sockets += 1;
          return nodeSocketFactory.connect(options);
        },
      },
    }).connect();
    try {
      const samples = counted.db().collection('realtime_sensors');
      const opened = sockets;
      // Without maxTimeMS the connection gives up, and the read is not repeated on a new one.
      await expect(samples.aggregate(slow)).rejects.toBeInstanceOf(MongoNetworkError);
      expect(sockets).toBe(opened);
      // With maxTimeMS the connection waits past its own time-out for the server, which stops
      // the work and says why.
      const error = await samples.aggregate(slow, { maxTimeMS: 400 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MongoServerError);
      expect(error).toMatchObject({ code: 50, codeName: 'MaxTimeMSExpired' });
      expect(sockets).toBe(opened + 1);
    } finally {
      await counted.close();
    }
  });
});
