// The development backend's access rules, over real sockets: signed document addresses, attempt
// limits, answers that reveal no account or code, token lifetime, CORS and field lengths.
import { request } from 'node:http';

import { type DevMongoServer, startDevMongoServer } from '../mongo/server';
import { seedHistory } from '../simulator/simulator';
import { RESET_ANSWER } from './account.routes';
import { AccountStore, DEMO_EMAIL, DEMO_PASSWORD, NO_SENSOR_EMAIL } from './accounts';
import { OTHER_CUSTOMER_SENSORS } from './sensor.store';
import { type DevBackend, startDevBackend } from './server';
import { type DevBackendWithDatabase, startDevBackendWithDatabase } from './with_database';

const MINUTE = 60_000;

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: any };

/** One request; `from` picks the loopback address it is sent from (a different client). */
function call(
  base: string,
  method: 'GET' | 'POST' | 'OPTIONS',
  path: string,
  options: { body?: unknown; token?: string; from?: string; origin?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = request(
      `${base}${path}`,
      {
        method,
        localAddress: options.from,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(options.origin ? { origin: options.origin } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const json = /json/.test(res.headers['content-type'] ?? '');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: json && raw.length ? JSON.parse(raw.toString('utf8')) : raw,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const signIn = (base: string, email: string, password: string, from?: string) =>
  call(base, 'POST', '/api/login', { body: { email, password }, from });

describe('document addresses', () => {
  let mongo: DevMongoServer;
  let stack: DevBackendWithDatabase;
  let clock: number;
  let base: string;
  let demoToken: string;
  const stackLog: string[] = [];

  beforeAll(async () => {
    mongo = await startDevMongoServer({
      port: 0,
      user: 'app-user',
      password: 'app-password',
      admin: { user: 'rules-admin', password: 'rules-admin-password' },
    });
    const mongoUri = `mongodb://rules-admin:rules-admin-password@127.0.0.1:${mongo.port}/ferlano?authSource=admin`;
    await seedHistory({
      mongoUri,
      sensors: [{ id: 'AUR-C-0001', family: 'classic' }],
      days: 1,
      stepMinutes: 60,
    });
    const accounts = AccountStore.seeded({ now: () => clock });
    stack = await startDevBackendWithDatabase({
      mongoUri,
      accounts,
      log: (line) => stackLog.push(line),
    });
    base = stack.backend.url;
  });
  afterAll(async () => {
    await stack.close();
    await mongo.close();
  });
  beforeEach(async () => {
    clock = Date.now();
    demoToken = (await signIn(base, DEMO_EMAIL, DEMO_PASSWORD)).body.data.token;
  });

  const archiveUrl = async () => {
    const list = await call(base, 'GET', '/api/getarchive', { token: demoToken });
    return list.body.data[0].media[0].original_url as string;
  };
  const reportUrl = async () => {
    const end = new Date(clock);
    const start = new Date(clock - 6 * 60 * MINUTE);
    const made = await call(base, 'POST', '/api/genReport', {
      token: demoToken,
      body: {
        sensor_id: 'AUR-C-0001',
        start_date: start.toISOString().slice(0, 23),
        end_date: end.toISOString().slice(0, 23),
      },
    });
    expect(made.status).toBe(200);
    return made.body.data.url as string;
  };
  const otherAccountId = () => stack.backend.accounts.byEmail(NO_SENSOR_EMAIL)!.id;

  // Each rule turns the address the backend handed out into the one that is fetched.
  const rules: [string, number, (url: URL, kind: 'archive' | 'report') => void][] = [
    ['the address as handed out', 200, () => undefined],
    ['the bare path', 403, (url) => (url.search = '')],
    [
      'an altered signature',
      403,
      (url) => {
        const signature = url.searchParams.get('signature')!;
        url.searchParams.set(
          'signature',
          `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`,
        );
      },
    ],
    [
      'a later expiry',
      403,
      (url) =>
        url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600)),
    ],
    [
      'another account in the address',
      403,
      (url) => url.searchParams.set('account', String(otherAccountId())),
    ],
    [
      'an address correctly signed for another account',
      404,
      (url, kind) => {
        const id = /\/([0-9a-f]+)\.pdf$/.exec(url.pathname)![1];
        url.search = stack.backend.links.sign(kind, id, otherAccountId());
      },
    ],
    ['the address after 15 minutes', 403, () => (clock += 15 * MINUTE + 1000)],
  ];

  describe.each([
    ['archive', archiveUrl],
    ['report', reportUrl],
  ] as const)('%s', (kind, handedOut) => {
    it.each(rules)('%s answers %i', async (_name, status, change) => {
      const url = new URL(await handedOut());
      change(url, kind);
      const answer = await call(base, 'GET', url.pathname + url.search);
      expect(answer.status).toBe(status);
      if (status === 200) {
        expect(answer.headers['content-type']).toBe('application/pdf');
        expect((answer.body as Buffer).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      } else {
        expect(answer.body.message).toEqual(expect.any(String));
      }
    });
  });

  it('an address still opens 14 minutes later, and no signature reaches the log', async () => {
    const url = new URL(await archiveUrl());
    clock += 14 * MINUTE;
    expect((await call(base, 'GET', url.pathname + url.search)).status).toBe(200);
    expect(stackLog.some((line) => line.startsWith('GET /api/archive/'))).toBe(true);
    expect(stackLog.join('\n')).not.toMatch(/signature|expires=/);
  });

  it('answers one 404 for an unknown code and for another customer’s, then limits refused codes', async () => {
    const enrol = (code: string) =>
      call(base, 'POST', '/api/userUpdate', {
        token: demoToken,
        body: { sensor_code: code, type: 0 },
      });
    const unknown = await enrol('AUR-C-9999');
    const foreign = await enrol(OTHER_CUSTOMER_SENSORS[0].code);
    expect([unknown.status, foreign.status]).toEqual([404, 404]);
    expect(foreign.body).toEqual(unknown.body);
    for (let i = 0; i < 3; i++) expect((await enrol(`AUR-X-${i}`)).status).toBe(404);
    const limited = await enrol('AUR-X-9');
    expect(limited.status).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('accounts', () => {
  let backend: DevBackend;
  let clock: number;
  let log: string[];

  beforeEach(async () => {
    clock = Date.now();
    log = [];
    backend = await startDevBackend({
      accounts: AccountStore.seeded({ now: () => clock }),
      log: (line) => log.push(line),
      webOrigins: ['http://127.0.0.1:8081'],
    });
  });
  afterEach(() => backend.close());

  it('after 5 wrong passwords for an account, even the right one from another client gets 429 until 15 minutes pass', async () => {
    for (let i = 0; i < 5; i++) {
      // Each from its own address, so that only the account's count can refuse.
      expect((await signIn(backend.url, DEMO_EMAIL, 'wrong', `127.0.0.${10 + i}`)).status).toBe(
        401,
      );
    }
    const refused = await signIn(backend.url, DEMO_EMAIL, DEMO_PASSWORD, '127.0.0.20');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('Troppi tentativi, riprova tra 15 minuti');
    expect(Number(refused.headers['retry-after'])).toBe(900);
    // Another account is not affected.
    expect((await signIn(backend.url, NO_SENSOR_EMAIL, DEMO_PASSWORD, '127.0.0.20')).status).toBe(
      200,
    );
    clock += 15 * MINUTE;
    expect((await signIn(backend.url, DEMO_EMAIL, DEMO_PASSWORD, '127.0.0.20')).status).toBe(200);
  });

  it('after 5 failed sign-ins from one client address, that client waits and others do not', async () => {
    for (let i = 0; i < 5; i++) {
      expect(
        (await signIn(backend.url, `guess${i}@aurivo.example`, 'x', '127.0.0.30')).status,
      ).toBe(401);
    }
    expect((await signIn(backend.url, DEMO_EMAIL, DEMO_PASSWORD, '127.0.0.30')).status).toBe(429);
    expect((await signIn(backend.url, DEMO_EMAIL, DEMO_PASSWORD, '127.0.0.31')).status).toBe(200);
  });

  it('answers a reset request alike for known and unknown addresses, mails only the known, at most 3 an hour', async () => {
    const reset = (email: string) =>
      call(backend.url, 'POST', '/api/sendPasswordResetLinkEmail', { body: { email } });
    for (const email of [DEMO_EMAIL, 'nobody@aurivo.example']) {
      for (let i = 0; i < 3; i++) {
        const answer = await reset(email);
        expect([answer.status, answer.body]).toEqual([200, { message: RESET_ANSWER }]);
      }
      const limited = await reset(email.toUpperCase());
      expect(limited.status).toBe(429);
      expect(Number(limited.headers['retry-after'])).toBe(3600);
    }
    expect(log.filter((line) => line.startsWith('Password reset link')).length).toBe(3);
    expect(log.join('\n')).not.toContain('nobody@');
    clock += 60 * MINUTE;
    expect((await reset(DEMO_EMAIL)).status).toBe(200);
  });

  it('a bearer token stops working after 30 days', async () => {
    const token = (await signIn(backend.url, DEMO_EMAIL, DEMO_PASSWORD)).body.data.token;
    expect((await call(backend.url, 'GET', '/api/getarchive', { token })).status).toBe(200);
    clock += 30 * 24 * 60 * MINUTE - 1000;
    expect((await call(backend.url, 'GET', '/api/getarchive', { token })).status).toBe(200);
    clock += 1000;
    const expired = await call(backend.url, 'GET', '/api/getarchive', { token });
    expect([expired.status, expired.body.message]).toEqual([401, 'Unauthenticated.']);
  });

  it.each([
    ['the web app', 'http://127.0.0.1:8081', true],
    ['another loopback port', 'http://127.0.0.1:9999', false],
    ['localhost on another port', 'http://localhost:5173', false],
    ['a foreign site', 'https://evil.example', false],
  ])('CORS: a page of %s (%s) may call the backend: %s', async (_name, origin, allowed) => {
    for (const method of ['OPTIONS', 'POST'] as const) {
      const answer = await call(backend.url, method, '/api/login', {
        origin,
        body: method === 'POST' ? { email: DEMO_EMAIL, password: DEMO_PASSWORD } : undefined,
      });
      expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    }
  });

  const long = 'x'.repeat(256);
  it.each([
    ['register', 'name', { name: 'y'.repeat(900_000) }],
    ['register', 'address', { address: long }],
    ['register', 'first_name', { first_name: long }],
    ['register', 'email', { email: `${long}@lab.example` }],
    ['user/update', 'email', { email: `${long}@lab.example`, phone: '' }],
    ['user/update', 'phone', { email: DEMO_EMAIL, phone: long }],
  ])(
    '/%s refuses the %s field over 255 characters with 422 and its message',
    async (path, field, fields) => {
      const token = (await signIn(backend.url, DEMO_EMAIL, DEMO_PASSWORD)).body.data.token;
      const valid = {
        name: 'Nuovo Lab',
        first_name: 'Lia',
        last_name: 'Neri',
        email: 'lia@lab.example',
        password: 'password-123',
        address: 'Via Po 3',
        province_id: 1,
        city_id: 2,
      };
      const answer = await call(backend.url, 'POST', `/api/${path}`, {
        token,
        body: { ...valid, ...fields },
      });
      expect(answer.status).toBe(422);
      expect(answer.body.errors[field]).toEqual([
        `The ${field.replace('_', ' ')} may not be greater than 255 characters.`,
      ]);
      expect(backend.accounts.byEmail('lia@lab.example')).toBeUndefined();
    },
  );
});
