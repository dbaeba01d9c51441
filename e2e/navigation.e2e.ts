// Moving around the web build: the entry page's swipes, the browser's Back and Forward, a
// second Air page, and what a sensor list says when it has nothing to show.
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, NO_SENSOR_EMAIL } from '../dev/backend/accounts';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { settled, until } from './waits';

const WIDTH = 412;
const TABS = [
  { page: 'home-page', label: 'Home' },
  { page: 'alerts-page', label: 'Notifiche' },
  { page: 'profile-page', label: 'Profilo' },
];

async function signedIn(page: Page, email = DEMO_EMAIL) {
  await signIn(page, email, DEMO_PASSWORD);
  await page.getByTestId('entry-page').waitFor({ timeout: 15_000 });
}

/** Where a tab's page sits (its left edge), or null when it is not built. */
async function tabLeft(page: Page, testID: string): Promise<number | null> {
  const box = await page.getByTestId(testID).last().boundingBox();
  return box ? Math.round(box.x) : null;
}

async function selectedLabel(page: Page): Promise<string> {
  const text = await page.getByTestId('bottom-navigation-bar').innerText();
  return TABS.map((t) => t.label)
    .filter((label) => text.includes(label))
    .join('+');
}

/** A mouse drag across the middle of the page (over the home cards, which must not open). */
async function drag(page: Page, dx: number, picture?: string, y = 400) {
  const x0 = dx < 0 ? WIDTH - 40 : 40;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(x0 + (dx * step) / 10, y);
    // A finger's pace, one move a frame: the pager tells a swipe from a jump by its speed.
    await page.waitForTimeout(16);
    if (step === 5 && picture) await page.screenshot({ path: screenshotPath(picture) });
  }
  await page.mouse.up();
  await pagerSettled(page);
}

/** The tab pages built (the current one and its neighbours) have stopped sliding. */
async function pagerSettled(page: Page) {
  for (const tab of TABS) {
    const built = page.getByTestId(tab.page).last();
    if ((await built.count()) > 0) await settled(built, tab.page);
  }
}

async function expectTab(page: Page, index: number, what: string) {
  expect(await selectedLabel(page), `${what}: bar`).toBe(TABS[index].label);
  expect(await tabLeft(page, TABS[index].page), `${what}: page in view`).toBe(0);
  // Its neighbours are built beside it, ready to slide in.
  for (const n of [index - 1, index + 1].filter((i) => i >= 0 && i < TABS.length)) {
    expect(await tabLeft(page, TABS[n].page), `${what}: neighbour ${TABS[n].page}`).toBe(
      (n - index) * WIDTH,
    );
  }
  expect(new URL(page.url()).pathname, `${what}: address`).toBe('/entry');
}

/** The visible top screen of a route (screens beneath stay mounted). */
const top = (page: Page, testID: string) => page.getByTestId(testID).last();

async function expectScreen(page: Page, path: string, testID: string, what: string) {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 10_000 });
  await top(page, testID).waitFor({ state: 'visible', timeout: 15_000 });
  expect(await top(page, testID).isVisible(), what).toBe(true);
}

/** Whether the rect of the filter bar is painted with a gradient that exists in the document. */
function filterFillResolves(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="filter-bar"] rect')).map((rect) => {
      const fill = rect.getAttribute('fill') ?? '';
      const id = /^url\(#(.+)\)$/.exec(fill)?.[1];
      const gradient = id ? document.getElementById(id) : null;
      // The gradient must belong to this very bar, not to a page beneath.
      return !!gradient && gradient.closest('svg') === rect.closest('svg');
    }),
  );
}

