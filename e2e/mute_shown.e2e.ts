// A sensor whose pushes are held, in the browser: paused from its alert page by keyboard, then
// told, in words a screen reader reaches, on its list row, its live page and its dashboard.
// Italian with an hour's pause (a time of day), English until resumed.
import { formatInTimeZone } from 'date-fns-tz';
import { MongoClient } from 'mongodb';
import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SENSOR_CODE } from '../dev/backend/accounts';
import { DEV_DB_NAME } from '../dev/backend/with_database';
import { axeFindings, tabTo } from './a11y.e2e';
import { expect } from './expect';
import type { Case, CaseStack } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { settled, until } from './waits';

const ROME = 'Europe/Rome';

/**
 * One run of the case: the app language, which pause button to press, and how the resulting text
 * is worded. The label takes the end stored in the database, or null when the mute has none.
 */
type Walk = {
  language: 'it' | 'en';
  choice: 'hour' | 'indefinite';
  /** The label for the mute's stored end. */
  label: (end: Date | null) => string;
};

const WALKS: readonly Walk[] = [
  {
    language: 'it',
    choice: 'hour',
    // Needs a real end, which the hour's pause supplies. Both the time and the day are taken in
    // Rome, whatever zone the test machine uses: a pause stored to end at 00:20 Rome time, checked
    // at 23:20, has a different day and so gets the longer wording.
    label: (end) => {
      const time = formatInTimeZone(end!, ROME, 'HH:mm');
      const day = formatInTimeZone(end!, ROME, 'dd/MM');
      // An hour from late evening ends tomorrow: the day is then named too.
      return day === formatInTimeZone(new Date(), ROME, 'dd/MM')
        ? `Avvisi sospesi fino alle ${time}`
        : `Avvisi sospesi fino al ${day} alle ${time}`;
    },
  },
  { language: 'en', choice: 'indefinite', label: () => 'Alerts paused until resumed' },
];

/** axe with every rule, colour contrast of the default look included. */
async function expectNoFindings(page: Page, state: string) {
  const findings = [...(await axeFindings(page, false)), ...(await axeFindings(page, true))];
  // Findings are joined into one string and compared with an empty one, so a failure prints each
  // rule id with its target.
  expect(findings.map((f) => `${f.id}: ${f.target}`).join('\n'), `axe on ${state}`).toBe('');
}

/**
 * Waits for the element first, then polls until its text is exactly equal, since the label may be
 * filled in after the element appears.
 */
async function expectText(target: Locator, text: string, what: string) {
  await target.waitFor({ timeout: 15_000 });
  await until(async () => (await target.innerText()) === text, `${what} reads "${text}"`);
}

/** The state a screen reader meets: a status named by the label, or the row button's name. */
async function expectReadable(page: Page, role: 'status' | 'button', text: string) {
  // A string name matches as a substring, ignoring case. The row button's name holds more than the
  // mute text, so a pattern looks for the text inside it; the labels contain no characters special
  // to a pattern. The last match is taken because screens beneath can stay mounted.
  const named = page.getByRole(role, { name: role === 'status' ? text : new RegExp(text) });
  expect(await named.last().isVisible(), `a ${role} named "${text}"`).toBe(true);
}

/**
 * Tells two situations apart: no mute document at all is an error, while a document without an end
 * gives null, meaning paused until resumed.
 */
async function storedEnd(stack: CaseStack): Promise<Date | null> {
  const client = new MongoClient(stack.mongoUri);
  await client.connect();
  try {
    const doc = await client
      .db(DEV_DB_NAME)
      .collection('sensor_mutes')
      .findOne({ sensor: DEMO_SENSOR_CODE });
    if (!doc) throw new Error('no mute was stored');
    return (doc.until as Date | null) ?? null;
  } finally {
    // Runs on the error path too, so a missing mute does not leave the connection open.
    await client.close();
  }
}

// The other cases expect every sensor's alerts on.
async function resumeAll(stack: CaseStack) {
  const client = new MongoClient(stack.mongoUri);
  await client.connect();
  try {
    // Clears the mutes of every sensor, not just the demo one, and does nothing harmful when there
    // are none.
    await client.db(DEV_DB_NAME).collection('sensor_mutes').deleteMany({});
  } finally {
    await client.close();
  }
}

