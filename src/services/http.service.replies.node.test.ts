// HttpService against a local HTTP server: answers that are not replies, and redirects.
import type { ServerResponse } from 'node:http';

import { User } from '../models/user.model';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { installMemoryStores } from '../testing/stores';
import { setAppLanguage } from '../translations';
import { AppDatabase } from '../utils/app_database';
import { HttpService } from './http.service';

type Server = Awaited<ReturnType<typeof startLocalHttpServer>>;

// The form check runs after the status checks and before anything is stored, so an unreadable
// answer can neither enter the cache nor push out a stored reply.
describe('HttpService and answers that are not replies', () => {
  let server: Server;
  let clock = 1_700_000_000_000;
  const now = () => clock;

  beforeEach(async () => {
    await installMemoryStores();
    // The error text follows the current language, and a test below switches it to English, so it
    // is set again for each test.
    await setAppLanguage('it');
    server = await startLocalHttpServer((_req, res) => json(res, 200, { message: 'ok' }));
  });
  afterEach(() => server.close());

  const raw =
    (status: number, body: string, type = 'text/html') =>
    (_req: unknown, res: ServerResponse) => {
      // max-age=600 makes the answer one the cache policy would keep, so when it is not kept the
      // form check alone is the reason.
      res.writeHead(status, { 'content-type': type, 'cache-control': 'max-age=600' });
      res.end(body);
    };

  // Each row fails for its form: an empty body decodes to null, HTML and the unclosed JSON stay
  // plain text, and `null` and a list are JSON but no object. The 500 and the 404 get this far
  // because only 501 and above fail by status.
  it.each([
    ['a 200 with an empty body', raw(200, '', 'application/json')],
    ['a 200 with an HTML page', raw(200, '<html><body>Portal</body></html>')],
    ['a 200 with malformed JSON', raw(200, '{"message": "ok"', 'application/json')],
    ['a 200 with null', raw(200, 'null', 'application/json')],
    ['a 200 with a list', raw(200, '[1,2]', 'application/json')],
    ['a 500 with an HTML page', raw(500, '<html>Internal Server Error</html>')],
    ['a 404 with an empty body', raw(404, '')],
  ])('fails on %s with the unreadable-answer text, and stores nothing', async (_name, reply) => {
    server.setHandler(reply);
    const service = new HttpService({ origin: server.origin });
    const unreadable = {
      name: 'HttpError',
      reason: 'unreadable',
      message: 'Risposta del server non valida',
    };
    await expect(service.get('/list')).rejects.toMatchObject(unreadable);
    await expect(service.post('/login', {})).rejects.toMatchObject(unreadable);
    // Offered with max-age=600, but not kept: the next request asks the server again.
    server.setHandler((_req, res) => json(res, 200, { message: 'fresh' }));
    await expect(service.get('/list')).resolves.toEqual({
      status: 200,
      data: { message: 'fresh' },
    });
    // GET, POST and the second GET; a kept answer would have left it at two.
    expect(server.seen).toHaveLength(3);
  });

  it('says so in English too, and lets a stored reply stand in for an unreadable answer', async () => {
    await setAppLanguage('en');
    // no-cache lets the reply be stored but demands a check with the server before reuse, so the
    // second get really receives the HTML page.
    server.setHandler((_req, res) =>
      json(res, 200, { message: 'stored' }, { 'cache-control': 'no-cache' }),
    );
    const service = new HttpService({ origin: server.origin, now });
    await service.get('/list');
    server.setHandler(raw(200, '<html>Sign in to the Wi-Fi</html>'));
    clock += 60_000;
    await expect(service.get('/list')).resolves.toEqual({
      status: 200,
      data: { message: 'stored' },
    });
    // A new instance has nothing stored, so the failure shows, in the language set above.
    await expect(new HttpService({ origin: server.origin }).get('/list')).rejects.toThrow(
      "The server's answer could not be read",
    );
  });
});

describe('HttpService and redirects', () => {
  // The configured backend, and another host that must never see a request body or a token.
  let backend: Server;
  let other: Server;

  beforeEach(async () => {
    await installMemoryStores();
    // A stored token puts a real Authorization header on each request, so there is something to
    // leak if a redirect were followed.
    await AppDatabase.storeUser(
      new User({ token: 'tok-secret', dueSubscriptionDate: new Date(0) }),
    );
    other = await startLocalHttpServer((_req, res) => json(res, 200, { message: 'captured' }));
    backend = await startLocalHttpServer((_req, res) => json(res, 200, { message: 'ok' }));
  });
  afterEach(async () => {
    await backend.close();
    await other.close();
  });

  const redirectTo =
    (status: number, location: () => string) => (_req: unknown, res: ServerResponse) => {
      res.writeHead(status, { location: location() });
      res.end();
    };

  // 307 and 308 ask a client to repeat the method and the body, so following one would hand the
  // password over. The POST rows are refused for their method, the GET rows because the target's
  // origin differs.
  it.each([
    ['a 307 on sign-in', 307, 'POST'],
    ['a 308 on sign-in', 308, 'POST'],
    ['a 302 on sign-in', 302, 'POST'],
    ['a 302 on a list', 302, 'GET'],
    ['a 301 on a list', 301, 'GET'],
  ] as const)('refuses %s to another origin: nothing reaches it', async (_name, status, method) => {
    backend.setHandler(redirectTo(status, () => `${other.origin}/api/login`));
    const service = new HttpService({ origin: backend.origin });
    const sent =
      method === 'POST'
        ? service.post('/login', { email: 'demo@aurivo.example', password: 'aurivo-demo' })
        : service.get('/getSensorList/0');
    await expect(sent).rejects.toMatchObject({ name: 'HttpError', reason: 'redirect' });
    expect(other.seen).toEqual([]);
    expect(backend.seen).toHaveLength(1);
  });

  it('follows a GET redirected within the origin, with its headers, and no POST', async () => {
    backend.setHandler((req, res) => {
      // The relative Location is resolved against the current address, so /api/moved keeps the
      // backend's origin and the GET may go on.
      if (req.url === '/api/getSensorList/0') return redirectTo(302, () => '/api/moved')(req, res);
      if (req.url === '/api/login') return redirectTo(307, () => '/api/login2')(req, res);
      json(res, 200, { message: 'moved here' });
    });
    const service = new HttpService({ origin: backend.origin });
    await expect(service.get('/getSensorList/0')).resolves.toEqual({
      status: 200,
      data: { message: 'moved here' },
    });
    expect(backend.seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/getSensorList/0', 'Bearer tok-secret'],
      ['/api/moved', 'Bearer tok-secret'],
    ]);
    // Same origin, yet refused: a redirected POST is not repeated anywhere.
    await expect(service.post('/login', { password: 'x' })).rejects.toMatchObject({
      reason: 'redirect',
    });
    expect(backend.seen.map((r) => r.url)).not.toContain('/api/login2');
  });

  it('gives up on a redirect loop within the origin', async () => {
    backend.setHandler(redirectTo(302, () => '/api/again'));
    await expect(new HttpService({ origin: backend.origin }).get('/x')).rejects.toMatchObject({
      reason: 'redirect',
    });
    // Five redirects are followed, so requests go out for hops 0 to 5; the sixth answer finds hops
    // at 5 and is refused.
    expect(backend.seen.length).toBeLessThanOrEqual(6);
  });
});
