// What a person does about an alert, in the browser: the repeats of one excursion as one card
// naming its sensor, a take-over with a note by keyboard alone, the card opening its sensor's
// dashboard at the alert's time, and pushes held during maintenance. Both languages.
import { formatInTimeZone } from 'date-fns-tz';
import { MongoClient, type ObjectId } from 'mongodb';
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SENSOR_CODE } from '../dev/backend/accounts';
import { DEV_DB_NAME } from '../dev/backend/with_database';
import { axeFindings, tabTo } from './a11y.e2e';
import { expect } from './expect';
import type { Case, CaseStack } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';

/**
 * Rows the fixture inserts carry this value, and close() deletes notifications and take-overs by
 * it, so the seeded notifications survive the cleanup.
 */
const GROUP = 'e2e-excursion';
const MINUTE = 60_000;

/**
 * `times` runs from oldest to newest: times[0] and times[2] are the ends of the span the card
 * shows, and times[2] is the moment the dashboard must open at.
 */
type Fixture = { ids: ObjectId[]; times: Date[]; close(): Promise<void> };

/** Three repeats of one excursion of the demo Classic sensor, in the last minutes. */
async function seedExcursion(stack: CaseStack): Promise<Fixture> {
  // The client outlives this function. The returned close() still needs it for its deletes, so
  // whoever takes the fixture has to call close() to release the connection.
  const client = new MongoClient(stack.mongoUri);
  await client.connect();
  const db = client.db(DEV_DB_NAME);
  // Read for its user_id: the repeats get the same owner, so they belong to the account that the
  // case signs in with.
  const seeded = await db.collection('notifications').findOne({ seed: 'demo-temperature' });
  // Each repeat is told just after a stored sample, as the backend's watcher tells them.
  const samples = await db
    .collection('realtime_sensors')
    .find({ id: DEMO_SENSOR_CODE, created_at: { $gte: new Date(Date.now() - 10 * MINUTE) } })
    .sort({ created_at: 1 })
    .toArray();
  // The first, middle and last samples must be three different documents. With two samples the
  // middle index is floor(2 / 2) = 1, which is also the last, and two repeats would share one
  // time.
  if (samples.length < 3) throw new Error('the simulator has not written enough samples yet');
  // The ascending sort makes these oldest, middle and newest: seven samples give indexes 0, 3 and
  // 6.
  const picked = [samples[0], samples[Math.floor(samples.length / 2)], samples.at(-1)!];
  // The half second can cross a minute: a sample at 10:04:59.700 gives an alert at 10:05:00.200.
  // Expected clocks therefore come from these times, not from the samples.
  const times = picked.map((sample) => new Date((sample.created_at as Date).getTime() + 500));
  const { insertedIds } = await db.collection('notifications').insertMany(
    times.map((created_at) => ({
      user_id: seeded!.user_id,
      sensorId: DEMO_SENSOR_CODE,
      title: `${DEMO_SENSOR_CODE}: Temperatura fuori soglia`,
      body: 'Temperatura 27.4 °C sopra la soglia massima di 26 °C',
      created_at,
      group: GROUP,
      kind: 'threshold',
      measure: 'Temperatura',
    })),
  );
  return {
    ids: Object.values(insertedIds),
    times,
    // The other cases expect the seeded notifications only, and nothing taken over or muted.
    close: async () => {
      await db.collection('notifications').deleteMany({ group: GROUP });
      await db.collection('alert_takeovers').deleteMany({ group: GROUP });
      // A mute is stored by sensor, so the group cannot find it. This delete matters when a run
      // stops between pausing and resuming, as the pause would otherwise last into later cases.
      await db.collection('sensor_mutes').deleteMany({ sensor: DEMO_SENSOR_CODE });
      // Closed last, since the deletes above run over this connection.
      await client.close();
    },
  };
}

/**
 * The zone is fixed so the expected text does not depend on the machine running the test: 08:05
 * UTC reads 09:05 in January and 10:05 in July.
 */
const romeClock = (date: Date) => formatInTimeZone(date, 'Europe/Rome', 'HH:mm');

async function expectNoFindings(page: Page, state: string) {
  const findings = await axeFindings(page, false);
  // An empty list joins to '', so any finding fails the check and its rule and target appear in
  // the failure text.
  expect(findings.map((f) => `${f.id}: ${f.target}`).join('\n'), `axe on ${state}`).toBe('');
}

