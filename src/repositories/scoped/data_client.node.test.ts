/*
 * Runs ScopedDataClient and the choice of the data mode over real HTTP against a contract server.
 * Its accounts are keyed by bearer token, and the token sent is that of the user stored in
 * AppDatabase. Tests either use the server's own data endpoints or replace its answers through
 * `answerAll`, which lasts until the next `beforeEach`. The server, its samples and its request
 * log live for the whole file, so tests that count requests compare with a count taken beforehand.
 */
import { User } from '../../models/user.model';
import { HttpService } from '../../services/http.service';
import { json, startLocalHttpServer } from '../../testing/local_http_server';
import { type ContractServer, startContractServer } from '../../testing/scoped_contract_server';
import { installMemoryStores } from '../../testing/stores';
import { AppDatabase } from '../../utils/app_database';
import { SessionEvents } from '../../utils/session_events';
import { ScopedDataClient, ScopedDataError } from './data_client';
import { askDataMode, DataModeChoice, DataModeUnknownError } from './data_mode';

const TOKEN = 'token-of-demo';
const OWN = 'SENSOR-A';
const FOREIGN = 'SENSOR-OF-ANOTHER';
const HOUR = 3_600_000;

let server: ContractServer;

beforeAll(async () => {
  // Maps each token to the sensors it owns. No sample is inserted for SENSOR-B here, so it serves
  // as an owned sensor with nothing stored.
  server = await startContractServer({
    accounts: { [TOKEN]: [OWN, 'SENSOR-B'], 'token-of-other': [FOREIGN] },
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  // Drops the handler a previous test may have set, so the contract server answers by itself
  // again.
  server.setHttpHandler(undefined);
  await installMemoryStores();
  await signIn(TOKEN);
});

/**
 * Replaces the stored user, so requests made afterwards carry the given token; a token outside
 * `accounts` produces a refused session.
 */
async function signIn(token: string) {
  const user = new User({ email: 'anna@lab.it', dueSubscriptionDate: new Date(0) });
  user.token = token;
  await AppDatabase.deleteCurrentUser();
  await AppDatabase.storeUser(user);
}

const client = () => new ScopedDataClient(new HttpService({ origin: server.origin }));

/** Answers every request with `status` and `body`, as a broken or refusing backend would. */
function answerAll(status: number, body: unknown) {
  server.setHttpHandler((_req, res) => {
    json(res, status, body);
    return true;
  });
}

describe('the data endpoints', () => {
  it('read samples, history and thresholds of the own sensors, decoded as the database gives them', async () => {
    // Starting three hours back puts the fourth sample at about the present, not in the future.
    const start = Date.now() - 3 * HOUR;
    const stored = [0, 1, 2, 3].map((i) =>
      server.insert(OWN, { Temp: 20 + i }, new Date(start + i * HOUR)),
    );
    server.insert(FOREIGN, { Temp: 99 });

    const newest = await client().newest('classic', [OWN, FOREIGN, 'SENSOR-B']);
    // Another account's sensor is left out like one without samples.
    expect(newest).toHaveLength(1);
    expect(newest[0]._id.toHexString()).toBe(stored[3]._id.toHexString());
    expect(newest[0].created_at).toBeInstanceOf(Date);

    const from = new Date(start);
    const to = new Date(start + 4 * HOUR);
    // The four-hour window in two buckets gives two hours each: the samples at 0 h and 1 h (20 and
    // 21) average 20.5, those at 2 h and 3 h (22 and 23) average 22.5.
    const buckets = await client().history('classic', OWN, {
      measure: 'Temp',
      from,
      to,
      buckets: 2,
    });
    expect(buckets).toEqual([
      { _id: 0, min: 20, avg: 20.5, max: 21, n: 2 },
      { _id: 1, min: 22, avg: 22.5, max: 23, n: 2 },
    ]);

    // Ten seconds past the second sample is within the 30 s reach; the next look-up, half an hour
    // from both neighbours, finds nothing.
    const near = await client().at('classic', OWN, new Date(start + HOUR + 10_000), 30_000);
    expect(near?.created_at).toEqual(stored[1].created_at);
    await expect(
      client().at('classic', OWN, new Date(start + HOUR / 2), 30_000),
    ).resolves.toBeNull();

    // Four samples with a limit of 3 make two pages: `total` counts the whole window, `next` of
    // the first page is passed as `after`, and the second page brings the last sample with a null
    // `next`.
    const first = await client().samples('classic', OWN, { from, to, after: null, limit: 3 });
    expect(first.total).toBe(4);
    expect(first.samples).toHaveLength(3);
    const second = await client().samples('classic', OWN, {
      from,
      to,
      after: first.next,
      limit: 3,
    });
    expect(second).toMatchObject({ next: null });
    // Equality over both pages joined shows that no sample is repeated or skipped at the page
    // boundary.
    expect([...first.samples, ...second.samples].map((s) => s.created_at)).toEqual(
      stored.map((s) => s.created_at),
    );

    await client().saveThreshold(OWN, { sensor: 'Temperatura', min: 1.5, max: 30 });
    await expect(client().thresholds(OWN)).resolves.toEqual([
      { sensor: 'Temperatura', min: 1.5, max: 30 },
    ]);
    // Looks at the requests logged since the server started, so tests that sign in with another
    // token have to come after this one.
    expect(server.httpRequests.every((r) => r.authorization === `Bearer ${TOKEN}`)).toBe(true);
  });

  it.each([
    [
      'history',
      () =>
        client().history('classic', FOREIGN, {
          measure: 'Temp',
          from: new Date(0),
          to: new Date(HOUR),
          buckets: 10,
        }),
    ],
    ['the date look-up', () => client().at('classic', FOREIGN, new Date(), 1000)],
    [
      'export batches',
      () =>
        client().samples('classic', FOREIGN, { from: new Date(0), to: new Date(), after: null }),
    ],
    ['thresholds', () => client().thresholds(FOREIGN)],
    ['a threshold write', () => client().saveThreshold(FOREIGN, { sensor: 'CO2', min: 0, max: 1 })],
  ])('refuse %s of another account’s sensor as not found', async (_name, call) => {
    await expect(call()).rejects.toMatchObject({
      name: 'ScopedDataError',
      reason: 'notFound',
      status: 404,
      message: 'Sensore non trovato',
    });
  });

  it.each([
    [
      'an error envelope',
      422,
      { message: 'Il campo to non è valido', errors: { to: ['x'] } },
      'refused',
    ],
    ['a 200 without data', 200, { message: 'ok' }, 'unreadable'],
    ['a 200 whose list is not a list', 200, { message: 'ok', data: { samples: {} } }, 'unreadable'],
    ['too many requests', 429, { message: 'Troppe richieste' }, 'refused'],
  ])('treat %s as a failure, never as an empty list', async (_name, status, body, reason) => {
    answerAll(status, body);
    // Turns the rejection into a value for several checks; if the call resolved, the list it gave
    // would fail the `ScopedDataError` check.
    const failure = await client()
      .newest('classic', [OWN])
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScopedDataError);
    expect(failure).toMatchObject({ reason, status });
    // A refusal passes the backend's message on; an unreadable 200 is exempt, since its "ok"
    // explains nothing.
    if (reason === 'refused') expect((failure as Error).message).toBe(body.message);
  });

  it('ask for at most 500 sensors at once', async () => {
    const codes = Array.from({ length: 1201 }, (_, i) => `CODE-${i}`);
    const before = server.httpRequests.length;
    await client().newest('air', codes);
    const asked = server.httpRequests.slice(before).map((r) => {
      const url = new URL(r.url, server.origin);
      return url.searchParams.get('sensors')!.split(',').length;
    });
    // 1201 codes split into two full requests of 500 and a remainder of 201, sent in that order.
    expect(asked).toEqual([500, 500, 201]);
  });

  it('end the session when the token is refused', async () => {
    const expired = jest.fn();
    const stop = SessionEvents.onExpired(expired);
    try {
      await signIn('expired-token');
      await expect(client().thresholds(OWN)).rejects.toMatchObject({ reason: 'unauthenticated' });
      expect(expired).toHaveBeenCalledTimes(1);
    } finally {
      // Unsubscribes even when an expectation fails, so the listener does not outlive the test.
      stop();
    }
  });
});

describe('the choice of the data mode', () => {
  const http = () => new HttpService({ origin: server.origin });

  // The data service wins whether or not the build has a database. `hasDatabase` matters just when
  // the service is absent: true gives direct, false gives unavailable.
  it.each([
    [
      'a backend with the data service',
      200,
      { message: 'Capabilities', data: { scoped_data: 1, feed: '/api/feed' } },
      true,
      { kind: 'scoped', feedPath: '/api/feed' },
    ],
    [
      'the same, in a build without the database',
      200,
      { message: 'Capabilities', data: { scoped_data: 1, feed: '/api/feed' } },
      false,
      { kind: 'scoped', feedPath: '/api/feed' },
    ],
    ['a backend without the request', 404, { message: 'Not found' }, true, { kind: 'direct' }],
    [
      'an answer without the service',
      200,
      { message: 'Capabilities', data: {} },
      true,
      { kind: 'direct' },
    ],
    [
      'no service and no database settings',
      404,
      { message: 'Not found' },
      false,
      { kind: 'unavailable' },
    ],
  ])('%s', async (_name, status, body, hasDatabase, mode) => {
    answerAll(status, body);
    await expect(askDataMode(http(), hasDatabase)).resolves.toEqual(mode);
  });

  it('never picks the direct mode on a failure, and asks again next time', async () => {
    // A server of its own, because the test shuts it down midway: the first attempt meets a 500,
    // the second a closed port.
    const down = await startLocalHttpServer((_req, res) => json(res, 500, { message: 'down' }));
    const choice = new DataModeChoice({
      http: () => new HttpService({ origin: down.origin }),
      hasDatabase: () => true,
    });
    try {
      await expect(choice.mode()).rejects.toBeInstanceOf(DataModeUnknownError);
      await down.close();
      await expect(choice.mode()).rejects.toBeInstanceOf(DataModeUnknownError);
      // A failed attempt leaves no mode behind, so a later call is free to ask again.
      expect(choice.current).toBeUndefined();
      expect(down.seen).toHaveLength(1);
    } finally {
      // The server is normally closed already; an error from this second close is ignored so it
      // cannot hide the test's result.
      await down.close().catch(() => undefined);
    }
  });

  it('asks once per session, whoever waits', async () => {
    const choice = new DataModeChoice({ http, hasDatabase: () => false });
    const before = server.httpRequests.length;
    // Three callers at once share a single request, and the later call reuses its answer. Only
    // after `reset` does the count go from 1 to 2.
    const modes = await Promise.all([choice.mode(), choice.mode(), choice.mode()]);
    await choice.mode();
    expect(modes.map((m) => m.kind)).toEqual(['scoped', 'scoped', 'scoped']);
    expect(server.httpRequests.length - before).toBe(1);
    choice.reset();
    await choice.mode();
    expect(server.httpRequests.length - before).toBe(2);
  });
});