async function chooseLanguage(page: Page, language: 'it' | 'en') {
  // The walk relies on the app starting in Italian, so only English has to be chosen through the
  // profile page.
  if (language === 'it') return;
  await page.getByTestId('bottom-navigation-item-2').click();
  await page.getByTestId('profile-language').click({ timeout: 10_000 });
  await page.getByTestId('language-en').click({ timeout: 10_000 });
  // The selector must be gone before the bottom bar is used again to return to the first tab.
  await page.getByTestId('app-language-selector').waitFor({ state: 'detached' });
  await page.getByTestId('bottom-navigation-item-0').click();
}

function walk({ language, choice, label }: Walk): Case {
  return {
    name: `a muted sensor (${language}): paused from its alert page by keyboard, told on its list row, page and dashboard`,
    run: async (page, stack) => {
      // The language is part of the picture's name, so the two walks do not overwrite each other's
      // files.
      const shot = (state: string) =>
        page.screenshot({ path: screenshotPath(`mute-shown-${language}-${state}`) });
      // The whole walk sits inside the try, so the mutes are cleared even when a step fails
      // halfway.
      try {
        await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
        await page.getByTestId('home-classic').waitFor({ timeout: 15_000 });
        await chooseLanguage(page, language);
        await page.getByTestId('home-classic').click({ timeout: 15_000 });
        const list = page.getByTestId('sensor-list-page').last();
        await list.getByText('Laboratorio chimico', { exact: true }).click({ timeout: 15_000 });
        const sensorMute = page.getByTestId('sensor-mute');
        expect(await sensorMute.count(), 'no label before the pause').toBe(0);
        await page.locator('[data-testid="card-alerts"]').last().click({ timeout: 20_000 });

        // Keyboard only: to the pause, and Enter.
        const alerts = page.getByTestId('sensor-alerts-page').last();
        await alerts.getByTestId('mute-state').waitFor({ timeout: 15_000 });
        await page.locator('body').focus();
        await tabTo(page, `mute-${choice}`);
        await page.keyboard.press('Enter');
        // The resume button appearing shows that the pause was accepted. Reading the database
        // before that could find no document and throw.
        await until(
          async () => (await alerts.getByTestId('mute-off').count()) === 1,
          'the pause is in force',
        );
        // The expected text comes from the stored end and not from the test's own clock, so a
        // minute passing between the key press and this line cannot change the result. The same
        // text is then expected on all four screens.
        const text = label(await storedEnd(stack));
        await expectText(alerts.getByTestId('mute-state'), text, 'the alert page');
        await shot('alert-page');
        await expectNoFindings(page, 'the alert page, paused');

        await page.goBack();
        await expectText(sensorMute.last().getByTestId('sensor-mute-text'), text, 'the page');
        // The panel slides as the page returns, so the picture and the axe scan wait until it
        // rests.
        await settled(page.getByTestId('panel-handle').last(), 'the panel, back on screen');
        await expectReadable(page, 'status', text);
        await shot('sensor-page');
        await expectNoFindings(page, 'the sensor page, paused');

        await page.locator('[data-testid="card-dashboard"]').last().click({ timeout: 20_000 });
        const board = page.locator('[data-testid="classic-dashboard"]').last();
        await expectText(board.getByTestId('dashboard-mute-text'), text, 'the dashboard');
        // Waits for a tile as well as the mute text, so that the scan and the picture cover a
        // dashboard with its content drawn.
        await board.getByTestId('dashboard-tile-9').waitFor({ timeout: 20_000 });
        await expectReadable(page, 'status', text);
        await shot('dashboard');
        await expectNoFindings(page, 'the dashboard, paused');

        // Two steps back: from the dashboard to the sensor page, then to the list.
        await page.goBack();
        await page.goBack();
        await expectText(list.getByTestId('sensor-row-0-mute-text'), text, 'the list row');
        // Only the paused sensor's row may carry the label.
        expect(await list.getByTestId('sensor-row-1-mute').count(), 'the other row').toBe(0);
        await expectReadable(page, 'button', text);
        await shot('list');
        await expectNoFindings(page, 'the list, one sensor paused');
      } finally {
        await resumeAll(stack);
      }
    },
  };
}

/**
 * One case for each walk, Italian first; each clears its mutes, so the next starts with none.
 */
export const muteShownCases: Case[] = WALKS.map(walk);
