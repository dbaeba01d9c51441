import type { Document } from 'mongodb';
import { MongoClient, MongoServerError } from 'mongodb';

import type { DevMongoServer } from './server';
import { startDevMongoServer } from './server';

const APP = { user: 'app', password: 'app-password' };
const ADMIN = { user: 'tools', password: 'tools-password' };
const MIB = 1024 * 1024;

let server: DevMongoServer;
let app: MongoClient;
let admin: MongoClient;

const connect = (who: { user: string; password: string }) =>
  new MongoClient(`${server.uri}/ferlano?authSource=admin`, {
    auth: { username: who.user, password: who.password },
    serverSelectionTimeoutMS: 5000,
  }).connect();

const alerts = () => app.db('ferlano').collection('sensors_alerts');
const seeded = () => admin.db('ferlano').collection('sensors_alerts');
const range = (n: number) => ({ $range: [0, n] });

async function failure(request: Promise<unknown>): Promise<MongoServerError> {
  try {
    await request;
  } catch (error) {
    if (error instanceof MongoServerError) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, ...APP, admin: ADMIN });
  [app, admin] = await Promise.all([connect(APP), connect(ADMIN)]);
  await seeded().insertOne({ id: 'one', s: `${'a'.repeat(28)}!`, six: 'x'.repeat(6 * MIB) });
});

afterAll(async () => {
  await Promise.all([app?.close(), admin?.close()]);
  await server?.close();
});

describe('what one expression may build', () => {
  const project = (expression: unknown) =>
    alerts()
      .aggregate([{ $match: { id: 'one' } }, { $project: { _id: 0, v: expression } }])
      .toArray();

  test.each<[string, unknown]>([
    ['$range of 2e8', { $size: range(2e8) }],
    [
      '$map building a range per element',
      { $size: { $map: { input: range(2e5), in: range(1000) } } },
    ],
    [
      '$concatArrays of three 3e6 ranges',
      {
        $let: { vars: { r: range(3e6) }, in: { $size: { $concatArrays: ['$$r', '$$r', '$$r'] } } },
      },
    ],
    [
      '$reduce growing an array',
      {
        $size: {
          $reduce: {
            input: range(20_000),
            initialValue: [],
            in: { $concatArrays: ['$$value', ['$$this']] },
          },
        },
      },
    ],
    ['$concat of a 6 MiB string 20 times', { $strLenBytes: { $concat: Array(20).fill('$six') } }],
  ])('%s fails with 292 and the server stays up', async (_name, expression) => {
    const error = await failure(project(expression));
    expect(error.code).toBe(292);
    expect(error.message).toContain('Memory limit: 104857600 bytes');
    await expect(app.db('admin').command({ ping: 1 })).resolves.toMatchObject({ ok: 1 });
  });

  test('the same operators within the limit still answer', async () => {
    const [{ v }] = await project({
      $size: { $concatArrays: [range(1000), { $map: { input: range(1000), in: '$$this' } }] },
    });
    expect(v).toBe(2000);
  });

  test('$push in $group counts what it holds', async () => {
    const big = admin.db('ferlano').collection('big');
    await big.insertMany(Array.from({ length: 8 }, (_, i) => ({ i, s: 'y'.repeat(14 * MIB) })));
    const error = await failure(
      big.aggregate([{ $group: { _id: null, all: { $push: '$s' } } }]).toArray(),
    );
    expect(error.code).toBe(292);
    await big.drop();
  });

  test('a document an update pipeline makes over 16 MiB is refused', async () => {
    await seeded().insertOne({ id: 'grow', six: 'x'.repeat(6 * MIB) });
    const error = await failure(
      seeded().updateOne({ id: 'grow' }, [
        { $set: { six: { $concat: ['$six', '$six', '$six'] } } },
      ]),
    );
    expect(error.code).toBe(10334);
  });
});

