import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';

// Pushed pages stay mounted beneath the top one: look inside the AR page only.
const onArPage = (page: Page) => page.locator('[data-testid="classic-ar-page"]').last();

/** Clicks the canvas where the model is drawn, so the tap goes through the scene's hit test. */
async function tapModel(page: Page, name: string) {
  const marker = onArPage(page).getByTestId(`ar-node-${name}`);
  await marker.waitFor({ state: 'attached', timeout: 15_000 });
  const box = await marker.boundingBox();
  if (!box) throw new Error(`the ${name} model has no place on screen`);
  const viewport = page.viewportSize()!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  expect(x > 0 && x < viewport.width && y > 0 && y < viewport.height, `${name} on screen`).toBe(
    true,
  );
  await page.mouse.click(x, y);
}

const panelText = (page: Page) => onArPage(page).getByTestId('ar-panel-value').innerText();

async function waitForChange(page: Page, before: string, what: string, ms = 15_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const now = await panelText(page);
    if (now !== before) return now;
    await page.waitForTimeout(250);
  }
  throw new Error(`${what}: the value stayed ${before}`);
}

export const arCases: Case[] = [
  {
    name: 'ar: a Classic sensor page opens the 3D scene; a tapped model shows its live value',
    run: async (page) => {
      // A scene that fails to start leaves a blank page: say why.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      try {
        await walkScene(page);
      } catch (error) {
        if (errors.length)
          throw new Error(`${(error as Error).message}\npage errors: ${errors.join('; ')}`);
        throw error;
      }
    },
  },
  {
    name: 'ar: the scene loads with its page; a scene that cannot load says so and Riprova loads it',
    run: async (page) => {
      const sceneChunk = /\/three_ar_view-[0-9a-f]+\.js$/;
      const fetched: string[] = [];
      page.on('request', (request) => {
        if (sceneChunk.test(new URL(request.url()).pathname)) fetched.push(request.url());
      });
      await page.route(sceneChunk, (route) => route.abort('internetdisconnected'));
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-classic').click({ timeout: 15_000 });
      await page.getByText('Laboratorio chimico', { exact: true }).click({ timeout: 15_000 });
      await page.getByTestId('classic-sensor-page').waitFor({ timeout: 15_000 });
      expect(fetched.length, 'the 3D scene fetched before its page opens').toBe(0);

      await page.getByTestId('card-ar').last().click({ timeout: 20_000 });
      await onArPage(page).getByTestId('ar-view-failed').waitFor({ timeout: 15_000 });
      await onArPage(page)
        .getByText("Impossibile caricare questa parte dell'app. Controlla la connessione.")
        .waitFor({ timeout: 5000 });
      await page.screenshot({ path: screenshotPath('ar-chunk-failed') });
      await page.unroute(sceneChunk);
      await onArPage(page).getByRole('button', { name: 'Riprova' }).click();
      await onArPage(page).getByTestId('ar-canvas').waitFor({ timeout: 20_000 });
      expect(fetched.length >= 2, `scene fetched again (${fetched.length})`).toBe(true);
    },
  },
];

async function walkScene(page: Page) {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByTestId('home-classic').click({ timeout: 15_000 });
  await page.getByText('Laboratorio chimico', { exact: true }).click({ timeout: 15_000 });
  await page.getByTestId('classic-sensor-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('card-ar').last().click({ timeout: 20_000 });
  await onArPage(page).getByText('Modalità AR').waitFor({ timeout: 15_000 });
  const canvas = onArPage(page).getByTestId('ar-canvas');
  await canvas.waitFor({ timeout: 20_000 });
  const webgl = await canvas.evaluate((el) => {
    const gl = (el as HTMLCanvasElement).getContext('webgl2');
    return gl !== null;
  });
  expect(webgl, 'the scene draws with WebGL').toBe(true);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="feed-indicator-live"]') !== null,
    undefined,
    { timeout: 20_000 },
  );
  await page.screenshot({ path: screenshotPath('ar-searching') });

  // A tap on the wall anchors the logo and the ten models around it.
  const box = (await canvas.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  for (const name of ['logo', 'atm', 'temp', 'co', 'ch2o']) {
    await onArPage(page)
      .getByTestId(`ar-node-${name}`)
      .waitFor({ state: 'attached', timeout: 15_000 });
  }
  expect(await onArPage(page).locator('[data-testid^="ar-node-"]').count(), 'nodes').toBe(11);
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('ar-anchored') });

  await tapModel(page, 'temp');
  await onArPage(page).getByTestId('ar-panel').waitFor({ timeout: 5000 });
  const first = await panelText(page);
  expect(/^-?\d+\.\d+ °C$/.test(first), `temperature text ${first}`).toBe(true);
  const next = await waitForChange(page, first, 'temperature');
  expect(next.endsWith(' °C'), `temperature after a sample ${next}`).toBe(true);
  await page.screenshot({ path: screenshotPath('ar-temperature') });

  // A second tap on the wall places nothing more; the logo hides the panel.
  await page.mouse.click(box.x + 30, box.y + 40);
  await page.waitForTimeout(500);
  expect(await onArPage(page).locator('[data-testid^="ar-node-"]').count(), 'nodes').toBe(11);
  await tapModel(page, 'logo');
  await onArPage(page).getByTestId('ar-panel').waitFor({ state: 'detached', timeout: 5000 });
  await tapModel(page, 'co');
  const co = await panelText(page);
  expect(co.endsWith(' ppm'), `CO text ${co}`).toBe(true);
  await page.screenshot({ path: screenshotPath('ar-co') });
}
