/*
 * Starts the development server once, connects two users to it with the real MongoDB driver, and
 * checks from the client side what the server refuses, what it cuts short and what it still
 * answers. Most tests turn an expected rejection into a value and compare its error code. Memory,
 * regular expression and time limits each get a group. The groups share the server, both clients
 * and the seeded `sensors_alerts` document, so a test that needs other data makes its own
 * collection or document.
 */
import type { Document } from 'mongodb';
import { MongoClient, MongoServerError } from 'mongodb';

import type { DevMongoServer } from './server';
import { startDevMongoServer } from './server';

const APP = { user: 'app', password: 'app-password' };
const ADMIN = { user: 'tools', password: 'tools-password' };
const MIB = 1024 * 1024;

/**
 * Assigned in `beforeAll`, so the helpers below are functions that read these when a test calls
 * them, not when the module loads.
 */
let server: DevMongoServer;
let app: MongoClient;
let admin: MongoClient;

const connect = (who: { user: string; password: string }) =>
  new MongoClient(`${server.uri}/ferlano?authSource=admin`, {
    auth: { username: who.user, password: who.password },
    serverSelectionTimeoutMS: 5000,
  }).connect();

/**
 * The same collection seen by two users: `alerts` goes through the app user, whose privileges are
 * under test, and `seeded` through the admin user, which prepares and inspects the data.
 */
const alerts = () => app.db('ferlano').collection('sensors_alerts');
const seeded = () => admin.db('ferlano').collection('sensors_alerts');
/**
 * Builds only the operator; the array of n numbers comes into being when the server evaluates it,
 * so even 2e8 costs the client nothing.
 */
const range = (n: number) => ({ $range: [0, n] });
// Per document, a $range and its additions: about a millisecond each.
const busy = (n: number) => ({
  $reduce: { input: range(n), initialValue: 0, in: { $add: ['$$value', '$$this'] } },
});

/**
 * Resolves to the server's error so that a test can read its code. Anything else, such as a lost
 * connection, is thrown on and fails the test with its own message.
 */
async function failure(request: Promise<unknown>): Promise<MongoServerError> {
  try {
    await request;
  } catch (error) {
    if (error instanceof MongoServerError) return error;
    throw error;
  }
  // Reached when the request resolved, so a missing refusal fails the test instead of passing
  // unnoticed.
  throw new Error('the request succeeded');
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; `connect` reads the resulting address from
  // `server.uri`, so the server must be up before either client is made.
  server = await startDevMongoServer({ port: 0, ...APP, admin: ADMIN });
  [app, admin] = await Promise.all([connect(APP), connect(ADMIN)]);
  // The 28 letters followed by `!` are the worst input for `(a+)+$` below: the match fails only at
  // the end, and a backtracking matcher would try in the order of 2^28 ways to split the run.
  await seeded().insertOne({ id: 'one', s: `${'a'.repeat(28)}!`, six: 'x'.repeat(6 * MIB) });
});

// The optional calls matter when `beforeAll` failed half way: the variables are then unset, and a
// plain call would add a second error to the real one.
afterAll(async () => {
  await Promise.all([app?.close(), admin?.close()]);
  await server?.close();
});

