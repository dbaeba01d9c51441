/*
 * Drives a running server over two routes: the MongoDB driver for size limits and unique indexes,
 * and raw sockets for framing the driver would not produce. One server and one administrative
 * client are opened before the tests and closed after them, so each test that stores data uses its
 * own collection and can count from empty. The raw tests send encoded frames, or a bare header
 * built by hand, and match each reply to its request through responseTo.
 */
import net from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { Document } from 'bson';
import { deserialize } from 'bson';
import { MongoClient } from 'mongodb';

import { encodeFrame, openRawConnection } from './raw_wire.testing';
import type { DevMongoServer } from './server';
import { startDevMongoServer } from './server';
import { FrameReader } from './wire.protocol';

const ADMIN = { user: 'tools', password: 'tools-password' };
const MIB = 1024 * 1024;

let server: DevMongoServer;
let client: MongoClient;

beforeAll(async () => {
  server = await startDevMongoServer({ port: 0, user: 'app', password: 'app-pw', admin: ADMIN });
  client = new MongoClient(`${server.uri}/ferlano?authSource=admin`, {
    auth: { username: ADMIN.user, password: ADMIN.password },
    serverSelectionTimeoutMS: 5000,
  });
});

afterAll(async () => {
  // The client closes first, while the server it talks to still answers.
  await client.close();
  await server.close();
});

/** A raw, unauthenticated socket: sends bytes, collects whole reply frames. */
async function rawSocket() {
  const socket = net.connect(server.port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const reader = new FrameReader();
  const replies: Document[] = [];
  const waiters: (() => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    // TCP chunks need not line up with frames: one chunk may complete none, one or several.
    for (const frame of reader.push(chunk)) {
      // OP_MSG reply: header (16), flags (4), kind 0 (1), then the body.
      replies.push({ responseTo: frame.readInt32LE(8), ...deserialize(frame.subarray(21)) });
      // Emptying the list while waking it drops waiters whose timer has already fired; resolving
      // those again does nothing.
      waiters.splice(0).forEach((wake) => wake());
    }
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // An 'error' event without a listener would be thrown, and the once-listener above is spent
  // after the first. A connection reset therefore shows only through `closed` and
  // `socket.destroyed`.
  socket.on('error', () => undefined);
  const nextReply = async (timeoutMs = 5000) => {
    const deadline = Date.now() + timeoutMs;
    while (replies.length === 0) {
      if (Date.now() > deadline || socket.destroyed) throw new Error('no reply');
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        // Without this timer a silent or closed socket would never wake the loop, and the deadline
        // would go unchecked.
        setTimeout(resolve, 50);
      });
    }
    return replies.shift()!;
  };
  return { socket, nextReply, closed };
}

describe('sizes', () => {
  test('change-stream and query batches stay under 16 MiB, however many documents wait', async () => {
    const coll = client.db('ferlano').collection('big_batches');
    const stream = coll.watch([], { maxAwaitTimeMS: 50 });
    // The driver opens the cursor on first use, so this empty read fixes the starting point;
    // inserts made before it could be missed.
    await stream.tryNext();
    // Six documents of 4 MiB make 24 MiB, too much for one 16 MiB reply, so both reads below must
    // span several batches without losing or reordering any.
    const payload = 'x'.repeat(4 * MIB);
    for (let n = 0; n < 6; n++) await coll.insertOne({ n, payload });

    const seen: number[] = [];
    for (let i = 0; i < 6; i++) seen.push(((await stream.next()) as Document).fullDocument.n);
    await stream.close();
    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
    const found = await coll.find({}, { projection: { n: 1, payload: 1 } }).toArray();
    expect(found.map((d) => d.n)).toEqual([0, 1, 2, 3, 4, 5]);
  }, 30_000);

  test('a document over the announced maxBsonObjectSize is refused on insert', async () => {
    const coll = client.db('ferlano').collection('too_large');
    const hello = await client.db('admin').command({ hello: 1 });
    const limit: number = hello.maxBsonObjectSize;
    // The payload alone reaches the limit; the length field, `_id`, names and terminators add 36
    // bytes. An unexpected success resolves to an object without a code, which fails the next
    // assertion.
    const error = await coll.insertOne({ payload: 'x'.repeat(limit) }).then(
      () => ({ message: 'stored' }),
      (e: unknown) => e as { message: string },
    );
    expect(error).toMatchObject({ code: 10334 });
    expect(error.message).toMatch(/object to insert too large/);
    expect(await coll.countDocuments()).toBe(0);
    // A document just under the limit is stored.
    await coll.insertOne({ payload: 'x'.repeat(limit - 100) });
    expect(await coll.countDocuments()).toBe(1);
  }, 30_000);
});

