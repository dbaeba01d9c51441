// What the server holds against anyone who can reach it, and what a reader can rely on: sign-in
// bounded before a user is known, reads at one point in time, a stream that says when history
// it needed is gone, terms that grow across restarts, and streams woken only for their writes.
import { Binary } from 'bson';
import type { Document } from 'mongodb';
import { MongoClient } from 'mongodb';

import { ChangeLog } from './change_stream.log';
import type { RawConnection } from './raw_wire.testing';
import { encodeFrame, openRawConnection } from './raw_wire.testing';
import type { DevReplicaSet } from './replica_set';
import { startDevReplicaSet } from './replica_set';
import type { DevMongoServer, DevMongoServerOptions } from './server';
import { startDevMongoServer } from './server';

const APP = { user: 'app', password: 'app-password' };
const ADMIN = { user: 'tools', password: 'tools-password' };
const HELLO = { hello: 1, $db: 'admin' };
const KIB = 1024;

/**
 * Everything a test opens is entered in one of these lists, so that it gets closed even when the
 * test fails halfway.
 */
const servers: { close(): Promise<void> }[] = [];
const clients: MongoClient[] = [];
const raws: RawConnection[] = [];

/**
 * `options` is spread last, so a test can override any default. Port 0 lets the system pick a free
 * port, which keeps the servers apart.
 */
async function serve(options: Partial<DevMongoServerOptions> = {}): Promise<DevMongoServer> {
  const server = await startDevMongoServer({ port: 0, ...APP, admin: ADMIN, ...options });
  servers.push(server);
  return server;
}

/**
 * Signs in as the tools user, not the app's. The client is listed before it connects, so that a
 * failed connect is cleaned up too.
 */
function driver(uri: string, options: Record<string, unknown> = {}): Promise<MongoClient> {
  const client = new MongoClient(`${uri}/ferlano?authSource=admin`, {
    auth: { username: ADMIN.user, password: ADMIN.password },
    serverSelectionTimeoutMS: 5000,
    ...options,
  });
  clients.push(client);
  return client.connect();
}

async function raw(port: number): Promise<RawConnection> {
  const connection = await openRawConnection(port);
  raws.push(connection);
  return connection;
}

/**
 * A SCRAM first message: header, user name and client nonce. `payloadBytes` lengthens the nonce,
 * so the message grows in size while keeping its form.
 */
const saslStart = (payloadBytes = 0) => ({
  saslStart: 1,
  mechanism: 'SCRAM-SHA-256',
  payload: new Binary(
    Buffer.from(`n,,n=${ADMIN.user},r=abcdefghijklmnop${'x'.repeat(payloadBytes)}`),
  ),
  $db: 'admin',
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so one test's connections do not
  // linger into the next.
  for (const connection of raws.splice(0)) connection.socket.destroy();
});

afterAll(async () => {
  // Clients go first, so that no driver is still monitoring a server that is shutting down.
  await Promise.all(clients.map((client) => client.close()));
  for (const server of servers) await server.close();
});

