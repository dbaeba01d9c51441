// The development database as a process of its own, for screen tests: its query engine ships as
// ES modules, which the app's test environment does not load.
import { type ChildProcess, spawn } from 'node:child_process';

export type DatabaseProcess = { child: ChildProcess; port: number; stop(): void };

export function startDatabaseProcess(
  app: { user: string; password: string },
  admin: { user: string; password: string },
): Promise<DatabaseProcess> {
  const child = spawn(process.execPath, ['node_modules/.bin/tsx', 'dev/mongo/main.ts'], {
    env: {
      ...process.env,
      AURIVO_DEV_DB_PORT: '0',
      AURIVO_DB_USER: app.user,
      AURIVO_DB_PASSWORD: app.password,
      AURIVO_DEV_DB_ADMIN_USER: admin.user,
      AURIVO_DEV_DB_ADMIN_PASSWORD: admin.password,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on mongodb:\/\/[^:]+:(\d+)/.exec(out);
      if (match) resolve({ child, port: Number(match[1]), stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`database process ended with ${code}`)));
  });
}
