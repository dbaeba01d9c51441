/*
 * Runs HttpService over real sockets against a throwaway local server, so that headers, time-outs,
 * cut connections and abandoned downloads are those of a real client. Each test gets new in-memory
 * stores and a new server, whose handler it can replace to script the next answers; server.seen
 * then tells which requests left the service and which the cache answered. The response cache
 * lives in the service instance: reusing one tests the fallback to a stored reply, and building
 * another shows the bare failure. The groups cover exchanges and caching, limits on time and size,
 * and the 401 that ends a session.
 */
import type { ServerResponse } from 'node:http';

import { User } from '../models/user.model';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { installMemoryStores } from '../testing/stores';
import { AppDatabase } from '../utils/app_database';
import { SessionEvents } from '../utils/session_events';
import { CACHE_MAX_ENTRY_BYTES, HttpError, HttpService } from './http.service';

type Server = Awaited<ReturnType<typeof startLocalHttpServer>>;

describe('HttpService against a local HTTP server', () => {
  let server: Server;
  // Only services built with `now` see this clock, and only for the age of a stored reply; max-age
  // freshness runs on the cache policy's own clock. It is not reset between tests.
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

  // None of these reaches the 501 limit, so the service returns them. The 500 row also shows that
  // a null message still passes as a reply.
  it.each([
    [401, { message: 'no' }],
    [422, { message: 'bad', errors: {} }],
    [500, { message: null }],
  ])('treats status %i as a response and decodes its body', async (status, body) => {
    server.setHandler((_req, res) => json(res, status, body));
    const response = await new HttpService({ origin: server.origin }).get('/x');
    expect(response).toEqual({ status, data: body });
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
      // Promises 100 bytes and sends 11, so the client has a good status and is still waiting for
      // the body when the socket goes.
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
    // Exactly 604,800,000 ms after storing, which the `<=` in usableOnFailure still accepts; the
    // extra second below is past it. The 503 in between does not renew the stored time.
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
      // Counts the requests that reach the server: 1 for /fresh, 2 and 3 for /nostore, 4 and 5 for
      // the POSTs, which go out although /fresh is still stored with max-age=60, and 6 for the new
      // instance.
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
    // 511,000 characters leave room under the 512,000-byte limit for the rest of the JSON and for
    // the URL, which counts towards an entry's size. Fourteen such entries take about 7,154,000
    // bytes and fit; the fifteenth brings about 7,665,000, so item 0 has to go.
    const big = 'x'.repeat(CACHE_MAX_ENTRY_BYTES - 1000);
    server.setHandler((req, res) =>
      json(
        res,
        200,
        req.url.includes('huge')
          ? { big: 'y'.repeat(CACHE_MAX_ENTRY_BYTES + 1) }
          : { big, url: req.url },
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

describe('HttpService limits against a local HTTP server', () => {
  const TIMEOUT_MS = 300;
  const CAP = 64 * 1024;
  let server: Server;
  // What the server managed to write before the client went away, per request.
  let written: Promise<number>[];

  beforeEach(async () => {
    await installMemoryStores();
    written = [];
    server = await startLocalHttpServer((_req, res) => json(res, 200, { message: 'ok' }));
  });
  afterEach(() => server.close());

  // Every call builds a new service with an empty cache, so a test that wants the cached fallback
  // has to keep the one it filled.
  const limited = (fetchFn?: typeof fetch) =>
    new HttpService({
      origin: server.origin,
      timeoutMs: TIMEOUT_MS,
      maxBodyBytes: CAP,
      fetch: fetchFn,
    });

  // Streams up to 200 MiB of JSON text in 64 KiB chunks, honouring back-pressure, until the
  // client stops reading.
  function streamHuge(res: ServerResponse, headers: Record<string, string> = {}) {
    res.writeHead(200, { 'content-type': 'application/json', ...headers });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    written.push(
      new Promise((resolve) => {
        res.on('close', () => resolve(sent));
      }),
    );
    const pump = () => {
      while (sent < 200 * 1024 * 1024 && !res.destroyed) {
        // Counted before the write, so bytes still in the server's buffers are included and the
        // figure is an upper bound on what the client got.
        sent += chunk.length;
        // A false return means the buffer is full. Without leaving the loop here the whole 200 MiB
        // would be queued in memory and the count would say nothing about the client.
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  }

  // Neither handler ends its response. The first leaves the service waiting in fetch, the second
  // in reading the body; one timer spans both.
  const stalls: [string, (res: ServerResponse) => void][] = [
    ['no answer at all', () => undefined],
    [
      'a head and then silence in the body',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"message":');
      },
    ],
  ];

  it.each(stalls)(
    'gives up on %s after the time-out, or serves the cached GET',
    async (_, stall) => {
      const service = limited();
      await service.get('/list');
      server.setHandler((_req, res) => stall(res));
      const started = Date.now();
      await expect(service.get('/list')).resolves.toEqual({ status: 200, data: { message: 'ok' } });
      await expect(service.post('/list', {})).rejects.toMatchObject({
        name: 'HttpError',
        reason: 'timeout',
      });
      await expect(limited().get('/list')).rejects.toMatchObject({ reason: 'timeout' });
      const elapsed = Date.now() - started;
      // Three requests in a row each wait out 300 ms, the one answered from the cache included: at
      // least 900 ms, less 30 for timer rounding.
      expect(elapsed).toBeGreaterThanOrEqual(3 * TIMEOUT_MS - 30);
      expect(elapsed).toBeLessThan(3 * TIMEOUT_MS + 1500);
    },
  );

  it('stops reading a body past the cap, or serves the cached GET', async () => {
    const service = limited();
    await service.get('/list');
    server.setHandler((_req, res) => streamHuge(res));
    await expect(service.get('/list')).resolves.toEqual({ status: 200, data: { message: 'ok' } });
    await expect(limited().get('/list')).rejects.toMatchObject({
      name: 'HttpError',
      reason: 'too-large',
    });
    // One count for each of the two streamed requests; it does not settle while either connection
    // stays open.
    const sent = await Promise.all(written);
    // The client aborted: far less than the 200 MiB on offer left the server.
    for (const bytes of sent) expect(bytes).toBeLessThan(32 * 1024 * 1024);
  });

  it('refuses a declared oversized body before reading it where the body cannot be streamed', async () => {
    // Some phone clients give no body stream: only the declared length and a capped read remain.
    const noStream: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // With `body` null, readCappedText takes its response.text() branch. `url` and `type` are
      // absent too, which fetchWithinOrigin tolerates: it compares origins only when there is a
      // url.
      const plain = {
        body: null,
        headers: response.headers,
        status: response.status,
        text: () => response.text(),
      };
      return plain as unknown as Response;
    };
    server.setHandler((_req, res) =>
      streamHuge(res, { 'content-length': String(200 * 1024 * 1024) }),
    );
    const started = Date.now();
    await expect(limited(noStream).get('/big')).rejects.toMatchObject({ reason: 'too-large' });
    // Below the 300 ms time-out, so it was the declared 209,715,200 bytes that ended the exchange
    // and not the timer.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS);
    const [sent] = await Promise.all(written);
    expect(sent).toBeLessThan(32 * 1024 * 1024);

    // Without a length the capped read still refuses what came in over the cap.
    server.setHandler((_req, res) => json(res, 200, 'z'.repeat(CAP + 1)));
    // The size is checked before any decoding, so the reason is too-large and not unreadable,
    // though the text is no reply.
    await expect(limited(noStream).get('/chunked')).rejects.toMatchObject({ reason: 'too-large' });
    server.setHandler((_req, res) => json(res, 200, { message: 'ok' }));
    await expect(limited(noStream).get('/small')).resolves.toEqual({
      status: 200,
      data: { message: 'ok' },
    });
  });

  it('reads a body of exactly the cap, multi-byte text included', async () => {
    // "è" is two bytes: the cap counts bytes, not characters.
    const text = JSON.stringify({ message: 'è'.repeat((CAP - 16) / 2) });
    // 32,760 letters of two bytes each plus 14 bytes of JSON around them make 65,534 bytes, within
    // the 65,536 allowed; counted as characters it would be only 32,774.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(CAP);
    server.setHandler((_req, res) => json(res, 200, text));
    await expect(limited().get('/exact')).resolves.toMatchObject({ status: 200 });
    // Three trailing spaces bring the body to 65,537 bytes. JSON allows them, so size alone is
    // what refuses it.
    server.setHandler((_req, res) =>
      json(res, 200, text + ' '.repeat(CAP - Buffer.byteLength(text) + 1)),
    );
    await expect(limited().get('/over')).rejects.toMatchObject({ reason: 'too-large' });
  });
});

describe('HttpService and a refused token', () => {
  let server: Server;
  let expired: number;
  let stop: () => void;

  beforeEach(async () => {
    await installMemoryStores();
    expired = 0;
    // SessionEvents is shared by all tests here, so the listener must be removed after each one or
    // later expiries would reach it too.
    stop = SessionEvents.onExpired(() => {
      expired += 1;
    });
    server = await startLocalHttpServer((_req, res) =>
      json(res, 401, { message: 'Non autorizzato' }),
    );
  });
  afterEach(async () => {
    stop();
    await server.close();
  });

  // The last column is the number of expiries: one needs both a stored token and a path other than
  // /logout, so the last two rows each miss one condition.
  it.each([
    ['a GET with a stored token', 'tok-1', 'GET', '/getSensorList/0', 1],
    ['a POST with a stored token', 'tok-1', 'POST', '/updateSensorName', 1],
    ['sign-in, sent as "Bearer null"', null, 'POST', '/login', 0],
    ['the sign-out request itself', 'tok-1', 'POST', '/logout', 0],
  ] as const)(
    'a 401 to %s still answers, and ends the session %i time(s)',
    async (_, token, method, path, times) => {
      if (token) {
        await AppDatabase.storeUser(new User({ token, dueSubscriptionDate: new Date(0) }));
      }
      const service = new HttpService({ origin: server.origin });
      const response = method === 'GET' ? await service.get(path) : await service.post(path, {});
      expect(response).toEqual({ status: 401, data: { message: 'Non autorizzato' } });
      expect(expired).toBe(times);
    },
  );

  it('does not end the session for other refusals', async () => {
    await AppDatabase.storeUser(new User({ token: 'tok-1', dueSubscriptionDate: new Date(0) }));
    const service = new HttpService({ origin: server.origin });
    // 500 is the highest status that is still returned; from 501 on get would reject and the loop
    // would stop.
    for (const status of [200, 403, 422, 500]) {
      server.setHandler((_req, res) => json(res, status, { message: 'x' }));
      await service.get('/getSensorList/0');
    }
    expect(expired).toBe(0);
  });
});
