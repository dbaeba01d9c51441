// The default web build reaches its data through the backend only: no database credential in
// its JavaScript, no connection to the database bridge, and every screen as it was.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { devDefault } from '../dev/web/export_web';
import { AxeLedger } from './a11y.e2e';
import { expect } from './expect';
import type { Case, CaseStack } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { socketSwitch } from './socket_switch';
import { E2E_DB_PASSWORD, E2E_DB_USER } from './web_stack';

/**
 * Matches on the end of the test id, so it finds a sensor page of another family as well as the
 * Classic one.
 */
const onSensorPage = (page: Page) => page.locator('[data-testid$="-sensor-page"]').last();
const dashboard = (page: Page) => page.locator('[data-testid="classic-dashboard"]').last();

/**
 * Polls from the test's side every 250 ms. The deadline is looked at only between tries, so a slow
 * check can run past `ms`, and an error thrown by the check ends the wait at once.
 */
async function waitFor(check: () => Promise<boolean>, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Walks the build folder depth first and keeps only names ending in .js, .html or .json; a name
 * such as `main.js.map` is passed over.
 */
function scripts(root: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(root)) {
    const path = join(root, name);
    if (statSync(path).isDirectory()) found.push(...scripts(path));
    else if (/\.(js|html|json)$/.test(name)) found.push(path);
  }
  return found;
}

/** Every secret of the stack's database, and where in the build each one turns up. */
function databaseSecretsIn(root: string) {
  // A setting every build carries: the scan must find it, or it reads the wrong files.
  const carried = devDefault('AURIVO_SUPPORT_EMAIL', 'support@aurivo.example');
  // The first two are the credentials the test run starts its stack with. The list has to follow
  // the stack's real values, or the search looks for strings nobody uses.
  const secrets = [
    E2E_DB_PASSWORD,
    E2E_DB_USER,
    devDefault('AURIVO_DEV_DB_ADMIN_PASSWORD', 'aurivo-dev-admin-password'),
    devDefault('AURIVO_DEV_DB_ADMIN_USER', 'aurivo-dev-admin'),
  ];
  // One entry per secret and file, so two secrets in one file give two hits. An empty list means
  // something only with `settingsSeen` true: a folder without scripts also yields no hits.
  const hits: string[] = [];
  let settingsSeen = false;
  for (const file of scripts(root)) {
    const text = readFileSync(file, 'utf8');
    if (text.includes(carried)) settingsSeen = true;
    for (const secret of secrets) if (text.includes(secret)) hits.push(`${secret} in ${file}`);
  }
  return { hits, settingsSeen };
}

/** Every WebSocket and request the page opens, to tell the feed from the database bridge. */
function recordConnections(page: Page) {
  // The listeners keep filling these same arrays after the function returns, so the caller reads
  // them at the end. Connections opened before the call are missing, which is why the case calls
  // it before signing in.
  const sockets: string[] = [];
  const requests: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  page.on('request', (request) => requests.push(request.url()));
  return { sockets, requests };
}

const hostOf = (url: string) => new URL(url).host;

/**
 * Searches the whole document and asks only that the indicator exists, not that it is visible.
 */
async function liveIndicator(page: Page) {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="feed-indicator-live"]') !== null,
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Expects the login form on screen and ends on the open sensor page, where both the history walk
 * and the feed case carry on.
 */
async function walkLiveSensorPage(page: Page, ledger: AxeLedger) {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByTestId('home-classic').click({ timeout: 15_000 });
  await page.getByText('Laboratorio chimico', { exact: true }).first().click({ timeout: 15_000 });
  const value = onSensorPage(page).getByTestId('selected-value');
  await value.waitFor({ state: 'attached', timeout: 20_000 });
  await liveIndicator(page);
  const first = await value.textContent();
  // The simulator writes every second: a new value shows the feed delivering.
  await waitFor(async () => (await value.textContent()) !== first, 'a live value');
  await page.screenshot({ path: screenshotPath('scoped-sensor-live') });
  await ledger.scan(page, 'sensor page, live');
}

/**
 * Starts from the sensor page the live walk leaves open.
 */
