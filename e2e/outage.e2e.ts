// Pages opened while the database is out of reach: they say so, keep what they last had, and go
// live by themselves once it is back, without a tap. The page's only way to the database is
// its WebSocket to the bridge, so a switch on the page's WebSockets takes the database away.
import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { axeFindings } from './a11y.e2e';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { socketSwitch } from './socket_switch';

const SENSOR_NAME = 'Laboratorio chimico';
/** At most 5 s between tries, and a start's own time. */
const LIVE_AGAIN_MS = 6000;

async function expectNoAxeFindings(page: Page, state: string) {
  const findings = await axeFindings(page, false);
  expect(findings.length, `axe findings on ${state}: ${JSON.stringify(findings)}`).toBe(0);
}

const sensorPage = (page: Page) => page.locator('[data-testid="classic-sensor-page"]').last();
const dashboard = (page: Page) => page.locator('[data-testid="classic-dashboard"]').last();

/** Waits until the element lies wholly inside the window (a sliding panel has come in). */
async function inWindow(page: Page, target: Locator, what: string) {
  const { height } = page.viewportSize()!;
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    const box = await target.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= height + 0.5) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`${what} never came into the window`);
}

function untilLive(scope: Locator, ms: number) {
  return scope.getByTestId('feed-indicator-live').waitFor({ state: 'attached', timeout: ms });
}

export const outageCases: Case[] = [
  {
    name: 'outage: a sensor page and a dashboard opened without the database go live by themselves once it is back',
    run: async (page) => {
      const db = await socketSwitch(page);
      // The route patches the page's WebSocket from the next load on.
      await page.reload();
      await page.getByTestId('login-email').waitFor({ timeout: 15_000 });
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-classic').click({ timeout: 15_000 });
      await page.getByText(SENSOR_NAME, { exact: true }).click({ timeout: 15_000 });
      await untilLive(sensorPage(page), 20_000);
      // A first visit to the dashboard reads the thresholds.
      await sensorPage(page).getByTestId('card-dashboard').click();
      await dashboard(page).getByTestId('dashboard-tile-1-min').waitFor({ timeout: 20_000 });
      await dashboard(page).getByTestId('title-back').click();
      await sensorPage(page).getByTestId('title-back').click();
      await page.getByText(SENSOR_NAME).last().waitFor({ timeout: 15_000 });

      // The sensor page opened without the database: the kept value, not live, no tap after.
      await db.away();
      await page.getByText(SENSOR_NAME).last().click({ timeout: 15_000 });
      // On the panel's handle, once the panel has slid in.
      await inWindow(page, sensorPage(page).getByTestId('feed-indicator-retry'), '"Riprova"');
      await page.screenshot({ path: screenshotPath('outage-sensor-page-away') });
      await expectNoAxeFindings(page, 'the sensor page without the database');
      db.back();
      let backAt = Date.now();
      await untilLive(sensorPage(page), 15_000);
      const sensorLiveMs = Date.now() - backAt;
      expect(sensorLiveMs <= LIVE_AGAIN_MS, `sensor page live ${sensorLiveMs} ms after`).toBe(true);
      await inWindow(page, sensorPage(page).getByTestId('feed-indicator-live'), 'the live state');
      await page.screenshot({ path: screenshotPath('outage-sensor-page-live-again') });

      // The dashboard opened without the database.
      await db.away();
      await sensorPage(page).getByTestId('card-dashboard').click();
      const board = dashboard(page);
      await board.getByTestId('dashboard-sample-age').waitFor({ timeout: 15_000 });
      // The thresholds last read stay on show, dimmed beside the feed's state.
      const min = await board.getByTestId('dashboard-tile-1-min').innerText();
      expect(/^-?\d/.test(min), `the kept MIN ${min}`).toBe(true);
      expect(await board.getByTestId('feed-indicator-text').innerText(), 'not live').toBe(
        'Non in diretta',
      );
      const opacity = await board
        .getByTestId('dashboard-tile-1')
        .evaluate((node) => Number(getComputedStyle(node.parentElement!.parentElement!).opacity));
      expect(opacity < 1, `dimmed tiles (opacity ${opacity})`).toBe(true);
      // The age keeps moving.
      const age = await board.getByTestId('dashboard-sample-age').innerText();
      await page.waitForFunction(
        (before) =>
          Array.from(document.querySelectorAll('[data-testid="dashboard-sample-age"]')).some(
            (node) => node.textContent !== before,
          ),
        age,
        { timeout: 5000 },
      );
      // A tile says why its dialog does not open.
      await board.getByTestId('dashboard-tile-1').click();
      await page
        .getByText('Le soglie si possono cambiare solo con i valori in diretta.', { exact: false })
        .waitFor({ timeout: 5000 });
      expect(await page.getByTestId('threshold-min').count(), 'no dialog').toBe(0);
      await page.screenshot({ path: screenshotPath('outage-dashboard-away') });
      await expectNoAxeFindings(page, 'the dashboard without the database');

      db.back();
      backAt = Date.now();
      await board
        .getByTestId('dashboard-sample-age')
        .waitFor({ state: 'detached', timeout: 15_000 });
      const dashboardLiveMs = Date.now() - backAt;
      expect(dashboardLiveMs <= LIVE_AGAIN_MS, `dashboard live ${dashboardLiveMs} ms after`).toBe(
        true,
      );
      await board.getByTestId('dashboard-tile-1').click();
      await page.getByTestId('threshold-min').waitFor({ timeout: 5000 });
      await page.screenshot({ path: screenshotPath('outage-dashboard-live-again') });
    },
  },
];
