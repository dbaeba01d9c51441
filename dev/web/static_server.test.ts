import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStaticServer } from './static_server';

let root: string;
let server: Awaited<ReturnType<typeof startStaticServer>>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-server-'));
  mkdirSync(join(root, '_expo'));
  writeFileSync(join(root, 'index.html'), '<html>app</html>');
  writeFileSync(join(root, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(tmpdir(), 'static-server-outside.txt'), 'outside');
  server = await startStaticServer(root, 0, '127.0.0.1', {
    connectSources: ['http://127.0.0.1:8080', 'ws://127.0.0.1:27018'],
  });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'static-server-outside.txt'), { force: true });
});

// A raw request, so that paths reach the server exactly as written.
type Reply = { status: number; type?: string; body: string; headers: Record<string, unknown> };

function get(path: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body,
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

test.each([
  ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/sensors/classic', 200, 'text/html; charset=utf-8', '<html>app</html>'],
  ['/_expo', 200, 'text/html; charset=utf-8', '<html>app</html>'],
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
