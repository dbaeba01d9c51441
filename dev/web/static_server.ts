// Serves the exported web build on loopback; unknown paths get index.html (one-page app). Every
// answer carries the web app's security headers.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chooseVariant, deliveryHeaders } from './precompressed';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.jsonl': 'application/jsonl',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
};

export type WebSecurityOptions = {
  /** Origins the app talks to besides its own: the backend and the database bridge. */
  connectSources?: readonly string[];
};

/**
 * What the web build needs, and nothing more: its own scripts, the style elements the UI library
 * writes, glTF buffers and images
 * embedded as data addresses, blob workers, the camera's stream, and requests to its own files,
 * the backend and the bridge. No page may frame it. The bearer token sits in the page's local
 * storage, so this policy is what keeps foreign scripts from running there and sending it away.
 */
export function contentSecurityPolicy(connectSources: readonly string[] = []): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // The animation player's wasm glue builds its call wrappers with `new Function`, so it
    // needs 'unsafe-eval' (which also covers compiling its wasm); inline and foreign scripts
    // stay refused.
    ['script-src', "'self'", "'unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", 'data:', 'blob:', ...connectSources],
    ['worker-src', "'self'", 'blob:'],
    ['media-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

export function webSecurityHeaders(options: WebSecurityOptions = {}): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(options.connectSources),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

export async function startStaticServer(
  root: string,
  port = 0,
  host = '127.0.0.1',
  security: WebSecurityOptions = {},
) {
  const base = resolve(root);
  const headers = webSecurityHeaders(security);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      // A malformed escape must not take the server down.
      res.writeHead(400, headers).end();
      return;
    }
    // Resolve inside the build folder only.
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403, headers).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const variant = chooseVariant(file, req.headers['accept-encoding']);
    const stream = createReadStream(variant.path);
    stream.once('open', () => {
      res.writeHead(200, {
        ...headers,
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        ...deliveryHeaders(file, variant),
      });
      if (req.method === 'HEAD') {
        stream.destroy();
        res.end();
        return;
      }
      stream.pipe(res);
    });
    stream.once('error', () => {
      if (res.headersSent) res.destroy();
      else res.writeHead(404, headers).end();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export type WebAppServerOptions = {
  backendOrigin: string;
  /** The database bridge, for a build in the direct mode; none for a build without it. */
  bridgeUrl?: string;
  /** Lets the web app's origin call the backend (its CORS list holds exact origins only). */
  allowOrigin: (origin: string) => void;
  port?: number;
};

/** The web build served for a development stack: its policy names the stack's backend and bridge. */
export async function startWebAppServer(root: string, options: WebAppServerOptions) {
  const backend = new URL(options.backendOrigin);
  // The backend's live feed is a WebSocket on its origin: named as such, not left to how a
  // browser reads an http source for ws.
  const feed = `${backend.protocol === 'https:' ? 'wss:' : 'ws:'}//${backend.host}`;
  const web = await startStaticServer(root, options.port ?? 0, '127.0.0.1', {
    connectSources: [backend.origin, feed, ...(options.bridgeUrl ? [options.bridgeUrl] : [])],
  });
  // The same server by either loopback name.
  options.allowOrigin(web.url);
  options.allowOrigin(web.url.replace('//127.0.0.1:', '//localhost:'));
  return web;
}
