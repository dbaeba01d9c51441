// The live feed over real sockets: the development backend against the development database.
import { type Collection, MongoClient, ObjectId } from 'mongodb';

import { type DevMongoServer, startDevMongoServer } from '../../mongo/server';
import { AccountStore, DEMO_EMAIL, DEMO_PASSWORD, NO_SENSOR_EMAIL } from '../accounts';
import { type DevBackendWithDatabase, startDevBackendWithDatabase } from '../with_database';
import { CLOSE } from './feed.server';
import { numbers, openSocket, signedIn, Transcript } from './feed.testing';
import { encodePosition } from './position';
import { type Entry, SampleHub } from './sample_hub';

const ADMIN = { user: 'feed-admin', password: 'feed-admin-password' };
const SENSOR = 'AUR-C-0001';
const OTHER_ACCOUNTS_SENSOR = 'OTHER-CLASSIC-01';
const WEB_ORIGIN = 'http://127.0.0.1:19006';

let mongo: DevMongoServer;
let client: MongoClient;
let samples: Collection;
let stack: DevBackendWithDatabase;
let feedUrl: string;
let clock = Date.now();
let token: string;

const signIn = (email: string) => stack.backend.accounts.signIn(email, DEMO_PASSWORD)!.token;

let n = 0;
async function write(count: number, sensor = SENSOR, extra: Record<string, unknown> = {}) {
  const docs = Array.from({ length: count }, () => ({
    _id: new ObjectId(),
    id: sensor,
    created_at: new Date(),
    n: (n += 1),
    ...extra,
  }));
  for (const doc of docs) await samples.insertOne(doc);
  return docs.map((doc) => doc.n);
}

const sampleNumbers = (t: Transcript, sub: string) =>
  numbers(
    t
      .of('sample')
      .filter((m) => m.sub === sub)
      .map((m) => ({ n: Number((m.sample as { n: { $numberInt: string } }).n.$numberInt) })),
  );

beforeAll(async () => {
  mongo = await startDevMongoServer({ port: 0, user: 'app', password: 'app-pw', admin: ADMIN });
  const uri = `mongodb://${ADMIN.user}:${ADMIN.password}@127.0.0.1:${mongo.port}/ferlano?authSource=admin`;
  client = await new MongoClient(uri).connect();
  samples = client.db('ferlano').collection('realtime_sensors');
  stack = await startDevBackendWithDatabase({
    mongoUri: uri,
    log: () => undefined,
    webOrigins: [WEB_ORIGIN],
    accounts: AccountStore.seeded({ now: () => clock }),
    // Small enough that a paused client passes it with a few hundred samples.
    feedLimits: { maxQueuedBytes: 256 * 1024, catchUpQueuedBytes: 32 * 1024 },
    // Catch-ups here span many pages, so that paging and the merge with live events are crossed.
    // A catch-up may hold at most 20 live samples back before its subscriber is let go.
    hubOptions: { pageSize: 7, maxHeldEvents: 20 },
  });
  await stack.samples.ready();
  feedUrl = `${stack.backend.url.replace('http', 'ws')}/api/feed`;
  token = signIn(DEMO_EMAIL);
});

afterAll(async () => {
  await stack.close();
  await client.close();
  await mongo.close();
});

