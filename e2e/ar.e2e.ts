/*
 * Drives a Classic sensor's AR page in the browser: a sensor without samples, a live sensor, and a
 * scene script that fails to load and is retried. Models exist only after a tap on the canvas has
 * placed them, so the cases place first and tap models afterwards. The model buttons in the page
 * tell where each model is drawn; tapModel waits for them to stand still and clicks the canvas at
 * that point. The panel's text is then read, and waitForChange follows it until a new sample
 * alters it.
 */
import { MongoClient } from 'mongodb';
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { FREE_SENSOR_CODES } from '../dev/backend/sensor.store';
import { DEV_DB_NAME } from '../dev/backend/with_database';
import { measureDoc } from '../src/viewmodels/sensor_page/sensor_samples.testing';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { until } from './waits';

// Pushed pages stay mounted beneath the top one: look inside the AR page only.
const onArPage = (page: Page) => page.locator('[data-testid="classic-ar-page"]').last();

/**
 * Waits until every model's button stands still over two frames: the buttons follow the drawing,
 * which moves while models load, the anchor re-centres the view and the hint leaves.
 */
async function modelsAtRest(page: Page) {
  // Positions seen by the previous poll. Starting from '' means rest takes at least two polls to
  // establish.
  let last = '';
  await until(
    async () => {
      // Reading inside the second animation frame gives the drawing time to move the buttons
      // between polls. The result is one string of positions, such as "120px,80px;200px,95px".
      const now = await page.evaluate(
        () =>
          new Promise<string>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                resolve(
                  Array.from(document.querySelectorAll('[data-testid^="ar-node-"]'))
                    .map((b) => `${(b as HTMLElement).style.left},${(b as HTMLElement).style.top}`)
                    .join(';'),
                ),
              ),
            ),
          ),
      );
      // An empty string means no model is placed yet, which would otherwise equal the initial
      // `last` and count as rest.
      const still = now !== '' && now === last;
      last = now;
      return still;
    },
    'the models at rest',
    10_000,
  );
}

/** Clicks the canvas where the model is drawn, so the tap goes through the scene's hit test. */
async function tapModel(page: Page, name: string) {
  const marker = onArPage(page).getByTestId(`ar-node-${name}`);
  // Attached is enough, because the button only supplies a position and the click goes to the page
  // at those coordinates.
  await marker.waitFor({ state: 'attached', timeout: 15_000 });
  await modelsAtRest(page);
  // Measured after the models are at rest; a box taken earlier would send the click to where the
  // model used to be.
  const box = await marker.boundingBox();
  if (!box) throw new Error(`the ${name} model has no place on screen`);
  const viewport = page.viewportSize()!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A click outside the viewport would hit nothing and show up later as a missing panel. In a
  // viewport 390 wide, a box at x 360 with width 80 has its centre at 400 and fails here instead.
  expect(x > 0 && x < viewport.width && y > 0 && y < viewport.height, `${name} on screen`).toBe(
    true,
  );
  await page.mouse.click(x, y);
}

const panelText = (page: Page) => onArPage(page).getByTestId('ar-panel-value').innerText();

async function waitForChange(page: Page, before: string, what: string, ms = 15_000) {
  // The condition stores each reading here, so the returned text is the very one that ended the
  // wait. A second read could already show a later sample.
  let now = before;
  await until(
    async () => (now = await panelText(page)) !== before,
    `${what}: a value other than ${before}`,
    ms,
  );
  return now;
}

/** A new account holding a Classic sensor that has never reported, made over the backend. */
async function accountWithSilentSensor(backendUrl: string) {
  // The time in the address keeps repeated runs against one database from registering the same
  // account twice.
  const email = `e2e-ar-${Date.now()}@lab.example`;
  const password = 'password-e2e-ar';
  // The authorization header is added only when a token is passed, so registering and logging in
  // go without one.
  const post = async (path: string, body: object, token?: string) => {
    const response = await fetch(`${backendUrl}/api${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // Parsed before the status check so that a refused request reports the backend's own reply.
    const json = (await response.json()) as { data?: { token?: string } };
    if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(json)}`);
    return json;
  };
  await post('/register', {
    name: 'Laboratorio AR',
    first_name: 'Lia',
    last_name: 'Neri',
    email,
    password,
    address: 'Via Po 3',
    province_id: 58,
    city_id: 58120,
    pec: ' ',
    piva: ' ',
  });
  // The order is fixed: the account must exist before the login, and the login's token authorizes
  // the update that attaches the sensor.
  const token = (await post('/login', { email, password })).data?.token;
  // Type 0 makes it the account's own sensor, stored as the current Classic sensor at sign-in.
  await post('/userUpdate', { sensor_code: FREE_SENSOR_CODES.classic, type: 0 }, token);
  return { email, password };
}