describe('before sign-in', () => {
  test('one SASL conversation per connection, in small messages; each refusal is logged', async () => {
    const lines: string[] = [];
    const server = await serve({ log: (line) => lines.push(line) });
    const again = await raw(server.port);
    await again.command(HELLO);
    expect(await again.command(saslStart())).toMatchObject({ ok: 1, done: false });
    // Sent without waiting for a reply, since the expected answer is a closed connection.
    again.send(encodeFrame(9, saslStart()));
    expect(await again.closedWithin(2000)).toBe('closed');
    const large = await raw(server.port);
    await large.command(HELLO);
    // 8 KiB of padding is twice the 4096 bytes that the log line below gives as the limit.
    large.send(encodeFrame(2, saslStart(8 * KIB)));
    expect(await large.closedWithin(2000)).toBe('closed');
    // Compares the whole list, so an extra or missing line fails as well.
    expect(lines).toEqual([
      expect.stringMatching(/closed: a second SASL conversation on one connection/),
      expect.stringMatching(/closed: a SASL payload of \d+ bytes \(at most 4096\)/),
    ]);
  });

  test('what unfinished messages hold, together, is bounded', async () => {
    const lines: string[] = [];
    const server = await serve({ unauthenticatedBytes: 256 * KIB, log: (l) => lines.push(l) });
    const partial = encodeFrame(1, { ping: 1, $db: 'admin' }, { padBytes: 100 * KIB });
    const connections = await Promise.all(Array.from({ length: 4 }, () => raw(server.port)));
    // Each message stops at 90 KiB, before its end, so the server has to keep what it has. Two
    // make 180 KiB; a third would make 270 KiB, above the 256 KiB (262144 bytes) allowed.
    for (const connection of connections) connection.send(partial.subarray(0, 90 * KIB));
    const states = await Promise.all(connections.map((c) => c.closedWithin(1000)));
    expect(states.filter((s) => s === 'closed').length).toBeGreaterThanOrEqual(1);
    expect(lines.some((l) => /would hold \d+ bytes \(at most 262144\)/.test(l))).toBe(true);
    // Those left still take a signed-in user, and a new one signs in.
    const client = await driver(server.uri);
    await expect(client.db('admin').command({ ping: 1 })).resolves.toMatchObject({ ok: 1 });
  });

  test('connections that only say hello cannot keep a signed-in client out', async () => {
    const lines: string[] = [];
    const server = await serve({ maxUnauthenticated: 20, log: (l) => lines.push(l) });
    const idle = await Promise.all(Array.from({ length: 30 }, () => raw(server.port)));
    // With 30 connections against a limit of 20, some may be closed before their hello is
    // answered; those failures are expected here.
    for (const connection of idle) await connection.command(HELLO).catch(() => undefined);
    const events: string[] = [];
    // The short heartbeat interval gives the driver's monitoring a chance to fail while the test
    // is still running.
    const client = await driver(server.uri, { heartbeatFrequencyMS: 500 });
    client.on('serverHeartbeatFailed', () => events.push('heartbeat failed'));
    const coll = client.db('ferlano').collection('crowd');
    await coll.insertOne({ n: 1 });
    expect(await coll.countDocuments()).toBe(1);
    // The 5 on top of the limit leave room for the connections that the signed-in driver opens
    // itself.
    expect(server.connectionCount()).toBeLessThanOrEqual(20 + 5);
    expect(lines.some((l) => /maxUnauthenticated 20/.test(l))).toBe(true);
    expect(events).toEqual([]);
  });
});

