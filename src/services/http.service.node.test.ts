import { User } from '../models/user.model';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { installMemoryStores } from '../testing/stores';
import { AppDatabase } from '../utils/app_database';
import { CACHE_MAX_ENTRY_BYTES, HttpError, HttpService } from './http.service';

type Server = Awaited<ReturnType<typeof startLocalHttpServer>>;

describe('HttpService against a local HTTP server', () => {
  let server: Server;
  let clock = 1_700_000_000_000;
  const now = () => clock;

  beforeEach(async () => {
    await installMemoryStores();
    server = await startLocalHttpServer((_req, res) => json(res, 200, { message: 'ok' }));
  });
  afterEach(() => server.close());

  it('sends to origin + /api with the two headers, "Bearer null" without a stored user', async () => {
    const service = new HttpService({ origin: server.origin });
    const response = await service.post('/login', { email: 'a@b.it', password: 'x' });
    expect(response).toEqual({ status: 200, data: { message: 'ok' } });
    const [req] = server.seen;
    expect(req.url).toBe('/api/login');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer null');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({ email: 'a@b.it', password: 'x' });
  });

  it('reads the token from the local store on every request', async () => {
    const service = new HttpService({ origin: server.origin });
    await AppDatabase.storeUser(new User({ token: 'tok-1', dueSubscriptionDate: new Date(0) }));
    await service.post('/logout', {});
    await AppDatabase.deleteCurrentUser();
    await service.post('/logout', {});
    expect(server.seen.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer null',
    ]);
  });

  it.each([
    [401, { message: 'no' }, { message: 'no' }],
    [422, { message: 'bad', errors: {} }, { message: 'bad', errors: {} }],
    [500, '<html>oops</html>', '<html>oops</html>'],
    [404, '', null],
  ])('treats status %i as a response and decodes its body', async (status, body, data) => {
    server.setHandler((_req, res) => json(res, status, body));
    const response = await new HttpService({ origin: server.origin }).get('/x');
    expect(response).toEqual({ status, data });
  });

  it('raises for 501+ and for transport failures when nothing is cached', async () => {
    server.setHandler((_req, res) => json(res, 503, { message: 'down' }));
    const service = new HttpService({ origin: server.origin });
    await expect(service.get('/x')).rejects.toMatchObject({ name: 'HttpError', status: 503 });
    await server.close();
    await expect(service.get('/x')).rejects.toBeInstanceOf(HttpError);
  });

  it('treats a connection cut in the middle of the body as a transport failure', async () => {
    const service = new HttpService({ origin: server.origin, now });
    await service.get('/list');
    server.setHandler((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"message":');
      // Cut only after the head and the first bytes have left.
      setTimeout(() => res.socket?.destroy(), 50);
    });
    await expect(service.get('/list')).resolves.toEqual({ status: 200, data: { message: 'ok' } });
    await expect(new HttpService({ origin: server.origin }).get('/list')).rejects.toBeInstanceOf(
      HttpError,
    );
  });

  it('serves a stored GET answer on 503 or a dead server up to 7 days, not after', async () => {
    const service = new HttpService({ origin: server.origin, now });
    await service.get('/list');
    server.setHandler((_req, res) => json(res, 503, { message: 'down' }));
    clock += 7 * 24 * 3600 * 1000;
    await expect(service.get('/list')).resolves.toEqual({ status: 200, data: { message: 'ok' } });
    clock += 1000;
    await expect(service.get('/list')).rejects.toMatchObject({ status: 503 });

    const fresh = new HttpService({ origin: server.origin, now });
    server.setHandler((_req, res) => json(res, 200, { message: 'cached' }));
    await fresh.get('/list');
    await server.close();
    await expect(fresh.get('/list')).resolves.toEqual({ status: 200, data: { message: 'cached' } });
  });

  it('honours max-age and no-store, and never caches POST', async () => {
    let n = 0;
    server.setHandler((req, res) => {
      n += 1;
      const headers: Record<string, string> = req.url.includes('fresh')
        ? { 'cache-control': 'max-age=60' }
        : { 'cache-control': 'no-store' };
      json(res, 200, { n }, headers);
    });
    const service = new HttpService({ origin: server.origin });
    expect((await service.get('/fresh')).data).toEqual({ n: 1 });
    expect((await service.get('/fresh')).data).toEqual({ n: 1 });
    expect((await service.get('/nostore')).data).toEqual({ n: 2 });
    expect((await service.get('/nostore')).data).toEqual({ n: 3 });
    await service.post('/fresh', {});
    await service.post('/fresh', {});
    expect(n).toBe(5);
    // Caches are per instance.
    expect((await new HttpService({ origin: server.origin }).get('/fresh')).data).toEqual({ n: 6 });
  });

  it('keeps no entry over 512,000 bytes and evicts the oldest past 7,340,032 bytes', async () => {
    const big = 'x'.repeat(CACHE_MAX_ENTRY_BYTES - 1000);
    server.setHandler((req, res) =>
      json(
        res,
        200,
        req.url.includes('huge') ? 'y'.repeat(CACHE_MAX_ENTRY_BYTES + 1) : { big, url: req.url },
        {
          'cache-control': 'max-age=600',
        },
      ),
    );
    const service = new HttpService({ origin: server.origin });
    await service.get('/huge');
    await service.get('/huge');
    expect(server.seen).toHaveLength(2);
    // Fifteen entries of ~511 kB exceed the total: the first ones go.
    for (let i = 0; i < 15; i++) await service.get(`/item/${i}`);
    const before = server.seen.length;
    await service.get('/item/14');
    expect(server.seen).toHaveLength(before);
    await service.get('/item/0');
    expect(server.seen).toHaveLength(before + 1);
  });
});