describe('regular expressions from clients', () => {
  const evil = '(a+)+$';

  test.each<[string, () => Promise<Document[]>]>([
    [
      '$regex in a find',
      () =>
        alerts()
          .find({ s: { $regex: evil } })
          .toArray(),
    ],
    [
      'a regular expression value',
      () =>
        alerts()
          .find({ s: new RegExp(evil) })
          .toArray(),
    ],
    [
      '$in with a regular expression',
      () =>
        alerts()
          .find({ s: { $in: [new RegExp(evil)] } })
          .toArray(),
    ],
    [
      '$regex beside another operator',
      () =>
        alerts()
          .find({ s: { $regex: evil, $ne: 'b' } })
          .toArray(),
    ],
    [
      '$regexFind in a $project',
      () =>
        alerts()
          .aggregate([{ $project: { _id: 0, f: { $regexFind: { input: '$s', regex: evil } } } }])
          .toArray(),
    ],
  ])('%s answers at once', async (_name, request) => {
    const started = performance.now();
    const docs = await request();
    expect(performance.now() - started).toBeLessThan(250);
    expect(docs.filter((d) => d.f !== null && d.f !== undefined)).toEqual([]);
  });

  test('patterns match as clients write them, inline flags included', async () => {
    const found = await alerts()
      .find({ s: { $regex: '(?i)^A+!$' } }, { projection: { _id: 0, id: 1 } })
      .toArray();
    expect(found).toEqual([{ id: 'one' }]);
  });

  test.each([
    ['a backreference', '(a)\\1'],
    ['a lookahead', 'a(?=!)'],
  ])('%s is refused with a clear message', async (_name, pattern) => {
    const error = await failure(
      alerts()
        .find({ s: { $regex: pattern } })
        .toArray(),
    );
    expect(error.code).toBe(51091);
    expect(error.message).toContain('linear time');
  });
});

describe('time limits', () => {
  // Each document costs a 20,000-element array: 2,000 of them take seconds in all.
  const slow = { $expr: { $gt: [{ $size: range(20_000) }, 0] } };

  beforeAll(async () => {
    await admin
      .db('ferlano')
      .collection('slow')
      .insertMany(Array.from({ length: 2000 }, (_, i) => ({ i })));
  });

  // Per document, 2,000 additions: a $group cannot pause between its documents.
  const sum2000 = {
    $reduce: { input: range(2000), initialValue: 0, in: { $add: ['$$value', '$$this'] } },
  };

  const slowColl = () => admin.db('ferlano').collection('slow');

  test.each<[string, () => Promise<unknown>]>([
    ['find', () => slowColl().find(slow, { maxTimeMS: 100 }).toArray()],
    [
      'aggregate',
      () =>
        slowColl()
          .aggregate([{ $match: slow }], { maxTimeMS: 100 })
          .toArray(),
    ],
    ['count', () => admin.db('ferlano').command({ count: 'slow', query: slow, maxTimeMS: 100 })],
    [
      'a $group, which cannot pause',
      () =>
        slowColl()
          .aggregate([{ $group: { _id: sum2000, n: { $sum: 1 } } }], { maxTimeMS: 100 })
          .toArray(),
    ],
  ])('%s past maxTimeMS fails with 50', async (_name, request) => {
    const started = performance.now();
    const error = await failure(request());
    expect(error.code).toBe(50);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  test('while the worst requests run, another client is answered within 250 ms', async () => {
    const pinger = await connect(APP);
    let worst = 0;
    let running = true;
    const pings = (async () => {
      while (running) {
        const sent = performance.now();
        await pinger.db('admin').command({ ping: 1 });
        worst = Math.max(worst, performance.now() - sent);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const outcomes = await Promise.allSettled([
      slowColl().find(slow).toArray(),
      alerts()
        .aggregate([{ $project: { v: { $size: range(2e8) } } }])
        .toArray(),
      alerts()
        .aggregate([{ $project: { f: { $regexFind: { input: '$s', regex: '(a+)+$' } } } }])
        .toArray(),
    ]);
    running = false;
    await pings;
    await pinger.close();
    expect(worst).toBeLessThan(250);
    // The scan pauses between slices and finishes; the others answer at once.
    expect(outcomes[0]).toMatchObject({ status: 'fulfilled', value: expect.any(Array) });
    expect(outcomes[1]).toMatchObject({ status: 'rejected', reason: { code: 292 } });
    expect(outcomes[2]).toMatchObject({ status: 'fulfilled' });
    await expect(app.db('admin').command({ ping: 1 })).resolves.toMatchObject({ ok: 1 });
  }, 60_000);
});
