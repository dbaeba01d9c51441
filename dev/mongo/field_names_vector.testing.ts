// Run in a child process by field_names.test.ts: starts a server, performs one request as the
// app's user, and prints what a fresh process can observe afterwards. Pollution of the process
// would survive only inside it, hence one process per case.
import { MongoClient } from 'mongodb';

import { startDevMongoServer } from './server';

const APP = { user: 'app', password: 'app-password' };
const ADMIN = { user: 'tools', password: 'tools-password' };

async function main(): Promise<void> {
  const [, , name] = process.argv;
  const { VECTORS } = await import('./field_names_vectors.testing');
  const vector = VECTORS.find((v) => v.name === name);
  if (!vector) throw new Error(`no vector ${name}`);
  const server = await startDevMongoServer({ port: 0, ...APP, admin: ADMIN });
  const connect = (who: { user: string; password: string }) =>
    new MongoClient(`${server.uri}/ferlano?authSource=admin`, {
      auth: { username: who.user, password: who.password },
      serverSelectionTimeoutMS: 5000,
    }).connect();
  const app = await connect(APP);
  const admin = await connect(ADMIN);
  const alerts = app.db('ferlano').collection('sensors_alerts');
  const privileges = async () =>
    JSON.stringify(
      (await app.db('admin').command({ connectionStatus: 1, showPrivileges: true })).authInfo,
    );
  const privilegesBefore = await privileges();
  let error: string | undefined;
  let result: unknown;
  try {
    result = await vector.run(alerts);
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  const stored = await admin
    .db('ferlano')
    .collection('sensors_alerts')
    .find({}, { projection: { _id: 0 } })
    .toArray();
  // The app's user must still be refused what its role does not grant.
  let escalated = (await privileges()) !== privilegesBefore;
  try {
    await app.db('ferlano').collection('notifications').findOne({});
    escalated = true;
  } catch {
    // refused, as it should be
  }
  const polluted =
    [Object.prototype, Array.prototype, Object, Function.prototype].some((target) =>
      Object.getOwnPropertyNames(target).some((key) => ['anyAction', '0'].includes(key)),
    ) || typeof Object.prototype.toString !== 'function';
  const reply = { error, stored, escalated, polluted, result: vector.result ? result : undefined };
  process.stdout.write(`${JSON.stringify(reply)}\n`);
  await app.close();
  await admin.close();
  await server.close();
}

main().catch((error: unknown) => {
  process.stderr.write(String(error));
  process.exit(1);
});