export const arCases: Case[] = [
  {
    name: 'ar: a Classic sensor that never reported opens with an empty panel that fills with its first sample',
    run: async (page, stack) => {
      // The demo account will not do here, as the simulator writes samples for its sensor and the
      // panel would not start empty.
      const { email, password } = await accountWithSilentSensor(stack.backendUrl);
      await signIn(page, email, password);
      await page.getByTestId('entry-page').waitFor({ timeout: 15_000 });
      await page.getByTestId('home-classic').click({ timeout: 15_000 });
      await page.getByTestId('sensor-row-0').click({ timeout: 15_000 });
      await page.getByTestId('classic-sensor-page').waitFor({ timeout: 15_000 });
      await page.getByTestId('card-ar').last().click({ timeout: 20_000 });
      const canvas = onArPage(page).getByTestId('ar-canvas');
      await canvas.waitFor({ timeout: 20_000 });
      // count() does not wait; the canvas has been awaited first so that the page has had its
      // chance to show a failure.
      expect(await onArPage(page).getByTestId('ar-failure').count(), 'no failure').toBe(0);
      expect(await onArPage(page).getByTestId('ar-hint').innerText(), 'hint').toBe(
        'Tocca un piano per posizionare i valori',
      );
      // The feed must be live before the sample is inserted below, so that the panel fills from an
      // update and not from a first load. `undefined` fills the argument slot, since the options
      // come third.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="feed-indicator-live"]') !== null,
        undefined,
        { timeout: 20_000 },
      );
      await page.screenshot({ path: screenshotPath('ar-no-sample-hint') });
      const box = (await canvas.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // The model has to appear although there is no value for it yet.
      await onArPage(page)
        .getByTestId('ar-node-co')
        .waitFor({ state: 'attached', timeout: 15_000 });
      await onArPage(page).getByTestId('ar-hint').waitFor({ state: 'detached', timeout: 5000 });
      await tapModel(page, 'co');
      await onArPage(page).getByTestId('ar-panel').waitFor({ timeout: 5000 });
      // This text is also the starting value that waitForChange compares with below.
      expect(await panelText(page), 'empty panel').toBe('– ppm');
      await page.screenshot({ path: screenshotPath('ar-no-sample-empty-panel') });

      // A separate connection writes the sample straight into the database, so the page can learn
      // of it only through the backend. The finally closes it even when the insert fails.
      const client = new MongoClient(stack.mongoUri);
      try {
        await client.connect();
        await client
          .db(DEV_DB_NAME)
          .collection('realtime_sensors')
          .insertOne(measureDoc(FREE_SENSOR_CODES.classic, { CO: 0.75 }));
      } finally {
        await client.close();
      }
      // The CO value 0.75 inserted above must come out as "0.75 ppm". The wait ends on any change,
      // so a wrong value fails at once with its text instead of running into the timeout.
      expect(await waitForChange(page, '– ppm', 'the first sample'), 'filled panel').toBe(
        '0.75 ppm',
      );
      await page.screenshot({ path: screenshotPath('ar-no-sample-first-value') });
    },
  },
  {
    name: 'ar: a Classic sensor page opens the 3D scene; a tapped model shows its live value',
    run: async (page) => {
      // A scene that fails to start leaves a blank page: say why.
      const errors: string[] = [];
      // Registered before the walk starts, so errors from the first page load are collected too.
      page.on('pageerror', (error) => errors.push(error.message));
      try {
        await walkScene(page);
      } catch (error) {
        // With no page errors the original error is rethrown untouched and keeps its stack.
        if (errors.length)
          throw new Error(`${(error as Error).message}\npage errors: ${errors.join('; ')}`);
        throw error;
      }
    },
  },
  {
    name: 'ar: the scene loads with its page; a scene that cannot load says so and Riprova loads it',
    run: async (page) => {
      // Matches a path ending in, for example, "/three_ar_view-3fa9c1.js"; the hexadecimal part is
      // left open so the test does not depend on one build.
      const sceneChunk = /\/three_ar_view-[0-9a-f]+\.js$/;
      const fetched: string[] = [];
      // Listening starts before sign-in, so a scene fetched too early would be seen. Requests that
      // the route aborts are counted as well.
      page.on('request', (request) => {
        if (sceneChunk.test(new URL(request.url()).pathname)) fetched.push(request.url());
      });
      await page.route(sceneChunk, (route) => route.abort('internetdisconnected'));
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-classic').click({ timeout: 15_000 });
      await page.getByText('Laboratorio chimico', { exact: true }).click({ timeout: 15_000 });
      await page.getByTestId('classic-sensor-page').waitFor({ timeout: 15_000 });
      // Opening the sensor page must not load the scene; the fetch belongs to the AR page.
      expect(fetched.length, 'the 3D scene fetched before its page opens').toBe(0);

      await page.getByTestId('card-ar').last().click({ timeout: 20_000 });
      await onArPage(page).getByTestId('ar-view-failed').waitFor({ timeout: 15_000 });
      await onArPage(page)
        .getByText("Impossibile caricare questa parte dell'app. Controlla la connessione.")
        .waitFor({ timeout: 5000 });
      await page.screenshot({ path: screenshotPath('ar-chunk-failed') });
      // Lifted before the retry is pressed, or the second request would be aborted like the first.
      await page.unroute(sceneChunk);
      await onArPage(page).getByRole('button', { name: 'Riprova' }).click();
      await onArPage(page).getByTestId('ar-canvas').waitFor({ timeout: 20_000 });
      // One aborted request and one that succeeds make at least two.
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
  // Asking again for the type of context a canvas already has returns that same context, while a
  // canvas holding another type gives null. The check therefore comes after the scene's canvas is
  // on screen.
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
  expect(await onArPage(page).getByTestId('ar-hint').innerText(), 'placement hint').toBe(
    'Tocca un piano per posizionare i valori',
  );
  await page.screenshot({ path: screenshotPath('ar-searching') });

  // A tap on the wall anchors the logo and the ten models around it.
  const box = (await canvas.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Waits for a few of the nodes by name, because the count below does not wait by itself.
  for (const name of ['logo', 'atm', 'temp', 'co', 'ch2o']) {
    await onArPage(page)
      .getByTestId(`ar-node-${name}`)
      .waitFor({ state: 'attached', timeout: 15_000 });
  }
  // One logo and ten models make eleven.
  expect(await onArPage(page).locator('[data-testid^="ar-node-"]').count(), 'nodes').toBe(11);
  await modelsAtRest(page);
  await page.screenshot({ path: screenshotPath('ar-anchored') });

  await tapModel(page, 'temp');
  await onArPage(page).getByTestId('ar-panel').waitFor({ timeout: 5000 });
  const first = await panelText(page);
  // Requires a real reading with decimals: "21.4 °C" and "-3.5 °C" pass, while the empty panel's
  // dash does not.
  expect(/^-?\d+\.\d+ °C$/.test(first), `temperature text ${first}`).toBe(true);
  // A sample with the same displayed temperature does not end this wait; it takes one that changes
  // the text.
  const next = await waitForChange(page, first, 'temperature');
  expect(next.endsWith(' °C'), `temperature after a sample ${next}`).toBe(true);
  await page.screenshot({ path: screenshotPath('ar-temperature') });

  // A second tap on the wall places nothing more; the logo hides the panel.
  await page.mouse.click(box.x + 30, box.y + 40);
  // An ignored tap changes nothing on the page to wait for: give a placement, which would load a
  // model first, time to show before counting.
  await page.waitForTimeout(500);
  // Still eleven: a second placement would have added nodes to the count.
  expect(await onArPage(page).locator('[data-testid^="ar-node-"]').count(), 'nodes').toBe(11);
  await tapModel(page, 'logo');
  // Waiting for the panel to go ensures that the text read after the next tap belongs to CO and is
  // not left over from the temperature.
  await onArPage(page).getByTestId('ar-panel').waitFor({ state: 'detached', timeout: 5000 });
  await tapModel(page, 'co');
  const co = await panelText(page);
  expect(co.endsWith(' ppm'), `CO text ${co}`).toBe(true);
  await page.screenshot({ path: screenshotPath('ar-co') });
}
