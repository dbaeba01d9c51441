// The more-contrast look (the system's "increase contrast" setting, `prefers-contrast: more` in
// the browser): axe's enhanced contrast rule (7:1 for text, 4.5:1 for large text) and every
// critical or serious finding on the main screens.
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { dashboard, onSensorPage, openDashboard, openSensor, toTab } from './a11y.e2e';
import { FullAxeLedger, type RuleFinding } from './a11y_default.e2e';
import { expect } from './expect';
import type { Case } from './harness';
import { signIn } from './login.e2e';
import { settled } from './waits';

/**
 * `blocks` compares this with `finding.id` letter for letter. A misspelt id would go unnoticed,
 * and contrast findings of a lesser impact would stop failing the case.
 */
const ENHANCED = 'color-contrast-enhanced';

/** Enhanced contrast fails the case whatever axe calls its impact; so does anything serious. */
const blocks = (finding: RuleFinding) =>
  finding.id === ENHANCED || ['critical', 'serious'].includes(finding.impact.replace(/^AAA /, ''));

/**
 * Walks the app in one session. Each scan waits for an element of the state it is named after, and
 * each step starts from the screen the previous one left, so steps cannot be reordered freely. The
 * sheets and dialogs opened before the last scan are closed again, so they do not turn up in the
 * scan of the next screen.
 */
async function walkMainScreens(page: Page, ledger: FullAxeLedger) {
  await page.getByTestId('login-submit').waitFor({ timeout: 15_000 });
  // Until the web fonts are in, text may be drawn in a fallback face, and the scan would judge
  // that instead.
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await ledger.scan(page, 'login');
  // The password is wrong on purpose: the refused sign-in stays on the login screen and brings up
  // the banner to be scanned.
  await signIn(page, DEMO_EMAIL, 'not-the-password');
  await page.getByTestId('message-banner').waitFor({ timeout: 10_000 });
  await ledger.scan(page, 'login, wrong password');
  await page.getByRole('button', { name: 'Chiudi', exact: true }).click();
  await page.getByTestId('message-banner').waitFor({ state: 'detached', timeout: 5000 });
  await page.getByTestId('login-forgot-password').click();
  await page.getByTestId('recovery-page').last().waitFor();
  // Nothing was typed into the e-mail field, so this submit leads to the failure state.
  await page.getByTestId('recovery-submit').click();
  await page.getByTestId('recovery-failure').waitFor({ timeout: 10_000 });
  await ledger.scan(page, 'recovery, empty e-mail');
  await page.getByTestId('recovery-try-again').click();
  await page.goBack();
  await page.getByTestId('login-register').click();
  await page.getByTestId('registration-page').last().waitFor();
  await ledger.scan(page, 'registration');
  await page.goBack();
  await page.getByTestId('login-submit').last().waitFor();
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByTestId('home-classic').waitFor({ timeout: 15_000 });
  await ledger.scan(page, 'home');
  await toTab(page, 1);
  await page.locator('[data-testid="alert-card-0"]').first().waitFor({ timeout: 15_000 });
  await ledger.scan(page, 'notifications');
  await page.getByTestId('alert-remove-0').click();
  // A dialog caught while still appearing could be measured in colours it does not keep.
  await settled(page.getByTestId('alert-delete-confirm'), 'the confirmation');
  await ledger.scan(page, 'notifications, delete confirmation');
  // Cancelling keeps the notification: this walk only looks at the dialog.
  await page.getByTestId('alert-delete-cancel').click();
  await page.getByTestId('alert-delete-dialog').waitFor({ state: 'detached' });
  await toTab(page, 2);
  await ledger.scan(page, 'profile');
  await page.getByTestId('profile-language').click();
  await settled(page.getByTestId('language-en'), 'the language sheet');
  await ledger.scan(page, 'language sheet');
  // Italian is chosen again because later steps find controls by their Italian text, such as
  // "Mostra come tabella".
  await page.getByTestId('language-it').click();
  await page.getByTestId('app-language-selector').waitFor({ state: 'detached' });
  await toTab(page, 0);
  await page.getByTestId('home-classic').click({ timeout: 15_000 });
  await page.locator('[data-testid="sensor-list-page"]').last().waitFor({ timeout: 15_000 });
  await page.getByText('Laboratorio chimico', { exact: true }).first().waitFor();
  await ledger.scan(page, 'sensor list');
  await page.goBack();
  await openSensor(page);
  const handle = onSensorPage(page).getByTestId('panel-handle-button');
  await handle.click();
  await settled(onSensorPage(page).getByTestId('selected-value'), 'the open panel');
  // The handle is a toggle, so the click alone does not prove which way the panel went. Without
  // this check a closed panel could be scanned under the name "panel open".
  expect(await handle.getAttribute('aria-expanded'), 'the panel open').toBe('true');
  await ledger.scan(page, 'sensor page, panel open');
  await openDashboard(page);
  await dashboard(page).getByTestId('history-chart').locator('path').first().waitFor({
    timeout: 30_000,
  });
  await ledger.scan(page, 'dashboard');
  await dashboard(page).getByRole('button', { name: 'Mostra come tabella' }).click();
  // `nth` counts from zero, so this waits for a second row: a table with a single row is not taken
  // as filled.
  await dashboard(page).locator('[data-testid="history-table"] [role="row"]').nth(1).waitFor();
  await ledger.scan(page, 'dashboard, table');
  await dashboard(page).getByTestId('dashboard-report').scrollIntoViewIfNeeded();
  await dashboard(page).getByTestId('dashboard-report').click();
  await settled(page.getByTestId('report-start'), 'the report sheet');
  await ledger.scan(page, 'report sheet');
  await page.keyboard.press('Escape');
  // The sheet must be gone before the tile beneath it is clicked.
  await page.getByTestId('report-sheet').waitFor({ state: 'detached', timeout: 10_000 });
  await dashboard(page).getByTestId('dashboard-tile-1').scrollIntoViewIfNeeded();
  await dashboard(page).getByTestId('dashboard-tile-1').click();
  await settled(page.getByTestId('threshold-dialog'), 'the threshold dialog');
  await ledger.scan(page, 'threshold dialog');
}

export const a11yMoreContrastCases: Case[] = [
  {
    name: 'a11y more contrast: enhanced contrast and nothing serious on the main screens',
    context: { contrast: 'more' },
    run: async (page) => {
      // `blocks` drops a leading "AAA " before it looks at the impact, so "AAA serious" counts as
      // serious, while a "moderate" finding blocks only if it comes from the enhanced contrast
      // rule.
      const ledger = new FullAxeLedger('more', 7, {
        largeMinimum: 4.5,
        blocks,
        prefix: 'a11y-more-contrast',
      });
      try {
        // Checked before any scan: if the setting did not reach the page, the walk would measure
        // the ordinary look and prove nothing about this one.
        expect(
          await page.evaluate('matchMedia("(prefers-contrast: more)").matches'),
          'the browser asks for more contrast',
        ).toBe(true);
        await walkMainScreens(page, ledger);
      } finally {
        // Run in `finally` so that what was gathered is still checked when the walk stops
        // half-way. An error thrown here takes the place of the one from the walk.
        ledger.check();
      }
    },
  },
];
