// Browser tests of the web build against the development stack (database, backend, simulator,
// bridge), all on free loopback ports.

import { a11yCases } from './a11y.e2e';
import { accountCases } from './account.e2e';
import { alertActionCases } from './alert_actions.e2e';
import { alertsCases } from './alerts.e2e';
import { arCases } from './ar.e2e';
import { csvExportCases } from './csv_export.e2e';
import { dashboardCases } from './dashboard.e2e';
import { enrolmentCases } from './enrolment.e2e';
import { runCases } from './harness';
import { historyCases } from './history.e2e';
import { installationCases } from './installations.e2e';
import { loginCases } from './login.e2e';
import { navigationCases } from './navigation.e2e';
import { overviewCases } from './overview.e2e';
import { sensorCases } from './sensors.e2e';
import { sessionCases } from './session.e2e';
import { startWebStack } from './web_stack';

const DB_USER = 'e2e-user';
const DB_PASSWORD = 'e2e-password';

async function main(): Promise<number> {
  const web = await startWebStack({ dbUser: DB_USER, dbPassword: DB_PASSWORD, sampleMs: 1000 });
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
      ...alertActionCases,
      ...enrolmentCases,
      ...historyCases,
      ...a11yCases,
      ...overviewCases(web.stack),
      ...csvExportCases(web.stack),
    ].filter((testCase) => !only || testCase.name.includes(only));
    return await runCases(web.url, cases, {
      backendUrl: web.stack.backend.url,
      mongoUri: web.stack.mongoUri,
    });
  } finally {
    await web.close();
  }
}

main().then(
  (failed) => process.exit(failed === 0 ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