async function walkHistoryAndThresholds(page: Page, ledger: AxeLedger) {
  await page.locator('[data-testid="card-dashboard"]').last().click({ timeout: 20_000 });
  await dashboard(page).getByTestId('dashboard-tile-9').waitFor({ timeout: 20_000 });
  const chart = dashboard(page).getByTestId('history-chart');
  await chart.locator('path').first().waitFor({ timeout: 30_000 });
  await chart.scrollIntoViewIfNeeded();
  // Kept for the 7-day step, which recognises the new chart by its label differing from this one.
  // There, a missing label counts as unchanged, so the wait goes on.
  const label = (await chart.getAttribute('aria-label')) ?? '';
  expect(label.startsWith('Ultime 24 ore'), `chart label ${label}`).toBe(true);
  await page.screenshot({ path: screenshotPath('scoped-history-day') });
  await ledger.scan(page, 'dashboard, 24 hours');

  const week = dashboard(page).getByRole('tab', { name: '7 giorni' });
  await week.click();
  await waitFor(
    async () =>
      (await week.getAttribute('aria-selected')) === 'true' &&
      ((await chart.getAttribute('aria-label')) ?? label) !== label,
    'the 7-day chart',
  );
  await chart.locator('path').first().waitFor({ timeout: 30_000 });
  await page.screenshot({ path: screenshotPath('scoped-history-week') });
  await ledger.scan(page, 'dashboard, 7 days');

  await dashboard(page).getByTestId('dashboard-tile-2').click();
  await page.getByTestId('threshold-min').fill('3.5');
  await page.getByTestId('threshold-max').fill('77.25');
  await page.getByTestId('threshold-confirm').click();
  const max = dashboard(page).getByTestId('dashboard-tile-2-max');
  // `count()` answers at once, whereas `innerText()` on a tile without a maximum would block until
  // its own timeout instead of letting the loop try again.
  await waitFor(
    async () => (await max.count()) > 0 && (await max.innerText()) === '77.25',
    'the stored thresholds',
  );
  await page.screenshot({ path: screenshotPath('scoped-thresholds') });
  await ledger.scan(page, 'dashboard, thresholds stored');
}

/** Whether the page ever reached the database bridge, or the database itself. */
function databaseConnections(seen: { sockets: string[]; requests: string[] }, stack: CaseStack) {
  // Without a bridge address this is undefined, which equals no host, so only the database's host
  // is compared.
  const bridge = stack.bridgeUrl ? hostOf(stack.bridgeUrl) : undefined;
  const database = hostOf(stack.mongoUri.replace(/^mongodb:\/\/[^@]*@/, 'mongodb://'));
  // The scheme test comes first so that `data:` and `blob:` addresses, which name no server, are
  // left out.
  return [...seen.sockets, ...seen.requests].filter(
    (url) => /^(wss?|https?):/.test(url) && [bridge, database].includes(hostOf(url)),
  );
}

export const scopedCases: Case[] = [
  {
    name: 'scoped: no database password in the JavaScript, no connection to the bridge, a live page, history and thresholds',
    run: async (page, stack) => {
      const scan = databaseSecretsIn(stack.webRoot!);
      expect(scan.settingsSeen, 'the scan reads the build settings').toBe(true);
      expect(scan.hits.join('; '), 'database credentials in the web build').toBe('');

      const seen = recordConnections(page);
      const ledger = new AxeLedger(false);
      await walkLiveSensorPage(page, ledger);
      await walkHistoryAndThresholds(page, ledger);

      // Also proves the recorder works: without a recorded feed socket, the empty list of database
      // connections below would say nothing.
      const feed = seen.sockets.filter((url) => new URL(url).pathname === '/api/feed');
      expect(feed.length > 0, `the live feed opened (${seen.sockets.join(', ')})`).toBe(true);
      expect(databaseConnections(seen, stack).join(', '), 'connections to the database').toBe('');
      ledger.check('axe');
    },
  },
  {
    name: 'scoped: the feed cut leaves "live" at once and comes back with every sample, "Riprova" included',
    run: async (page) => {
      // The pattern limits the switch to the feed's socket. The reload has to follow, since the
      // page's WebSocket is patched only from the next load on.
      const feed = await socketSwitch(page, /\/api\/feed/);
      await page.reload();
      await page.getByTestId('login-email').waitFor({ timeout: 15_000 });
      const ledger = new AxeLedger(false);
      await walkLiveSensorPage(page, ledger);

      await feed.away();
      const text = onSensorPage(page).getByTestId('feed-indicator-text');
      // Any text other than the live one ends this wait, including a passing reconnecting state.
      // The longer wait below holds out for the final wording, and only then is the retry button
      // looked for.
      await waitFor(async () => (await text.innerText()) !== 'In diretta', 'not live', 5000);
      await page.screenshot({ path: screenshotPath('scoped-sensor-reconnecting') });
      await ledger.scan(page, 'sensor page, reconnecting');
      await waitFor(async () => (await text.innerText()) === 'Non in diretta', 'lost', 20_000);
      const retry = onSensorPage(page).getByRole('button', { name: 'Riprova' });
      await retry.waitFor({ timeout: 5000 });
      await page.screenshot({ path: screenshotPath('scoped-sensor-not-live') });
      await ledger.scan(page, 'sensor page, not live');

      // The feed is restored before the tap, so the retry has something to connect to.
      feed.back();
      await retry.click();
      await liveIndicator(page);
      const value = onSensorPage(page).getByTestId('selected-value');
      // Read once the page is live again, so that a later change shows new samples arriving and
      // not just the kept value on display.
      const back = await value.textContent();
      await waitFor(async () => (await value.textContent()) !== back, 'a live value again');
      await page.screenshot({ path: screenshotPath('scoped-sensor-live-again') });
      ledger.check('axe');
    },
  },
];
