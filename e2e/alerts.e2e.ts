// The notification tab and a Classic sensor's alert page on the web build: the seeded cards in
// the backend's order with their Rome times, one swiped away with a finger.
import { formatInTimeZone } from 'date-fns-tz';
import type { CDPSession, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SENSOR_CODE } from '../dev/backend/accounts';
import { DEMO_NOTIFICATIONS } from '../dev/backend/notification.store';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { settled } from './waits';

type Listed = { title: string; body: string; created_at: string };
type Card = { title: string; body: string; date: string };

const romeTime = (iso: string) =>
  formatInTimeZone(new Date(iso), 'Europe/Rome', 'dd/MM/yyyy HH:mm');

const same = (a: unknown, b: unknown, what: string) =>
  expect(JSON.stringify(a), what).toBe(JSON.stringify(b));

/** The cards of the top screen, in screen order, as their texts. */
async function cardsOn(page: Page, scope: string): Promise<Card[]> {
  const root = page.getByTestId(scope).last();
  const count = await root.locator('[data-testid^="alert-card-"][data-testid$="-title"]').count();
  const cards: Card[] = [];
  for (let i = 0; i < count; i++) {
    const part = (name: string) => root.getByTestId(`alert-card-${i}-${name}`).innerText();
    cards.push({ title: await part('title'), body: await part('body'), date: await part('date') });
  }
  return cards;
}

/** What the reply lists, as the cards must show it. */
const expectedCards = (listed: Listed[]): Card[] =>
  listed.map((n) => ({ title: n.title, body: n.body, date: romeTime(n.created_at) }));

