// The development backend: the backend's HTTP interface under /api on loopback, with real
// behaviour behind it. `startDevBackend` is used by `npm run demo` and by tests.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { accountRoutes } from './account.routes';
import { AccountStore } from './accounts';
import { archiveRoutes } from './archive.routes';
import { DocumentLinks } from './document_links';
import {
  corsHeadersFor,
  fail,
  matchPath,
  readJsonBody,
  type Reply,
  type Route,
  send,
} from './http_kit';
import { installationRoutes } from './installation.routes';
import { isFormBody, readFormBody } from './lights.form_body';
import { lightsRoutes } from './lights.routes';

export type DevBackendOptions = {
  host?: string;
  port?: number;
  accounts?: AccountStore;
  /** Extra routes (later areas of the backend). */
  routes?: (accounts: AccountStore) => Route[];
  log?: (line: string) => void;
  /** Signs document addresses; one with a random key when absent. */
  links?: DocumentLinks;
  /** Origins of the web app allowed to call the backend from a page (more with `allowOrigin`). */
  webOrigins?: readonly string[];
  /** WebSocket endpoints by path (e.g. `/api/feed`), given the accounts and the web origins. */
  upgrades?: (ctx: {
    accounts: AccountStore;
    origins: ReadonlySet<string>;
  }) => Record<string, UpgradeHandler>;
};

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export type DevBackend = {
  url: string;
  port: number;
  accounts: AccountStore;
  links: DocumentLinks;
  /** Lets pages of this exact origin call the backend (the web app, once its port is known). */
  allowOrigin(origin: string): void;
  close(): Promise<void>;
};

/** The HMAC key of document addresses, when set: AURIVO_DEV_LINK_KEY (otherwise random). */
export function linksFromEnv(now?: () => number): DocumentLinks {
  return new DocumentLinks({ key: process.env.AURIVO_DEV_LINK_KEY || undefined, now });
}

function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match && match[1] !== 'null' ? match[1] : undefined;
}

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const accounts = options.accounts ?? AccountStore.seeded();
  const links = options.links ?? linksFromEnv(accounts.now);
  const origins = new Set(options.webOrigins ?? []);
  const routes: Route[] = [];
  let baseUrl = '';
  const server: Server = createServer((req, res) => {
    const cors = corsHeadersFor(req.headers.origin, origins);
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    // Logs show method, path and status only: bodies, headers and the query (a document
    // address's signature) may hold secrets.
    const shownPath = url.pathname.replace(/^\/api\/reports\/[^/]+/, '/api/reports/…');
    if (method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    void (async (): Promise<Reply> => {
      if (!url.pathname.startsWith('/api/')) return fail(404, 'Not found');
      const path = url.pathname.slice('/api'.length);
      for (const route of routes) {
        if (route.method !== method) continue;
        const params = matchPath(route.path, path);
        if (!params) continue;
        const token = bearerToken(req.headers.authorization);
        const account = token ? accounts.accountForToken(token) : undefined;
        if (route.authenticated && !account) return fail(401, 'Unauthenticated.');
        const body =
          method === 'POST' ? await (isFormBody(req) ? readFormBody(req) : readJsonBody(req)) : {};
        if (body === 'invalid') return fail(400, 'The request body is not a JSON object.');
        if (body === 'tooLarge') return fail(413, 'The request body is too large.');
        return route.handle({
          method,
          path,
          params,
          query: url.searchParams,
          body,
          account,
          token,
          clientAddress: req.socket.remoteAddress ?? 'unknown',
        });
      }
      return fail(404, 'Not found');
    })()
      .catch((error: unknown) => {
        log(`Development backend error on ${method} ${shownPath}: ${(error as Error).message}`);
        return fail(500, 'Server Error');
      })
      .then((reply) => {
        log(`${method} ${shownPath} ${reply.status}`);
        send(res, reply, cors);
      });
  });
  const upgrades = options.upgrades?.({ accounts, origins }) ?? {};
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const handler = upgrades[new URL(req.url ?? '/', 'http://localhost').pathname];
    if (handler) return handler(req, socket, head);
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://${host}:${port}`;
  routes.push(
    ...accountRoutes(accounts, { log, resetBaseUrl: baseUrl, now: accounts.now }),
    ...(options.routes?.(accounts) ?? []),
  );
  routes.push(...installationRoutes());
  routes.push(...lightsRoutes());
  routes.push(...archiveRoutes({ baseUrl: () => baseUrl, links, accounts }));
  return {
    url: baseUrl,
    port,
    accounts,
    links,
    allowOrigin: (origin) => void origins.add(origin),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
