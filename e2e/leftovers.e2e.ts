// What a person still met after the last round: Italian texts in English mode, the reset link
// of the development backend, sign-out leftovers and the small visible faults.
import { readFileSync } from 'node:fs';

import { formatInTimeZone } from 'date-fns-tz';
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, NO_SENSOR_EMAIL } from '../dev/backend/accounts';
import type { startDevStack } from '../dev/stack';
import { bottomNavigationTable } from '../src/translations/bottom_navigation.translations';
import type { CatalogueTable } from '../src/translations/catalogue.table';
import { generalTable } from '../src/translations/general.translations';
import { loginTable } from '../src/translations/login.translations';
import { profileTable } from '../src/translations/profile.translations';
import { axeFindings } from './a11y.e2e';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { sampleOf, withDemoSensors } from './overview.e2e';

/**
 * The Italian texts to look for come from these four tables alone; a text kept elsewhere goes
 * unnoticed by the English walk.
 */
const TABLES: readonly CatalogueTable[] = [
  generalTable,
  loginTable,
  profileTable,
  bottomNavigationTable,
];

// The dashboards name their measures the same in every language (the tiles' fixed labels); the
// catalogue has them only for the CSV file's English headers.
const MEASURE_LABELS = new Set(['Pressione', 'Temperatura', 'Rumore', 'Flusso']);

/** Texts that exist only in Italian: seen in English mode, they are a leftover. */
export const ITALIAN_ONLY: ReadonlySet<string> = (() => {
  // The English texts of all tables are pooled, so an Italian text that is also valid English in
  // another table is not reported. Both sides are trimmed because the page's lines are trimmed
  // before the comparison.
  const english = new Set(TABLES.flatMap((t) => Object.keys(t.en).map((k) => t.en[k].trim())));
  const italian = TABLES.flatMap((t) => Object.values(t.it).map((v) => v.trim()));
  // A word spelled alike in both languages proves nothing about the language shown, so it drops
  // out, as do empty texts and the fixed measure names.
  return new Set(italian.filter((text) => text && !english.has(text) && !MEASURE_LABELS.has(text)));
})();

// Long enough that finding one inside a line cannot be a coincidence of a short word.
const INSIDE_MIN_LENGTH = 12;

/** The Italian catalogue texts the top of the page shows or speaks. */
async function italianOnPage(page: Page): Promise<string[]> {
  // The script is passed as a string, hence the doubled backslash: the page receives a plain
  // newline escape. innerText leaves out what only a screen reader or a tooltip gives, so three
  // attributes are read as well, skipping elements with no size on the page.
  const shown = (await page.evaluate(`(() => {
    const lines = document.body.innerText.split('\\n');
    for (const el of document.querySelectorAll('[aria-label],[placeholder],[title]')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = el.getAttribute(name);
        if (value) lines.push(value);
      }
    }
    return lines.map((l) => l.trim()).filter(Boolean);
  })()`)) as string[];
  // A set, because the same line can appear several times on one screen.
  const found = new Set<string>();
  for (const line of shown) {
    // A short text counts only when it is the whole line. From 12 characters on, it also counts
    // inside a longer line, as when a value or a name is joined to it. A long text that fills its
    // line is reported in both forms.
    if (ITALIAN_ONLY.has(line)) found.add(line);
    for (const text of ITALIAN_ONLY) {
      if (text.length >= INSIDE_MIN_LENGTH && line.includes(text))
        found.add(`${text} (in "${line}")`);
    }
  }
  return [...found];
}

/** Until the page's text has stopped changing for a second: lists and values arrive late. */
async function settled(page: Page, timeoutMs = 15_000) {
  // Running out of time is not an error: the function returns and the caller reads the page as it
  // stands. A screen that keeps changing, such as one with live values, thus costs the full
  // timeout but does not fail the case.
  const end = Date.now() + timeoutMs;
  let last = '';
  let sameFor = 0;
  while (Date.now() < end) {
    const now = await page.evaluate(() => document.body.innerText);
    // Counts equal neighbours, not readings: four in a row means five equal readings 250 ms apart,
    // which is the one second promised. Any change sets it back to 0.
    sameFor = now === last ? sameFor + 1 : 0;
    if (sameFor >= 4) return;
    last = now;
    await page.waitForTimeout(250);
  }
}

