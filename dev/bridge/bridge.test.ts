import net from 'node:net';

import { WebSocket } from 'ws';

import { startBridge } from './bridge';

// A TCP target that answers every chunk with the same bytes reversed, and can drop its peers.
async function startTarget() {
  const peers = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    peers.add(socket);
    socket.on('data', (chunk) => socket.write(Buffer.from(chunk).reverse()));
    socket.on('close', () => peers.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    peers,
    close: () => {
      for (const peer of peers) peer.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function open(url: string, origin?: string): Promise<WebSocket> {
  const ws = new WebSocket(url, origin ? { origin } : {});
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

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
  await reply;
  const code = closed(ws);
  for (const peer of target.peers) peer.destroy();
  expect(await code).toBe(1011);
});

test.each(['http://evil.example', 'not a url'])('refuses a page from origin %s', async (origin) => {
  await expect(open(bridge.url, origin)).rejects.toThrow(/401/);
  expect(target.peers.size).toBe(0);
});
