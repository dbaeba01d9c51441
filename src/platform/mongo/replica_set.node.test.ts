// The app's client against the three-member development set over real sockets: discovery from
// a seed list, step-downs in the middle of a feed and of a threshold write.
import type { Document } from 'bson';
import { MongoClient as DriverClient } from 'mongodb';

import type { DevReplicaSet } from '../../../dev/mongo/replica_set';
import { startDevReplicaSet } from '../../../dev/mongo/replica_set';
import { startTcpProxy } from '../../testing/tcp_proxy';
import { waitUntil } from '../../testing/wait_until';
import { nodeSocketFactory } from '../socket/tcp_socket.node';
import type { SocketFactory } from '../socket/tcp_socket.port';
import type { ChangeStreamEvent } from './change_stream';
import { MongoReplicaSetMismatchError } from './errors';
import { MongoClient } from './mongo_client';

const APP = { user: 'app-user', password: 'app-password' };
const ADMIN = { user: 'tools-admin', password: 'tools-password' };

let set: DevReplicaSet;
const closers: (() => Promise<unknown>)[] = [];

const address = (member: { host: string; port: number }) => `${member.host}:${member.port}`;
const uri = (who: typeof APP, hosts: string, options = 'replicaSet=rs0') =>
  `mongodb://${encodeURIComponent(who.user)}:${encodeURIComponent(who.password)}@${hosts}/ferlano?authSource=admin&${options}`;

function appClient(
  who: typeof APP,
  hosts: string,
  options?: string,
  owners = closers,
): MongoClient {
  const client = new MongoClient(uri(who, hosts, options), {
    socketFactory: nodeSocketFactory,
    serverSelectionTimeoutMS: 5000,
  });
  owners.push(() => client.close());
  return client;
}

async function driver(hosts: string, owners = closers): Promise<DriverClient> {
  const client = new DriverClient(uri(ADMIN, hosts));
  owners.push(() => client.close());
  return client.connect();
}

beforeAll(async () => {
  set = await startDevReplicaSet({ members: 3, port: 0, ...APP, admin: ADMIN });
});

afterAll(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  await set.close();
});

describe('discovery', () => {
  test('a seed list of one secondary finds the primary, learns the members, and uses it', async () => {
    const secondary = set.members.find((member) => member !== set.primary())!;
    const client = await appClient(APP, address(secondary)).connect();
    expect(client.knownMembers.sort()).toEqual(set.members.map(address).sort());
    const alerts = client.db().collection('sensors_alerts');
    await alerts.insertOne({ id: 'D1', sensor: 'CO', min: 1, max: 5 });
    expect(await alerts.findOne({ id: 'D1' })).toMatchObject({ min: 1, max: 5 });
  });

  test('a secondary asked directly, the single-host form, answers as before: not primary', async () => {
    const secondary = set.members.find((member) => member !== set.primary())!;
    const client = await appClient(APP, address(secondary), '').connect();
    const alerts = client.db().collection('sensors_alerts');
    await expect(alerts.findOne({})).rejects.toMatchObject({ code: 13435 });
    await expect(alerts.insertOne({ id: 'D2' })).rejects.toMatchObject({
      code: 10107,
      codeName: 'NotWritablePrimary',
    });
  });

  test('a seed of another set is refused, naming both sets', async () => {
    const other = await startDevReplicaSet({
      members: 1,
      port: 0,
      setName: 'other',
      ...APP,
      admin: ADMIN,
    });
    try {
      const error = await appClient(APP, address(other.members[0]))
        .connect()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MongoReplicaSetMismatchError);
      expect((error as Error).message).toBe(
        `${address(other.members[0])} belongs to replica set "other", not "rs0"`,
      );
      // Beside a member of the right set, the stranger is passed over.
      const mixed = await appClient(
        APP,
        `${address(other.members[0])},${address(set.members[1])}`,
      ).connect();
      await expect(mixed.db().collection('sensors_alerts').findOne({})).resolves.toBeDefined();
    } finally {
      await other.close();
    }
  });
});

test('over 5,000 inserts and three step-downs the feed delivers every one, none twice', async () => {
  const TOTAL = 5000;
  const reader = await appClient(APP, set.seedList).connect();
  const writer = await appClient(ADMIN, set.seedList).connect();
  const seen: number[] = [];
  const stream = reader
    .db()
    .collection('realtime_sensors')
    .watch(
      [{ $match: { operationType: 'insert', 'fullDocument.id': 'FEED' } }],
      {
        onData: (event: ChangeStreamEvent) =>
          seen.push((event.fullDocument as Document).n as number),
      },
      { maxAwaitTimeMS: 200, reconnectDelayMS: 50 },
    );
  closers.push(() => stream.cancel());
  await stream.ready;
  const primaries = [set.primaryIndex()];
  const samples = writer.db().collection('realtime_sensors');
  for (let n = 0; n < TOTAL; n++) {
    if (n === 1200 || n === 3800) await writer.command('admin', { replSetStepDown: 10 });
    if (n === 2500) {
      // As a primary that fails outright: its connections drop as it steps down.
      const old = set.primary();
      set.stepDown();
      old.dropConnections();
    }
    if (primaries.at(-1) !== set.primaryIndex()) primaries.push(set.primaryIndex());
    await samples.insertOne({ id: 'FEED', n });
  }
  await waitUntil(() => seen.length >= TOTAL, 'every insert event', undefined, 30_000);
  await new Promise((resolve) => setTimeout(resolve, 300)); // room for a late repeat
  expect(primaries).toHaveLength(4);
  expect(seen.length).toBe(TOTAL);
  expect(new Set(seen).size).toBe(TOTAL);
  expect(seen).toEqual([...Array(TOTAL).keys()]);
  const admin = await driver(set.seedList);
  expect(
    await admin.db('ferlano').collection('realtime_sensors').countDocuments({ id: 'FEED' }),
  ).toBe(TOTAL);
}, 120_000);