describe('only what the clients send runs', () => {
  test.each<[string, Document, number]>([
    ['an unknown command', { listDatabases: 1 }, 59],
    ['a command nobody sends', { hostInfo: 1 }, 59],
    [
      '$merge before the end, its whenMatched reading another collection',
      {
        aggregate: 'sensors_alerts',
        pipeline: [
          {
            $merge: {
              into: 'sensors_alerts',
              whenMatched: [{ $lookup: { from: 'accounts', pipeline: [], as: 'a' } }],
            },
          },
          { $match: {} },
        ],
        cursor: {},
      },
      40324,
    ],
    [
      '$sample',
      { aggregate: 'sensors_alerts', pipeline: [{ $sample: { size: 3e8 } }], cursor: {} },
      40324,
    ],
    [
      '$densify',
      {
        aggregate: 'sensors_alerts',
        pipeline: [{ $densify: { field: 'n', range: { step: 1, bounds: [0, 1e9] } } }],
        cursor: {},
      },
      40324,
    ],
    [
      '$toInt in a $project',
      {
        aggregate: 'sensors_alerts',
        pipeline: [{ $project: { v: { $toInt: '$id' } } }],
        cursor: {},
      },
      168,
    ],
    [
      '$function in a $group',
      {
        aggregate: 'sensors_alerts',
        pipeline: [{ $group: { _id: { $function: { body: 'x', args: [], lang: 'js' } } } }],
        cursor: {},
      },
      168,
    ],
    ['$where in a filter', { find: 'sensors_alerts', filter: { $where: 'true' } }, 2],
    ['$expr in a filter', { find: 'sensors_alerts', filter: { $expr: { $eq: [1, 1] } } }, 2],
    [
      'an unknown update operator, after a valid statement',
      {
        update: 'sensors_alerts',
        updates: [
          { q: { id: 'one' }, u: { $set: { touched: true } } },
          { q: { id: 'one' }, u: { $bit: { n: { and: 1 } } } },
        ],
      },
      9,
    ],
    [
      'a field named __proto__',
      { insert: 'sensors_alerts', documents: [JSON.parse('{"__proto__":{"x":1}}')] },
      2,
    ],
    [
      'a path through constructor',
      { find: 'sensors_alerts', filter: { 'constructor.prototype': 1 } },
      2,
    ],
  ])('%s is refused before anything runs', async (_name, command, code) => {
    const error = await failure(admin.db('ferlano').command(command));
    expect(error.code).toBe(code);
    // Matters for the two-statement update: its first statement is valid and would set `touched`,
    // so a count of 0 shows that the second was checked before the first ran.
    expect(await seeded().countDocuments({ touched: true })).toBe(0);
    // `JSON.parse` makes `__proto__` an own property. Had the insert assigned it carelessly to a
    // shared prototype, every empty object in this process could now show `x`.
    expect(({} as Document).x).toBeUndefined();
  });

  test.each<[string, Document[]]>([
    ['$lookup', [{ $lookup: { from: 'accounts', pipeline: [], as: 'a' } }]],
    [
      '$lookup inside a $unionWith',
      [
        {
          $unionWith: {
            coll: 'sensors_alerts',
            pipeline: [{ $lookup: { from: 'accounts', pipeline: [], as: 'a' } }],
          },
        },
      ],
    ],
    [
      '$unionWith inside a $lookup',
      [{ $lookup: { from: 'sensors_alerts', pipeline: [{ $unionWith: 'accounts' }], as: 'a' } }],
    ],
  ])('every collection a pipeline touches needs its privilege: %s', async (_name, pipeline) => {
    // Runs as the app user, who may read `sensors_alerts` but not `accounts`. The nested cases
    // make sure that the privilege check descends into inner pipelines and also sees the short
    // form `$unionWith: 'accounts'`.
    const error = await failure(alerts().aggregate(pipeline).toArray());
    expect(error.code).toBe(13);
  });
});

