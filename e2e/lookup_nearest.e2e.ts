// The date look-up on the demo sensor's seeded history (a sample every 15 minutes): the nearest
// sample with how far it is, in Italian and English, and where focus goes after a look-up and
// after a threshold pair is stored from the keyboard.
import { MongoClient } from 'mongodb';
import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SENSOR_CODE } from '../dev/backend/accounts';
import { DEV_DB_NAME } from '../dev/backend/with_database';
import { dashboard, openDashboard, openSensor } from './a11y.e2e';
import { FullAxeLedger } from './a11y_default.e2e';
import { expect } from './expect';
import type { Case, CaseStack } from './harness';
import { signIn } from './login.e2e';
import { until } from './waits';

type Language = 'it' | 'en';
const MIN = 60_000;

const TEXTS = {
  it: {
    week: '7 giorni',
    nearest: 'Misura più vicina',
    earlier: (n: number) => `${n} minuti prima`,
    later: (n: number) => `${n} minuti dopo`,
    saved: 'Soglie salvate: VOC, MIN 100.5, MAX 480.25',
    removed: 'Soglie rimosse: VOC',
  },
  en: {
    week: '7 days',
    nearest: 'Nearest reading',
    earlier: (n: number) => `${n} minutes earlier`,
    later: (n: number) => `${n} minutes later`,
    saved: 'Thresholds saved: VOC, MIN 100.5, MAX 480.25',
    removed: 'Thresholds removed: VOC',
  },
} as const;

/** Rome's wall clock of an instant: the picker's input and the clock time the app shows. */
function rome(ms: number, language: Language) {
  const parts: Record<string, string> = {};
  new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Rome',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  })
    .formatToParts(new Date(ms))
    .forEach((p) => (parts[p.type] = p.value));
  const hour = Number(parts.hour) % 24;
  const time = `${String(hour).padStart(2, '0')}:${parts.minute}`;
  const shown =
    language === 'it' ? time : `${hour % 12 || 12}:${parts.minute} ${hour < 12 ? 'AM' : 'PM'}`;
  return { input: `${parts.year}-${parts.month}-${parts.day}T${time}`, shown };
}

/** A seeded sample of the demo sensor about a day ago, with its neighbours 15 minutes away. */
async function seededSample(stack: CaseStack): Promise<number> {
  const client = await new MongoClient(stack.mongoUri).connect();
  try {
    const day = Date.now() - 25 * 60 * MIN;
    const [sample] = await client
      .db(DEV_DB_NAME)
      .collection('realtime_sensors')
      .find({
        id: DEMO_SENSOR_CODE,
        created_at: { $gte: new Date(day), $lt: new Date(day + 20 * MIN) },
      })
      .sort({ created_at: 1 })
      .limit(1)
      .toArray();
    if (!sample) throw new Error('no seeded sample a day ago');
    return (sample.created_at as Date).getTime();
  } finally {
    await client.close();
  }
}

const isFocused = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement);

async function expectFocused(page: Page, target: Locator, what: string) {
  await until(() => isFocused(target), `${what} focused`, 10_000);
  const body = await page.evaluate('document.activeElement === document.body');
  expect(body, `${what}: focus not on the page body`).toBe(false);
}

/** A look-up of `minute` (Rome time), then the result line by role and name, focused. */
async function lookUp(page: Page, minute: number, language: Language, text: string) {
  await dashboard(page).getByTestId('dashboard-date').focus();
  await page.keyboard.press('Enter');
  const input = page.getByTestId('date-picker-input');
  await input.waitFor({ timeout: 5000 });
  await input.fill(rome(minute, language).input);
  await page.getByTestId('date-picker-confirm').focus();
  await page.keyboard.press('Enter');
  const line = dashboard(page).getByRole('status', { name: text, exact: true });
  await line.waitFor({ timeout: 15_000 });
  expect(await line.innerText(), 'the result line').toBe(text);
  await expectFocused(page, line, `the look-up's result "${text}"`);
}

/** Types a pair into the VOC tile's dialog and confirms, all from the keyboard. */
async function storeFromKeyboard(page: Page, action: 'threshold-confirm' | 'threshold-remove') {
  const tile = dashboard(page).getByTestId('dashboard-tile-7');
  await tile.focus();
  await page.keyboard.press('Enter');
  const min = page.getByTestId('threshold-min');
  await min.waitFor({ timeout: 10_000 });
  if (action === 'threshold-confirm') {
    await min.focus();
    await page.keyboard.type('100.5');
    await page.getByTestId('threshold-max').focus();
    await page.keyboard.type('480.25');
  }
  await page.getByTestId(action).focus();
  await page.keyboard.press('Enter');
}

function lookupCase(language: Language): Case {
  const t = TEXTS[language];
  return {
    name: `look-up: the nearest sample of a 15-minute history and focus after actions (${language})`,
    run: async (page, stack) => {
      const ledger = new FullAxeLedger(`lookup-${language}`);
      try {
        // The language the user chose earlier, as the app stores it.
        await page.evaluate(`localStorage.setItem('aurivo.pref.appLocale', '"${language}"')`);
        await page.reload();
        await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
        await openSensor(page);
        await openDashboard(page);
        const chart = dashboard(page).getByTestId('history-chart');
        await chart.locator('path').first().waitFor({ timeout: 30_000 });

        // A pair stored from the keyboard: focus on its tile, the status line says what.
        await storeFromKeyboard(page, 'threshold-confirm');
        const saved = dashboard(page).getByRole('status', { name: t.saved, exact: true });
        await saved.waitFor({ timeout: 15_000 });
        const tile = dashboard(page).getByRole('button', {
          name: /^VOC.*MAX:\s*100\.5\s*480\.25$/,
        });
        await expectFocused(page, tile, 'the stored tile');
        await ledger.scan(page, 'thresholds saved');

        // The chart's week, where the seeded samples show: the look-up reaches as far.
        await dashboard(page).getByRole('tab', { name: t.week }).click();
        await chart.locator('path').first().waitFor({ timeout: 30_000 });
        const sample = await seededSample(stack);
        const sampleMinute = Math.floor(sample / MIN) * MIN;
        const shown = rome(sample, language).shown;

        // 5 minutes after it (10 before the next one), then 4 minutes before it (11 after the last).
        await lookUp(
          page,
          sampleMinute + 5 * MIN,
          language,
          `${t.nearest}: ${shown}, ${t.earlier(5)}`,
        );
        await ledger.scan(page, 'nearest earlier');
        await lookUp(
          page,
          sampleMinute - 4 * MIN,
          language,
          `${t.nearest}: ${shown}, ${t.later(4)}`,
        );
        await ledger.scan(page, 'nearest later');

        await dashboard(page).getByTestId('dashboard-reset').click();
        await dashboard(page).getByTestId('dashboard-last-update').waitFor({ timeout: 10_000 });
        // Back to no pair on the tile, as the stack started.
        await storeFromKeyboard(page, 'threshold-remove');
        const removed = dashboard(page).getByRole('status', { name: t.removed, exact: true });
        await removed.waitFor({ timeout: 15_000 });
        await expectFocused(
          page,
          dashboard(page).getByRole('button', { name: /^VOC.*MAX:\s*0[.0]*\s*0[.0]*$/ }),
          'the cleared tile',
        );
        await ledger.scan(page, 'thresholds removed');
      } finally {
        ledger.check();
      }
    },
  };
}

export const lookupNearestCases: Case[] = [lookupCase('it'), lookupCase('en')];