async function openAddress(page: Page, path: string, testId: string) {
  // The path is resolved against the current address, so the page must already be on the app's own
  // origin. This is a full page load: what the app held in memory is gone, and only what the
  // browser stores, such as localStorage, carries over.
  await page.goto(new URL(path, page.url()).href);
  await page.getByTestId(testId).last().waitFor({ timeout: 20_000 });
}

async function openRow(page: Page, homeCard: string, name: string, testId: string) {
  // Starts from the home page by address, so it works from whichever screen the case is on,
  // provided someone is signed in.
  await openAddress(page, '/', 'home-page');
  await page.getByTestId(homeCard).last().click({ timeout: 15_000 });
  await page.getByText(name, { exact: true }).first().click({ timeout: 15_000 });
  await page.getByTestId(testId).last().waitFor({ timeout: 20_000 });
}

/** Records a state: the Italian texts it shows, its axe findings and a picture. */
class EnglishWalk {
  /**
   * Findings are collected and not thrown, so one walk reports the faults of every screen at once.
   * The case itself must check both lists at the end.
   */
  readonly leftovers: string[] = [];
  readonly findings: string[] = [];
  constructor(private readonly page: Page) {}

  async visit(state: string) {
    // Settling comes first: texts that arrive late would otherwise be missing from the picture,
    // the text search and the axe run alike.
    await settled(this.page);
    await this.page.screenshot({ path: screenshotPath(`leftovers-english-${state}`) });
    for (const text of await italianOnPage(this.page)) this.leftovers.push(`${state}: ${text}`);
    for (const f of await axeFindings(this.page, false)) {
      this.findings.push(`${state}: ${f.id} ${f.target}`);
    }
  }
}

const NEW_PASSWORD = 'a-new-password-9';

