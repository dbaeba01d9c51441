// The same cases through the official driver and through the app's client, against the
// development server over TCP, so that the app's client is held to the driver's behaviour.
import type { Document } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';

import type { DevMongoServer } from '../../../dev/mongo/server';
import { startDevMongoServer } from '../../../dev/mongo/server';
import { waitUntil } from '../../testing/wait_until';
import { nodeSocketFactory } from '../socket/tcp_socket.node';
import type { ChangeStreamState } from './change_stream';
import { isAuthenticationError } from './errors';
import { MongoClient } from './mongo_client';

const USER = 'feed';
const PASSWORD = 'p@ss:w/ord';
const MAX_AWAIT_MS = 200;
const INSERTS_ONLY = [{ $match: { operationType: 'insert' } }];

type Subscription = {
  pause(): void;
  resume(): void;
  cancel(): Promise<void>;
  resumeToken(): unknown;
};

type Handle = {
  insertOne(collection: string, doc: Document): Promise<void>;
  findOne(collection: string, filter: Document, sort?: Document): Promise<Document | null>;
  updateOne(collection: string, filter: Document, update: Document): Promise<[number, number]>;
  /** Resolves once the server has opened the stream. */
  watch(
    collection: string,
    onDocument: (doc: Document) => void,
    options?: { resumeAfter?: unknown; onState?: (state: ChangeStreamState) => void },
  ): Promise<Subscription>;
  close(): Promise<void>;
};

type ClientUnderTest = { name: string; connect(uri: string): Promise<Handle> };

const appClient: ClientUnderTest = {
  name: 'app client',
  async connect(uri) {
    const client = await new MongoClient(uri, { socketFactory: nodeSocketFactory }).connect();
    const db = client.db();
    return {
      insertOne: async (name, doc) => {
        await db.collection(name).insertOne(doc);
      },
      findOne: (name, filter, sort) =>
        db.collection(name).findOne(filter, sort ? { sort: sort as Record<string, 1 | -1> } : {}),
      updateOne: async (name, filter, update) => {
        const result = await db.collection(name).updateOne(filter, update);
        return [result.matchedCount, result.modifiedCount];
      },
      watch: async (name, onDocument, options = {}) => {
        const stream = db.collection(name).watch(
          INSERTS_ONLY,
          {
            onData: (event) => onDocument(event.fullDocument as Document),
            onStateChange: options.onState,
          },
          {
            maxAwaitTimeMS: MAX_AWAIT_MS,
            resumeAfter: options.resumeAfter as Document | undefined,
          },
        );
        await stream.ready;
        return {
          pause: () => stream.pause(),
          resume: () => stream.resume(),
          cancel: () => stream.cancel(),
          resumeToken: () => stream.resumeToken,
        };
      },
      close: () => client.close(),
    };
  },
};

const officialDriver: ClientUnderTest = {
  name: 'official driver',
  async connect(uri) {
    const client = new DriverClient(uri, { serverSelectionTimeoutMS: 3000 });
    await client.connect().catch(async (error: unknown) => {
      await client.close();
      throw error;
    });
    const db = client.db();
    return {
      insertOne: async (name, doc) => {
        await db.collection(name).insertOne({ ...doc });
      },
      findOne: (name, filter, sort) => db.collection(name).findOne(filter, sort ? { sort } : {}),
      updateOne: async (name, filter, update) => {
        const result = await db.collection(name).updateOne(filter, update);
        return [result.matchedCount, result.modifiedCount];
      },
      watch: async (name, onDocument, options = {}) => {
        const stream = db.collection(name).watch(INSERTS_ONLY, {
          maxAwaitTimeMS: MAX_AWAIT_MS,
          ...(options.resumeAfter ? { resumeAfter: options.resumeAfter } : {}),
        });
        // The driver has no pause: the adapter holds events itself, with the same counting.
        let pauses = 0;
        let closed = false;
        const held: Document[] = [];
        const take = (event: Document | null) => {
          if (!event) return;
          if (pauses > 0) held.push(event.fullDocument);
          else onDocument(event.fullDocument);
        };
        // The first tryNext opens the stream on the server.
        take(await stream.tryNext());
        void (async () => {
          while (!closed) take(await stream.tryNext().catch(() => null));
        })();
        return {
          pause: () => {
            pauses += 1;
          },
          resume: () => {
            pauses = Math.max(0, pauses - 1);
            if (pauses === 0) held.splice(0).forEach(onDocument);
          },
          cancel: async () => {
            closed = true;
            await stream.close();
          },
          resumeToken: () => stream.resumeToken,
        };
      },
      close: () => client.close(),
    };
  },
};