export const navigationCases: Case[] = [
  {
    name: 'navigation: swipes move Home → Notifications → Profile and back, each page drawn',
    run: async (page) => {
      await signedIn(page);
      await pagerSettled(page);
      await expectTab(page, 0, 'start');
      const historyLength = await page.evaluate(() => history.length);

      await drag(page, -300, 'swipe-home-to-notifications');
      await expectTab(page, 1, 'first left swipe');
      // Over the title bar: a leftward drag on a notification card uncovers its delete action.
      await drag(page, -300, 'swipe-notifications-to-profile', 28);
      await expectTab(page, 2, 'second left swipe');
      await page.screenshot({ path: screenshotPath('swipe-profile') });
      // Past the last page nothing moves.
      await drag(page, -300);
      await expectTab(page, 2, 'left swipe at the end');
      await drag(page, 300, 'swipe-profile-to-notifications');
      await expectTab(page, 1, 'first right swipe');
      await drag(page, 300);
      await expectTab(page, 0, 'second right swipe');
      // A right swipe at the first page stays in the app, on this screen.
      await drag(page, 300);
      await expectTab(page, 0, 'right swipe at the start');
      expect(await page.evaluate(() => history.length), 'history untouched').toBe(historyLength);
      expect(
        await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX),
        'the browser does not turn sideways swipes into Back',
      ).toBe('none');
      expect(await page.getByTestId('home-classic').count(), 'still on the entry page').toBe(1);
      await page.screenshot({ path: screenshotPath('swipe-back-home') });
    },
  },
  {
    name: 'navigation: browser Back and Forward move between Home, the Classic list and a sensor',
    run: async (page) => {
      await signedIn(page);
      await page.getByTestId('home-classic').click();
      await expectScreen(page, '/sensor_list', 'sensor-list-page', 'the list');
      await page.getByText('Laboratorio chimico', { exact: true }).click({ timeout: 15_000 });
      await expectScreen(page, '/classic_sensor', 'classic-sensor-page', 'the sensor page');
      await page.screenshot({ path: screenshotPath('history-sensor') });

      await page.goBack();
      await expectScreen(page, '/sensor_list', 'sensor-list-page', 'Back to the list');
      expect(await page.getByTestId('classic-sensor-page').count(), 'sensor page closed').toBe(0);
      await page.screenshot({ path: screenshotPath('history-back-list') });
      await page.goBack();
      await expectScreen(page, '/entry', 'home-page', 'Back to Home');
      await page.screenshot({ path: screenshotPath('history-back-home') });
      await page.goForward();
      await expectScreen(page, '/sensor_list', 'sensor-list-page', 'Forward to the list');
      await page.goForward();
      await expectScreen(page, '/classic_sensor', 'classic-sensor-page', 'Forward to the sensor');
      await page.screenshot({ path: screenshotPath('history-forward-sensor') });

      // A reload opens the screen of the address, signed in.
      await page.reload();
      await expectScreen(page, '/classic_sensor', 'classic-sensor-page', 'reload of the sensor');
      await top(page, 'classic-sensor-page').getByTestId('title-text').waitFor({ timeout: 15_000 });
      expect(
        await top(page, 'classic-sensor-page').getByTestId('title-text').innerText(),
        'title after the reload',
      ).toBe('Laboratorio chimico');
      await page.screenshot({ path: screenshotPath('history-reload-sensor') });
      // Back after the reload still reaches the list.
      await page.goBack();
      await expectScreen(page, '/sensor_list', 'sensor-list-page', 'Back after the reload');

      // Signed out, an address of a signed-in screen opens the login screen.
      const fresh = await page.context().browser()!.newContext();
      try {
        const other = await fresh.newPage();
        await other.goto(new URL('/classic_sensor', page.url()).href);
        await other.getByTestId('login-email').waitFor({ timeout: 15_000 });
        await other.waitForFunction(() => location.pathname === '/login', undefined, {
          timeout: 10_000,
        });
      } finally {
        await fresh.close();
      }
    },
  },
  {
    name: 'navigation: a second Air page draws its filter bar',
    run: async (page) => {
      await signedIn(page);
      await page.getByTestId('home-air').click();
      await page.getByText('Aspirazione sala 2', { exact: true }).click({ timeout: 15_000 });
      await expectScreen(page, '/air_sensor', 'air-sensor-page', 'the Air page');
      await top(page, 'air-sensor-page').getByTestId('filter-bar').waitFor({ timeout: 15_000 });
      expect((await filterFillResolves(page)).join(), 'first bar').toBe('true');

      await top(page, 'air-sensor-page').getByTestId('card-rename').click();
      await page.getByTestId('rename-save').last().click();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="air-sensor-page"]').length === 2,
        undefined,
        { timeout: 15_000 },
      );
      await top(page, 'air-sensor-page').getByTestId('filter-bar').waitFor({ timeout: 15_000 });
      await until(
        async () => (await filterFillResolves(page)).join() === 'true,true',
        'both bars drawn',
        5000,
      );
      expect((await filterFillResolves(page)).join(), 'both bars').toBe('true,true');
      const fills = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="filter-bar"] rect')).map((r) =>
          r.getAttribute('fill'),
        ),
      );
      expect(new Set(fills).size, `distinct gradients ${fills.join(' ')}`).toBe(2);
      await page.screenshot({ path: screenshotPath('air-second-page-filter-bar') });
    },
  },
  {
    name: 'navigation: an account without sensors says so on the list',
    run: async (page) => {
      await signedIn(page, NO_SENSOR_EMAIL);
      await page.getByTestId('home-classic').click();
      await top(page, 'sensor-list-empty').waitFor({ timeout: 15_000 });
      expect(await top(page, 'sensor-list-empty').innerText(), 'text').toBe(
        'Nessun sensore di questo tipo',
      );
      expect(await page.getByTestId('list-error').count(), 'no failure').toBe(0);
      await page.screenshot({ path: screenshotPath('list-no-sensor') });
    },
  },
  {
    name: 'navigation: a list error envelope shows the failure notice with Riprova',
    run: async (page) => {
      // The real backend answers everything else; only its error reply is simulated.
      await page.route('**/api/getSensorList/**', (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Servizio non disponibile' }),
        }),
      );
      await signedIn(page);
      await page.getByTestId('home-classic').click();
      await top(page, 'list-error').waitFor({ timeout: 15_000 });
      expect(await top(page, 'list-error').innerText(), 'notice').toBe(
        'Impossibile caricare i sensori. Riprova.\nServizio non disponibile\nRiprova',
      );
      expect(await page.getByTestId('message-banner').count(), 'no banner').toBe(0);
      expect(await page.getByTestId('sensor-list-empty').count(), 'not an empty account').toBe(0);
      await page.screenshot({ path: screenshotPath('list-error-envelope') });

      await page.unroute('**/api/getSensorList/**');
      await top(page, 'list-error-retry').click();
      await top(page, 'sensor-row-0').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('list-error').count(), 'notice gone').toBe(0);
      // The back arrow is at hand at once (no banner over it).
      await top(page, 'sensor-list-page').getByTestId('title-back').click();
      await expectScreen(page, '/entry', 'home-page', 'back arrow');
    },
  },
];
