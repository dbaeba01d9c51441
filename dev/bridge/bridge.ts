// Loopback-only WebSocket-to-TCP bridge, so that the browser build can reach the development
// database. One WebSocket is one TCP connection to one of the bridge's targets; binary frames
// carry the raw bytes both ways; either side closing closes the other (1011 when the TCP side
// fails). With a replica set the targets are its members: a client names the one it wants with
// `?target=host:port`; a name that is not a target (or none) gets the first one. Nothing but the
// targets is ever dialled.
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

export type BridgeTarget = { host: string; port: number };

export type BridgeOptions = {
  port?: number;
  /** The database the bridge dials for every WebSocket (the first member of `targets`). */
  target?: BridgeTarget;
  /** The members of a replica set, each reachable by name. */
  targets?: readonly BridgeTarget[];
  log?: (line: string) => void;
};

// Only pages served from this machine may use the bridge: a site elsewhere open in the same
// browser must not reach the database through it.
function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return true; // not a browser (tests, tools on this machine)
  try {
    const host = new URL(origin).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}

export async function startBridge(options: BridgeOptions) {
  const log = options.log ?? (() => undefined);
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: options.port ?? 0,
    verifyClient: ({ origin }: { origin: string }) => isLoopbackOrigin(origin),
  });
  const targets = options.targets?.length
    ? options.targets
    : options.target
      ? [options.target]
      : [];
  if (targets.length === 0) throw new Error('The bridge needs a database to dial');
  const pick = (requestUrl: string | undefined): BridgeTarget => {
    const asked = new URL(requestUrl ?? '/', 'ws://bridge').searchParams.get('target');
    return targets.find((t) => `${t.host}:${t.port}` === asked) ?? targets[0];
  };
  const sockets = new Set<net.Socket>();
  server.on('connection', (ws: WebSocket, request: IncomingMessage) => {
    const target = pick(request.url);
    const tcp = net.connect(target.port, target.host);
    sockets.add(tcp);
    tcp.setNoDelay(true);
    const pending: Buffer[] = [];
    let connected = false;
    tcp.on('connect', () => {
      connected = true;
      for (const chunk of pending.splice(0)) tcp.write(chunk);
    });
    tcp.on('data', (chunk) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(chunk, { binary: true });
    });
    tcp.on('error', (error) => {
      log(`Bridge: database connection failed: ${error.message}`);
      if (ws.readyState === WebSocket.OPEN) ws.close(1011, 'database connection failed');
    });
    tcp.on('close', () => {
      sockets.delete(tcp);
      if (ws.readyState === WebSocket.OPEN) ws.close(1011, 'database connection closed');
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) return;
      const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (connected) tcp.write(chunk);
      else pending.push(chunk);
    });
    ws.on('close', () => tcp.destroy());
    ws.on('error', () => tcp.destroy());
  });
  await new Promise<void>((ok, fail) => {
    server.once('listening', () => ok());
    server.once('error', fail);
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        for (const client of server.clients) client.terminate();
        for (const socket of sockets) socket.destroy();
        server.close(() => ok());
      }),
  };
}