describe('what one read may hold', () => {
  test('$range of 2e8 fails with 292 and the server stays up', async () => {
    const error = await failure(
      alerts()
        .aggregate([{ $project: { v: range(2e8) } }])
        .toArray(),
    );
    // Even at one byte an element, 200,000,000 is more than the limit of 100 * 1024 * 1024 =
    // 104,857,600 bytes.
    expect(error.code).toBe(292);
    expect(error.message).toContain('Memory limit: 104857600 bytes');
    await expect(app.db('admin').command({ ping: 1 })).resolves.toMatchObject({ ok: 1 });
  });

  test('$push in $group and the input of a $sort count what they hold', async () => {
    const big = admin.db('ferlano').collection('big');
    // Eight strings of 14 MiB make 112 MiB, just over the 100 MiB limit; seven would be 98 MiB and
    // pass. Each document alone stays under 16 MiB, so the insert itself is accepted.
    await big.insertMany(Array.from({ length: 8 }, (_, i) => ({ i, s: 'y'.repeat(14 * MIB) })));
    const grouped = await failure(
      big.aggregate([{ $group: { _id: null, all: { $push: '$s' } } }]).toArray(),
    );
    expect(grouped.code).toBe(292);
    // The `$limit` of 1 does not help, as the whole input of the sort is counted.
    const sorted = await failure(big.aggregate([{ $sort: { i: -1 } }, { $limit: 1 }]).toArray());
    expect(sorted.code).toBe(292);
    // The counterpart: a `$group` over the same eight documents that keeps only a number must
    // succeed, so the limit counts what is held and not what is read.
    const [{ n }] = await big.aggregate([{ $group: { _id: null, n: { $sum: 1 } } }]).toArray();
    expect(n).toBe(8);
    await big.drop();
  });

  test('a document an update pipeline makes over 16 MiB is refused', async () => {
    await seeded().insertOne({ id: 'grow', six: 'x'.repeat(6 * MIB) });
    // The array form makes this a pipeline update, so `$six` is read as a field path. Three copies
    // beside the original come to 24 MiB, although the request itself is tiny.
    const error = await failure(
      seeded().updateOne({ id: 'grow' }, [{ $set: { a: '$six', b: '$six', c: '$six' } }]),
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
  ])('%s answers at once', async (_name, request) => {
    const started = performance.now();
    const docs = await request();
    expect(performance.now() - started).toBeLessThan(250);
    // The seeded string ends in `!`, so no match is also the right answer, not just a quick one.
    expect(docs).toEqual([]);
  });

  test('each filter selects what a server selects', async () => {
    const names = admin.db('ferlano').collection('names');
    // Run before each filter, because the update and the delete at the end of a round change the
    // collection.
    const reset = async () => {
      await names.deleteMany({});
      await names.insertMany(['abc', 'abd', 'ABC', 'zzz1', 'x\nzzz'].map((id) => ({ id })));
    };
    const ids = async () =>
      (await names.find({}, { sort: { id: 1 } }).toArray()).map((d) => d.id as string);
    // Expected ids stand in the order of the sort, which compares by code: capitals first, so
    // `ABC`, `abc`, `abd`, `x\nzzz`, `zzz1`. The id with a line break tells `^` with the `m`
    // option from `^` without it.
    const cases: [Document, string[]][] = [
      [{ id: { $regex: '^zzz' } }, ['zzz1']],
      [{ id: { $regex: '^zzz', $options: 'm' } }, ['x\nzzz', 'zzz1']],
      [{ id: /^ab/ }, ['abc', 'abd']],
      [{ id: /^ab/i }, ['ABC', 'abc', 'abd']],
      [{ id: { $regex: '(?i)C$' } }, ['ABC', 'abc']],
      [{ id: { $in: [/^ab/, 'zzz1'] } }, ['abc', 'abd', 'zzz1']],
      [{ id: { $nin: [/^ab/, 'zzz1'] } }, ['ABC', 'x\nzzz']],
      [{ id: { $not: /^a/ } }, ['ABC', 'x\nzzz', 'zzz1']],
      [{ id: { $regex: 'nothing' } }, []],
    ];
    for (const [filter, expected] of cases) {
      await reset();
      const found = (await names.find(filter, { sort: { id: 1 } }).toArray()).map((d) => d.id);
      // The filter is put on both sides so that a failure prints which case it was.
      expect([filter, found]).toEqual([filter, expected]);
      const matched = await names.aggregate([{ $match: filter }, { $sort: { id: 1 } }]).toArray();
      expect([filter, matched.map((d) => d.id)]).toEqual([filter, expected]);
      const updated = await names.updateMany(filter, { $set: { hit: true } });
      // After a reset no document has `hit`, so each one matched is also modified and the two
      // counts agree.
      expect([filter, updated.modifiedCount]).toEqual([filter, expected.length]);
      const hit = (await names.find({ hit: true }, { sort: { id: 1 } }).toArray()).map((d) => d.id);
      expect([filter, hit]).toEqual([filter, expected]);
      // Last in the round, as it removes what the other steps look for. For the `$in` case three
      // of the five go and two remain.
      const deleted = await names.deleteMany(filter);
      expect([filter, deleted.deletedCount]).toEqual([filter, expected.length]);
      expect((await ids()).length).toBe(5 - expected.length);
    }
    await names.drop();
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
  // At about a millisecond a document, 3000 documents need some three seconds, well past the 800
  // and 2000 ms limits used below, so these requests cannot finish in time.
  const SLOW = 3000;
  const slowColl = () => admin.db('ferlano').collection('slow');

  beforeAll(async () => {
    await slowColl().insertMany(Array.from({ length: SLOW }, (_, i) => ({ i, k: i % 7 })));
  });

  test.each<[string, () => Promise<unknown>]>([
    [
      'a $project over every document',
      () =>
        slowColl()
          .aggregate([{ $project: { v: busy(20_000) } }], { maxTimeMS: 800 })
          .toArray(),
    ],
    [
      'a $group, which cannot pause',
      () =>
        slowColl()
          .aggregate([{ $group: { _id: busy(20_000), n: { $sum: 1 } } }], { maxTimeMS: 800 })
          .toArray(),
    ],
    [
      'a find whose sort key is built per document',
      () =>
        slowColl()
          .aggregate([{ $set: { v: busy(20_000) } }, { $sort: { v: 1 } }], { maxTimeMS: 800 })
          .toArray(),
    ],
  ])('%s fails with 50 within 10 % of maxTimeMS', async (_name, request) => {
    const started = performance.now();
    const error = await failure(request());
    const took = performance.now() - started;
    expect(error.code).toBe(50);
    // The lower bound, with 10 ms of slack, proves that the request ran up to its limit and was
    // not refused at once; 880 is 800 plus 10 %.
    expect(took).toBeGreaterThanOrEqual(790);
    expect(took).toBeLessThan(880);
  });

  test('while the worst allowed requests run, another client is answered within 250 ms', async () => {
    const many = admin.db('ferlano').collection('many');
    // 60,000 documents one second apart, with 500 distinct ids and 97 distinct values. The
    // 60-second window below therefore spans up to 61 documents, and the `$group` collects about
    // 620 ids per value.
    const docs = Array.from({ length: 60_000 }, (_, i) => ({
      id: `S${i % 500}`,
      created_at: new Date(1_700_000_000_000 + i * 1000),
      value: `{"CO":${i % 97}}`,
    }));
    for (let i = 0; i < docs.length; i += 20_000) {
      await many.insertMany(docs.slice(i, i + 20_000));
    }
    // A client of its own, so that pings do not wait for a connection behind the heavy requests.
    const pinger = await connect(APP);
    let worst = 0;
    let running = true;
    const pings = (async () => {
      while (running) {
        // The next ping leaves 10 ms after the last answer, so a stretch in which the server
        // serves nobody shows up as one long round trip in `worst`.
        const sent = performance.now();
        await pinger.db('admin').command({ ping: 1 });
        worst = Math.max(worst, performance.now() - sent);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    // `allSettled` keeps the expected rejections from ending the wait early. The checks below go
    // by position, so the order of these six requests must stay in step with them.
    const outcomes = await Promise.allSettled([
      many
        .find({}, { sort: { value: -1, created_at: 1 } })
        .limit(5)
        .toArray(),
      many
        .aggregate([{ $group: { _id: '$value', n: { $sum: 1 }, all: { $push: '$id' } } }])
        .toArray(),
      many
        .aggregate(
          [
            {
              $setWindowFields: {
                sortBy: { created_at: 1 },
                output: { n: { $sum: 1, window: { range: [-60, 0], unit: 'second' } } },
              },
            },
            { $count: 'n' },
          ],
          { maxTimeMS: 8000 },
        )
        .toArray(),
      many.aggregate([{ $match: { value: { $regex: '9}$' } } }, { $count: 'n' }]).toArray(),
      slowColl()
        .aggregate([{ $project: { v: busy(20_000) } }], { maxTimeMS: 2000 })
        .toArray(),
      alerts()
        .aggregate([{ $project: { v: range(2e8) } }])
        .toArray(),
    ]);
    // Must come before the wait on `pings`, whose loop ends only when it sees this flag.
    running = false;
    await pings;
    await pinger.close();
    expect(worst).toBeLessThan(250);
    // Each either answers or stops at its maxTimeMS.
    for (const outcome of outcomes.slice(0, 4)) {
      if (outcome.status === 'rejected') expect(outcome.reason).toMatchObject({ code: 50 });
    }
    expect(outcomes[4]).toMatchObject({ status: 'rejected', reason: { code: 50 } });
    expect(outcomes[5]).toMatchObject({ status: 'rejected', reason: { code: 292 } });
    await expect(app.db('admin').command({ ping: 1 })).resolves.toMatchObject({ ok: 1 });
    await many.drop();
  }, 120_000);
});
