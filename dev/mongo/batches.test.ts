import type { Collection, Document } from 'mongodb';
import { MongoClient } from 'mongodb';

import type { RawConnection } from './raw_wire.testing';
import { openRawConnection } from './raw_wire.testing';
import type { DevMongoServer } from './server';
import { startDevMongoServer } from './server';

const ADMIN = { user: 'tools', password: 'tools-password' };
const MIB = 1024 * 1024;
// The announced maxBsonObjectSize plus the 16 KiB a server allows a reply's envelope.
const MAX_REPLY = 16 * MIB + 16 * 1024;
// 11,000 documents of about 1.6 kB: 17.7 MB in all. Each alone is small, so a batch holds
// thousands of them and their array entries (type byte and index key) add over 70 kB.
const COUNT = 11_000;
const PAD = 'x'.repeat(1600);
const backlog = () => Array.from({ length: COUNT }, (_, n) => ({ n, pad: PAD }));
const inOrder = Array.from({ length: COUNT }, (_, n) => n);

let server: DevMongoServer;
let client: MongoClient;
let next = 0;
const fresh = (): Collection => client.db('ferlano').collection(`batches_${(next += 1)}`);

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, user: 'app', password: 'app-pw', admin: ADMIN });
  client = new MongoClient(`${server.uri}/ferlano?authSource=admin`, {
    auth: { username: ADMIN.user, password: ADMIN.password },
    serverSelectionTimeoutMS: 5000,
  });
});

afterAll(async () => {
  await client.close();
  await server.close();
});

describe('with the official driver, more than 16 MiB waiting is delivered in batches', () => {
  test.each<[string, (coll: Collection) => Promise<number[]>]>([
    [
      'find',
      async (coll) => {
        await coll.insertMany(backlog());
        return (await coll.find().toArray()).map((doc) => doc.n as number);
      },
    ],
    [
      'aggregate',
      async (coll) => {
        await coll.insertMany(backlog());
        const docs = await coll.aggregate([{ $match: {} }]).toArray();
        return docs.map((doc) => doc.n as number);
      },
    ],
    [
      'a change stream with a backlog',
      async (coll) => {
        const stream = coll.watch([], { maxAwaitTimeMS: 50 });
        await stream.tryNext();
        await coll.insertMany(backlog());
        const seen: number[] = [];
        while (seen.length < COUNT) seen.push(((await stream.next()) as Document).fullDocument.n);
        await stream.close();
        return seen;
      },
    ],
  ])(
    '%s',
    async (_label, read) => {
      expect(await read(fresh())).toEqual(inOrder);
    },
    60_000,
  );
});

describe('over raw frames, every reply stays within the limit and carries something', () => {
  let raw: RawConnection;
  beforeEach(async () => {
    raw = await openRawConnection(server.port);
    await raw.signIn(ADMIN.user, ADMIN.password);
  });
  afterEach(() => raw.socket.destroy());

  /** Runs getMore until `count` documents came or the cursor ended; the batches' lengths. */
  async function drain(cursor: Document, coll: string, count: number): Promise<number[]> {
    const lengths = [cursor.firstBatch.length as number];
    let id = cursor.id;
    const total = () => lengths.reduce((sum, length) => sum + length, 0);
    while (id !== 0 && total() < count) {
      const reply = await raw.command({ getMore: id, collection: coll, $db: 'ferlano' });
      expect(reply).toMatchObject({ ok: 1 });
      lengths.push(reply.cursor.nextBatch.length);
      id = reply.cursor.id;
    }
    return lengths;
  }

  // Cases: documents, how many, the fewest batches they can take (the first holds one).
  test.each<[string, number, number, () => Document[]]>([
    ['small documents, 17.7 MB in all', COUNT, 3, backlog],
    // The largest documents there can be: one a batch, never none.
    [
      'two documents of nearly 16 MiB each',
      2,
      2,
      () => [0, 1].map((n) => ({ n, pad: 'y'.repeat(16 * MIB - 1024) })),
    ],
  ])(
    'find and getMore: %s',
    async (_label, count, fewest, docs) => {
      const coll = fresh();
      await coll.insertMany(docs());
      const first = await raw.command({ find: coll.collectionName, batchSize: 1, $db: 'ferlano' });
      const lengths = await drain(first.cursor, coll.collectionName, count);
      expect(lengths.slice(1).every((length) => length > 0)).toBe(true);
      expect(lengths.reduce((sum, length) => sum + length, 0)).toBe(count);
      expect(lengths.length).toBeGreaterThanOrEqual(fewest);
      expect(Math.max(...raw.frameSizes)).toBeLessThanOrEqual(MAX_REPLY);
      // Full batches are really full: the server does not split far below the limit.
      expect(Math.max(...raw.frameSizes)).toBeGreaterThan(16 * MIB - 20 * 1024);
    },
    60_000,
  );

  test('a change-stream backlog over 16 MiB', async () => {
    const coll = fresh();
    const opened = await raw.command({
      aggregate: coll.collectionName,
      pipeline: [{ $changeStream: {} }],
      cursor: {},
      $db: 'ferlano',
    });
    await coll.insertMany(backlog());
    const lengths = await drain(opened.cursor, coll.collectionName, COUNT);
    expect(lengths.slice(1).every((length) => length > 0)).toBe(true);
    expect(lengths.length).toBeGreaterThan(2);
    expect(lengths.reduce((sum, length) => sum + length, 0)).toBe(COUNT);
    expect(Math.max(...raw.frameSizes)).toBeLessThanOrEqual(MAX_REPLY);
  }, 60_000);

  test('a change event as large as a reply can carry is delivered; a larger one is refused, not skipped', async () => {
    const coll = fresh();
    const opened = await raw.command({
      aggregate: coll.collectionName,
      pipeline: [{ $changeStream: { fullDocument: 'updateLookup' } }],
      cursor: {},
      $db: 'ferlano',
    });
    const getMore = { getMore: opened.cursor.id, collection: coll.collectionName, $db: 'ferlano' };
    // The insert event of a document of nearly 16 MiB is larger than 16 MiB, and still fits.
    await coll.insertOne({ _id: 1 as never, pad: 'a'.repeat(16 * MIB - 1024) });
    const big = await raw.command(getMore);
    expect(big.cursor.nextBatch.map((event: Document) => event.documentKey)).toEqual([{ _id: 1 }]);

    await coll.insertOne({ _id: 2 as never, a: 'a'.repeat(6 * MIB) });
    // This event holds the new field twice (in updatedFields and the looked-up document): 18 MiB.
    await coll.updateOne({ _id: 2 as never }, { $set: { b: 'b'.repeat(6 * MIB) } });
    await coll.insertOne({ _id: 3 as never });
    const before = await raw.command(getMore);
    expect(before.cursor.nextBatch.map((event: Document) => event.operationType)).toEqual([
      'insert',
    ]);
    for (let attempt = 0; attempt < 2; attempt++) {
      expect(await raw.command(getMore)).toMatchObject({ ok: 0, code: 10334 });
    }
  }, 60_000);
});