describe('framing', () => {
  test('a 40 MB message is taken in without blocking the server', async () => {
    // Only a signed-in connection may send more than 1 MiB.
    const { socket, nextReply, signIn } = await openRawConnection(server.port);
    await signIn(ADMIN.user, ADMIN.password);
    const frame = encodeFrame(7, { ping: 1, $db: 'admin' }, { padBytes: 40_000_000 });
    // The histogram records in nanoseconds, hence the division by 1e6 below, and runs only from
    // just before the write until the reply.
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const started = Date.now();
    socket.write(frame);
    // Waiting longer than the 3 seconds allowed below lets a slow reply fail on its measured time.
    const reply = await nextReply(10_000);
    delay.disable();
    socket.destroy();
    expect(reply).toMatchObject({ responseTo: 7, ok: 1 });
    expect(Date.now() - started).toBeLessThan(3000);
    // The longest stall of the event loop meanwhile, in ms.
    expect(delay.max / 1e6).toBeLessThan(500);
  }, 20_000);

  test('a message longer than maxMessageSizeBytes is refused from its header', async () => {
    const { socket, closed } = await rawSocket();
    const header = Buffer.alloc(16);
    // One byte over 48,000,000. No body ever follows these 16 bytes, so the declared length is all
    // the server has to go on.
    header.writeInt32LE(48_000_001, 0);
    header.writeInt32LE(1, 4);
    header.writeInt32LE(2013, 12);
    socket.write(header);
    // If the socket stays open the timer wins with undefined, and the test fails after 2 seconds
    // instead of hanging.
    await expect(
      Promise.race([closed.then(() => 'closed'), new Promise((r) => setTimeout(r, 2000))]),
    ).resolves.toBe('closed');
  });

  test('a well-framed message with bad BSON gets an error reply and the connection stays', async () => {
    const { socket, nextReply } = await rawSocket();
    const frame = encodeFrame(11, { ping: 1, $db: 'admin' });
    // The body's first element gets a type byte no BSON type has.
    frame[21 + 4] = 0x7f;
    socket.write(frame);
    expect(await nextReply()).toMatchObject({ responseTo: 11, ok: 0, code: 22 });
    socket.write(encodeFrame(12, { ping: 1, $db: 'admin' }));
    expect(await nextReply()).toMatchObject({ responseTo: 12, ok: 1 });
    socket.destroy();
  });
});

describe('unique indexes', () => {
  test('a sparse one ignores documents without the field', async () => {
    const coll = client.db('ferlano').collection('sparse_unique');
    await coll.createIndex({ code: 1 }, { unique: true, sparse: true });
    // In an ordinary unique index the first two would both have the key null and collide.
    await coll.insertMany([{ n: 1 }, { n: 2 }, { code: 'A' }]);
    await expect(coll.insertOne({ code: 'A' })).rejects.toMatchObject({ code: 11000 });
    expect(await coll.countDocuments()).toBe(3);
  });

  test('a partial one counts only the documents its filter matches', async () => {
    const coll = client.db('ferlano').collection('partial_unique');
    await coll.insertMany([
      { code: 'A', active: false },
      { code: 'A', active: false },
    ]);
    // The two inactive duplicates already stored lie outside the filter, so they don't hinder the
    // index.
    await coll.createIndex(
      { code: 1 },
      { unique: true, partialFilterExpression: { active: true } },
    );
    await coll.insertOne({ code: 'A', active: true });
    await expect(coll.insertOne({ code: 'A', active: true })).rejects.toMatchObject({
      code: 11000,
    });
    await coll.insertOne({ code: 'A', active: false });
    // Changing `active` brings the document into the index, where an active 'A' already has the
    // key.
    await expect(
      coll.updateOne({ active: false }, { $set: { active: true } }),
    ).rejects.toMatchObject({ code: 11000 });
    // Two initial documents, one active and one inactive insert; the refused writes added nothing.
    expect(await coll.countDocuments({ code: 'A' })).toBe(4);
  });
});
