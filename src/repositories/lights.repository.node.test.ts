/*
 * Checks how LightsRepository treats redirects, using two local HTTP servers: `backend`, the
 * origin the repository is given, and `elsewhere`, a second origin that must stay untouched. A
 * fresh pair is started for each test, so the `seen` lists hold only that test's requests. A
 * redirect to the second origin must be refused for sign-in, read and write alike, while one
 * inside the backend must be followed.
 */
import { HttpError } from '../services/http.service';
import { json, startLocalHttpServer } from '../testing/local_http_server';
import { LightsRepository } from './lights.repository';

type Server = Awaited<ReturnType<typeof startLocalHttpServer>>;
let backend: Server;
let elsewhere: Server;

beforeEach(async () => {
  elsewhere = await startLocalHttpServer((_req, res) => json(res, 200, { token: 'stolen' }));
  backend = await startLocalHttpServer((_req, res) => json(res, 200, { status: 1 }));
});
afterEach(async () => {
  await backend.close();
  await elsewhere.close();
});

/**
 * A 307 keeps the method and body, so a followed POST would carry its form fields to the new
 * location.
 */
const redirectTo = (location: string, status = 307) =>
  backend.setHandler((_req, res) => {
    res.writeHead(status, { location });
    res.end();
  });

describe('the lights requests and redirects', () => {
  it.each([
    ['a sign-in sent on to another host', (r: LightsRepository) => r.authenticate('u', 'p')],
    [
      'a status read sent on to another host',
      (r: LightsRepository) => r.fetchSensorStatus('t', 'A'),
    ],
    [
      'a status change sent on to another host',
      (r: LightsRepository) => r.updateSensorStatus('t', 'A', 2),
    ],
  ])('refuses %s, and the other host hears nothing', async (_name, call) => {
    redirectTo(`${elsewhere.origin}/api/loginsensor`);
    const repository = new LightsRepository({ origin: backend.origin });
    await expect(call(repository)).rejects.toMatchObject({ reason: 'redirect' });
    await expect(call(repository)).rejects.toBeInstanceOf(HttpError);
    // Checked after both attempts, so it covers the two calls made above.
    expect(elsewhere.seen).toEqual([]);
  });

  it('follows a status read moved within the backend, with its token', async () => {
    backend.setHandler((req, res) => {
      if (req.url.startsWith('/api/getRealtimeSensorAirStatus')) {
        res.writeHead(302, { location: '/api/moved' });
        res.end();
      } else json(res, 200, { status: 3 });
    });
    const reply = await new LightsRepository({ origin: backend.origin }).fetchSensorStatus(
      't',
      'A',
    );
    expect(reply).toEqual({ status: 200, body: { status: 3 } });
    expect(backend.seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/getRealtimeSensorAirStatus?id=A', 'Bearer t'],
      ['/api/moved', 'Bearer t'],
    ]);
  });
});
