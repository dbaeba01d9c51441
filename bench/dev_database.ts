// The development database in a process of its own, so that its work never shares an event loop
// with the clients a benchmark measures. Both users of the development database are set: the
// app's least-privilege user for the clients under test, the administrative one for writers.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export const BENCH_DB = 'ferlano';

/**
 * Printed above figures that time the server's own work (aggregations, batch reads): they are
 * this in-memory server's, whose query engine is not the production database's.
 */
export const DEV_SERVER_FIGURES =
  "figures of the development database (dev/mongo, in-memory, in its own process on loopback): that server's own speed, not a prediction for the production database";

const APP_USER = 'bench-app';
const APP_PASSWORD = 'bench-app-password';
const ADMIN_USER = 'bench-admin';
const ADMIN_PASSWORD = 'bench-admin-password';

export type DatabaseProcess = {
  /** The process started (a launcher: the server may run in a child of it). */
  pid: number;
  port: number;
  /** Every member as `host:port` (one, unless more were asked for). */
  members: string[];
  /** The app's user: find and change streams on the sample collections, nothing more. */
  appUri: string;
  /** The tools' user, which may write samples. */
  adminUri: string;
  close(): Promise<void>;
};

/** A user's address for `hosts` (`host:port,…`), with any further options. */
export const userUri = (user: 'app' | 'admin', hosts: string, options = '') => {
  const [name, password] = user === 'app' ? [APP_USER, APP_PASSWORD] : [ADMIN_USER, ADMIN_PASSWORD];
  return `mongodb://${name}:${password}@${hosts}/${BENCH_DB}?authSource=admin${options && `&${options}`}`;
};

/** Starts the development database; with `members` above 1, as a replica set `rs0`. */
export function startDatabaseProcess(
  root = join(__dirname, '..'),
  members = 1,
): Promise<DatabaseProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(root, 'node_modules/.bin/tsx'),
      join(root, 'dev/mongo/main.ts'),
      '--members',
      `${members}`,
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        AURIVO_DEV_DB_PORT: '0',
        AURIVO_DB_USER: APP_USER,
        AURIVO_DB_PASSWORD: APP_PASSWORD,
        AURIVO_DEV_DB_ADMIN_USER: ADMIN_USER,
        AURIVO_DEV_DB_ADMIN_PASSWORD: ADMIN_PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    const onExit = (code: number | null) =>
      reject(new Error(`the database process ended with ${code}`));
    child.once('exit', onExit);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on mongodb:\/\/[^:]+:(\d+)/.exec(out);
      const seeds = members > 1 ? /Seed list for AURIVO_DB_HOST: ([^;\s]+)/.exec(out) : null;
      if (!match || (members > 1 && !seeds)) return;
      child.off('exit', onExit);
      const port = Number(match[1]);
      const hosts = seeds ? seeds[1] : `127.0.0.1:${port}`;
      const set = seeds ? 'replicaSet=rs0' : '';
      resolve({
        pid: child.pid ?? -1,
        port,
        members: hosts.split(','),
        appUri: userUri('app', hosts, set),
        adminUri: userUri('admin', hosts, set),
        close: async () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
