import type {
  ChangeStream,
  ChangeStreamDocument,
  Collection,
  Document,
  ResumeToken,
} from 'mongodb';
import { MongoClient } from 'mongodb';

import type { DevMongoServer } from './server';
import { startDevMongoServer } from './server';

const USER = 'feed';
const PASSWORD = 'feed-password';
const INSERTS_ONLY = [{ $match: { operationType: 'insert' } }];

let server: DevMongoServer;
let mongo: MongoClient;
let samples: Collection;
const streams: ChangeStream[] = [];

function watch(pipeline: Document[], options: Document = {}) {
  const stream = samples.watch(pipeline, { maxAwaitTimeMS: 100, ...options });
  streams.push(stream);
  return stream;
}

/** The driver sends the opening aggregate lazily; wait until the server holds the stream. */
async function opened(stream: ChangeStream): Promise<void> {
  await stream.tryNext();
}

function mongoUri(): string {
  return `mongodb://${USER}:${PASSWORD}@127.0.0.1:${server.port}/ferlano?authSource=admin`;
}

async function nextIds(stream: ChangeStream, count: number): Promise<unknown[]> {
  const ids: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const event = (await stream.next()) as ChangeStreamDocument & { fullDocument?: Document };
    ids.push(event.fullDocument?.n);
  }
  return ids;
}

beforeAll(async () => {
  server = await startDevMongoServer({
    port: 0,
    user: 'app-user',
    password: 'app-password',
    // The tests write samples: they sign in as the tools' user.
    admin: { user: USER, password: PASSWORD },
  });
  mongo = new MongoClient(mongoUri(), { serverSelectionTimeoutMS: 5000 });
  samples = mongo.db('ferlano').collection('realtime_sensors');
});

afterEach(async () => {
  await Promise.all(streams.splice(0).map((s) => s.close()));
});

afterAll(async () => {
  await mongo.close();
  await server.close();
});

test('an insert-only pipeline gets the inserts in order; updates and deletes give no event', async () => {
  const inserts = watch(INSERTS_ONLY);
  const everything = watch([], { fullDocument: 'updateLookup' });
  await Promise.all([opened(inserts), opened(everything)]);

  const { insertedId } = await samples.insertOne({ n: 1, id: 'S1' });
  await samples.updateOne({ _id: insertedId }, { $set: { id: 'S2' }, $unset: { n: '' } });
  await samples.deleteOne({ _id: insertedId });
  await samples.insertMany([{ n: 2 }, { n: 3 }]);
  await mongo.db('ferlano').collection('elsewhere').insertOne({ n: 99 });
  await samples.insertOne({ n: 4 });

  expect(await nextIds(inserts, 4)).toEqual([1, 2, 3, 4]);
  expect(await inserts.tryNext()).toBeNull();

  const kinds: Document[] = [];
  for (let i = 0; i < 3; i++) kinds.push((await everything.next()) as Document);
  expect(kinds.map((e) => e.operationType)).toEqual(['insert', 'update', 'delete']);
  expect(kinds[1]).toMatchObject({
    ns: { db: 'ferlano', coll: 'realtime_sensors' },
    documentKey: { _id: insertedId },
    updateDescription: { updatedFields: { id: 'S2' }, removedFields: ['n'] },
    // Looked up when the event is read: the document is already deleted by then.
    fullDocument: null,
  });
  expect(kinds[2]).not.toHaveProperty('fullDocument');
});

test('a closed stream resumes after its token with exactly the events it missed', async () => {
  const first = watch(INSERTS_ONLY);
  await opened(first);
  await samples.insertMany([{ n: 10 }, { n: 11 }]);
  expect(await nextIds(first, 2)).toEqual([10, 11]);
  const token = first.resumeToken as ResumeToken;
  await first.close();

  await samples.insertMany([{ n: 12 }, { n: 13 }]);
  const resumed = watch(INSERTS_ONLY, { resumeAfter: token });
  expect(await nextIds(resumed, 2)).toEqual([12, 13]);
  expect(await resumed.tryNext()).toBeNull();
});

test('a token from another server run is refused as lost history', async () => {
  const other = await startDevMongoServer({ port: 0, user: USER, password: PASSWORD });
  const otherClient = new MongoClient(
    `mongodb://${USER}:${PASSWORD}@127.0.0.1:${other.port}/?authSource=admin`,
  );
  try {
    const stream = otherClient
      .db('ferlano')
      .collection('realtime_sensors')
      .watch([], { maxAwaitTimeMS: 100 });
    await stream.tryNext();
    const foreign = stream.resumeToken;
    await stream.close();
    await expect(watch([], { resumeAfter: foreign }).tryNext()).rejects.toMatchObject({
      code: 286,
    });
  } finally {
    await otherClient.close();
    await other.close();
  }
});

test('the driver resumes by itself after all connections drop, losing and repeating nothing', async () => {
  const stream = watch(INSERTS_ONLY);
  await opened(stream);
  await samples.insertMany([{ n: 20 }, { n: 21 }]);
  expect(await nextIds(stream, 2)).toEqual([20, 21]);

  const pending = nextIds(stream, 3);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.connectionCount()).toBeGreaterThan(0);
  server.dropConnections();
  expect(server.connectionCount()).toBe(0);

  // Written while the stream is away, by a writer on fresh connections (a pooled socket the
  // driver has not yet seen closing would fail the first write, which is not under test here).
  const writer = new MongoClient(mongoUri(), { serverSelectionTimeoutMS: 5000 });
  try {
    const target = writer.db('ferlano').collection('realtime_sensors');
    await target.insertMany([{ n: 22 }, { n: 23 }]);
    await target.insertOne({ n: 24 });
    expect(await pending).toEqual([22, 23, 24]);
    expect(await stream.tryNext()).toBeNull();
    expect(await target.countDocuments({ n: { $gte: 20 } })).toBe(5);
  } finally {
    await writer.close();
  }
});
