/*
 * Starts one development server with short time limits and checks, over raw sockets and through
 * the official driver, which connections it closes, which it keeps, who can end a session's
 * cursors and which frames it rejects. Log lines from that server gather in one array for the
 * whole run, so a test picks out its own by local port or by the array's earlier length. Raw
 * sockets are destroyed after each test, while driver clients stay open until the end and are
 * closed before the server. The test of the connection cap runs a second server with its own log
 * and sockets, so 2,000 open connections don't disturb the rest.
 */
import type { Document } from 'bson';
import { Binary } from 'bson';
import { MongoClient } from 'mongodb';

import type { RawConnection } from './raw_wire.testing';
import { encodeFrame, openRawConnection } from './raw_wire.testing';
import type { DevMongoServer } from './server';
import { startDevMongoServer } from './server';

const ADMIN = { user: 'tools', password: 'tools-password' };
/**
 * The server's main user, distinct from ADMIN so that the session tests can run a command as
 * someone other than the session's owner.
 */
const APP = { user: 'app', password: 'app-password' };
/**
 * The expected log lines spell out 300 ms and 600 ms, so changing this or FRAME_MS means changing
 * those patterns too.
 */
const HANDSHAKE_MS = 300;
const FRAME_MS = 600;
/**
 * Equals 1048576, the figure in the expected log line for a message that is too large before
 * signing in.
 */
const MIB = 1024 * 1024;
const HELLO = { hello: 1, $db: 'admin' };
const PING = { ping: 1, $db: 'admin' };

let server: DevMongoServer;
/**
 * Never emptied between tests; comparing it whole would pick up lines from earlier ones.
 */
const lines: string[] = [];
const opened: RawConnection[] = [];
const clients: MongoClient[] = [];

/**
 * The default port is read at each call, not when the function is defined, so it works once
 * beforeAll has set the server.
 */
async function raw(port = server.port): Promise<RawConnection> {
  const connection = await openRawConnection(port);
  opened.push(connection);
  return connection;
}

/** The server's log lines about this connection (they name its address). */
function linesAbout(connection: RawConnection): string[] {
  // The colon and the trailing space mark off the whole port number, so port 5012 does not match a
  // line about port 50123.
  return lines.filter((line) => line.includes(`:${connection.localPort} `));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends `frame` a few bytes at a time, `everyMs` apart, until sent or the socket closes. */
async function trickle(connection: RawConnection, frame: Buffer, everyMs: number, step = 1) {
  // With one byte every 100 ms, the 16-byte header alone takes about 1.6 s, well past both limits.
  // The loop stops once the socket is destroyed, so it doesn't go on writing to a closed
  // connection.
  for (let at = 0; at < frame.length && !connection.socket.destroyed; at += step) {
    connection.send(frame.subarray(at, at + step));
    await sleep(everyMs);
  }
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which the tests then read from the server.
  server = await startDevMongoServer({
    port: 0,
    ...APP,
    admin: ADMIN,
    handshakeTimeoutMS: HANDSHAKE_MS,
    frameTimeoutMS: FRAME_MS,
    log: (line) => lines.push(line),
  });
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // This also runs after a failed test.
  for (const connection of opened.splice(0)) connection.socket.destroy();
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server.close();
});

