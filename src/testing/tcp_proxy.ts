// A loopback TCP proxy for tests: counts the connections through it, and can cut them all and
// refuse new ones for a while, as a network outage does, or go silent (a black hole: it accepts
// and holds every byte, as a network that stopped answering without a word does).
import { createServer, type Server, Socket } from 'node:net';

export type TcpProxy = {
  port: number;
  /** Connections open through the proxy now. */
  openConnections(): number;
  /** Cuts every connection; while `down`, new ones are closed at once. */
  setDown(down: boolean): void;
  /** While silent nothing is forwarded either way; the bytes held go on when it ends. */
  setSilent(silent: boolean): void;
  close(): Promise<void>;
};

export async function startTcpProxy(target: { host?: string; port: number }): Promise<TcpProxy> {
  const pairs = new Set<{ client: Socket; upstream: Socket }>();
  let down = false;
  let silent = false;
  const held: (() => void)[] = [];
  const server: Server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = new Socket();
    const pair = { client, upstream };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    upstream.connect(target.port, target.host ?? '127.0.0.1');
    const forward = (to: Socket) => (chunk: Buffer) => {
      if (silent) held.push(() => to.destroyed || to.write(chunk));
      else to.write(chunk);
    };
    client.on('data', forward(upstream));
    upstream.on('data', forward(client));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('proxy has no port');
  const cutAll = () => {
    for (const { client, upstream } of [...pairs]) {
      client.destroy();
      upstream.destroy();
    }
    pairs.clear();
  };
  return {
    port: address.port,
    openConnections: () => pairs.size,
    setDown: (value) => {
      down = value;
      if (value) cutAll();
    },
    setSilent: (value) => {
      silent = value;
      if (!value) for (const send of held.splice(0)) send();
    },
    close: () =>
      new Promise<void>((resolve) => {
        cutAll();
        server.close(() => resolve());
      }),
  };
}
