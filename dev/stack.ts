// The development stack on loopback: database, backend (with the database behind it), sample
// simulator and the bridge for the browser build. Used by `npm run demo` and the browser tests.
import { DEMO_SIMULATED_SENSORS } from './backend/sensor.store';
import { DEV_DB_NAME, startDevBackendWithDatabase } from './backend/with_database';
import { startBridge } from './bridge/bridge';
import { startDevReplicaSet } from './mongo/replica_set';
import { seedHistory, startSimulator } from './simulator/simulator';
import { devDefault } from './web/export_web';

export type DevStackOptions = {
  /** The app's database user: the least-privilege role only. */
  dbUser: string;
  dbPassword: string;
  /**
   * The development tools' user (backend, simulator, seeding), with every privilege. Defaults of
   * the stack itself, from `AURIVO_DEV_DB_ADMIN_USER` / `AURIVO_DEV_DB_ADMIN_PASSWORD`; never
   * part of an app build.
   */
  dbAdminUser?: string;
  dbAdminPassword?: string;
  /** 0 picks free ports (tests). With `dbMembers`, the first member's port. */
  dbPort?: number;
  /** Members of the database's replica set, on consecutive ports (default 1). */
  dbMembers?: number;
  backendPort?: number;
  bridgePort?: number;
  sampleMs?: number;
  seedDays?: number;
  log?: (line: string) => void;
};

export async function startDevStack(options: DevStackOptions) {
  const stops: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };
  try {
    const admin = {
      user: options.dbAdminUser ?? devDefault('AURIVO_DEV_DB_ADMIN_USER', 'aurivo-dev-admin'),
      password:
        options.dbAdminPassword ??
        devDefault('AURIVO_DEV_DB_ADMIN_PASSWORD', 'aurivo-dev-admin-password'),
    };
    const dbSet = await startDevReplicaSet({
      members: options.dbMembers ?? 1,
      port: options.dbPort ?? 0,
      user: options.dbUser,
      password: options.dbPassword,
      admin,
    });
    stops.push(() => dbSet.close());
    const db = dbSet.members[0];
    // The tools' connection string; the app signs in as `dbUser` with its own settings. With
    // several members, the tools follow the primary as the app does.
    const credentials = `${encodeURIComponent(admin.user)}:${encodeURIComponent(admin.password)}`;
    const mongoUri =
      dbSet.members.length > 1
        ? `mongodb://${credentials}@${dbSet.seedList}/${DEV_DB_NAME}?authSource=admin&replicaSet=${dbSet.setName}`
        : `mongodb://${credentials}@127.0.0.1:${db.port}/${DEV_DB_NAME}?authSource=admin`;

    const seeded = await seedHistory({
      mongoUri,
      sensors: DEMO_SIMULATED_SENSORS,
      days: options.seedDays ?? 3,
    });
    const { backend, close: closeBackend } = await startDevBackendWithDatabase({
      mongoUri,
      port: options.backendPort ?? 0,
      log: options.log,
    });
    stops.push(closeBackend);
    const simulator = await startSimulator({
      mongoUri,
      sensors: DEMO_SIMULATED_SENSORS,
      intervalMs: options.sampleMs,
    });
    stops.push(() => simulator.stop());
    const bridge = await startBridge({
      port: options.bridgePort ?? 0,
      targets: dbSet.members.map((member) => ({ host: member.host, port: member.port })),
      log: options.log,
    });
    stops.push(() => bridge.close());
    return { db, dbSet, mongoUri, backend, simulator, bridge, seeded, close };
  } catch (error) {
    await close();
    throw error;
  }
}
