/*
 * Drives the sensor pages in a real browser: live values, a sample without a time, a database
 * outage, and a reopening while offline. Each case signs in and reaches a sensor through its home
 * card, then reads the page through test ids scoped to the topmost sensor page. The outage cases
 * put the page's WebSockets behind a switch, which must be installed before a reload and before
 * the sensor is opened. While the page is cut off, a separate database connection confirms that
 * newer samples exist, so an unchanged value on screen means something.
 */
import { MongoClient } from 'mongodb';
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SENSOR_CODE } from '../dev/backend/accounts';
import { DEV_DB_NAME } from '../dev/backend/with_database';
import { convertTimeZoneFormat } from '../src/utils/time_zone';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { socketSwitch } from './socket_switch';
import { samplesWrittenSince, until } from './waits';

/**
 * The id written into the hand-made Air sample; it has to belong to the sensor the case opens, or
 * the page would not show the value.
 */
const DEMO_AIR_CODE = 'AUR-A-0001';
/**
 * Counted from just before the sockets are closed, so the checks and screenshots made during the
 * outage use up part of it.
 */
const OUTAGE_MS = 40_000;

// Pushed pages stay mounted beneath the top one: look inside the sensor page only.
const onSensorPage = (page: Page) => page.locator('[data-testid$="-sensor-page"]').last();

async function openSensor(page: Page, homeCard: string, sensorName: string, pageId: string) {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByTestId(homeCard).click({ timeout: 15_000 });
  // No `.last()` here: a Playwright click fails when several elements match, so the name may
  // appear once at this point. The offline case meets it on more than one mounted page and picks
  // the last itself.
  await page.getByText(sensorName, { exact: true }).click({ timeout: 15_000 });
  await page.getByTestId(pageId).waitFor({ timeout: 15_000 });
  // Being in the DOM is enough here: with the panel closed the value row may still lie outside the
  // window until `openPanel` drags it up.
  await onSensorPage(page)
    .getByTestId('selected-value')
    .waitFor({ state: 'attached', timeout: 20_000 });
}

type Box = { x: number; y: number; width: number; height: number };

/** The element's box once it has stopped moving (the sheet slides in and snaps). */
async function settledBox(page: Page, testId: string, what: string): Promise<Box> {
  const target = onSensorPage(page).getByTestId(testId);
  let last: Box | null = null;
  let still = 0;
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    const box = await target.boundingBox();
    // Each box is compared with the one before it, in position but not in size, and three matches
    // in a row are needed. With y at 700, 640, 640.2, 640.2 and 640.1 the count goes 0, 0, 1, 2, 3
    // and the fifth box is returned.
    if (box && last && Math.abs(box.y - last.y) < 0.5 && Math.abs(box.x - last.x) < 0.5) {
      still += 1;
      if (still >= 3) return box;
    } else {
      // A jump, or an element with no box yet, starts the count again, so a short pause in the
      // middle of a slide does not pass for rest.
      still = 0;
    }
    last = box;
    await page.waitForTimeout(100);
  }
  throw new Error(`${what} never stopped moving`);
}

/** Fails unless the element lies wholly inside the window: "visible" alone ignores the viewport. */
export async function expectOnScreen(page: Page, testId: string, what: string) {
  const box = await settledBox(page, testId, what);
  // Playwright gives null for a page without a fixed viewport, so the page handed in must have
  // one.
  const viewport = page.viewportSize()!;
  // The right and bottom edges get half a pixel for fractional layout, the left and top none: in a
  // window 800 high, a box from 760 with height 40.4 passes, while one starting at -0.2 fails.
  const inside =
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width + 0.5 &&
    box.y + box.height <= viewport.height + 0.5;
  expect(inside, `${what} inside the window (box ${JSON.stringify(box)})`).toBe(true);
}

