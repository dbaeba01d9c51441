import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page, Response } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { expect } from './expect';
import { type Case, launchChromium, PHONE_VIEWPORT, screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { writeQrVideo } from './qr_video';
import { until } from './waits';

// A sensor the demo account owns already: enrolling it again (type 1, from the Air list)
// changes nothing at the backend, so the other cases see the same account.
const SCANNED_CODE = 'AUR-C-0002';

// Pushed pages stay mounted beneath the top one: look inside the topmost of a kind.
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

function isStatusRead(response: Response): boolean {
  const url = new URL(response.url());
  return (
    response.request().method() === 'GET' && url.pathname === '/api/getRealtimeSensorAirStatus'
  );
}

async function tapAndReadBack(page: Page, card: string, expected: number) {
  const read = page.waitForResponse(isStatusRead, { timeout: 15_000 });
  await top(page, 'lights-page').getByTestId(card).click();
  const response = await read;
  expect(response.status(), `status read after ${card}`).toBe(200);
  expect(
    ((await response.json()) as { status: unknown }).status,
    `backend status after ${card}`,
  ).toBe(expected);
}

const cardText = (page: Page, card: string) =>
  top(page, 'lights-page').getByTestId(`${card}-text`).innerText();

export const enrolmentCases: Case[] = [
  {
    name: 'enrolment: a QR code held to the camera enrols the sensor and opens its Classic page',
    run: async (harnessPage) => {
      // This case needs a browser whose camera shows a QR code, so it starts its own.
      const appUrl = harnessPage.url();
      const dir = mkdtempSync(join(tmpdir(), 'aurivo-qr-'));
      const video = writeQrVideo(join(dir, 'qr.y4m'), SCANNED_CODE);
      const browser = await launchChromium([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ]);
      try {
        const context = await browser.newContext({
          viewport: PHONE_VIEWPORT,
          permissions: ['camera'],
        });
        const page = await context.newPage();
        const offline: string[] = [];
        page.on('request', (request) => {
          const url = new URL(request.url());
          if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return;
          if (!['127.0.0.1', 'localhost'].includes(url.hostname)) offline.push(request.url());
        });
        const enrolments: { body: unknown; status: number }[] = [];
        page.on('response', (response) => {
          if (new URL(response.url()).pathname !== '/api/userUpdate') return;
          enrolments.push({
            body: response.request().postDataJSON() as unknown,
            status: response.status(),
          });
        });
        try {
          await page.goto(appUrl);
          await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
          await page.getByTestId('home-air').click({ timeout: 15_000 });
          await top(page, 'list-qr').click({ timeout: 15_000 });
          await top(page, 'qr-code-page').waitFor({ timeout: 15_000 });
          await top(page, 'classic-sensor-page').waitFor({ timeout: 20_000 });
          expect(
            await top(page, 'classic-sensor-page').getByTestId('title-text').innerText(),
            'title of the enrolled sensor',
          ).toBe(`Sensore ${SCANNED_CODE}`);
          await until(() => enrolments.length > 0, 'the enrolment answered');
          expect(JSON.stringify(enrolments), 'one enrolment of the scanned code, as type 1').toBe(
            JSON.stringify([{ body: { sensor_code: SCANNED_CODE, type: 1 }, status: 200 }]),
          );
          await page.screenshot({ path: screenshotPath('enrolment-classic-page') });
          // Back on the scanner: the camera shows the code again, and nothing more is sent.
          // The browser's back button (the page's own arrow opens the list instead).
          await page.goBack();
          await top(page, 'qr-camera').waitFor({ timeout: 10_000 });
          // The camera keeps showing the code: give the scanner several frames to read it again
          // (a read would send a second enrolment, which is what this checks does not happen).
          await page.waitForTimeout(1500);
          await page.screenshot({ path: screenshotPath('enrolment-scanner') });
          expect(enrolments.length, 'enrolments after going back').toBe(1);
          if (offline.length) throw new Error(`requests left this machine: ${offline.join(', ')}`);
        } catch (error) {
          await page
            .screenshot({ path: screenshotPath('failed-enrolment-own-browser') })
            .catch(() => undefined);
          throw error;
        }
      } finally {
        await browser.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'enrolment: the lights page switches red, then blue, and shows the status read back',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-air').click({ timeout: 15_000 });
      await top(page, 'sensor-list-page')
        .getByText('Aspirazione sala 2', { exact: true })
        .click({ timeout: 15_000 });
      await top(page, 'air-sensor-page').getByTestId('card-lights').click({ timeout: 15_000 });
      await top(page, 'lights-page').waitFor({ timeout: 15_000 });
      expect(await cardText(page, 'light-master'), 'master at start').toBe('Luci spente');

      await tapAndReadBack(page, 'light-red', 1);
      // The read-back's answer lands on the card.
      await until(
        async () => (await cardText(page, 'light-red')) !== 'Luce rossa spenta',
        'the red card after the read-back',
        5000,
      );
      expect(await cardText(page, 'light-red'), 'red after the read-back').toBe(
        'Luce rossa accesa',
      );
      expect(await cardText(page, 'light-master'), 'master after red').toBe('Luci accese');
      await page.screenshot({ path: screenshotPath('enrolment-lights-red') });

      await tapAndReadBack(page, 'light-blue', 2);
      await until(
        async () => (await cardText(page, 'light-blue')) !== 'Luce blu spenta',
        'the blue card after the read-back',
        5000,
      );
      expect(await cardText(page, 'light-red'), 'red after blue').toBe('Luce rossa spenta');
      expect(await cardText(page, 'light-blue'), 'blue after the read-back').toBe(
        'Luce blu accesa',
      );
      expect(await cardText(page, 'light-master'), 'master after blue').toBe('Luci accese');
      await page.screenshot({ path: screenshotPath('enrolment-lights-blue') });

      // Leave the lights off for whoever comes next.
      await tapAndReadBack(page, 'light-blue', 0);
      expect(await cardText(page, 'light-master'), 'master after blue off').toBe('Luci spente');
    },
  },
];
