/*
 * Runs the bridge over real loopback sockets and checks what passes through it. Before each test a
 * TCP target starts first, then a bridge that dials the target's port; afterwards they close in
 * the reverse order. A test opens a WebSocket, sends bytes and reads the reversed reply, while the
 * target's `peers` set shows which TCP connections exist at that moment. The last test puts a
 * database client and a three-member replica set at the two ends instead.
 */
import net from 'node:net';

import { WebSocket } from 'ws';

import { MongoClient } from '../../src/platform/mongo';
import type { WebSocketConstructor } from '../../src/platform/socket/tcp_socket.web';
import { createWebSocketBridgeFactory } from '../../src/platform/socket/tcp_socket.web';
import { DATABASE_PORT, databaseUri } from '../../src/services/db_connection';
import { startDevReplicaSet } from '../mongo/replica_set';
import { startBridge } from './bridge';

const APP_ADMIN = { user: 'tools-admin', password: 'tools-password' };

// A TCP target that answers every chunk with the same bytes reversed, and can drop its peers.
async function startTarget() {
  // Holds the live connections only: a socket leaves on its own close event, so the size tells a
  // test how many the bridge has open.
  const peers = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    peers.add(socket);
    // Reversed bytes prove that the reply came from the target and is not the bridge echoing the
    // frame: 1, 2, 3 comes back as 3, 2, 1.
    socket.on('data', (chunk) => socket.write(Buffer.from(chunk).reverse()));
    socket.on('close', () => peers.delete(socket));
  });
  // Port 0 lets the system choose a free port, which is read back from `address()` once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    peers,
    close: () => {
      // `server.close` calls back only when the last connection has ended, so the peers are
      // destroyed first or the teardown would hang.
      for (const peer of peers) peer.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A refused handshake arrives as an error event whose message holds the HTTP status, which is what
 * the origin test matches.
 */
function open(url: string, origin?: string): Promise<WebSocket> {
  // Without an origin no such header is sent, and the bridge accepts the client as a local tool.
  const ws = new WebSocket(url, origin ? { origin } : {});
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Call this before sending: the listener is attached at once, and a message that came earlier
 * would be missed.
 */
const nextMessage = (ws: WebSocket) =>
  new Promise<Buffer>((resolve) => ws.once('message', (data) => resolve(data as Buffer)));
const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

let target: Awaited<ReturnType<typeof startTarget>>;
let bridge: Awaited<ReturnType<typeof startBridge>>;

beforeEach(async () => {
  target = await startTarget();
  bridge = await startBridge({ target: { host: '127.0.0.1', port: target.port } });
});

afterEach(async () => {
  await bridge.close();
  await target.close();
});

test('relays binary bytes both ways, including those sent before the TCP side connects', async () => {
  const ws = await open(bridge.url, 'http://127.0.0.1:8081');
  const reply = nextMessage(ws);
  ws.send(Buffer.from([1, 2, 3]), { binary: true });
  expect([...(await reply)]).toEqual([3, 2, 1]);
  const gone = closed(ws);
  ws.close();
  await gone;
  // The WebSocket closing ends its TCP connection.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(target.peers.size).toBe(0);
});

test('a lost database connection closes the WebSocket with 1011', async () => {
  const ws = await open(bridge.url);
  const reply = nextMessage(ws);
  ws.send(Buffer.from([9]), { binary: true });
  // The reply proves that the TCP side is up and listed in `peers`; without it the loop below
  // could find nothing to destroy.
  await reply;
  const code = closed(ws);
  for (const peer of target.peers) peer.destroy();
  expect(await code).toBe(1011);
});

// The first origin parses but is not a loopback host; the second makes `new URL` throw. Both must
// end in the same refusal.
test.each(['http://evil.example', 'not a url'])('refuses a page from origin %s', async (origin) => {
  await expect(open(bridge.url, origin)).rejects.toThrow(/401/);
  expect(target.peers.size).toBe(0);
});

test('a client names the member it wants; any other name gets the first target', async () => {
  const second = await startTarget();
  const pair = await startBridge({
    targets: [
      { host: '127.0.0.1', port: target.port },
      { host: '127.0.0.1', port: second.port },
    ],
  });
  try {
    const reach = async (query: string) => {
      const ws = await open(`${pair.url}${query}`);
      const reply = nextMessage(ws);
      ws.send(Buffer.from([1]), { binary: true });
      await reply;
      // Counted while the WebSocket is still open, as first target then second, so [0, 1] means
      // that the second was dialled.
      const counts = [target.peers.size, second.peers.size];
      const gone = closed(ws);
      ws.close();
      await gone;
      // Gives the target time to see the disconnect, so that the next call starts counting from
      // zero.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return counts;
    };
    expect(await reach(`/?target=127.0.0.1:${second.port}`)).toEqual([0, 1]);
    expect(await reach(`/?target=127.0.0.1:${target.port}`)).toEqual([1, 0]);
    expect(await reach('/?target=10.1.2.3:27017')).toEqual([1, 0]);
    expect(await reach('')).toEqual([1, 0]);
  } finally {
    await pair.close();
    await second.close();
  }
});

test("the browser build's client reaches a replica set's primary through the bridge and follows a step-down", async () => {
  const APP = { user: 'app-user', password: 'app-password' };
  const set = await startDevReplicaSet({ members: 3, port: 0, ...APP, admin: APP_ADMIN });
  const members = await startBridge({
    targets: set.members.map((member) => ({ host: member.host, port: member.port })),
  });
  const factory = createWebSocketBridgeFactory(
    members.url,
    WebSocket as unknown as WebSocketConstructor,
  );
  const client = new MongoClient(
    databaseUri(set.seedList, APP.user, APP.password, DATABASE_PORT, 'rs0'),
    { socketFactory: factory, serverSelectionTimeoutMS: 5000 },
  );
  try {
    const alerts = client.db().collection('sensors_alerts');
    await alerts.insertOne({ id: 'B1', min: 1 });
    // The client stays the same across the step-down, so the next insert has to find the new
    // primary through the bridge.
    set.stepDown();
    await alerts.insertOne({ id: 'B2', min: 2 });
    expect(await alerts.findOne({ id: 'B1' })).toMatchObject({ min: 1 });
    expect(client.knownMembers.sort()).toEqual(
      set.members.map((m) => `${m.host}:${m.port}`).sort(),
    );
  } finally {
    await client.close();
    await members.close();
    await set.close();
  }
});
