// `npm run demo`: the whole development stack on loopback — database, backend, sample
// simulator, database bridge and the web build — with the demo sign-in printed. Ctrl-C stops it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_EMAIL, DEMO_PASSWORD } from './backend/accounts';
import { DEMO_SIMULATED_SENSORS } from './backend/sensor.store';
import { membersFrom } from './mongo/replica_set';
import { sampleIntervalFromEnv } from './simulator/simulator';
import { startDevStack } from './stack';
import { startBackendWithoutScopedApi } from './web/direct_backend';
import { devDefault, exportWebBuild } from './web/export_web';
import { startWebAppServer } from './web/static_server';

// Development defaults, for this local stack only.
const env = devDefault;
const DB_USER = env('AURIVO_DB_USER', 'aurivo-dev');
const DB_PASSWORD = env('AURIVO_DB_PASSWORD', 'aurivo-dev-password');
// The demo shows alerts: the simulator drives a measure out of range now and then.
process.env.AURIVO_DEV_EXCURSION ??= '1';

async function main() {
  const stops: (() => Promise<unknown>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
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
    // A missing, zero or unreadable rate falls back to 2 s instead of writing in a tight loop.
    const sampleMs = sampleIntervalFromEnv();
    // `npm run demo -- --members 3`: the database as a three-member replica set.
    // `npm run demo -- --direct`: the web build with the database settings, against the backend
    // with its scoped data API hidden. By default the build carries no database setting.
    const args = process.argv.slice(2);
    const direct = args.includes('--direct');
    const members = membersFrom(args.filter((arg) => arg !== '--direct'));
    const stack = await startDevStack({
      dbMembers: members,
      dbUser: DB_USER,
      dbPassword: DB_PASSWORD,
      dbPort: Number(env('AURIVO_DEV_DB_PORT', '27017')),
      backendPort: Number(env('AURIVO_DEV_BACKEND_PORT', '8080')),
      bridgePort: Number(env('AURIVO_DEV_BRIDGE_PORT', '27018')),
      sampleMs,
      log: (line) => console.log(`  backend: ${line}`),
    });
    stops.push(stack.close);
    if (members > 1) {
      console.log(
        `Database    replica set ${stack.dbSet.setName}: ${stack.dbSet.seedList} (user ${DB_USER})`,
      );
    } else {
      console.log(`Database    mongodb://127.0.0.1:${stack.db.port} (user ${DB_USER})`);
    }
    console.log(`Backend     ${stack.backend.url}/api`);
    const codes = DEMO_SIMULATED_SENSORS.map((s) => s.id).join(', ');
    console.log(
      `Simulator   ${stack.seeded} seeded samples; writing every ${sampleMs} ms for ${codes}`,
    );
    console.log(
      direct
        ? `Bridge      ${stack.bridge.url} (browser build to the database)`
        : 'Data        through the backend (/api/data, /api/feed); the web build has no database setting',
    );

    const out = mkdtempSync(join(tmpdir(), 'aurivo-demo-web-'));
    stops.push(async () => rmSync(out, { recursive: true, force: true }));
    console.log('Web app     building…');
    let backendOrigin = stack.backend.url;
    if (direct) {
      const hidden = await startBackendWithoutScopedApi(stack.backend.url);
      stops.push(() => hidden.close());
      backendOrigin = hidden.url;
    }
    await exportWebBuild(
      out,
      direct
        ? {
            ...(members > 1
              ? { dbHost: stack.dbSet.seedList, dbReplicaSet: stack.dbSet.setName }
              : {}),
            backendOrigin,
            dbUser: DB_USER,
            dbPassword: DB_PASSWORD,
            dbBridgeUrl: stack.bridge.url,
          }
        : { backendOrigin, withDatabase: false },
    );
    const web = await startWebAppServer(out, {
      backendOrigin,
      ...(direct ? { bridgeUrl: stack.bridge.url } : {}),
      allowOrigin: stack.backend.allowOrigin,
      port: Number(env('AURIVO_DEV_WEB_PORT', '8081')),
    });
    stops.push(() => web.close());
    console.log(`Web app     ${web.url}`);
    console.log(`Sign in as  ${DEMO_EMAIL} / ${DEMO_PASSWORD} (development account)`);
    console.log('Press Ctrl-C to stop.');
    // The simulator's progress, so the output shows it writing.
    let last = 0;
    const progress = setInterval(() => {
      const inserted = stack.simulator.inserted;
      if (inserted !== last) console.log(`Simulator   ${inserted} live samples written`);
      last = inserted;
    }, 30_000);
    stops.push(async () => clearInterval(progress));
  } catch (error) {
    console.error(`The development stack could not start: ${(error as Error).message}`);
    await stopAll();
    process.exit(1);
  }
}

void main();
