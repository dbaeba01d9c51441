import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { WebSocket, WebSocketServer } from 'ws';

import type { DevMongoServer } from '../../../dev/mongo/server';
import { startDevMongoServer } from '../../../dev/mongo/server';
import { isResumableError, MongoTlsVerificationError } from '../mongo/errors';
import { MongoClient } from '../mongo/mongo_client';
import { getSocketFactory } from './socket.registry';
import { nodeSocketFactory } from './tcp_socket.node';
import type { SocketConnectOptions, SocketFactory, TcpSocket } from './tcp_socket.port';
import { SocketError } from './tcp_socket.port';
import type { WebSocketConstructor } from './tcp_socket.web';
import { createWebSocketBridgeFactory } from './tcp_socket.web';

let db: DevMongoServer;
let dir: string;
let cert: string;
let key: string;
let fingerprint: string;
let tlsProxy: tls.Server;
let tlsPort: number;

const listen = (server: net.Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
const closeServer = (server: net.Server) => new Promise((resolve) => server.close(resolve));

beforeAll(async () => {
  // The app's least-privilege user reads and writes what the app may; the tools' user writes samples.
  db = await startDevMongoServer({
    port: 0,
    user: 'feed',
    password: 'feed-password',
    admin: { user: 'tools', password: 'tools-password' },
  });
  // A throwaway certificate for "localhost" only, made for this run.
  dir = mkdtempSync(path.join(tmpdir(), 'tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  cert = readFileSync(path.join(dir, 'cert.pem'), 'utf8');
  key = readFileSync(path.join(dir, 'key.pem'), 'utf8');
  fingerprint = new X509Certificate(cert).fingerprint256;
  // TLS in front of the development database, as a hosted server would have it.
  tlsProxy = tls.createServer({ cert, key }, (socket) => {
    const upstream = net.connect(db.port, '127.0.0.1');
    socket.pipe(upstream).pipe(socket);
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  tlsPort = await listen(tlsProxy);
});

afterAll(async () => {
  await closeServer(tlsProxy);
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

test('Node runs pick the node adapter by default', () => {
  expect(getSocketFactory().kind).toBe('node');
});

describe('node adapter with TLS', () => {
  const base = (): SocketConnectOptions => ({
    host: '127.0.0.1',
    port: tlsPort,
    tls: true,
    caPem: cert,
  });

  test.each([
    ['the trusted CA and the right name', () => ({ servername: 'localhost' })],
    ['a matching pin', () => ({ servername: 'localhost', pinnedSha256: [fingerprint] })],
  ])('connects with %s', async (_name, extra) => {
    const socket = await nodeSocketFactory.connect({ ...base(), ...extra() });
    socket.destroy();
  });

  test.each([
    ['another host name', { servername: 'db.example.com' }],
    ['an IP the certificate does not name', {}],
    ['the platform store only', { servername: 'localhost', caPem: undefined }],
    [
      'a pin that does not match',
      { servername: 'localhost', pinnedSha256: [createHash('sha256').update('x').digest('hex')] },
    ],
  ])('refuses %s', async (_name, extra) => {
    await expect(nodeSocketFactory.connect({ ...base(), ...extra })).rejects.toMatchObject({
      name: 'SocketError',
      kind: 'tls',
    });
  });

  test('a matching pin does not excuse a certificate for another name', async () => {
    await expect(
      nodeSocketFactory.connect({
        ...base(),
        servername: 'db.example.com',
        pinnedSha256: [fingerprint],
      }),
    ).rejects.toMatchObject({ name: 'SocketError', kind: 'tls' });
  });

  const tlsUri = () => `mongodb://feed:feed-password@127.0.0.1:${tlsPort}/ferlano?authSource=admin`;

  test('the client runs over verified TLS', async () => {
    const client = await new MongoClient(tlsUri(), {
      socketFactory: nodeSocketFactory,
      tls: { caPem: cert, servername: 'localhost' },
    }).connect();
    const alerts = client.db().collection('sensors_alerts');
    await alerts.insertOne({ id: 'S1' });
    expect(await alerts.findOne({ id: 'S1' })).toMatchObject({ id: 'S1' });
    await client.close();
  });

  test.each([
    ['connect', (client: MongoClient) => client.connect()],
    ['a read', (client: MongoClient) => client.db().collection('sensors_alerts').findOne({})],
    [
      'a write',
      (client: MongoClient) => client.db().collection('sensors_alerts').insertOne({ id: 'S2' }),
    ],
  ])('%s refuses a wrong name without dialling again', async (_name, run) => {
    let dials = 0;
    const counting: SocketFactory = {
      kind: 'node',
      connect: (options) => {
        dials += 1;
        return nodeSocketFactory.connect(options);
      },
    };
    const client = new MongoClient(tlsUri(), {
      socketFactory: counting,
      tls: { caPem: cert, servername: 'db.example.com' },
    });
    const error = await run(client).catch((e: unknown) => e);
    await client.close();
    expect(error).toBeInstanceOf(MongoTlsVerificationError);
    expect(isResumableError(error)).toBe(false);
    expect(dials).toBe(1);
  });
});

test('node adapter reports a refused connection as a connect error', async () => {
  const server = net.createServer();
  const port = await listen(server);
  await closeServer(server);
  const error = await nodeSocketFactory
    .connect({ host: '127.0.0.1', port })
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(SocketError);
  expect((error as SocketError).kind).toBe('connect');
});

describe('web adapter through a WebSocket bridge', () => {
  let bridge: WebSocketServer;
  let bridgeUrl: string;

  beforeAll(async () => {
    // A minimal bridge following the adapter's protocol: one TCP connection per WebSocket.
    bridge = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => bridge.once('listening', resolve));
    bridgeUrl = `ws://127.0.0.1:${(bridge.address() as net.AddressInfo).port}`;
    bridge.on('connection', (ws) => {
      const tcp = net.connect(db.port, '127.0.0.1');
      ws.on('message', (data: Buffer, isBinary) => {
        if (isBinary) tcp.write(data);
      });
      tcp.on('data', (chunk) => {
        // Split every chunk in two frames so the client has to reassemble messages.
        const half = Math.ceil(chunk.length / 2);
        ws.send(chunk.subarray(0, half));
        if (half < chunk.length) ws.send(chunk.subarray(half));
      });
      tcp.on('close', () => ws.close(1011, 'upstream closed'));
      tcp.on('error', () => undefined);
      ws.on('close', () => tcp.destroy());
    });
  });

  afterAll(async () => {
    for (const client of bridge.clients) client.terminate();
    await new Promise((resolve) => bridge.close(resolve));
  });

  test('the client reads and watches through the bridge', async () => {
    const factory = createWebSocketBridgeFactory(
      bridgeUrl,
      WebSocket as unknown as WebSocketConstructor,
    );
    const client = await new MongoClient(
      'mongodb://feed:feed-password@bridge:27017/ferlano?authSource=admin',
      { socketFactory: factory },
    ).connect();
    const writer = await new MongoClient(
      `mongodb://tools:tools-password@127.0.0.1:${db.port}/ferlano?authSource=admin`,
      { socketFactory: nodeSocketFactory },
    ).connect();
    try {
      const samples = client.db().collection('realtime_sensors');
      const seen: unknown[] = [];
      const stream = samples.watch(
        [{ $match: { operationType: 'insert' } }],
        {
          onData: (event) => seen.push(event.fullDocument?.n),
        },
        { maxAwaitTimeMS: 100 },
      );
      await stream.ready;
      await writer.db().collection('realtime_sensors').insertOne({ id: 'B1', n: 1 });
      await writer.db().collection('realtime_sensors').insertOne({ id: 'B1', n: 2 });
      expect(await samples.findOne({ id: 'B1' }, { sort: { n: -1 } })).toMatchObject({ n: 2 });
      const deadline = Date.now() + 3000;
      while (seen.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      expect(seen).toEqual([1, 2]);
    } finally {
      await client.close();
      await writer.close();
    }
  });

  test('a bridge that cannot be reached fails the connection', async () => {
    const factory = createWebSocketBridgeFactory(
      'ws://127.0.0.1:1',
      WebSocket as unknown as WebSocketConstructor,
    );
    const error = await factory
      .connect({ host: 'x', port: 1, connectTimeoutMS: 2000 })
      .then((s: TcpSocket) => s.destroy())
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'SocketError', kind: 'connect' });
  });
});
