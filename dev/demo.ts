// `npm run demo`: the whole development stack on loopback — database, backend, sample
// simulator and the web build — with the demo sign-in printed. Ctrl-C stops everything.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_EMAIL, DEMO_PASSWORD } from './backend/accounts';
import { startDevBackend } from './backend/server';
import { startDevMongoServer } from './mongo/server';
import { seedHistory, startSimulator } from './simulator/simulator';
import { developmentBuildEnv, runExpoExport } from './web/export_web';
import { startStaticServer } from './web/static_server';

// Development defaults, for this local stack only.
const env = (name: string, fallback: string) => process.env[name] || fallback;
const DB_USER = env('AURIVO_DB_USER', 'aurivo-dev');
const DB_PASSWORD = env('AURIVO_DB_PASSWORD', 'aurivo-dev-password');
const DB_PORT = Number(env('AURIVO_DEV_DB_PORT', '27017'));
const BACKEND_PORT = Number(env('AURIVO_DEV_BACKEND_PORT', '8080'));
const WEB_PORT = Number(env('AURIVO_DEV_WEB_PORT', '8081'));
const SAMPLE_MS = Number(env('AURIVO_DEV_SAMPLE_MS', '2000'));

const DEMO_SENSORS = [
  { id: 'AUR-C-0001', family: 'classic' as const },
  { id: 'AUR-P-0001', family: 'pro' as const },
  { id: 'AUR-A-0001', family: 'air' as const },
];

async function main() {
  const stops: (() => Promise<unknown>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the development stack…');
    void stopAll().then(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    const db = await startDevMongoServer({ port: DB_PORT, user: DB_USER, password: DB_PASSWORD });
    stops.push(() => db.close());
    console.log(`Database    mongodb://127.0.0.1:${db.port} (user ${DB_USER})`);
    const mongoUri = `mongodb://${encodeURIComponent(DB_USER)}:${encodeURIComponent(DB_PASSWORD)}@127.0.0.1:${db.port}/ferlano?authSource=admin`;

    const seeded = await seedHistory({ mongoUri, sensors: DEMO_SENSORS });
    const simulator = await startSimulator({ mongoUri, sensors: DEMO_SENSORS, intervalMs: SAMPLE_MS });
    stops.push(() => simulator.stop());
    console.log(`Simulator   ${seeded} seeded samples; writing every ${SAMPLE_MS} ms for ${DEMO_SENSORS.map((s) => s.id).join(', ')}`);

    const backend = await startDevBackend({ port: BACKEND_PORT, log: () => undefined });
    stops.push(() => backend.close());
    console.log(`Backend     ${backend.url}/api`);

    const out = mkdtempSync(join(tmpdir(), 'aurivo-demo-web-'));
    stops.push(async () => rmSync(out, { recursive: true, force: true }));
    console.log('Web app     building…');
    await runExpoExport('web', out, developmentBuildEnv({ backendOrigin: backend.url, dbPassword: DB_PASSWORD, dbUser: DB_USER }));
    const web = await startStaticServer(out, WEB_PORT);
    stops.push(() => web.close());
    console.log(`Web app     ${web.url}`);
    console.log(`Sign in as  ${DEMO_EMAIL} / ${DEMO_PASSWORD} (development account)`);
    console.log('Press Ctrl-C to stop.');
  } catch (error) {
    console.error(`The development stack could not start: ${(error as Error).message}`);
    await stopAll();
    process.exit(1);
  }
}

void main();