/** A finger drag: touch events through the browser's input layer, as a phone's screen sends. */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, dx: number) {
  const point = (x: number) => [{ x, y: from.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x) });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (dx * step) / 12),
    });
    // A finger's pace, one move a frame: the gesture handlers tell a swipe by its speed.
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function touchTap(cdp: CDPSession, at: { x: number; y: number }) {
  const points = [{ x: at.x, y: at.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Keeps every list the backend gives the page for `path`, as the page receives it. */
async function recordLists(page: Page, method: string, path: string): Promise<Listed[][]> {
  const lists: Listed[][] = [];
  // Passed through unchanged; read on the way, since the app's history changes lose bodies.
  await page.route(`**${path}`, async (route) => {
    if (route.request().method() !== method) return route.fallback();
    const response = await route.fetch();
    try {
      lists.push(((await response.json()) as { data: Listed[] }).data);
    } finally {
      await route.fulfill({ response });
    }
  });
  return lists;
}

/** Waits until the cards on screen are those of the newest list the page received. */
async function cardsMatchingReply(page: Page, scope: string, lists: Listed[][]) {
  const end = Date.now() + 15_000;
  for (;;) {
    const listed = lists.at(-1);
    const cards = await cardsOn(page, scope);
    if (
      listed &&
      listed.length > 0 &&
      JSON.stringify(cards) === JSON.stringify(expectedCards(listed))
    ) {
      return listed;
    }
    if (Date.now() > end) {
      same(
        cards,
        listed && expectedCards(listed),
        'cards: title, body and Rome time in reply order',
      );
      throw new Error(`no list reply reached the page (${lists.length} replies)`);
    }
    await page.waitForTimeout(200);
  }
}

export const alertsCases: Case[] = [
  {
    name: 'alerts: the notification tab shows the seeded cards in order; a finger swipes one away',
    run: async (page) => {
      const lists = await recordLists(page, 'GET', '/api/getNotifications');
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('entry-page').waitFor({ timeout: 15_000 });
      await page.getByTestId('bottom-navigation-item-1').click();
      const listed = await cardsMatchingReply(page, 'alerts-page', lists);
      // The seeded ones come in their order (the watcher may have added newer ones above, with
      // a seeded one's title but the value it saw in the body).
      const seeded = (n: { title: string; body: string }) =>
        DEMO_NOTIFICATIONS.some((d) => d.title === n.title && d.body === n.body);
      same(
        listed.filter(seeded).map((n) => n.title),
        DEMO_NOTIFICATIONS.map((n) => n.title),
        'seeded notifications in the reply',
      );
      await page.screenshot({ path: screenshotPath('alerts-tab') });

      // Swipe the second card towards the start edge with a finger, then press its action.
      const card = page.getByTestId('alerts-page').last().getByTestId('alert-card-1');
      const box = (await card.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      await touchDrag(
        cdp,
        { x: box.x + box.width - 30, y: box.y + box.height / 2 },
        -box.width / 2,
      );
      const action = page.getByTestId('alert-delete-1');
      await settled(card, 'the swiped card');
      // The row is at rest before the gesture handler has taken the swipe's end: a tap in
      // between does not reach the action, and nothing on the page says when it has.
      await page.waitForTimeout(500);
      const actionBox = (await action.boundingBox())!;
      // The action is uncovered on the end side, a quarter of the row wide.
      const row = page.getByTestId('alerts-page').last().getByTestId('alert-card-0');
      const rowWidth = (await row.boundingBox())!.width;
      expect(
        Math.abs(actionBox.width - rowWidth / 4) <= 2 && actionBox.x > box.x + box.width / 2,
        `delete action ${JSON.stringify(actionBox)} a quarter of ${rowWidth} at the end`,
      ).toBe(true);
      // Still on the notification tab: the card's drag did not move the pager.
      const bar = await page.getByTestId('bottom-navigation-bar').innerText();
      // Only the selected item shows its label (the icons are glyphs of an icon font).
      const labels = ['Home', 'Notifiche', 'Profilo'].filter((label) => bar.includes(label));
      expect(labels.join('+'), 'the selected tab after the swipe').toBe('Notifiche');
      await page.screenshot({ path: screenshotPath('alerts-swiped') });
      await touchTap(cdp, {
        x: actionBox.x + actionBox.width / 2,
        y: actionBox.y + actionBox.height / 2,
      });
      const wanted = expectedCards(listed.filter((_, i) => i !== 1));
      const end = Date.now() + 5_000;
      let after = await cardsOn(page, 'alerts-page');
      while (JSON.stringify(after) !== JSON.stringify(wanted) && Date.now() < end) {
        await page.waitForTimeout(100);
        after = await cardsOn(page, 'alerts-page');
      }
      same(after, wanted, 'cards after removing the second');
      await page.screenshot({ path: screenshotPath('alerts-removed') });
    },
  },
  {
    name: 'alerts: a finger swipe towards the end over a card changes tab instead of moving the card',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('entry-page').waitFor({ timeout: 15_000 });
      await page.getByTestId('bottom-navigation-item-1').click();
      const card = page.getByTestId('alerts-page').last().getByTestId('alert-card-1');
      await card.waitFor({ timeout: 15_000 });
      const box = (await card.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      await touchDrag(cdp, { x: box.x + 30, y: box.y + box.height / 2 }, box.width / 2);
      await settled(page.getByTestId('home-page').last(), 'the pager');
      const bar = await page.getByTestId('bottom-navigation-bar').innerText();
      const labels = ['Home', 'Notifiche', 'Profilo'].filter((label) => bar.includes(label));
      expect(labels.join('+'), 'the selected tab after the swipe').toBe('Home');
      await page.getByTestId('home-page').last().waitFor({ timeout: 5000 });
      await page.screenshot({ path: screenshotPath('alerts-swipe-to-home') });
    },
  },
  {
    name: 'alerts: a Classic sensor\'s "Alert Sensori" page lists that sensor\'s alerts',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-classic').click({ timeout: 15_000 });
      await page.getByText('Laboratorio chimico', { exact: true }).click({ timeout: 15_000 });
      const lists = await recordLists(page, 'POST', '/api/getAlertNotifications');
      const request = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/api/getAlertNotifications'),
        { timeout: 15_000 },
      );
      await page.getByTestId('card-alerts').last().click({ timeout: 15_000 });
      same((await request).postDataJSON(), { sensorId: DEMO_SENSOR_CODE }, 'request body');
      const listed = await cardsMatchingReply(page, 'sensor-alerts-page', lists);
      same(
        listed.map((n) => n.title).filter((t) => DEMO_NOTIFICATIONS.some((d) => d.title === t)),
        DEMO_NOTIFICATIONS.filter((n) => n.sensorId === DEMO_SENSOR_CODE).map((n) => n.title),
        "the sensor's seeded alerts",
      );
      const screen = page.getByTestId('sensor-alerts-page').last();
      expect(await screen.getByTestId('title-text').innerText(), 'title').toBe('Alert Classic');
      await page.screenshot({ path: screenshotPath('alerts-classic-sensor') });
      await screen.getByTestId('title-back').click();
      await page.getByTestId('card-alerts').last().waitFor({ timeout: 10_000 });
    },
  },
];