/**
 * A locator is looked up again at each use, so this and the cards found through it still work
 * after the list redraws or the page reloads.
 */
const tab = (page: Page) => page.getByTestId('alerts-page').last();

async function openNotifications(page: Page, language: 'it' | 'en') {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByTestId('home-classic').waitFor({ timeout: 15_000 });
  if (language === 'en') {
    await page.getByTestId('bottom-navigation-item-2').click();
    await page.getByTestId('profile-language').click({ timeout: 10_000 });
    await page.getByTestId('language-en').click({ timeout: 10_000 });
    // The selector has to be gone before the next click on the navigation bar, or it could still
    // be in the way.
    await page.getByTestId('app-language-selector').waitFor({ state: 'detached' });
  }
  await page.getByTestId('bottom-navigation-item-1').click();
  // Returning only once the first card shows its date lets the caller read that card straight
  // away.
  await tab(page).getByTestId('alert-card-0-date').waitFor({ timeout: 15_000 });
}

function walk(language: 'it' | 'en'): Case {
  // Holds just the texts that change with the language; sensor name, place and note are data and
  // are compared literally in both. `takenOver` and `paused` are beginnings of texts, because a
  // clock time follows them.
  const t =
    language === 'it'
      ? {
          repeats: '3 avvisi',
          takeOver: 'Prendi in carico',
          takenOver: 'Presa in carico da Giulia Demo alle',
          active: 'Avvisi attivi',
          paused: 'Avvisi sospesi fino alle',
          pause: 'Sospendi per 1 ora',
          resume: 'Riattiva avvisi',
        }
      : {
          repeats: '3 alerts',
          takeOver: 'Take over',
          takenOver: 'Taken over by Giulia Demo at',
          active: 'Alerts active',
          paused: 'Alerts paused until',
          pause: 'Pause for 1 hour',
          resume: 'Resume alerts',
        };
  return {
    name: `alert actions (${language}): grouped card, keyboard take-over, open at the alert's time, mute`,
    run: async (page, stack) => {
      // Seeded before sign-in, so the first list the app loads already has the repeats. It stands
      // outside the try because there is no fixture to close until it returns.
      const fixture = await seedExcursion(stack);
      try {
        await openNotifications(page, language);
        const card = tab(page).getByTestId('alert-card-0');
        expect(
          await card.getByTestId('alert-card-0-sensor').innerText(),
          'sensor name, then its code',
        ).toBe(`Laboratorio chimico  ${DEMO_SENSOR_CODE}`);
        expect(await card.getByTestId('alert-card-0-where').innerText(), 'place').toBe(
          'Cappa CF-2023-0142',
        );
        // Repeats at 09:58, 10:01 and 10:04 give "3 avvisi, 09:58–10:04" in Italian; the middle
        // time does not appear.
        const span = `${t.repeats}, ${romeClock(fixture.times[0])}–${romeClock(fixture.times[2])}`;
        expect(await card.getByTestId('alert-card-0-date').innerText(), 'one card').toBe(span);
        await page.screenshot({ path: screenshotPath(`alert-actions-${language}-grouped`) });
        await expectNoFindings(page, 'grouped card');

        // Keyboard only: to the card's action, a note, confirm.
        await page.locator('body').focus();
        await tabTo(page, 'alert-card-0-take-over');
        // Reads the label of whatever holds the focus, which checks both that the keyboard reached
        // the action and that its name is in the chosen language.
        expect(
          await page.evaluate('document.activeElement.getAttribute("aria-label")'),
          'the action by name',
        ).toBe(t.takeOver);
        await page.keyboard.press('Enter');
        await page.getByTestId('take-over-dialog').waitFor({ timeout: 5000 });
        // The dialog takes the focus as it opens; Tab then stays inside it.
        await page.waitForFunction(() => {
          const dialog = document.querySelector('[data-testid="take-over-dialog"]');
          return !!dialog && dialog.contains(document.activeElement);
        });
        await tabTo(page, 'take-over-note', 8);
        // Keystrokes go to the focused element, so the note field must have been reached first.
        await page.keyboard.type('Cappa chiusa, tecnico avvisato');
        await tabTo(page, 'take-over-confirm', 8);
        await page.screenshot({ path: screenshotPath(`alert-actions-${language}-dialog`) });
        await expectNoFindings(page, 'take-over dialog');
        // Enter presses the confirm button only because the focus has stayed there since tabTo; a
        // step added in between must not move it.
        await page.keyboard.press('Enter');
        const record = card.getByTestId('alert-card-0-taken-over');
        await record.waitFor({ timeout: 10_000 });
        // Only the beginning is compared, as the minute of the take-over is not known beforehand.
        expect((await record.innerText()).startsWith(t.takenOver), 'the record').toBe(true);
        expect(await card.getByTestId('alert-card-0-note').innerText(), 'the note').toBe(
          'Cappa chiusa, tecnico avvisato',
        );
        // count() does not wait, so this is meaningful only after the record above has appeared.
        expect(
          await card.getByTestId('alert-card-0-take-over').count(),
          'no second take-over',
        ).toBe(0);
        await page.screenshot({ path: screenshotPath(`alert-actions-${language}-taken-over`) });
        await expectNoFindings(page, 'taken-over card');

        // A reload reads the record from the backend.
        await page.reload();
        // A reload opens the entry page on its first tab.
        await page.getByTestId('bottom-navigation-item-1').click({ timeout: 15_000 });
        await tab(page).getByTestId('alert-card-0-taken-over').waitFor({ timeout: 15_000 });

        // Enter on the card opens the sensor's dashboard at the newest alert's time.
        await page.locator('body').focus();
        await tabTo(page, 'alert-item-0');
        await page.keyboard.press('Enter');
        const dashboard = page.locator('[data-testid="classic-dashboard"]').last();
        await dashboard.getByTestId('dashboard-reset').waitFor({ timeout: 20_000 });
        const date = await dashboard.getByTestId('dashboard-date').innerText();
        // The newest repeat sets the expected clock. The text may hold more than the clock, hence
        // includes().
        expect(date.includes(romeClock(fixture.times[2])), `looked up at the alert (${date})`).toBe(
          true,
        );
        await page.screenshot({ path: screenshotPath(`alert-actions-${language}-dashboard`) });

        // The sensor's alert page holds its pushes for an hour, then resumes them.
        await page.goBack();
        await page.getByTestId('bottom-navigation-item-0').click();
        await page.getByTestId('home-classic').click({ timeout: 15_000 });
        // The sensor's name also appears on the alert cards, so the search is limited to the list
        // page.
        await page
          .getByTestId('sensor-list-page')
          .last()
          .getByText('Laboratorio chimico', { exact: true })
          .click({ timeout: 15_000 });
        await page.locator('[data-testid="card-alerts"]').last().click({ timeout: 20_000 });
        const alerts = page.getByTestId('sensor-alerts-page').last();
        const state = alerts.getByTestId('mute-state');
        await state.waitFor({ timeout: 15_000 });
        // Confirms the starting state: a mute left by an earlier run would make the pause step
        // prove nothing.
        expect(await state.innerText(), 'alerts on').toBe(t.active);
        await alerts.getByRole('button', { name: t.pause }).click();
        // Polls for the beginning of the text, since the end time of the pause varies. More than
        // one page may hold this element, so one match is enough.
        await page.waitForFunction(
          (text) =>
            Array.from(document.querySelectorAll('[data-testid="mute-state"]')).some((e) =>
              (e.textContent ?? '').startsWith(text),
            ),
          t.paused,
        );
        await page.screenshot({ path: screenshotPath(`alert-actions-${language}-muted`) });
        await expectNoFindings(page, 'muted alert page');
        await alerts.getByRole('button', { name: t.resume }).click();
        // Nothing follows the active text, so here the whole text must match.
        await page.waitForFunction(
          (text) =>
            Array.from(document.querySelectorAll('[data-testid="mute-state"]')).some(
              (e) => e.textContent === text,
            ),
          t.active,
        );
      } finally {
        // Runs after a failed step too, which keeps one language's rows out of the next case.
        await fixture.close();
      }
    },
  };
}

/**
 * walk() only builds the case; seeding starts when run is called. Both cases use the same group
 * and sensor, so they must not overlap: a second seeding before the first close() would put six
 * rows in the group instead of three.
 */
export const alertActionCases: Case[] = [walk('it'), walk('en')];