/** A fresh account made through the backend, so that changing its password disturbs no case. */
async function registerAccount(backendUrl: string, email: string) {
  // The address must be new to the backend; the caller puts the current time in it so that
  // repeated runs against one database do not collide.
  const response = await fetch(`${backendUrl}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      name: 'Laboratorio Reset',
      first_name: 'Rita',
      last_name: 'Bassi',
      email,
      password: 'first-password-1',
      address: 'Via Roma 1',
      province_id: 58,
      city_id: 58120,
      pec: ' ',
      piva: ' ',
    }),
  });
  // The response is checked here, so a refused registration is reported as such and not later as a
  // reset link that never came.
  expect(response.status, 'registration').toBe(200);
}

async function waitForLine(lines: readonly string[], prefix: string): Promise<string> {
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    // The array is searched afresh on each round because the backend's lines are added to it while
    // this waits; a copy taken earlier would never show them. The oldest match wins, so the prefix
    // has to be specific enough to single out one line.
    const line = lines.find((l) => l.startsWith(prefix));
    if (line) return line;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing printed starting "${prefix}"`);
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, testId: string): Promise<Box> {
  // The box is measured from the viewport's corner, so two boxes can be compared only if nothing
  // scrolls between the two calls.
  const box = await page.getByTestId(testId).last().boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  return box;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one ending at x = 10
 * and the next starting there, 10 < 10 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Until the element's computed background is `colour`. */
async function backgroundBecomes(page: Page, selector: string, colour: string) {
  // The function runs inside the page and cannot see this scope, so the selector and the colour
  // are handed over as arguments. It is tried again until it holds, which covers both a late
  // element and a colour still in transition.
  await page.waitForFunction(
    ([sel, want]) => {
      // As with the locators, the last match is the one looked at. A missing element counts as
      // "not yet", not as an error.
      const all = document.querySelectorAll(sel);
      const el = all[all.length - 1];
      return !!el && getComputedStyle(el).backgroundColor === want;
    },
    [selector, colour] as const,
    { timeout: 10_000 },
  );
}

// The two palettes' orange (the default one darkened to carry white text).
const ORANGE = 'rgb(184, 81, 22)';
/**
 * The spelling matters, as it is compared as a string with the computed style: "#9a3412" is the
 * same colour but would never match.
 */
const ORANGE_MORE_CONTRAST = 'rgb(154, 52, 18)';

/**
 * Each case gets a new browser context from the harness, so emulated media, window size and stored
 * settings do not reach the next one. The backend is shared, though: what a case stores there
 * stays unless the case undoes it, as the first one does with its thresholds.
 */
export const leftoverCases: Case[] = [
  {
    name: 'leftovers: the small ones a person sees on the dashboards, the AR view and the palette',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
      await openRow(page, 'home-classic', 'Laboratorio chimico', 'classic-sensor-page');
      // The more-contrast palette reaches the open sensor page without a restart.
      await backgroundBecomes(page, '[data-testid="classic-sensor-page"]', ORANGE);
      // The normal orange was confirmed just before, so the change that follows comes from this
      // setting. Going back afterwards shows that the palette follows in both directions, with the
      // page open throughout.
      await page.emulateMedia({ contrast: 'more' });
      await backgroundBecomes(page, '[data-testid="classic-sensor-page"]', ORANGE_MORE_CONTRAST);
      await page.screenshot({ path: screenshotPath('leftovers-sensor-more-contrast') });
      await page.emulateMedia({ contrast: 'no-preference' });
      await backgroundBecomes(page, '[data-testid="classic-sensor-page"]', ORANGE);

      await page.getByTestId('card-dashboard').last().click();
      const dashboard = page.getByTestId('classic-dashboard').last();
      await dashboard.getByTestId('dashboard-tile-3').waitFor({ timeout: 20_000 });
      // Italian time: a 24-hour clock without AM or PM.
      const lastUpdate = await dashboard.getByTestId('dashboard-last-update').innerText();
      // The pattern is anchored at the end, so "14:05" passes while "02:05 PM" does not.
      expect(/\d{2}:\d{2}$/.test(lastUpdate.trim()), `last update "${lastUpdate}"`).toBe(true);
      expect(/AM|PM/.test(lastUpdate), `no AM/PM in "${lastUpdate}"`).toBe(false);

      // A pair the value is above: the tile says so in words.
      await dashboard.getByTestId('dashboard-tile-3').click();
      // Both limits lie far below any real reading, so the value is above the maximum whatever the
      // seeded sample holds.
      await page.getByTestId('threshold-min').fill('-1000');
      await page.getByTestId('threshold-max').fill('-999');
      await page.getByTestId('threshold-confirm').click();
      await dashboard.getByTestId('dashboard-tile-3-outside').waitFor({ timeout: 15_000 });
      expect(await dashboard.getByTestId('dashboard-tile-3-outside').innerText(), 'the mark').toBe(
        '⚠ Fuori soglia',
      );
      await page.screenshot({ path: screenshotPath('leftovers-tile-outside') });

      // "Rimuovi soglie" clears the pair: no mark, 0 and 0 stored.
      await dashboard.getByTestId('dashboard-tile-3').click();
      await page.getByRole('button', { name: 'Rimuovi soglie' }).waitFor();
      await page.screenshot({ path: screenshotPath('leftovers-threshold-remove') });
      await page.getByRole('button', { name: 'Rimuovi soglie' }).click();
      // Waiting for the mark to leave the document gives the removal time to take effect before
      // the maximum is read.
      await dashboard.getByTestId('dashboard-tile-3-outside').waitFor({ state: 'detached' });
      // Compared as a number, so "0" and "0.0" are equally good.
      expect(Number(await dashboard.getByTestId('dashboard-tile-3-max').innerText()), 'max').toBe(
        0,
      );

      // The history section follows the palette too.
      await page.getByTestId('history-chip-0').last().waitFor({ timeout: 20_000 });
      // The coloured background sits on the chip's direct child, so the selector goes one level
      // below the test id.
      const chip = '[data-testid="history-chip-0"] > div';
      await backgroundBecomes(page, chip, ORANGE);
      await page.emulateMedia({ contrast: 'more' });
      await backgroundBecomes(page, chip, ORANGE_MORE_CONTRAST);
      await page.getByTestId('history-section').last().scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('leftovers-history-more-contrast') });
      await page.emulateMedia({ contrast: 'no-preference' });

      // The Air dashboard: the report button follows its one tile, no empty band between.
      await openRow(page, 'home-air', 'Aspirazione sala 2', 'air-sensor-page');
      // The address names no sensor. The row opened just before has made this sensor the current
      // one, and the choice survives the page load.
      await openAddress(page, '/air_dashboard', 'air-dashboard');
      await page.getByTestId('dashboard-tile-0').last().waitFor({ timeout: 20_000 });
      const tile = await boxOf(page, 'dashboard-tile-0');
      const report = await boxOf(page, 'dashboard-report');
      // Distance from the tile's lower edge to the button's top: a tile at y = 200 that is 150
      // high, with the button at 374, leaves 24 px. A negative result would mean that they
      // overlap.
      const band = report.y - (tile.y + tile.height);
      expect(band >= 0 && band <= 60, `gap under the Air tile: ${band} px`).toBe(true);
      await page.screenshot({ path: screenshotPath('leftovers-air-dashboard') });

      // The AR view: the placement hint is not under the list button.
      await openAddress(page, '/ar', 'classic-ar-page');
      await page.getByTestId('ar-hint').last().waitFor({ timeout: 20_000 });
      const hint = await boxOf(page, 'ar-hint');
      const toggle = await boxOf(page, 'ar-list-toggle');
      expect(overlaps(hint, toggle), `hint ${JSON.stringify(hint)} under the button`).toBe(false);
      await page.screenshot({ path: screenshotPath('leftovers-ar-hint') });

      // A desk window: the layout keeps a phone's width, centred.
      await page.setViewportSize({ width: 1440, height: 900 });
      await openAddress(page, '/', 'home-page');
      const column = await boxOf(page, 'app-column');
      expect(column.width <= 720, `content width ${column.width}`).toBe(true);
      // Centred means equal margins: a column of 720 px in a window of 1440 starts at 360. One
      // pixel is allowed for rounding.
      expect(Math.abs(column.x - (1440 - column.width) / 2) <= 1, `centred at ${column.x}`).toBe(
        true,
      );
      await page.screenshot({ path: screenshotPath('leftovers-wide-window') });
    },
  },
  {
    name: 'leftovers: the printed recovery link opens a form that sets the new password once',
    run: async (page, stack) => {
      // Kept before the recovery link is followed, because by then page.url() no longer gives the
      // app's address to return to.
      const appUrl = page.url();
      const email = `e2e-reset-${Date.now()}@lab.example`;
      await registerAccount(stack.backendUrl, email);
      await page.getByTestId('login-email').waitFor({ timeout: 15_000 });
      await openAddress(page, '/forgot_password', 'recovery-page');
      await page.getByTestId('recovery-email').fill(email);
      await page.getByTestId('recovery-submit').click();
      // The prefix holds the fresh address, so a link printed for another account cannot match.
      // With no printed lines at all, this fails after ten seconds.
      const line = await waitForLine(
        stack.printedLines ?? [],
        `Password reset link for ${email}: `,
      );
      // The split needs a colon followed by a space, so the colon inside the link itself does not
      // cut it.
      const link = line.split(': ')[1];

      // The page speaks the browser's language (this one asks for English).
      await page.goto(link);
      await page.getByRole('heading', { name: 'Reset your password' }).waitFor();
      await page.screenshot({ path: screenshotPath('leftovers-reset-form') });
      // The first finding ends the case, unlike in the English walk, which gathers them all.
      for (const f of await axeFindings(page, true)) throw new Error(`axe: ${f.id} ${f.target}`);
      // Labels match by substring and without regard to case, so without "exact" this would also
      // find "Repeat the new password".
      await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
      // The mismatch is tried first on purpose: a refused attempt must not use up the link, which
      // the same form proves by saving afterwards.
      await page.getByLabel('Repeat the new password').fill('a-different-one-9');
      await page.getByRole('button', { name: 'Save the password' }).click();
      await page.getByRole('alert').waitFor();
      expect(await page.getByRole('alert').innerText(), 'mismatch').toBe(
        'The two passwords do not match.',
      );
      await page.screenshot({ path: screenshotPath('leftovers-reset-mismatch') });
      // Both fields are filled again, so the case does not depend on whether the form keeps its
      // values after an error.
      await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
      await page.getByLabel('Repeat the new password').fill(NEW_PASSWORD);
      await page.getByRole('button', { name: 'Save the password' }).click();
      await page.getByRole('status').waitFor();
      await page.screenshot({ path: screenshotPath('leftovers-reset-done') });
      // Used once: opened again, the link says it is dead.
      await page.goto(link);
      await page.getByText('This link is not valid or has expired', { exact: false }).waitFor();
      await page.screenshot({ path: screenshotPath('leftovers-reset-used') });

      // Back in the app, the new password signs in.
      await page.goto(appUrl);
      await page.getByTestId('login-email').waitFor({ timeout: 15_000 });
      await signIn(page, email, NEW_PASSWORD);
      await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    },
  },
  {
    name: "leftovers: after sign-out the next account cannot open the first one's sensor by address",
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
      // A classic and a Pro sensor are both opened before signing out, so that there are
      // remembered choices of each kind to clear.
      await openRow(page, 'home-classic', 'Laboratorio chimico', 'classic-sensor-page');
      await openAddress(page, '/SensorProListPage', 'sensor-list-page');
      await page.getByText('Cappa principale', { exact: true }).first().click({ timeout: 15_000 });
      await page.getByTestId('pro-sensor-page').last().waitFor({ timeout: 20_000 });
      await openAddress(page, '/', 'entry-page');
      await page.getByTestId('bottom-navigation-item-2').last().click();
      await page.getByTestId('profile-content').last().waitFor({ timeout: 15_000 });
      await page.getByTestId('sign-out').last().click();
      await page.getByTestId('login-email').last().waitFor({ state: 'visible', timeout: 15_000 });
      // The names of the keys are gathered, not their number, so a failure says which ones stayed
      // behind.
      const kept = await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => /Sensor(ID|Name)$/.test(k)),
      );
      expect(kept.join(', '), 'sensor keys left in the browser').toBe('');

      await signIn(page, NO_SENSOR_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-page').last().waitFor({ timeout: 15_000 });
      // These addresses show a sensor only if one was chosen earlier. For an account without
      // sensors each must end on the entry page, which is why the wait is for that page and
      // openAddress, with its own page's test id, is not used.
      for (const path of ['/pro_sensor', '/classic_dashboard', '/ar']) {
        await page.goto(new URL(path, page.url()).href);
        await page.getByTestId('entry-page').last().waitFor({ timeout: 20_000 });
        // A name that arrives late would slip past an immediate look, so the text must come to
        // rest first.
        await settled(page);
        const text = await page.evaluate(() => document.body.innerText);
        expect(/Cappa principale|Laboratorio chimico|AUR-/.test(text), `${path}: ${text}`).toBe(
          false,
        );
      }
      await page.screenshot({ path: screenshotPath('leftovers-next-account-deep-link') });
    },
  },
  {
    name: 'leftovers: every screen in English shows no Italian catalogue text',
    run: async (page) => {
      // The stored value is JSON, so the quotes belong to it. The reload then starts the app with
      // this language.
      await page.evaluate(() => localStorage.setItem('aurivo.pref.appLocale', '"en"'));
      await page.reload();
      await page.getByTestId('login-email').waitFor({ timeout: 15_000 });
      // The first picture is taken soon after this; waiting for the fonts keeps fallback letters
      // out of it.
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      const walk = new EnglishWalk(page);
      await walk.visit('login');
      await openAddress(page, '/registration', 'registration-page');
      await walk.visit('registration');
      await openAddress(page, '/forgot_password', 'recovery-page');
      await walk.visit('recovery');

      await openAddress(page, '/login', 'login-email');
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
      await walk.visit('home');
      await page.getByTestId('bottom-navigation-item-1').last().click();
      await page.getByTestId('alerts-page').last().waitFor({ timeout: 15_000 });
      await walk.visit('notifications');
      await page.getByTestId('bottom-navigation-item-2').last().click();
      await page.getByTestId('profile-content').last().waitFor({ timeout: 15_000 });
      await walk.visit('profile');
      await openAddress(page, '/updateProfile', 'edit-profile-page');
      await walk.visit('edit-profile');

      await openRow(page, 'home-classic', 'Laboratorio chimico', 'classic-sensor-page');
      await walk.visit('classic-sensor');
      await page.getByTestId('card-dashboard').last().click();
      const dashboard = page.getByTestId('classic-dashboard').last();
      await dashboard.getByTestId('dashboard-tile-1').waitFor({ timeout: 20_000 });
      await walk.visit('classic-dashboard');
      await dashboard.getByTestId('dashboard-tile-1').click();
      await page.getByTestId('threshold-dialog').waitFor({ timeout: 10_000 });
      await walk.visit('threshold-dialog');
      // Cancelled, not confirmed, so the walk leaves no threshold behind on the shared backend.
      // The dialog must then be gone before the report button beneath it can be clicked.
      await page.getByTestId('threshold-cancel').click();
      await page.getByTestId('threshold-dialog').waitFor({ state: 'detached', timeout: 10_000 });
      await dashboard.getByTestId('dashboard-report').click();
      await page.getByTestId('report-delete').waitFor({ timeout: 10_000 });
      // The walk can only recognise known Italian texts, so the English word itself is checked
      // here.
      expect(await page.getByTestId('report-delete').innerText(), 'report sheet action').toBe(
        'Cancel',
      );
      await walk.visit('report-sheet');
      // Loading a new address also disposes of the report sheet, which is still open at this
      // point.
      await openAddress(page, '/classic_dashboard_alert', 'sensor-alerts-page');
      await walk.visit('classic-alerts');
      await openAddress(page, '/ar', 'classic-ar-page');
      await walk.visit('classic-ar');

      await openRow(page, 'home-air', 'Aspirazione sala 2', 'air-sensor-page');
      await walk.visit('air-sensor');
      await openAddress(page, '/air_dashboard', 'air-dashboard');
      await walk.visit('air-dashboard');
      await openAddress(page, '/air_lights', 'lights-page');
      await walk.visit('lights');
      expect(
        await page.getByTestId('light-red-text').innerText(),
        'a colour light in English',
      ).toBe('Red light off');

      await openAddress(page, '/SensorProListPage', 'sensor-list-page');
      await walk.visit('pro-list');
      await page.getByText('Cappa principale', { exact: true }).first().click({ timeout: 15_000 });
      await page.getByTestId('pro-sensor-page').last().waitFor({ timeout: 20_000 });
      await walk.visit('pro-sensor');
      // The Pro dashboard needs a chosen sensor, so this list has to come after the Pro sensor was
      // opened above.
      for (const [path, testId] of [
        ['/pro_dashboard', 'pro-dashboard'],
        ['/classic_qr_code?argument=0', 'qr-code-page'],
        ['/new_sensor', 'setup-page'],
        ['/archive', 'archive-page'],
        ['/installation', 'installations-page'],
      ] as const) {
        await openAddress(page, path, testId);
        // Turns the address into a name fit for a file: "/classic_qr_code?argument=0" becomes
        // "classic_qr_code-argument-0". Underscores count as word characters and stay.
        await walk.visit(path.slice(1).replace(/\W+/g, '-'));
      }
      // Comparing the joined list with an empty string puts every leftover, with its screen, into
      // the failure message.
      expect(walk.leftovers.join('\n'), 'Italian texts in English mode').toBe('');
      expect(walk.findings.join('\n'), 'axe findings').toBe('');
    },
  },
];

