// The derived sign-in keys against the development database: kept in memory and in the secret
// store, used again only for the same user, password, salt and count, and given up once the
// server refuses them.
import type { DevMongoServer } from '../../../dev/mongo/server';
import { startDevMongoServer } from '../../../dev/mongo/server';
import { memorySecureStorage } from '../secure_storage/secure_storage';
import { nodeSocketFactory } from '../socket/tcp_socket.node';
import { ScramKeyCache } from './auth/scram';
import { saltedPassword, type SaltedPasswordFn } from './auth/scram_keys';
import { MongoServerError } from './errors';
import { MongoClient } from './mongo_client';

const APP = { user: 'app-user', password: 'app-pässword' };
const ADMIN = { user: 'tools-admin', password: 'tools-password' };

let servers: DevMongoServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function server(): Promise<DevMongoServer> {
  const started = await startDevMongoServer({ port: 0, ...APP, admin: ADMIN, log: () => {} });
  servers.push(started);
  return started;
}

/** A cache over `secrets` that counts its derivations. */
function countingCache(secrets = memorySecureStorage()) {
  const derived = { count: 0 };
  const derive: SaltedPasswordFn = (...args) => {
    derived.count += 1;
    return saltedPassword(...args);
  };
  return { cache: new ScramKeyCache(16, { secrets, saltedPassword: derive }), secrets, derived };
}

/** Signs in and answers one read; rejects with the server's refusal. */
async function signIn(
  at: DevMongoServer,
  cache: ScramKeyCache,
  password = APP.password,
): Promise<void> {
  const uri = `mongodb://${encodeURIComponent(APP.user)}:${encodeURIComponent(password)}@127.0.0.1:${at.port}/ferlano?authSource=admin`;
  const client = new MongoClient(uri, { socketFactory: nodeSocketFactory, scramCache: cache });
  try {
    await client.connect();
    await client.db().collection('realtime_sensors').findOne({ id: 'none' });
  } finally {
    await client.close();
  }
}

test('a second connection, and a restarted app with the same store, derive nothing', async () => {
  const db = await server();
  const { cache, secrets, derived } = countingCache();
  await signIn(db, cache);
  await signIn(db, cache);
  expect(derived.count).toBe(1);

  const restarted = countingCache(secrets);
  await signIn(db, restarted.cache);
  expect(restarted.derived.count).toBe(0);

  // One slot for the user; neither its name nor its contents carry the password.
  expect(secrets.data.size).toBe(1);
  const [[name, value]] = [...secrets.data];
  expect(`${name} ${value}`).not.toMatch(/pässword|app-user/);
});

test('connections opened together share one derivation', async () => {
  const db = await server();
  const { cache, derived } = countingCache();
  await Promise.all([signIn(db, cache), signIn(db, cache), signIn(db, cache)]);
  expect(derived.count).toBe(1);
});

test.each([
  ['another password', async (first: DevMongoServer) => ({ at: first, password: 'other' })],
  ['another salt (the user made again)', async () => ({ at: await server(), password: undefined })],
])('%s derives again', async (_name, next) => {
  const first = await server();
  const { cache, secrets, derived } = countingCache();
  await signIn(first, cache);
  const { at, password } = await next(first);
  const attempt = signIn(at, cache, password);
  if (password) await expect(attempt).rejects.toThrow(MongoServerError);
  else await attempt;
  expect(derived.count).toBe(2);
  // The user's slot is replaced, not joined by another.
  expect(secrets.data.size).toBe(1);
});

test('kept keys the server refuses are derived again once, and the sign-in succeeds', async () => {
  const db = await server();
  const { cache, secrets } = countingCache();
  await signIn(db, cache);
  // Damage the kept client key, as a corrupted store would, and start a fresh process on it.
  const [[name, value]] = [...secrets.data];
  const slot = JSON.parse(value) as { clientKey: string };
  slot.clientKey = Buffer.alloc(32, 7).toString('base64');
  secrets.data.set(name, JSON.stringify({ ...JSON.parse(value), clientKey: slot.clientKey }));

  const restarted = countingCache(secrets);
  await signIn(db, restarted.cache);
  expect(restarted.derived.count).toBe(1);
  expect(JSON.parse(secrets.data.get(name)!).clientKey).not.toBe(slot.clientKey);

  // From now on the repaired keys serve without deriving.
  const again = countingCache(secrets);
  await signIn(db, again.cache);
  expect(again.derived.count).toBe(0);
});