describe('connection limits', () => {
  test.each<[string, (connection: RawConnection) => Promise<unknown>, RegExp]>([
    ['one that sends nothing', async () => undefined, /closed: no handshake within 300 ms/],
    [
      'one that trickles its hello',
      (c) => trickle(c, encodeFrame(1, HELLO), 100),
      /closed: no handshake within 300 ms/,
    ],
    [
      'one that says hello, then trickles the next message',
      async (c) => {
        // Waiting for the answer to hello puts the handshake limit behind, so what cuts off the
        // slow ping is the 600 ms limit on one message.
        await c.command(HELLO);
        await trickle(c, encodeFrame(2, PING), 100);
      },
      /closed: a message did not arrive whole within 600 ms/,
    ],
    [
      'one that starts SASL and never finishes',
      async (c) => {
        await c.command(HELLO);
        const payload = new Binary(Buffer.from(`n,,n=${ADMIN.user},r=abcdefghijklmnop`));
        // Sends only the first SCRAM step. No saslContinue follows, so the exchange stays half
        // done until the server gives up on it.
        const reply = await c.command({
          saslStart: 1,
          mechanism: 'SCRAM-SHA-256',
          payload,
          $db: 'admin',
        });
        // Shows that the first step was accepted; otherwise the connection might be closing over a
        // bad request instead of the time limit.
        expect(reply).toMatchObject({ ok: 1, done: false });
      },
      /closed: authentication did not finish within 300 ms/,
    ],
    [
      'one that announces a 47 MB message before signing in',
      async (c) => {
        await c.command(HELLO);
        // Only the 16 header bytes go out, with the length at offset 0 and the opCode at offset
        // 12, both little-endian. As no body follows, the server has to decide from the announced
        // length alone.
        const header = Buffer.alloc(16);
        header.writeInt32LE(47_000_000, 0);
        header.writeInt32LE(2013, 12);
        c.send(header);
      },
      /closed: a message of 47000000 bytes before authentication \(at most 1048576\)/,
    ],
    [
      'one that sends a message just over 1 MiB before signing in',
      async (c) => {
        await c.command(HELLO);
        // The padding is already a full MiB, so the rest of the frame takes it over the limit. The
        // exact size depends on the encoding, which is why the pattern accepts any number.
        c.send(encodeFrame(2, PING, { padBytes: MIB }));
      },
      /closed: a message of \d+ bytes before authentication/,
    ],
  ])('%s is closed, with a log line naming why', async (_label, act, reason) => {
    const connection = await raw();
    await act(connection);
    expect(await connection.closedWithin(3000)).toBe('closed');
    // Exactly one line is expected, so a second reason logged for the same connection would fail
    // as well.
    expect(linesAbout(connection)).toEqual([expect.stringMatching(reason)]);
  });

  test.each<[string, (connection: RawConnection) => Promise<unknown>]>([
    [
      'a monitor that said hello, past the handshake time',
      async (c) => {
        await c.command(HELLO);
        // 900 ms of silence, which exceeds the message limit as well as the handshake limit.
        await sleep(HANDSHAKE_MS * 3);
      },
    ],
    [
      'a signed-in connection, idle past every limit',
      async (c) => {
        await c.signIn(ADMIN.user, ADMIN.password);
        await sleep(FRAME_MS + HANDSHAKE_MS);
      },
    ],
    [
      'a signed-in connection sending a 2 MiB message',
      async (c) => {
        await c.signIn(APP.user, APP.password);
        // The same kind of frame closes a connection that has not signed in; here twice that
        // padding must get a normal reply.
        expect(await c.command(PING, { padBytes: 2 * MIB })).toMatchObject({ ok: 1 });
      },
    ],
    [
      'messages each whole within the frame time, for longer than it in all',
      async (c) => {
        await c.signIn(ADMIN.user, ADMIN.password);
        // Each ping is held back for 300 ms after its first 10 bytes, less than a full header.
        // Three rounds take about 900 ms in all, so this passes only if the 600 ms are counted
        // anew for each message.
        for (let n = 0; n < 3; n++) {
          const frame = encodeFrame(10 + n, PING);
          c.send(frame.subarray(0, 10));
          await sleep(FRAME_MS / 2);
          c.send(frame.subarray(10));
          expect(await c.nextReply()).toMatchObject({ responseTo: 10 + n, ok: 1 });
        }
      },
    ],
  ])('%s stays open', async (_label, act) => {
    const connection = await raw();
    await act(connection);
    // A reply to one more ping shows that the connection still works, beyond the mere absence of a
    // close.
    expect(await connection.command(PING)).toMatchObject({ ok: 1 });
    expect(linesAbout(connection)).toEqual([]);
  });

  test('the official driver works across the limits: its monitors are left alone', async () => {
    const client = new MongoClient(`${server.uri}/ferlano?authSource=admin`, {
      auth: { username: ADMIN.user, password: ADMIN.password },
      heartbeatFrequencyMS: 500,
      serverSelectionTimeoutMS: 5000,
    });
    clients.push(client);
    const events: string[] = [];
    client.on('serverHeartbeatFailed', () => events.push('heartbeat failed'));
    client.on('connectionPoolCleared', () => events.push('pool cleared'));
    // Remembers where this test's lines begin, since the driver opens several sockets whose ports
    // the test doesn't know.
    const before = lines.length;
    const coll = client.db('ferlano').collection('driver_limits');
    await coll.insertOne({ n: 1 });
    // 1.8 s leaves room for about three heartbeats at 500 ms and outlasts both limits.
    await sleep(FRAME_MS * 3);
    expect(await coll.countDocuments()).toBe(1);
    expect(events).toEqual([]);
    expect(lines.slice(before)).toEqual([]);
  });

  test('the default cap: 2,000 open connections, and the next one is refused', async () => {
    const capped: string[] = [];
    // No time limits are passed, so the defaults hold for this server.
    const other = await startDevMongoServer({ port: 0, ...APP, log: (l) => capped.push(l) });
    const sockets: RawConnection[] = [];
    try {
      // Connections that never say anything: the 10 s default handshake time outlasts the test.
      for (let n = 0; n < 2000; n += 100) {
        // Opens the sockets in 20 rounds of 100 instead of 2,000 at once.
        const batch = await Promise.all(
          Array.from({ length: 100 }, () => openRawConnection(other.port)),
        );
        sockets.push(...batch);
      }
      // A socket can be connected on the client side before the server has counted it, so the
      // extra one must wait until the count reaches 2,000.
      while (other.connectionCount() < 2000) await sleep(20);
      const refused = await openRawConnection(other.port);
      sockets.push(refused);
      expect(await refused.closedWithin(2000)).toBe('closed');
      // Comparing the whole log also shows that the 2,000 accepted connections caused no line of
      // their own.
      expect(capped).toEqual([
        expect.stringMatching(
          new RegExp(
            `connection from 127\\.0\\.0\\.1:${refused.localPort} refused: 2000 connections are open`,
          ),
        ),
      ]);
      // The refused connection must not be left in the count.
      expect(other.connectionCount()).toBe(2000);
      // A place that frees up is taken again.
      sockets[0].socket.destroy();
      // The server learns of the destroyed socket a little later; connecting before the count
      // drops would be refused.
      while (other.connectionCount() > 1999) await sleep(20);
      const next = await openRawConnection(other.port);
      sockets.push(next);
      expect(await next.command(HELLO)).toMatchObject({ ok: 1 });
    } finally {
      // These sockets were not opened through raw(), so afterEach does not know them and they are
      // destroyed here even when a check fails.
      for (const connection of sockets) connection.socket.destroy();
      await other.close();
    }
  }, 30_000);
});

