/*
 * Builds a small fake web export in a temporary folder, starts the static server on it and checks
 * the answers to real HTTP requests: status, content type, security headers, compression and
 * caching. The folder and the running server are shared by the whole suite, set up once and
 * removed at the end. The first tests run while the folder holds plain files only. The last group
 * first writes the compressed copies beside them, so its tests see the server choose between a
 * file and its copies.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressDirectory } from './precompressed';
import { startStaticServer } from './static_server';

/**
 * 446 characters of mostly repeated markup, so that its gzip copy is smaller than the page; a copy
 * that is not smaller is never written, and the fallback test below expects one.
 */
const PAGE = `<html><body>${'<div id="root"></div>'.repeat(20)}</body></html>`;
/**
 * The 32 hex digits between the dash and the extension are what marks the name as hashed, and so
 * as cacheable for a year. The same text serves as URL path and, joined to the root, as file path.
 */
const HASHED_JS = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
// Large and repetitive enough that both compressed copies are much smaller.
const BUNDLE_TEXT = 'function f(){return "aurivo";}\n'.repeat(2000);

let root: string;
let server: Awaited<ReturnType<typeof startStaticServer>>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-server-'));
  mkdirSync(join(root, '_expo'));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, '_expo', 'app.js'), 'console.log(1)');
  mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(root, HASHED_JS), BUNDLE_TEXT);
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'logo.0123456789abcdef0123456789abcdef.png'), 'PNGDATA');
  // A real file just outside the served folder: without the folder check the server would send its
  // content, so the 403 below tests the check and not a missing file.
  writeFileSync(join(tmpdir(), 'static-server-outside.txt'), 'outside');
  server = await startStaticServer(root, 0, '127.0.0.1', {
    connectSources: ['http://127.0.0.1:8080', 'ws://127.0.0.1:27018'],
  });
});

// The second removal is needed because that file lies beside the root, not in it.
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'static-server-outside.txt'), { force: true });
});

type Reply = {
  status: number;
  type?: string;
  body: string;
  raw: Buffer;
  headers: Record<string, string | string[] | undefined>;
};

// A raw request, so that paths reach the server exactly as written and bodies arrive undecoded.
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // No Accept-Encoding is added here, so a test that passes none gets the plain file.
    const req = request(`${server.url}${path}`, { headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: raw.toString(),
          raw,
          headers: res.headers,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

// A missing path and a folder both fall back to the page. In the fourth row `%2f` survives URL
// parsing as part of one segment and becomes a slash only when the server decodes it, so the path
// climbs out and is refused. The last row holds a cut-off escape that cannot be decoded.
test.each([
  ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/sensors/classic', 200, 'text/html; charset=utf-8', PAGE],
  ['/_expo', 200, 'text/html; charset=utf-8', PAGE],
  ['/..%2fstatic-server-outside.txt', 403, undefined, ''],
  ['/%E0%A4%A', 400, undefined, ''],
])('GET %s answers %i', async (path, status, type, body) => {
  const reply = await get(path);
  expect(reply.status).toBe(status);
  if (type) expect(reply.type).toBe(type);
  expect(reply.body).toBe(body);
});

test('the server keeps answering after a malformed address', async () => {
  await get('/%E0%A4%A');
  expect((await get('/')).status).toBe(200);
});

test.each(['/', '/_expo/app.js', '/..%2fstatic-server-outside.txt', '/%E0%A4%A'])(
  'GET %s carries the security headers',
  async (path) => {
    const { headers } = await get(path);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    // Keyed by directive name, so the order of the directives is free, while the order of the
    // sources within one is compared.
    const policy = new Map(
      String(headers['content-security-policy'])
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources] as const),
    );
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    // Requests go to the app's own files, the backend and the bridge only (data: for glTF buffers).
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'http://127.0.0.1:8080',
      'ws://127.0.0.1:27018',
    ]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('object-src')).toEqual(["'none'"]);
  },
);

describe('compressed copies and caching', () => {
  beforeAll(() => {
    precompressDirectory(root);
  });

  const decode = (reply: Reply) =>
    reply.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(reply.raw).toString()
      : reply.headers['content-encoding'] === 'gzip'
        ? gunzipSync(reply.raw).toString()
        : reply.body;

  // The server's own preference decides, not the header's order: the second row lists gzip first
  // and still gets brotli. In the fourth, q=0 rules brotli out; `*` stands for both encodings.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    // The empty row sends no header at all, which allows no encoding.
    const reply = await get(HASHED_JS, accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too, since another header would have got another copy.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.type).toBe('text/javascript; charset=utf-8');
    expect(Number(reply.headers['content-length'])).toBe(reply.raw.length);
    // The bundle is 62000 characters long, so a compressed body must stay under 6200 bytes.
    if (encoding) expect(reply.raw.length).toBeLessThan(BUNDLE_TEXT.length / 10);
    expect(decode(reply)).toBe(BUNDLE_TEXT);
  });

  // The header follows the file really sent: `/sensors/classic` gets the rule of index.html, and
  // `app.js` has no hash in its name, so it is revalidated.
  test.each([
    [HASHED_JS, 'public, max-age=31536000, immutable'],
    ['/assets/logo.0123456789abcdef0123456789abcdef.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sensors/classic', 'no-cache'],
    ['/_expo/app.js', 'no-cache'],
  ])('%s is cached as %j', async (path, cacheControl) => {
    const reply = await get(path, { 'accept-encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  test('an image is sent as it is, without Vary', async () => {
    const reply = await get('/assets/logo.0123456789abcdef0123456789abcdef.png', {
      'accept-encoding': 'br, gzip',
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.body).toBe('PNGDATA');
  });

  test('the app fallback and HEAD carry the same headers as the file', async () => {
    const page = await get('/sensors/classic', { 'accept-encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(decode(page)).toBe(PAGE);
    // HEAD must announce the size of the compressed copy although no body follows.
    const head = await get(HASHED_JS, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.raw.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
  });
});
