// Browser tests of the web build against the development stack.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevBackend } from '../dev/backend/server';
import { developmentBuildEnv, runExpoExport } from '../dev/web/export_web';
import { startStaticServer } from '../dev/web/static_server';
import { runCases } from './harness';
import { loginCases } from './login.e2e';

async function main(): Promise<number> {
  const log: string[] = [];
  const backend = await startDevBackend({ log: (line) => log.push(line) });
  const out = mkdtempSync(join(tmpdir(), 'aurivo-e2e-web-'));
  try {
    await runExpoExport('web', out, developmentBuildEnv({ backendOrigin: backend.url }));
    const web = await startStaticServer(out);
    try {
      return await runCases(web.url, [...loginCases]);
    } finally {
      await web.close();
    }
  } finally {
    await backend.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().then(
  (failed) => process.exit(failed === 0 ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
