/*
 * Checks behaviour that spans more than one command: transactions, repeated writes in a session,
 * and cursors read over several connections. All cases sign in as the admin user of one shared
 * server, and each works on its own collection so that leftover data cannot affect another's
 * counts.
 */
import type { CommandStartedEvent, Db, Document } from 'mongodb';
import { Long, MongoClient } from 'mongodb';

import type { DevMongoServer } from './server';
import { startDevMongoServer } from './server';

const ADMIN = { user: 'tools', password: 'tools-password' };

let server: DevMongoServer;
const clients: MongoClient[] = [];

/**
 * The caller's options are spread last, so they can override the defaults, credentials included.
 */
function connect(options: Document = {}): MongoClient {
  const client = new MongoClient(`${server.uri}/ferlano?authSource=admin`, {
    auth: { username: ADMIN.user, password: ADMIN.password },
    serverSelectionTimeoutMS: 5000,
    ...options,
  });
  clients.push(client);
  return client;
}

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, user: 'app', password: 'app-pw', admin: ADMIN });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server.close();
});

describe('transactions', () => {
  test('are refused at their first statement, and nothing is stored', async () => {
    const client = connect();
    const coll = client.db('ferlano').collection('txn_refused');
    const session = client.startSession();
    try {
      const error = await session
        .withTransaction(async () => {
          // The driver marks this first statement as starting the transaction, and the server
          // refuses it, so the second insert is not reached.
          await coll.insertOne({ n: 1 }, { session });
          await coll.insertOne({ n: 2 }, { session });
        })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({
        code: 263,
        codeName: 'OperationNotSupportedInTransaction',
        message: expect.stringContaining("Cannot run 'insert' in a multi-document transaction"),
      });
    } finally {
      await session.endSession();
    }
    // Counted outside the session, so it sees what the store really holds.
    expect(await coll.countDocuments()).toBe(0);
  });
});

describe('retried writes', () => {
  let db: Db;
  // The driver hands out ended sessions again: every case takes a fresh transaction number.
  let txn = 0;
  beforeAll(() => {
    db = connect().db('ferlano');
  });

  // Each case runs the two commands in one session under the same transaction number.
  test.each<[string, Document, Document, Document, number[]]>([
    [
      'the same insert again is a retry, applied once',
      { insert: 'retries_a', documents: [{ n: 1 }] },
      { insert: 'retries_a', documents: [{ n: 1 }] },
      { ok: 1, n: 1 },
      [1],
    ],
    [
      'another insert under the same number is refused, not reported done',
      { insert: 'retries_b', documents: [{ n: 1 }] },
      { insert: 'retries_b', documents: [{ n: 2 }] },
      { code: 40636 },
      [1],
    ],
    [
      'an update under the number of an insert is refused',
      { insert: 'retries_c', documents: [{ n: 1 }] },
      { update: 'retries_c', updates: [{ q: {}, u: { $set: { n: 5 } } }] },
      { code: 40638 },
      [1],
    ],
  ])('%s', async (_label, first, second, outcome, stored) => {
    const session = db.client.startSession();
    try {
      // Taken once per case and used by both commands, which is what makes the second look like a
      // retry. A Long is sent because transaction numbers are 64-bit integers.
      const txnNumber = Long.fromNumber((txn += 1));
      await db.command({ ...first, txnNumber }, { session });
      // A refusal becomes the reply here, so one matcher covers both outcomes: { ok: 1, n: 1 } for
      // a true retry, or an error's code.
      const reply = await db.command({ ...second, txnNumber }, { session }).catch((e) => e);
      expect(reply).toMatchObject(outcome);
    } finally {
      await session.endSession();
    }
    // The stored documents are compared too, since a reply alone would not reveal a write applied
    // twice.
    const docs = await db.collection(first.insert).find().toArray();
    expect(docs.map((d) => d.n)).toEqual(stored);
  });
});

test('a cursor outlives the connection that opened it', async () => {
  // A short idle time makes the driver close the pooled connection between the two batches.
  const client = connect({ maxIdleTimeMS: 50, monitorCommands: true });
  const started: CommandStartedEvent[] = [];
  client.on('commandStarted', (event) => started.push(event));
  const coll = client.db('ferlano').collection('cursor_across');
  await coll.insertMany(Array.from({ length: 6 }, (_, n) => ({ n })));

  const cursor = coll.find({}, { batchSize: 2 }).sort({ n: 1 });
  // The first batch holds n 0 and 1. This takes 0, leaving 1 buffered in the driver and the cursor
  // open on the server.
  expect(await cursor.next()).toMatchObject({ n: 0 });
  // 300 ms is well past the 50 ms idle limit, so the pooled connection has expired before the next
  // batch is requested.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const rest = await cursor.toArray();
  expect(rest.map((d) => d.n)).toEqual([1, 2, 3, 4, 5]);

  const find = started.find((e) => e.commandName === 'find')!;
  const getMores = started.filter((e) => e.commandName === 'getMore');
  expect(getMores.length).toBeGreaterThan(0);
  // Differing connection ids prove that the cursor was continued elsewhere; without this check,
  // the test could pass on a single connection.
  expect(getMores[0].serverConnectionId).not.toEqual(find.serverConnectionId);
});
