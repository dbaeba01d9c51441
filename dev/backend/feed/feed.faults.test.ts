// The live feed across faults, over real sockets: a sample writer runs throughout, a client
// follows one sensor and reconnects from its last position whenever its connection ends or goes
// silent; at the end it holds exactly what the database acknowledged, in order, none twice.
import { type Collection, MongoClient } from 'mongodb';

import { startTcpProxy } from '../../../src/testing/tcp_proxy';
import { startDevReplicaSet } from '../../mongo/replica_set';
import { type DevMongoServer, startDevMongoServer } from '../../mongo/server';
import { AccountStore, DEMO_EMAIL, DEMO_PASSWORD } from '../accounts';
import { seedSensors } from '../sensor.store';
import { type DevBackendWithDatabase, startDevBackendWithDatabase } from '../with_database';
import { numbers, ResumingFollower, SampleWriter, signedIn, SILENCE_MS } from './feed.testing';

jest.setTimeout(90_000);

const ADMIN = { user: 'faults-admin', password: 'faults-admin-password' };
const APP = { user: 'faults-app', password: 'faults-app-password' };
const SENSOR = 'AUR-C-0001';
const credentials = `${ADMIN.user}:${ADMIN.password}`;
const singleUri = (port: number) =>
  `mongodb://${credentials}@127.0.0.1:${port}/ferlano?authSource=admin`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

const wsUrl = (backend: DevBackendWithDatabase) =>
  `${backend.backend.url.replace('http', 'ws')}/api/feed`;

// A client that answers pings must never be taken for a silent one: two seconds is well inside
// each case, except where the network itself goes silent (the server would end the connection).
async function backendOn(
  mongoUri: string,
  accounts: AccountStore,
  port?: number,
  silentClientMs = 2000,
) {
  const backend = await startDevBackendWithDatabase({
    mongoUri,
    accounts,
    port,
    log: () => undefined,
    feedLimits: { silentClientMs },
  });
  await backend.samples.ready();
  return backend;
}

/**
 * Holds the writer until the follower has its first answer, so the follower starts within the
 * first samples however slowly its connection comes up.
 */
async function pausedAtFirstSample(writer: SampleWriter) {
  await until(() => writer.written.length > 0, 'the first sample');
  writer.pause();
}

async function resumedOnceSubscribed(writer: SampleWriter, follower: ResumingFollower) {
  await until(() => follower.newest !== undefined, 'the newest sample');
  writer.resume();
}

/** Stops the writer, waits for the follower to hold the last acknowledged sample, compares. */
async function expectWhole(writer: SampleWriter, follower: ResumingFollower): Promise<void> {
  await writer.stop();
  const last = writer.written.at(-1);
  await until(() => follower.samples.at(-1)?.n === last, `sample ${last}`).catch(() => undefined);
  follower.stop();
  // The newest answered at the first subscription comes first; every later one is a sample.
  const seen = [follower.newest?.n as number, ...numbers(follower.samples)];
  expect(seen).toEqual(writer.written.slice(writer.written.indexOf(seen[0])));
  expect(writer.written.indexOf(seen[0])).toBeLessThan(3);
}