describe('ending sessions', () => {
  let owner: MongoClient;
  beforeAll(async () => {
    owner = new MongoClient(`${server.uri}/ferlano?authSource=admin`, {
      auth: { username: ADMIN.user, password: ADMIN.password },
      serverSelectionTimeoutMS: 5000,
    });
    clients.push(owner);
    // Two documents are needed so that, with a batch size of 1, one is still to be fetched after
    // the first read.
    await owner
      .db('ferlano')
      .collection('session_cursors')
      .insertMany([{ n: 1 }, { n: 2 }]);
  });

  // Each case opens a cursor in a session of the tools' user, then runs the command as someone.
  test.each<
    [string, 'nobody' | 'other' | 'owner', (lsid: Document) => Document, Document, boolean]
  >([
    [
      'endSessions without signing in',
      'nobody',
      (id) => ({ endSessions: [id] }),
      { code: 13 },
      true,
    ],
    [
      'killSessions without signing in',
      'nobody',
      (id) => ({ killSessions: [id] }),
      { code: 13 },
      true,
    ],
    ['endSessions by another user', 'other', (id) => ({ endSessions: [id] }), { ok: 1 }, true],
    ['killSessions by another user', 'other', (id) => ({ killSessions: [id] }), { ok: 1 }, true],
    ['killSessions: [] by another user', 'other', () => ({ killSessions: [] }), { ok: 1 }, true],
    ['killSessions by its user', 'owner', (id) => ({ killSessions: [id] }), { ok: 1 }, false],
    ['killSessions: [] by its user', 'owner', () => ({ killSessions: [] }), { ok: 1 }, false],
    ['endSessions by its user', 'owner', (id) => ({ endSessions: [id] }), { ok: 1 }, false],
  ])('%s', async (_label, who, build, reply, survives) => {
    const coll = owner.db('ferlano').collection('session_cursors');
    const session = owner.startSession();
    // A batch size of 1 leaves the cursor open on the server after n: 1. The second read must go
    // back to the server, and so reveals whether the cursor survived the command.
    const cursor = coll.find({}, { session, batchSize: 1 }).sort({ n: 1 });
    expect(await cursor.next()).toMatchObject({ n: 1 });

    const connection = await raw();
    // For 'nobody' neither line applies, and the command goes out on a connection that never
    // signed in.
    if (who === 'other') await connection.signIn(APP.user, APP.password);
    if (who === 'owner') await connection.signIn(ADMIN.user, ADMIN.password);
    const lsid = session.id as Document;
    // The reply alone doesn't settle the matter: another user gets ok: 1 even though the cursor
    // lives on. An empty killSessions list reaches the caller's own sessions, so it ends this
    // cursor for the owner but not for the other user.
    expect(await connection.command({ ...build(lsid), $db: 'admin' })).toMatchObject(reply);

    // Both results become a plain value, so one check can expect either the next document or an
    // error with code 43.
    const next = await cursor.next().then(
      (doc) => doc,
      (error: unknown) => error,
    );
    expect(next).toMatchObject(survives ? { n: 2 } : { code: 43 });
    // Closing may fail when the cursor is already gone; ignoring that lets the session still be
    // ended.
    await cursor.close().catch(() => undefined);
    await session.endSession();
  });
});

