// The development backend as a backend without the scoped data API looks to the app: every
// request is passed through, except the capability request, which gets the backend's own 404.
// A direct-mode build talks to it (the browser cases, `npm run demo -- --direct`), so that it
// runs the database path.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

const CAPABILITIES = '/api/capabilities';

export async function startBackendWithoutScopedApi(backendUrl: string) {
  const target = new URL(backendUrl);
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] === CAPABILITIES ? '/api/no-capabilities' : req.url;
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'Bad gateway' }));
    });
    req.pipe(upstream);
  });
  // The feed is not there: a backend without the scoped API has none.
  server.on('upgrade', (_req, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