describe('the live feed across faults', () => {
  let accounts: AccountStore;
  let token: string;
  let cleanups: (() => Promise<unknown>)[];

  beforeEach(() => {
    accounts = AccountStore.seeded();
    token = accounts.signIn(DEMO_EMAIL, DEMO_PASSWORD)!.token;
    cleanups = [];
  });
  afterEach(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  });

  async function database(port = 0): Promise<DevMongoServer> {
    const server = await startDevMongoServer({ port, ...APP, admin: ADMIN });
    cleanups.push(() => server.close());
    return server;
  }

  async function samplesClient(uri: string): Promise<Collection> {
    const client = await new MongoClient(uri).connect();
    cleanups.push(() => client.close());
    return client.db('ferlano').collection('realtime_sensors');
  }

  it('keeps heartbeats through a quiet sensor, notices silence within 3.5 s, loses nothing across a cut and a silence', async () => {
    const db = await database();
    const backend = await backendOn(singleUri(db.port), accounts, undefined, 30_000);
    cleanups.push(() => backend.close());
    const proxy = await startTcpProxy({ port: backend.backend.port });
    cleanups.push(() => proxy.close());
    const samples = await samplesClient(singleUri(db.port));
    const writer = new SampleWriter(() => samples, SENSOR).start();
    const url = `ws://127.0.0.1:${proxy.port}/api/feed`;
    await pausedAtFirstSample(writer);
    const follower = new ResumingFollower(() => url, token, SENSOR);
    await resumedOnceSubscribed(writer, follower);
    await until(() => follower.samples.length > 10, 'the first samples');
    // A sensor that says nothing for longer than the silence bound: heartbeats keep it live.
    writer.pause();
    await sleep(SILENCE_MS + 1000);
    expect(follower.silences).toEqual([]);
    writer.resume();

    proxy.setSilent(true);
    const silentAt = Date.now();
    await until(() => follower.silences.length > 0, 'the silence to be noticed');
    expect(Date.now() - silentAt).toBeLessThan(SILENCE_MS + 500);
    await sleep(1000);
    proxy.setSilent(false);
    await until(() => follower.samples.at(-1)?.n === writer.written.at(-1), 'catching up');

    proxy.setDown(true);
    await sleep(1500);
    proxy.setDown(false);
    await sleep(1000);
    await expectWhole(writer, follower);
    expect(follower.reconnects).toBeGreaterThanOrEqual(2);
  });

  it('loses nothing across a backend restart and a move to another backend process', async () => {
    const db = await database();
    const uri = singleUri(db.port);
    let first = await backendOn(uri, accounts);
    const port = first.backend.port;
    // A second process of the same backend: its own stream and state, the same account register.
    const second = await backendOn(uri, accounts);
    cleanups.push(
      () => second.close(),
      () => first.close(),
    );
    const samples = await samplesClient(uri);
    const writer = new SampleWriter(() => samples, SENSOR).start();
    let target = wsUrl(first);
    await pausedAtFirstSample(writer);
    const follower = new ResumingFollower(() => target, token, SENSOR);
    await resumedOnceSubscribed(writer, follower);
    await until(() => follower.samples.length > 10, 'the first samples');

    await first.close();
    await sleep(500);
    first = await backendOn(uri, accounts, port);
    await until(() => follower.reconnects >= 1 && follower.samples.length > 40, 'the restart');
    expect(first.feed.stats().connections).toBe(1);

    target = wsUrl(second);
    follower.move();
    await until(() => second.feed.stats().connections === 1, 'the move');
    await sleep(500);
    await expectWhole(writer, follower);
    expect(first.feed.stats().connections).toBe(0);
  });

  it('loses nothing across a database restart (its change history gone: a refused resume)', async () => {
    let db = await database();
    const port = db.port;
    const uri = singleUri(port);
    const backend = await backendOn(uri, accounts);
    cleanups.push(() => backend.close());
    let client = await new MongoClient(uri).connect();
    const writer = new SampleWriter(
      () => client.db('ferlano').collection('realtime_sensors'),
      SENSOR,
    ).start();
    await pausedAtFirstSample(writer);
    const follower = new ResumingFollower(() => wsUrl(backend), token, SENSOR);
    await resumedOnceSubscribed(writer, follower);
    await until(() => follower.samples.length > 10, 'the first samples');
    // The development database keeps nothing across a restart: what was acknowledged before is
    // delivered first, so that the comparison counts the feed's losses, not the database's.
    writer.pause();
    await until(() => follower.samples.at(-1)?.n === writer.written.at(-1), 'caught up');
    await client.close();
    await db.close();
    db = await database(port);
    client = await new MongoClient(uri).connect();
    cleanups.push(() => client.close());
    await seedSensors(client.db('ferlano'), accounts);
    writer.resume();
    await until(() => backend.samples.stats().restarts === 1, 'the stream to start over');
    await sleep(1000);
    await expectWhole(writer, follower);
    expect(follower.reconnects).toBe(0);
  });

  it('keeps a quiet client that answers pings, ends one that stopped answering', async () => {
    const db = await database();
    const backend = await backendOn(singleUri(db.port), accounts, undefined, 3000);
    cleanups.push(() => backend.close());
    // A client of each of the heartbeat's slices, none of them sending anything after subscribing.
    const followers = Array.from(
      { length: 10 },
      () => new ResumingFollower(() => wsUrl(backend), token, SENSOR),
    );
    cleanups.push(async () => followers.forEach((f) => f.stop()));
    const stopped = await signedIn(wsUrl(backend), token);
    (stopped.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const pausedAt = Date.now();
    await until(() => backend.feed.stats().connections === 10, 'the stopped one ended', 6000);
    expect(Date.now() - pausedAt).toBeGreaterThan(2500);
    await sleep(4000);
    expect(followers.map((f) => f.reconnects)).toEqual(followers.map(() => 0));
    expect(backend.feed.stats().connections).toBe(10);
  });

  it('loses nothing across step-downs of a three-member set', async () => {
    const set = await startDevReplicaSet({ members: 3, port: 0, ...APP, admin: ADMIN });
    cleanups.push(() => set.close());
    const uri = `mongodb://${credentials}@${set.seedList}/ferlano?authSource=admin&replicaSet=${set.setName}`;
    const backend = await backendOn(uri, accounts);
    cleanups.push(() => backend.close());
    const samples = await samplesClient(uri);
    const writer = new SampleWriter(() => samples, SENSOR).start();
    await pausedAtFirstSample(writer);
    const follower = new ResumingFollower(() => wsUrl(backend), token, SENSOR);
    await resumedOnceSubscribed(writer, follower);
    await until(() => follower.samples.length > 10, 'the first samples');
    for (let round = 0; round < 2; round += 1) {
      const before = writer.written.length;
      set.stepDown();
      await until(() => writer.written.length > before + 20, 'writes on the new primary');
    }
    expect(set.primaryIndex()).toBe(2);
    await expectWhole(writer, follower);
    expect(follower.reconnects).toBe(0);
  });
});