describe('reads and streams', () => {
  test('a read replies with the time it started: a stream from there misses no write', async () => {
    const server = await serve();
    const client = await driver(server.uri);
    const coll = client.db('ferlano').collection('snapshot');
    // Large enough for the scan to take a while, so that the other client's inserts fall into the
    // middle of it.
    await coll.insertMany(Array.from({ length: 100_000 }, (_, n) => ({ n, s: `${n % 13}` })));
    const writer = await driver(server.uri);
    let writing = true;
    let written = 0;
    const writes = (async () => {
      while (writing) {
        // `written` goes up when an insert is issued, not when it is acknowledged.
        await writer.db('ferlano').collection('snapshot').insertOne({ late: written++ });
      }
    })();
    while (written < 5) await new Promise((resolve) => setTimeout(resolve, 5));
    // The first number not yet issued when the read is sent. Lower numbers may fall on either side
    // of its start and are not checked.
    const before = written;
    // A scan without an index, in slices, while the other client writes.
    const reply = await client.db('ferlano').command({
      find: 'snapshot',
      filter: { s: { $in: ['1', '2'] }, late: { $exists: false } },
      batchSize: 1_000_000,
    });
    // More inserts issued by now than `before` shows that the server did not hold the writer up
    // until the scan was over. Without that, the check on the stream would prove little.
    const during = written;
    writing = false;
    // The writer has to be finished before the stream is read, or `written` would still move and
    // the stream might not run dry.
    await writes;
    expect(reply.cursor.firstBatch.length).toBeGreaterThan(0);
    expect(during).toBeGreaterThan(before);
    const stream = coll.watch([], {
      startAtOperationTime: reply.operationTime,
      maxAwaitTimeMS: 100,
    });
    const seen = new Set<number>();
    // `tryNext` gives null when nothing arrives within the wait. As writing has stopped, that
    // means the stream is drained.
    for (let event = await stream.tryNext(); event; event = await stream.tryNext()) {
      seen.add((event as Document).fullDocument.late as number);
    }
    await stream.close();
    // Every write made while the read ran, and after, is in the stream.
    const missed = [];
    for (let late = before; late < written; late++) if (!seen.has(late)) missed.push(late);
    expect(missed).toEqual([]);
  }, 60_000);

  test('an open stream whose next event left the history fails with 286', async () => {
    // The byte limit is the one meant to bite: ten inserts of 16 KiB make 160 KiB against 64 KiB,
    // while all eleven inserts stay far below the 50 allowed by count.
    const server = await serve({ changeHistorySize: 50, changeHistoryBytes: 64 * KIB });
    const client = await driver(server.uri);
    const coll = client.db('ferlano').collection('rolled');
    const stream = coll.watch([], { maxAwaitTimeMS: 50 });
    // `watch` alone sends nothing. This first call opens the stream on the server, so the insert
    // that follows comes after its starting point.
    await stream.tryNext();
    await coll.insertOne({ n: -1 });
    expect(await stream.next()).toMatchObject({ fullDocument: { n: -1 } });
    // Far fewer writes than the count cap, but larger than the bytes it keeps.
    for (let n = 0; n < 10; n++) await coll.insertOne({ n, pad: 'p'.repeat(16 * KIB) });
    // The rejection is turned into a value so that its code can be checked; an event returned by
    // mistake would fail the same check.
    const error = await stream.next().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 286 });
    await stream.close().catch(() => undefined);
  });

  test('a stream filtered on a sensor is woken only by that sensor', async () => {
    const server = await serve();
    const client = await driver(server.uri);
    const coll = client.db('ferlano').collection('woken');
    const stream = coll.watch([{ $match: { operationType: 'insert', 'fullDocument.id': 'S2' } }], {
      maxAwaitTimeMS: 2000,
    });
    await stream.tryNext();
    // Started before any write, so the stream is already waiting when the twenty inserts for the
    // other sensor come in.
    const waiting = stream.next();
    const started = performance.now();
    for (let n = 0; n < 20; n++) await coll.insertOne({ id: 'S1', n });
    await coll.insertOne({ id: 'S2', n: 99 });
    expect(await waiting).toMatchObject({ fullDocument: { id: 'S2', n: 99 } });
    // Lower than the 2000 ms wait, so an event delivered only once that wait had run out would
    // fail the test.
    expect(performance.now() - started).toBeLessThan(1500);
    await stream.close();
  });

  test('a waiting stream is woken only by a write it wants', async () => {
    const log = new ChangeLog();
    const woken: string[] = [];
    const signal = new AbortController().signal;
    // Works on the log directly, without server or driver. The signal is not aborted and the wait
    // lasts 60 s, so it takes a matching append to end it in time.
    const waiting = log
      .waitForAppend(60_000, signal, (record) => record.coll === 'b')
      .then(() => woken.push('b'));
    log.append({ operationType: 'insert', db: 'ferlano', coll: 'a' });
    await Promise.resolve();
    expect(woken).toEqual([]);
    log.append({ operationType: 'insert', db: 'ferlano', coll: 'b' });
    await waiting;
    expect(woken).toEqual(['b']);
  });

  test('the newest sample per listed sensor comes from the index, the same as a full read', async () => {
    const server = await serve();
    const client = await driver(server.uri);
    const coll = client.db('ferlano').collection('overview');
    const t0 = Date.UTC(2026, 0, 1);
    const docs: Document[] = [];
    // 300 sensors with 20 samples each, `k` = 19 being the newest. For every seventh sensor that
    // newest value is the number 5, which the pipeline's string filter rejects, so the answer has
    // to come from `k` = 18.
    for (let s = 0; s < 300; s++) {
      for (let k = 0; k < 20; k++) {
        docs.push({
          id: `S${s}`,
          created_at: new Date(t0 + k * 1000),
          value: k === 19 && s % 7 === 0 ? 5 : `{"v":${k}}`,
        });
      }
    }
    await coll.insertMany(docs);
    // Asks for twice as many sensors as exist. S300 to S599 have no samples and must not turn up,
    // hence the 300 results expected below.
    const ids = Array.from({ length: 600 }, (_, s) => `S${s}`);
    const pipeline = [
      { $match: { id: { $in: ids }, created_at: { $type: 'date' }, value: { $type: 'string' } } },
      { $sort: { id: 1, created_at: -1 } },
      { $group: { _id: '$id', at: { $first: '$created_at' }, value: { $first: '$value' } } },
      { $sort: { _id: 1 } },
    ];
    // A `$skip: 0` keeps the read on the general path: every sample sorted and grouped.
    const reference = await coll
      .aggregate([pipeline[0], { $skip: 0 }, ...pipeline.slice(1)])
      .toArray();
    // Run once before the index exists, then again with it: the result must not depend on which
    // way the server reads.
    expect(await coll.aggregate(pipeline).toArray()).toEqual(reference);
    await coll.createIndex({ id: 1, created_at: 1 });
    const started = performance.now();
    const indexed = await coll.aggregate(pipeline).toArray();
    expect(performance.now() - started).toBeLessThan(500);
    expect(indexed).toEqual(reference);
    expect(indexed).toHaveLength(300);
    // 7 is divisible by 7, so the newest sample of S7 is the numeric one and the one before it
    // wins. Merely taking the last index entry per sensor would miss this.
    expect(indexed.find((d) => d._id === 'S7')).toMatchObject({ value: '{"v":18}' });
  });
});