describe('a threshold write during a step-down', () => {
  let slow: DevReplicaSet;
  // Closed before the set is: a driver closing after its set is gone waits for a server.
  const slowClosers: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    // Each write waits 400 ms for the set's acknowledgement: the step-down falls in between.
    slow = await startDevReplicaSet({
      members: 3,
      port: 0,
      replicationDelayMS: 400,
      ...APP,
      admin: ADMIN,
    });
  });

  afterAll(async () => {
    for (const close of slowClosers.splice(0).reverse()) await close();
    await slow.close();
  });

  test.each([
    ['new thresholds (insert)', 'T1', false],
    ['changed thresholds (update)', 'T2', true],
  ])(
    '%s is applied exactly once, on the old primary, and answered by the new',
    async (_, id, existing) => {
      const admin = await driver(slow.seedList, slowClosers);
      const stored = admin.db('ferlano').collection('sensors_alerts');
      if (existing) await stored.insertOne({ id, sensor: 'CO', min: 1, max: 5 });
      const history = stored.watch([], { maxAwaitTimeMS: 100 });
      expect(await history.tryNext()).toBeNull();

      const client = await appClient(APP, slow.seedList, undefined, slowClosers).connect();
      const alerts = client.db().collection('sensors_alerts');
      const before = slow.primaryIndex();
      const write = existing
        ? alerts.updateOne({ id }, { $set: { min: 2, max: 8 } })
        : alerts.insertOne({ id, sensor: 'CO', min: 2, max: 8 });
      for (const deadline = Date.now() + 5000; Date.now() < deadline;) {
        if ((await stored.countDocuments({ id, min: 2 })) === 1) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      slow.stepDown();
      const result = await write;
      expect(slow.primaryIndex()).not.toBe(before);
      if (existing) expect(result).toMatchObject({ matchedCount: 1, modifiedCount: 1 });
      else expect(result).toMatchObject({ acknowledged: true });

      const events: Document[] = [];
      for (let next = await history.tryNext(); next; next = await history.tryNext()) {
        events.push(next);
      }
      await history.close();
      expect(events.map((event) => event.operationType)).toEqual([existing ? 'update' : 'insert']);
      expect(await stored.find({ id }).toArray()).toMatchObject([{ id, min: 2, max: 8 }]);
    },
  );
});

test('a primary that stops answering this client only: the stream and a write move to the new primary within 6 s', async () => {
  const old = set.primary();
  const proxy = await startTcpProxy({ port: old.port });
  closers.push(() => proxy.close());
  // This client's route to the primary goes through the proxy; the set itself sees no fault.
  const routed: SocketFactory = {
    kind: 'node',
    connect: (options) =>
      nodeSocketFactory.connect({
        ...options,
        port: options.port === old.port ? proxy.port : options.port,
      }),
  };
  const client = new MongoClient(uri(APP, set.seedList), {
    socketFactory: routed,
    serverSelectionTimeoutMS: 30_000,
  });
  closers.push(() => client.close());
  await client.connect();
  // The phone's pacing: getMores that wait 1 s on the server.
  const seen: unknown[] = [];
  const stream = client
    .db()
    .collection('realtime_sensors')
    .watch([{ $match: { operationType: 'insert', 'fullDocument.id': 'HOLE' } }], {
      onData: (event: ChangeStreamEvent) => seen.push((event.fullDocument as Document).n),
    });
  closers.push(() => stream.cancel());
  await stream.ready;
  const admin = await driver(set.seedList);
  const samples = admin.db('ferlano').collection('realtime_sensors');
  await samples.insertOne({ id: 'HOLE', n: 1 });
  await waitUntil(() => seen.length === 1, 'the first event');

  proxy.setSilent(true);
  set.stepDown();
  const lostAt = Date.now();
  await samples.insertOne({ id: 'HOLE', n: 2 });
  let wroteAfter = Infinity;
  const write = client
    .db()
    .collection('sensors_alerts')
    .insertOne({ id: 'HOLE', sensor: 'CO', min: 1, max: 4 })
    .then(() => (wroteAfter = Date.now() - lostAt));
  await waitUntil(() => seen.length === 2, 'the event on the new primary', undefined, 8000);
  const eventAfter = Date.now() - lostAt;
  await waitUntil(() => wroteAfter < Infinity, 'the write', undefined, 8000);
  await write;
  expect(eventAfter).toBeLessThan(6000);
  expect(wroteAfter).toBeLessThan(6000);
  expect(seen).toEqual([1, 2]);
  expect(
    await admin.db('ferlano').collection('sensors_alerts').countDocuments({ id: 'HOLE' }),
  ).toBe(1);
}, 30_000);
