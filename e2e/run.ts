// Browser tests of the web build against the development stack (database, backend, simulator,
// bridge), all on free loopback ports.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevStack } from '../dev/stack';
import { exportWebBuild } from '../dev/web/export_web';
import { startStaticServer } from '../dev/web/static_server';
import { accountCases } from './account.e2e';
import { alertsCases } from './alerts.e2e';
import { arCases } from './ar.e2e';
import { dashboardCases } from './dashboard.e2e';
import { enrolmentCases } from './enrolment.e2e';
import { runCases } from './harness';
import { historyCases } from './history.e2e';
import { installationCases } from './installations.e2e';
import { loginCases } from './login.e2e';
import { navigationCases } from './navigation.e2e';
import { sensorCases } from './sensors.e2e';
import { sessionCases } from './session.e2e';

const DB_USER = 'e2e-user';
const DB_PASSWORD = 'e2e-password';

async function main(): Promise<number> {
  const stack = await startDevStack({
    dbUser: DB_USER,
    dbPassword: DB_PASSWORD,
    sampleMs: 1000,
    seedDays: 1,
    log: () => undefined,
  });
  const out = mkdtempSync(join(tmpdir(), 'aurivo-e2e-web-'));
  try {
    await exportWebBuild(out, {
      backendOrigin: stack.backend.url,
      dbUser: DB_USER,
      dbPassword: DB_PASSWORD,
      dbBridgeUrl: stack.bridge.url,
    });
    const web = await startStaticServer(out);
    try {
      // AURIVO_E2E_ONLY=text runs only the cases whose name contains it (while working on them).
      const only = process.env.AURIVO_E2E_ONLY;
      const cases = [
        ...loginCases,
        ...sensorCases,
        ...navigationCases,
        ...sessionCases,
        ...accountCases,
        ...dashboardCases,
        ...arCases,
        ...installationCases,
        ...alertsCases,
        ...enrolmentCases,
        ...historyCases,
      ].filter((testCase) => !only || testCase.name.includes(only));
      return await runCases(web.url, cases);
    } finally {
      await web.close();
    }
  } finally {
    await stack.close();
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
