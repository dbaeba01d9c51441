// Browser tests of the web build against the development stack (database, backend, simulator,
// bridge), all on free loopback ports.

import { a11yCases } from './a11y.e2e';
import { a11yDefaultCases, a11yDefaultLayoutCases } from './a11y_default.e2e';
import { a11yKeyboardTaskCases } from './a11y_keyboard_tasks.e2e';
import { a11yMoreContrastCases } from './a11y_more_contrast.e2e';
import { accountCases } from './account.e2e';
import { alertActionCases } from './alert_actions.e2e';
import { alertsCases } from './alerts.e2e';
import { arCases } from './ar.e2e';
import { chunkRetryCases } from './chunk_retry.e2e';
import { csvExportCases } from './csv_export.e2e';
import { dashboardCases } from './dashboard.e2e';
import { enrolmentCases } from './enrolment.e2e';
import { type Case, inDirectMode, runCases } from './harness';
import { historyCases } from './history.e2e';
import { installationCases } from './installations.e2e';
import { leftoverCases, leftoverStackCases } from './leftovers.e2e';
import { loginCases } from './login.e2e';
import { lookupNearestCases } from './lookup_nearest.e2e';
import { muteShownCases } from './mute_shown.e2e';
import { navigationCases } from './navigation.e2e';
import { outageCases } from './outage.e2e';
import { overviewCases } from './overview.e2e';
import { panelArrowCases } from './panel_arrow.e2e';
import { scopedCases } from './scoped.e2e';
import { sensorCases } from './sensors.e2e';
import { sessionCases } from './session.e2e';
import { E2E_DB_PASSWORD, E2E_DB_USER, startWebStack } from './web_stack';

// A few cases run on the direct-mode build as well: the same faces over the database.
const DIRECT_TOO = [
  'a Classic sensor page follows the live pressure',
  'a Classic sensor page opened again without the database',
  'an Air sample without its own time shows when it arrived',
  'dashboard: ten tiles with values',
  'history: the Classic dashboard charts the seeded day',
  'look-up: the nearest sample of a 15-minute history',
];

const startsWithAny = (names: readonly string[]) => (testCase: Case) =>
  names.some((name) => testCase.name.startsWith(name));

async function main(): Promise<number> {
  // The cases that need the stack's handle are made once it runs; the others are known now.
  const only = process.env.AURIVO_E2E_ONLY;
  const selected = (cases: Case[]) =>
    cases.filter((testCase) => !only || testCase.name.includes(only));
  const all = [
    ...loginCases,
    ...chunkRetryCases,
    ...sensorCases,
    ...navigationCases,
    ...sessionCases,
    ...accountCases,
    ...dashboardCases,
    ...lookupNearestCases,
    ...arCases,
    ...installationCases,
    ...alertsCases,
    ...alertActionCases,
    ...muteShownCases,
    ...enrolmentCases,
    ...historyCases,
    ...a11yCases,
    ...a11yDefaultCases,
    ...a11yDefaultLayoutCases,
    ...panelArrowCases,
    ...a11yMoreContrastCases,
    ...a11yKeyboardTaskCases,
  ];
  // The outage cases take the database away through the page's WebSockets: they are about
  // the direct mode's path, so they run on its build.
  const direct = inDirectMode([...all.filter(startsWithAny(DIRECT_TOO)), ...outageCases]);
  const needsDirect = selected([...direct, ...scopedCases]).some(
    (testCase) => testCase.mode === 'direct',
  );
  const web = await startWebStack({
    dbUser: E2E_DB_USER,
    dbPassword: E2E_DB_PASSWORD,
    sampleMs: 1000,
    direct: needsDirect,
  });
  try {
    // AURIVO_E2E_ONLY=text runs only the cases whose name contains it (while working on them).
    const cases = selected([
      ...all,
      ...overviewCases(web.stack),
      ...csvExportCases(web.stack),
      ...leftoverCases,
      ...leftoverStackCases(web.stack),
      ...scopedCases,
      ...direct,
    ]);
    return await runCases({ scoped: { url: web.url, root: web.root }, direct: web.direct }, cases, {
      backendUrl: web.stack.backend.url,
      mongoUri: web.stack.mongoUri,
      bridgeUrl: web.stack.bridge.url,
      printedLines: web.printedLines,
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
