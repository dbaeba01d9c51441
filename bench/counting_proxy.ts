// A loopback proxy for the benches that report bytes on the wire.
import { createServer, Socket } from 'node:net';

/** A proxy that counts the bytes coming back from the server. */
export async function countingProxy(port: number) {
  let received = 0;
  const server = createServer((client) => {
    const upstream = new Socket();
    upstream.on('data', (chunk: Buffer) => (received += chunk.length));
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    upstream.connect(port, '127.0.0.1');
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('proxy has no port');
  return {
    port: address.port,
    received: () => received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
