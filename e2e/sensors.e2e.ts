import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';

// Pushed pages stay mounted beneath the top one: look inside the sensor page only.
const onSensorPage = (page: Page) => page.locator('[data-testid$="-sensor-page"]').last();

async function openSensor(page: Page, homeCard: string, sensorName: string, pageId: string) {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByTestId(homeCard).click({ timeout: 15_000 });
  await page.getByText(sensorName).click({ timeout: 15_000 });
  await page.getByTestId(pageId).waitFor({ timeout: 15_000 });
  await onSensorPage(page)
    .getByTestId('selected-value')
    .waitFor({ state: 'attached', timeout: 20_000 });
}

/** Drags the panel's handle up until the panel is open. */
async function openPanel(page: Page) {
  const handle = onSensorPage(page).getByTestId('panel-handle');
  const box = await handle.boundingBox();
  if (!box) throw new Error('the panel handle is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y - step * 45);
  await page.mouse.up();
  await onSensorPage(page)
    .getByTestId('measure-tile-0')
    .waitFor({ state: 'visible', timeout: 5000 });
  await page.waitForTimeout(500);
}

const valueText = (page: Page) => onSensorPage(page).getByTestId('selected-value').innerText();

async function waitForChange(page: Page, before: string, what: string) {
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    const now = await valueText(page);
    if (now !== before) return now;
    await page.waitForTimeout(250);
  }
  throw new Error(`${what}: the value stayed ${before}`);
}

export const sensorCases: Case[] = [
  {
    name: 'a Classic sensor page follows the live pressure and switches to VOC in ppb',
    run: async (page) => {
      await openSensor(page, 'home-classic', 'Laboratorio chimico', 'classic-sensor-page');
      expect(await onSensorPage(page).getByTestId('title-text').innerText(), 'title').toBe(
        'Laboratorio chimico',
      );
      await openPanel(page);
      const first = await valueText(page);
      expect(/^-?\d+\.\d+ millibar$/.test(first), `pressure text ${first}`).toBe(true);
      await waitForChange(page, first, 'pressure');
      expect(
        await onSensorPage(page).getByTestId('feed-status').count(),
        'no status line while live',
      ).toBe(0);
      await page.screenshot({ path: screenshotPath('classic-sensor-pressure') });

      await onSensorPage(page).getByTestId('measure-tile-7').click();
      const voc = await valueText(page);
      expect(voc.endsWith(' ppb'), `VOC text ${voc}`).toBe(true);
      const next = await waitForChange(page, voc, 'VOC');
      expect(next.endsWith(' ppb'), `VOC text after a sample ${next}`).toBe(true);
      await page.screenshot({ path: screenshotPath('classic-sensor-voc') });
    },
  },
  {
    name: 'an Air sensor page follows the live flow and shows its filter bar',
    run: async (page) => {
      await openSensor(page, 'home-air', 'Aspirazione sala 2', 'air-sensor-page');
      const percent = await onSensorPage(page).getByTestId('filter-percent').innerText();
      expect(['100%', '99%'].includes(percent), `filter ${percent}`).toBe(true);
      await openPanel(page);
      const first = await valueText(page);
      expect(first.endsWith(' millibar'), `flow text ${first}`).toBe(true);
      await waitForChange(page, first, 'flow');
      await page.screenshot({ path: screenshotPath('air-sensor-flow') });
    },
  },
];