describe('frames the server does not take', () => {
  const damaged = (frame: Buffer, at: number) => {
    const copy = Buffer.from(frame);
    // A negative position counts from the end, and flipping the lowest bit is sure to change the
    // byte. With -1 it hits the checksum itself. With -7 it steps over the 4 checksum bytes and
    // two closing zero bytes to the "n" of "admin", which becomes "o".
    copy[at < 0 ? copy.length + at : at] ^= 0x01;
    return copy;
  };
  const checksummed = () => encodeFrame(2, PING, { checksum: true });

  test.each<[string, () => Buffer, RegExp | null]>([
    ['an OP_MSG with a correct checksum is answered', checksummed, null],
    [
      'an OP_MSG whose checksum does not match',
      () => damaged(checksummed(), -1),
      /closed: OP_MSG checksum mismatch \(sent 0x[0-9a-f]{8}, computed 0x[0-9a-f]{8}\)/,
    ],
    [
      // The last byte of "admin" in $db: still a well-formed command without the checksum.
      'a checksummed OP_MSG with one body byte changed',
      () => damaged(checksummed(), -4 - 3),
      /closed: OP_MSG checksum mismatch/,
    ],
    [
      'OP_COMPRESSED',
      () => encodeFrame(2, PING, { opCode: 2012 }),
      /closed: OP_COMPRESSED, but no compression was negotiated/,
    ],
    [
      'an unknown opCode',
      () => encodeFrame(2, PING, { opCode: 2010 }),
      /closed: unsupported opCode 2010/,
    ],
  ])('%s', async (_label, frame, reason) => {
    const connection = await raw();
    // Completing hello first rules out the handshake limit as the reason for a close.
    await connection.command(HELLO);
    connection.send(frame());
    if (reason === null) {
      // The tested frames carry request id 2, so this reply belongs to the frame and not to the
      // hello.
      expect(await connection.nextReply()).toMatchObject({ responseTo: 2, ok: 1 });
      expect(linesAbout(connection)).toEqual([]);
      return;
    }
    expect(await connection.closedWithin(2000)).toBe('closed');
    // Makes sure the server closed without first answering the frame.
    await expect(connection.nextReply(0)).rejects.toThrow('closed without a reply');
    expect(linesAbout(connection)).toEqual([expect.stringMatching(reason)]);
  });
});