describe('a three-member set started again', () => {
  // Holds whichever run is current, so the cleanup closes the second set once it has replaced the
  // first.
  let set: DevReplicaSet | undefined;
  afterAll(async () => set?.close());

  test('after a step-down, the driver takes the new run’s primary', async () => {
    set = await startDevReplicaSet({ members: 3, port: 0, ...APP, admin: ADMIN });
    const ports = set.members.map((m) => m.port);
    const client = await driver(`mongodb://${set.seedList}`, {
      replicaSet: 'rs0',
      heartbeatFrequencyMS: 500,
    });
    const coll = client.db('ferlano').collection('restarted');
    await coll.insertOne({ n: 0 });
    // The old primary closes its connections as it steps down.
    await client
      .db('admin')
      .command({ replSetStepDown: 10 })
      .catch(() => undefined);
    // Succeeds only once the driver has found the member that took over, so it has seen a later
    // election than the first before the set is stopped.
    await coll.insertOne({ n: 1 });
    await set.close();
    // Reuses the first port, so the client, which is kept open across the restart, can find the
    // new run at an address it knows. A driver remembers the newest election it has seen and
    // treats a primary from an older one as stale; the new run therefore has to report a later
    // one.
    set = await startDevReplicaSet({ members: 3, port: ports[0], ...APP, admin: ADMIN });
    // Connections of the old run fail once each; the new primary must then take writes.
    let inserted = 0;
    // At most 80 pauses of 250 ms, or 20 s, plus the time the inserts take. Five successes are
    // required, so a single lucky write is not enough.
    for (let attempt = 0; attempt < 80 && inserted < 5; attempt++) {
      try {
        await coll.insertOne({ attempt });
        inserted += 1;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
    expect(inserted).toBe(5);
  }, 60_000);
});