describe('the live feed', () => {
  it('answers with the newest sample, then every new one in order, with heartbeats', async () => {
    await write(3);
    const newestN = n;
    const t = await signedIn(feedUrl, token);
    t.send({ type: 'subscribe', sub: 'a', family: 'classic', sensor: SENSOR, after: null });
    await t.until(() => t.of('newest').length === 1, 'newest');
    const newest = t.of('newest')[0];
    expect((newest.sample as { n: { $numberInt: string } }).n.$numberInt).toBe(String(newestN));
    expect((newest.sample as { _id: unknown })._id).toHaveProperty('$oid');
    expect((newest.sample as { created_at: unknown }).created_at).toEqual({
      $date: { $numberLong: expect.any(String) },
    });
    // Whoever else follows the inserts (the rollups) sees each one; one that fails costs nothing.
    const seen: number[] = [];
    const stopSeeing = stack.samples.onSampleInserted(({ sample }) => seen.push(sample.n));
    const stopFailing = stack.samples.onSampleInserted(() => {
      throw new Error('a listener that fails');
    });
    const later = await write(20);
    // Another sensor's samples never reach this subscription.
    const others = await write(5, 'AUR-C-0002');
    await t.until(() => sampleNumbers(t, 'a').length === 20, 'the new samples');
    expect(sampleNumbers(t, 'a')).toEqual(later);
    await t.until(() => seen.length === 25, 'every insert heard');
    expect(seen).toEqual([...later, ...others]);
    stopSeeing();
    stopFailing();
    const heartbeats = t.of('heartbeat').length;
    await t.until(() => t.of('heartbeat').length >= heartbeats + 2, 'two heartbeats', 3000);
    // Unsubscribed: nothing more for it, while a new subscription from its position gets them.
    t.send({ type: 'unsubscribe', sub: 'a' });
    const position = t.of('sample').at(-1)!.position;
    const after = await write(3);
    t.send({ type: 'subscribe', sub: 'b', family: 'classic', sensor: SENSOR, after: position });
    await t.until(() => sampleNumbers(t, 'b').length === 3, 'the new subscription');
    expect(sampleNumbers(t, 'b')).toEqual(after);
    expect(sampleNumbers(t, 'a')).toEqual(later);
    t.ws.close();
  });

  it('resumes from a position with what was written after it, then follows', async () => {
    const before = await write(5);
    const t = await signedIn(feedUrl, token);
    t.send({ type: 'subscribe', sub: 'a', family: 'classic', sensor: SENSOR, after: null });
    await t.until(() => t.of('newest').length === 1, 'newest');
    const position = t.of('newest')[0].position as string;
    t.ws.close();
    const missed = await write(30);
    const again = await signedIn(feedUrl, token);
    again.send({ type: 'subscribe', sub: 'b', family: 'classic', sensor: SENSOR, after: position });
    const live = write(10);
    const followed = await live;
    await again.until(() => sampleNumbers(again, 'b').length === 40, 'catch-up and live');
    expect(sampleNumbers(again, 'b')).toEqual([...missed, ...followed]);
    expect(before.at(-1)).toBeLessThan(missed[0]);
    // From the origin: every sample the sensor has, in order, none twice.
    again.send({
      type: 'subscribe',
      sub: 'all',
      family: 'classic',
      sensor: SENSOR,
      after: encodePosition({ at: 0, id: '0'.repeat(24) }),
    });
    await again.until(() => sampleNumbers(again, 'all').length === n - 5, 'every sample');
    const all = sampleNumbers(again, 'all');
    expect(all).toEqual([...all].sort((a, b) => a - b));
    expect(new Set(all).size).toBe(all.length);
    again.ws.close();
  });

  it('refuses sensors, positions and names it cannot serve, and keeps the connection', async () => {
    const t = await signedIn(feedUrl, token);
    const cases: [Record<string, unknown>, number][] = [
      [{ sub: 'x', family: 'classic', sensor: OTHER_ACCOUNTS_SENSOR, after: null }, 404],
      [{ sub: 'x', family: 'classic', sensor: 'NO-SUCH-SENSOR', after: null }, 404],
      // The account's own Air sensor asked for as a Classic one.
      [{ sub: 'x', family: 'classic', sensor: 'AUR-A-0001', after: null }, 404],
      [{ sub: '', family: 'classic', sensor: SENSOR, after: null }, 422],
      [{ sub: 'x'.repeat(65), family: 'classic', sensor: SENSOR, after: null }, 422],
      [{ sub: 'x', family: 'vapour', sensor: SENSOR, after: null }, 422],
      [{ sub: 'x', family: 'classic', sensor: SENSOR, after: 'not-a-position' }, 422],
      [{ sub: 'x', family: 'classic', sensor: { $gt: '' }, after: null }, 422],
    ];
    for (const [fields, status] of cases) {
      const before = t.of('refused').length;
      t.send({ type: 'subscribe', ...fields });
      await t.until(() => t.of('refused').length > before, `refusal of ${JSON.stringify(fields)}`);
      expect(t.of('refused').at(-1)).toMatchObject({ status });
    }
    expect(t.of('refused')[0]).toEqual({
      type: 'refused',
      sub: 'x',
      status: 404,
      message: 'Sensore non trovato',
    });
    // Another account's token is refused the demo account's sensor the same way.
    const stranger = await signedIn(feedUrl, signIn(NO_SENSOR_EMAIL));
    stranger.send({ type: 'subscribe', sub: 'x', family: 'classic', sensor: SENSOR, after: null });
    await stranger.until(() => stranger.of('refused').length === 1, 'refusal');
    expect(stranger.of('refused')[0]).toMatchObject({ status: 404 });
    // Up to the limit, then 429; the connection is still served.
    for (let i = 0; i < 51; i += 1) {
      t.send({ type: 'subscribe', sub: `s${i}`, family: 'classic', sensor: SENSOR, after: null });
    }
    await t.until(() => t.of('newest').length === 50 && t.of('refused').length > 8, 'the limit');
    expect(t.of('refused').at(-1)).toMatchObject({ sub: 's50', status: 429 });
    expect(t.closeCode).toBeUndefined();
    t.ws.close();
    stranger.ws.close();
  });

  it.each<[string, () => unknown, number]>([
    [
      'a message before signing in that is not auth',
      () => ({ type: 'subscribe' }),
      CLOSE.unauthenticated,
    ],
    ['an unknown token', () => ({ type: 'auth', token: 'nope' }), CLOSE.unauthenticated],
    ['a message that is not JSON', () => '{"type":', CLOSE.malformed],
    [
      'a message over 16 KiB',
      () => ({ type: 'auth', token: 'x'.repeat(16 * 1024) }),
      CLOSE.tooLarge,
    ],
  ])('closes on %s', async (_what, message, code) => {
    const opened = await openSocket(feedUrl);
    if (!('ws' in opened)) throw new Error('refused');
    const t = new Transcript(opened.ws);
    t.send(message());
    expect(await t.closed()).toBe(code);
  });

  it('closes the connection of a token that expired, and refuses it afterwards', async () => {
    const expiring = signIn(DEMO_EMAIL);
    const t = await signedIn(feedUrl, expiring);
    clock += 31 * 24 * 60 * 60 * 1000;
    try {
      expect(await t.closed()).toBe(CLOSE.unauthenticated);
      const opened = await openSocket(feedUrl);
      if (!('ws' in opened)) throw new Error('refused');
      const again = new Transcript(opened.ws);
      again.send({ type: 'auth', token: expiring });
      expect(await again.closed()).toBe(CLOSE.unauthenticated);
    } finally {
      clock -= 31 * 24 * 60 * 60 * 1000;
      token = signIn(DEMO_EMAIL);
    }
  });

  it('lets pages of the web app in, refuses other origins before the upgrade', async () => {
    expect(await openSocket(feedUrl, { origin: 'http://evil.example' })).toEqual({ status: 403 });
    expect(await openSocket(feedUrl, { origin: 'http://127.0.0.1:8081' })).toEqual({
      status: 403,
    });
    const allowed = await openSocket(feedUrl, { origin: WEB_ORIGIN });
    expect(allowed).toHaveProperty('ws');
    if ('ws' in allowed) allowed.ws.close();
  });

  it('holds at most 20 connections per user', async () => {
    const user = signIn(NO_SENSOR_EMAIL);
    const open = await Promise.all(Array.from({ length: 20 }, () => signedIn(feedUrl, user)));
    const opened = await openSocket(feedUrl);
    if (!('ws' in opened)) throw new Error('refused');
    const extra = new Transcript(opened.ws);
    extra.send({ type: 'auth', token: user });
    expect(await extra.closed()).toBe(CLOSE.tooManyConnections);
    // One closed frees a place.
    open[0].ws.close();
    await open[0].closed();
    const again = await signedIn(feedUrl, user);
    for (const t of [...open.slice(1), again]) t.ws.close();
  });

  it('drops a subscriber that stopped reading, without delaying the others; it resumes whole', async () => {
    const fast = await signedIn(feedUrl, token);
    const slow = await signedIn(feedUrl, token);
    for (const t of [fast, slow]) {
      t.send({ type: 'subscribe', sub: 'a', family: 'classic', sensor: SENSOR, after: null });
      await t.until(() => t.of('newest').length === 1, 'newest');
    }
    const position = slow.of('newest')[0].position as string;
    // The slow one's socket stops reading: the kernel's buffers, then the backend's queue fill.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Tens of megabytes, to fill the kernel's buffers first: these two cases take their time.
    const bulk = 'x'.repeat(48 * 1024);
    const dropsBefore = stack.feed.stats().dropped;
    const started = Date.now();
    const written = await write(400, SENSOR, { bulk });
    await fast.until(() => sampleNumbers(fast, 'a').length === 400, 'the fast subscriber', 60_000);
    const fastMs = Date.now() - started;
    expect(sampleNumbers(fast, 'a')).toEqual(written);
    // The drop follows the backlog passing its bound, not the fast one's pace.
    for (let i = 0; i < 200 && stack.feed.stats().dropped === dropsBefore; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(stack.feed.stats().dropped).toBe(dropsBefore + 1);
    expect(fast.closeCode).toBeUndefined();
    // The slow one reads what reached it, then resumes from its last position.
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await slow.closed();
    const got = sampleNumbers(slow, 'a');
    const last = slow.of('sample').at(-1)?.position ?? position;
    const resumed = await signedIn(feedUrl, token);
    resumed.send({ type: 'subscribe', sub: 'a', family: 'classic', sensor: SENSOR, after: last });
    await resumed.until(
      () => got.length + sampleNumbers(resumed, 'a').length === 400,
      'the rest after resuming',
      60_000,
    );
    expect([...got, ...sampleNumbers(resumed, 'a')]).toEqual(written);
    expect(got.length).toBeLessThan(400);
    expect(fastMs).toBeLessThan(60_000);
    fast.ws.close();
    resumed.ws.close();
  }, 180_000);

  it('drops a subscriber whose catch-up falls behind the live samples; it resumes whole', async () => {
    const first = await signedIn(feedUrl, token);
    first.send({ type: 'subscribe', sub: 'a', family: 'classic', sensor: SENSOR, after: null });
    await first.until(() => first.of('newest').length === 1, 'newest');
    const position = first.of('newest')[0].position as string;
    first.ws.close();
    const backlog = await write(300, SENSOR, { bulk: 'x'.repeat(48 * 1024) });
    const slow = await signedIn(feedUrl, token);
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const dropsBefore = stack.feed.stats().dropped;
    slow.send({ type: 'subscribe', sub: 'a', family: 'classic', sensor: SENSOR, after: position });
    // The catch-up waits on the full socket; the live samples held back meanwhile pass the bound.
    const live: number[] = [];
    for (let i = 0; i < 30; i += 1) live.push(...(await write(1)));
    for (let i = 0; i < 300 && stack.feed.stats().dropped === dropsBefore; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(stack.feed.stats().dropped).toBe(dropsBefore + 1);
    (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await slow.closed();
    const got = sampleNumbers(slow, 'a');
    const last = slow.of('sample').at(-1)?.position ?? position;
    const resumed = await signedIn(feedUrl, token);
    resumed.send({ type: 'subscribe', sub: 'a', family: 'classic', sensor: SENSOR, after: last });
    await resumed.until(
      () => got.length + sampleNumbers(resumed, 'a').length === 330,
      'the rest after resuming',
      60_000,
    );
    expect([...got, ...sampleNumbers(resumed, 'a')]).toEqual([...backlog, ...live]);
    expect(got.length).toBeLessThan(300);
    resumed.ws.close();
  }, 180_000);

  it('answers a sensor with a long history with its newest sample, without sorting the history', async () => {
    // A database of its own with a hub of its own: the backend's rollups would otherwise work
    // through every one of these samples.
    const db = client.db('long-history');
    const long = 'LONG-1';
    const airs = db.collection('realtime_sensor_airs');
    await airs.createIndex({ id: 1, created_at: 1 });
    // Past what the database sorts in memory (100 MiB, and more samples than it sorts at once):
    // a read that sorts the sensor's samples is refused.
    const bulk = 'x'.repeat(5 * 1024);
    const start = Date.now() - 8 * 3_600_000;
    for (let batch = 0; batch < 250; batch += 1) {
      await airs.insertMany(
        Array.from({ length: 100 }, (_, i) => ({
          id: long,
          created_at: new Date(start + (batch * 100 + i) * 1000),
          bulk,
          k: batch * 100 + i,
        })),
      );
    }
    const hub = new SampleHub(db).start();
    try {
      await hub.ready();
      const answer = await new Promise<Entry | null>((resolve, reject) => {
        hub.subscribe('realtime_sensor_airs', long, null, {
          newest: (entry) => resolve(entry),
          sample: () => undefined,
          room: () => undefined,
          dropped: () => reject(new Error('dropped')),
        });
      });
      expect(answer?.sample.k).toBe(24_999);
    } finally {
      await hub.close();
      await db.dropDatabase();
    }
  }, 60_000);

  it('sends a sample without its own time live, under the position of the last ordered one', async () => {
    const quiet = 'AUR-C-0002';
    const t = await signedIn(feedUrl, token);
    t.send({ type: 'subscribe', sub: 'u', family: 'classic', sensor: quiet, after: null });
    await t.until(() => t.of('newest').length === 1, 'newest');
    const [dated] = await write(1, quiet);
    await t.until(() => t.of('sample').length === 1, 'the dated sample');
    const position = t.of('sample')[0].position;
    await samples.insertOne({ _id: new ObjectId(), id: quiet, n: (n += 1) });
    const untimed = n;
    const [next] = await write(1, quiet);
    await t.until(() => t.of('sample').length === 3, 'the untimed sample and the next');
    expect(sampleNumbers(t, 'u')).toEqual([dated, untimed, next]);
    const positions = t.of('sample').map((m) => m.position);
    expect(positions.slice(0, 2)).toEqual([position, position]);
    expect(positions[2]).not.toBe(position);
    t.ws.close();
  });
});