/** Drags the panel's handle up, once the sheet has settled, until the value row is on screen. */
async function openPanel(page: Page) {
  const box = await settledBox(page, 'panel-handle', 'the panel handle');
  const x = box.x + box.width / 2;
  // Grabs the handle 20 px below its top edge rather than at its middle, so the grip does not
  // depend on the box's height.
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 45 px make a drag of 450 px in all: from y 720 the pointer ends at 270. The
  // release follows the last move, and `expectOnScreen` then waits out the snap before judging the
  // position.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y - step * 45);
  await page.mouse.up();
  await expectOnScreen(page, 'selected-value', 'the value row');
  await expectOnScreen(page, 'measure-tile-0', 'the first tile');
}

const valueText = (page: Page) => onSensorPage(page).getByTestId('selected-value').innerText();
const indicatorText = (page: Page) =>
  onSensorPage(page).getByTestId('feed-indicator-text').innerText();

async function waitForChange(page: Page, before: string, what: string, ms = 15_000) {
  let now = before;
  // The condition stores what it reads, so the text returned is the very one that ended the wait;
  // a second read could already belong to a later sample. A new sample with an equal value does
  // not count as a change.
  await until(
    async () => (now = await valueText(page)) !== before,
    `${what}: a value other than ${before}`,
    ms,
  );
  return now;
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
      // Demands a number with decimals and the unit: "1013.2 millibar" passes, "1013 millibar" or
      // a placeholder does not.
      expect(/^-?\d+\.\d+ millibar$/.test(first), `pressure text ${first}`).toBe(true);
      await waitForChange(page, first, 'pressure');
      expect(await indicatorText(page), 'the indicator while live').toBe('In diretta');
      // `count()` does not wait, so this looks at the page as it is right after a new value came
      // in.
      expect(await onSensorPage(page).getByTestId('sample-age').count(), 'no age while fresh').toBe(
        0,
      );
      await page.screenshot({ path: screenshotPath('classic-sensor-pressure') });

      await onSensorPage(page).getByTestId('measure-tile-7').click();
      const voc = await valueText(page);
      expect(voc.endsWith(' ppb'), `VOC text ${voc}`).toBe(true);
      // The unit is checked again on the next value, since a page that fell back to pressure would
      // also satisfy the wait for a change.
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
  {
    name: 'an Air sample without its own time shows when it arrived, not "non disponibile"',
    run: async (page, stack) => {
      await openSensor(page, 'home-air', 'Aspirazione sala 2', 'air-sensor-page');
      await openPanel(page);
      const client = new MongoClient(stack.mongoUri);
      try {
        await client.connect();
        // Taken before the insert, so the arrival cannot be earlier than this.
        const before = Date.now();
        // The document has no `created_at`, the field that `samplesWrittenSince` goes by, and its
        // `value` is a JSON string rather than a nested object.
        await client
          .db(DEV_DB_NAME)
          .collection('realtime_sensor_airs')
          .insertOne({
            id: DEMO_AIR_CODE,
            value: JSON.stringify({ Flusso: 4321.5 }),
            status: 'OK',
          });
        // Value and time row are read in one evaluation inside the page, because the next
        // simulated sample may replace 4321.5 at any moment. Null keeps the polling going; the
        // row's text ends it.
        const shown = await page.waitForFunction(
          () => {
            const pages = document.querySelectorAll('[data-testid$="-sensor-page"]');
            const top = pages[pages.length - 1];
            const value = top?.querySelector('[data-testid="selected-value"]') as HTMLElement;
            const row = top?.querySelector('[data-testid="last-update"]') as HTMLElement;
            return value?.innerText === '4321.5 millibar' ? row.innerText : null;
          },
          undefined,
          { timeout: 15_000, polling: 50 },
        );
        await page.screenshot({ path: screenshotPath('air-sensor-untimed-sample') });
        const text = (await shown.jsonValue()) as string;
        // The arrival minute in Rome, the way every time on screen reads.
        const minutes = [before, Date.now()].map((t) => convertTimeZoneFormat(new Date(t)));
        expect(minutes.includes(text), `last update "${text}" at ${minutes.join(' or ')}`).toBe(
          true,
        );
      } finally {
        await client.close();
      }
    },
  },
  {
    name: 'a Classic sensor page through a 40 s database outage: "not live" with the panel closed, then live again',
    run: async (page, stack) => {
      const data = await socketSwitch(page);
      // The route patches the page's WebSocket from the next load on.
      await page.reload();
      // Nobody has signed in yet, so the reload comes back to the login screen that `openSensor`
      // needs.
      await page.getByTestId('login-email').waitFor({ timeout: 15_000 });
      await openSensor(page, 'home-classic', 'Laboratorio chimico', 'classic-sensor-page');
      await settledBox(page, 'panel-handle', 'the panel handle');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="feed-indicator-live"]') !== null,
        undefined,
        { timeout: 15_000 },
      );
      await expectOnScreen(page, 'feed-indicator', 'the feed indicator on the closed panel');
      await page.screenshot({ path: screenshotPath('classic-sensor-live-closed') });

      const downAt = new Date();
      await data.away();
      // Both texts count, as the page may already have moved on from reconnecting when it is
      // polled.
      await until(
        async () => ['Connessione…', 'Non in diretta'].includes(await indicatorText(page)),
        'reconnecting at once',
        2000,
      );
      await page.screenshot({ path: screenshotPath('classic-sensor-reconnecting-closed') });
      await until(
        async () => (await indicatorText(page)) === 'Non in diretta',
        'not live after a while',
        15_000,
      );
      await expectOnScreen(page, 'feed-indicator', 'the not-live indicator on the closed panel');
      await expectOnScreen(page, 'feed-indicator-retry', 'its retry');
      await page.screenshot({ path: screenshotPath('classic-sensor-not-live-closed') });
      await openPanel(page);
      await onSensorPage(page).getByTestId('sample-age').waitFor({ timeout: 5000 });
      const stale = await valueText(page);
      await page.screenshot({ path: screenshotPath('classic-sensor-not-live-open') });
      // The outage itself is the scenario: 40 s, well past the backoff's cap and the 10 s after
      // which the page says it is not live; the simulator writes on meanwhile.
      await page.waitForTimeout(Math.max(0, downAt.getTime() + OUTAGE_MS - Date.now()));
      // Three newer samples in the database show that the value below stayed the same because the
      // page was cut off, not because there was nothing new.
      await samplesWrittenSince(stack.mongoUri, 'realtime_sensors', DEMO_SENSOR_CODE, downAt, 3);
      expect(await valueText(page), 'no value changes while down').toBe(stale);

      // This just lifts the refusal. The closed sockets stay closed, and the case does not press
      // retry, so the page has to reconnect by itself.
      data.back();
      const restored = Date.now();
      await waitForChange(page, stale, 'the value after the outage', 30_000);
      // `until` looks at its deadline after a failed read, so it can succeed slightly late; this
      // holds the limit strictly.
      expect(Date.now() - restored < 30_000, 'live again within 30 s').toBe(true);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="feed-indicator-live"]') !== null,
        undefined,
        { timeout: 5000 },
      );
      await page.screenshot({ path: screenshotPath('classic-sensor-live-again') });
    },
  },
  {
    name: 'a Classic sensor page opened again without the database: the last known value and its age, not live',
    run: async (page, stack) => {
      const data = await socketSwitch(page);
      await page.reload();
      await page.getByTestId('login-email').waitFor({ timeout: 15_000 });
      await openSensor(page, 'home-classic', 'Laboratorio chimico', 'classic-sensor-page');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="feed-indicator-live"]') !== null,
        undefined,
        { timeout: 15_000 },
      );
      // Leave: the page stays mounted beneath the list, its feed stopped on its last value.
      await onSensorPage(page).getByTestId('title-back').click();
      // The list is pushed on top: its row is the last of the texts.
      await page
        .getByText('Laboratorio chimico', { exact: true })
        .last()
        .waitFor({ timeout: 15_000 });
      // A sample written after leaving: the page, its feed stopped, must not take it.
      await samplesWrittenSince(
        stack.mongoUri,
        'realtime_sensors',
        DEMO_SENSOR_CODE,
        new Date(),
        1,
      );
      // `textContent` also returns text hidden by CSS, which `innerText` may leave out, and this
      // page now lies beneath the list. The fallback text fails the pattern below with a readable
      // message.
      const left =
        (await onSensorPage(page).getByTestId('selected-value').textContent()) ?? '(no value)';
      expect(/^-?\d+\.\d+ millibar$/.test(left), `value when leaving ${left}`).toBe(true);

      await data.away();
      // A socket still open could hand the reopened page a fresh sample and spoil the comparison
      // with `left`.
      await until(() => data.openCount() === 0, 'every database connection closed');
      await page
        .getByText('Laboratorio chimico', { exact: true })
        .last()
        .click({ timeout: 15_000 });
      // The page left earlier is still mounted, so opening the sensor again makes two. Without
      // this wait, `onSensorPage` could pick the old page and the checks below would pass on its
      // kept value.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="classic-sensor-page"]').length === 2,
        undefined,
        { timeout: 15_000 },
      );
      await openPanel(page);
      expect(await valueText(page), 'the last known value').toBe(left);
      const age = await onSensorPage(page).getByTestId('sample-age').innerText();
      expect(/^da \d+ (s|min)$/.test(age), `its age ${age}`).toBe(true);
      expect(await indicatorText(page), 'not live').toBe('Non in diretta');
      await expectOnScreen(page, 'feed-indicator-retry', '"Riprova"');
      // The computed opacity is the element's own and does not include its ancestors', so the
      // dimming has to be set on the value itself.
      const opacity = await onSensorPage(page)
        .getByTestId('selected-value')
        .evaluate((node) => Number(getComputedStyle(node).opacity));
      expect(opacity < 1, `dimmed value (opacity ${opacity})`).toBe(true);
      await page.screenshot({ path: screenshotPath('classic-sensor-last-known-offline') });
      // Nothing arrives while the database is out of reach, and it never turns live.
      await samplesWrittenSince(
        stack.mongoUri,
        'realtime_sensors',
        DEMO_SENSOR_CODE,
        new Date(),
        3,
      );
      expect(await valueText(page), 'the value while down').toBe(left);
      expect(await indicatorText(page), 'still not live').toBe('Non in diretta');

      // The dashboard of the same sensor shows the same kept sample.
      await onSensorPage(page).getByTestId('card-dashboard').click();
      // The sensor page beneath has a feed indicator with the same test ids, so lookups are
      // confined to the dashboard.
      const dashboard = page.locator('[data-testid="classic-dashboard"]').last();
      await dashboard.getByTestId('dashboard-tile-0-value').waitFor({ timeout: 15_000 });
      // The tile shows the number without its unit: "1013.2 millibar" is compared as "1013.2".
      expect(await dashboard.getByTestId('dashboard-tile-0-value').innerText(), 'tile').toBe(
        left.split(' ')[0],
      );
      const dashboardAge = await dashboard.getByTestId('dashboard-sample-age').innerText();
      expect(/^da \d+ (s|min)$/.test(dashboardAge), `dashboard age ${dashboardAge}`).toBe(true);
      expect(await dashboard.getByTestId('feed-indicator-text').innerText(), 'not live').toBe(
        'Non in diretta',
      );
      await dashboard.getByTestId('feed-indicator-retry').waitFor({ timeout: 5000 });
      await page.screenshot({ path: screenshotPath('classic-dashboard-last-known-offline') });
    },
  },
];