type Stack = Awaited<ReturnType<typeof startDevStack>>;

/**
 * Begins with an equals sign, which a spreadsheet would read as a formula, and holds both quotes
 * and a comma, so it exercises the CSV quoting as well.
 */
const FORMULA_NAME = '=HYPERLINK("http://x.example","clic")';
const FORMULA_CODE = 'AUR-C-0905';

/** Cases that need the development stack itself (its database, to seed a sensor). */
export function leftoverStackCases(stack: Stack): Case[] {
  return [
    {
      name: 'leftovers: an English CSV export is wholly English, and a formula name stays text',
      run: async (page) => {
        // Cut to whole seconds, the precision the file prints, and then moved back one hour:
        // 1700000000123 becomes 1700000000000 and then 1699996400000. The sample thus lies in the
        // past but well within the last day.
        const at = new Date(Math.floor(Date.now() / 1000) * 1000 - 3_600_000);
        await withDemoSensors(
          stack,
          {
            sensors: [{ code: FORMULA_CODE, name: FORMULA_NAME, type: 0 }],
            samples: [sampleOf(FORMULA_CODE, -0.5, at)],
            thresholds: [],
          },
          async () => {
            await page.evaluate(() => localStorage.setItem('aurivo.pref.appLocale', '"en"'));
            await page.reload();
            await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
            await page.getByTestId('home-classic').click({ timeout: 30_000 });
            await page.getByText(FORMULA_NAME, { exact: true }).first().click({ timeout: 15_000 });
            await page.locator('[data-testid="card-dashboard"]').last().click({ timeout: 20_000 });
            const dashboard = page.locator('[data-testid="classic-dashboard"]').last();
            const button = dashboard.getByRole('button', { name: 'Export CSV' });
            await button.scrollIntoViewIfNeeded({ timeout: 20_000 });
            // The listener has to be in place before the click, as a quick download could
            // otherwise start unnoticed; the order inside the array ensures that.
            const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
            // path() waits until the download has finished. Reading as UTF-8 keeps the byte order
            // mark, so it is part of the expected text.
            const text = readFileSync((await download.path())!, 'utf8');
            // The offset is written out and follows Rome's clock: +01:00 in winter and +02:00 in
            // summer.
            const time = formatInTimeZone(at, 'Europe/Rome', "yyyy-MM-dd'T'HH:mm:ssxxx");
            // The whole file is compared, down to the CRLF line ends. The name gains a leading
            // apostrophe that makes it text, and its inner quotes are doubled. The temperature of
            // -0.5 has neither: a negative number must stay a number although it starts with a
            // sign.
            expect(text, 'the English file').toBe(
              '\uFEFFSensor,Time,Pressure (mbar),Temperature (°C),RH (%),CO2 (ppm),CO (ppm),NO2 (ppm),CH4 (ppm),VOC (ppb),Noise (dB),CH2O (ppm)\r\n' +
                `"'=HYPERLINK(""http://x.example"",""clic"")",${time},1000,-0.5,40,420,0.4,0.02,1.8,120,35,0.01\r\n`,
            );
            // The header is not counted, so a file of two lines reports one row.
            await dashboard
              .getByTestId('csv-export-status')
              .getByText('CSV file ready: 1 rows')
              .waitFor({ timeout: 10_000 });
            await dashboard.getByTestId('csv-export').scrollIntoViewIfNeeded();
            await page.screenshot({ path: screenshotPath('leftovers-csv-english') });
          },
        );
      },
    },
  ];
}