let server: DevMongoServer;
let uri: string;
let collectionCounter = 0;
const nextCollection = () => `compat_${(collectionCounter += 1)}`;

beforeAll(async () => {
  // Both clients compare on collections of their own: they sign in as the development tools'
  // user. What the app's user may do is checked in mongo_client.node.test.ts.
  server = await startDevMongoServer({
    port: 0,
    user: 'app-user',
    password: 'app-password',
    admin: { user: USER, password: PASSWORD },
  });
  uri = `mongodb://${encodeURIComponent(USER)}:${encodeURIComponent(PASSWORD)}@127.0.0.1:${server.port}/ferlano?authSource=admin`;
});

afterAll(async () => {
  await server.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each([appClient, officialDriver])('$name', (subject) => {
  let handle: Handle;
  const subscriptions: Subscription[] = [];

  beforeAll(async () => {
    handle = await subject.connect(uri);
  });

  afterEach(async () => {
    await Promise.all(subscriptions.splice(0).map((s) => s.cancel()));
  });

  afterAll(async () => {
    await handle.close();
  });

  async function watchNs(collection: string, options: Parameters<Handle['watch']>[2] = {}) {
    const seen: number[] = [];
    const subscription = await handle.watch(
      collection,
      (doc) => seen.push(doc.n as number),
      options,
    );
    subscriptions.push(subscription);
    return { seen, subscription };
  }

  test('finds by filter, newest first by created_at, and within a created_at range', async () => {
    const samples = nextCollection();
    const t0 = Date.UTC(2024, 4, 1, 10, 0, 0);
    for (const [id, offset] of [
      ['S1', 0],
      ['S1', 20_000],
      ['S1', 10_000],
      ['S2', 30_000],
    ] as const) {
      await handle.insertOne(samples, { id, created_at: new Date(t0 + offset), n: offset });
    }
    expect(await handle.findOne(samples, { id: 'S1' }, { created_at: -1 })).toMatchObject({
      id: 'S1',
      n: 20_000,
    });
    const inRange = await handle.findOne(samples, {
      id: 'S1',
      created_at: { $gte: new Date(t0 + 5000), $lt: new Date(t0 + 15_000) },
    });
    expect(inRange).toMatchObject({ n: 10_000 });
    expect(inRange?.created_at).toEqual(new Date(t0 + 10_000));
    expect(await handle.findOne(samples, { id: 'S3' })).toBeNull();
  });

  test('updates one document with $set and never inserts on no match', async () => {
    const alerts = nextCollection();
    await handle.insertOne(alerts, { id: 'S1', sensor: 'Temp', min: 1, max: 2 });
    await handle.insertOne(alerts, { id: 'S1', sensor: 'RH', min: 1, max: 2 });
    expect(
      await handle.updateOne(alerts, { id: 'S1', sensor: 'Temp' }, { $set: { min: 5, max: 9 } }),
    ).toEqual([1, 1]);
    expect(await handle.findOne(alerts, { sensor: 'Temp' })).toMatchObject({ min: 5, max: 9 });
    expect(await handle.findOne(alerts, { sensor: 'RH' })).toMatchObject({ min: 1, max: 2 });
    expect(
      await handle.updateOne(alerts, { id: 'S9', sensor: 'CO' }, { $set: { min: 1 } }),
    ).toEqual([0, 0]);
    expect(await handle.findOne(alerts, { id: 'S9' })).toBeNull();
  });

  test('refuses a wrong password', async () => {
    const wrong = uri.replace(encodeURIComponent(PASSWORD), 'wrong');
    const error: unknown = await subject.connect(wrong).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeDefined();
    expect((error as { code?: number }).code).toBe(18);
  });

  test('streams inserts only, in insert order', async () => {
    const samples = nextCollection();
    const { seen } = await watchNs(samples);
    await handle.insertOne(samples, { _id: 'a', n: 1 });
    await handle.updateOne(samples, { _id: 'a' }, { $set: { n: 100 } });
    await handle.insertOne(samples, { n: 2 });
    await handle.insertOne(samples, { n: 3 });
    await waitUntil(() => seen.includes(3), 'the third insert');
    expect(seen).toEqual([1, 2, 3]);
  });

  test('holds events while paused (each pause needs a resume) and delivers them in order', async () => {
    const samples = nextCollection();
    const { seen, subscription } = await watchNs(samples);
    subscription.pause();
    subscription.pause();
    for (const n of [1, 2, 3]) await handle.insertOne(samples, { n });
    await sleep(MAX_AWAIT_MS * 3);
    subscription.resume();
    await sleep(MAX_AWAIT_MS * 2);
    expect(seen).toEqual([]);
    subscription.resume();
    await waitUntil(() => seen.length >= 3, 'the held events');
    await handle.insertOne(samples, { n: 4 });
    await waitUntil(() => seen.includes(4), 'a live event after resume');
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  test('resumes after the server drops the connection, losing and repeating nothing', async () => {
    const samples = nextCollection();
    const states: ChangeStreamState[] = [];
    const { seen } = await watchNs(samples, { onState: (state) => states.push(state) });
    await handle.insertOne(samples, { n: 1 });
    await handle.insertOne(samples, { n: 2 });
    await waitUntil(() => seen.length >= 2, 'the first two events');
    server.dropConnections();
    // The driver does not retry a write whose network error it sees after another of its
    // connections marked the server unknown; give its pool a moment so the writes themselves
    // are not what this case tests.
    await sleep(100);
    await handle.insertOne(samples, { n: 3 });
    await handle.insertOne(samples, { n: 4 });
    await waitUntil(() => seen.includes(4), 'the events after the drop');
    expect(seen).toEqual([1, 2, 3, 4]);
    if (subject === appClient) expect(states).toEqual(['live', 'reconnecting', 'live']);
  });

  test('resumes from a saved token after the stream was closed', async () => {
    const samples = nextCollection();
    const first = await watchNs(samples);
    await handle.insertOne(samples, { n: 1 });
    await handle.insertOne(samples, { n: 2 });
    await waitUntil(() => first.seen.length >= 2, 'the first two events');
    const token = first.subscription.resumeToken();
    expect(token).toBeDefined();
    await first.subscription.cancel();
    await handle.insertOne(samples, { n: 3 });
    await handle.insertOne(samples, { n: 4 });
    const second = await watchNs(samples, { resumeAfter: token });
    await waitUntil(() => second.seen.includes(4), 'the events after the token');
    expect(first.seen).toEqual([1, 2]);
    expect(second.seen).toEqual([3, 4]);
  });
});

describe('app client only', () => {
  test('a stream the server refuses to open reports the error and closes', async () => {
    const client = await new MongoClient(uri, { socketFactory: nodeSocketFactory }).connect();
    try {
      const errors: unknown[] = [];
      const states: ChangeStreamState[] = [];
      const stream = client
        .db()
        .collection('refused')
        .watch(
          INSERTS_ONLY,
          {
            onData: () => undefined,
            onError: (e) => errors.push(e),
            onStateChange: (s) => states.push(s),
          },
          { resumeAfter: { _data: 'not-a-token' } },
        );
      await expect(stream.ready).rejects.toMatchObject({ name: 'MongoServerError' });
      expect(errors).toHaveLength(1);
      expect(states).toEqual(['lost']);
      expect(stream.isClosed).toBe(true);
    } finally {
      await client.close();
    }
  });

  test('a wrong password is an authentication error, and the socket is closed', async () => {
    const before = server.connectionCount();
    const error = await new MongoClient(uri.replace(encodeURIComponent(PASSWORD), 'nope'), {
      socketFactory: nodeSocketFactory,
    })
      .connect()
      .catch((e: unknown) => e);
    expect(isAuthenticationError(error)).toBe(true);
    expect((error as Error).message).toBe('Authentication failed');
    await waitUntil(() => server.connectionCount() <= before, 'the refused socket to close');
  });

  test('cancel kills the cursor and closes the stream connection', async () => {
    const client = await new MongoClient(uri, { socketFactory: nodeSocketFactory }).connect();
    try {
      const withClient = server.connectionCount();
      const stream = client
        .db()
        .collection('cancelled')
        .watch(INSERTS_ONLY, { onData: () => undefined });
      await stream.ready;
      expect(server.connectionCount()).toBe(withClient + 1);
      await stream.cancel();
      await waitUntil(
        () => server.connectionCount() === withClient,
        'the stream connection to close',
      );
    } finally {
      await client.close();
    }
  });
});
