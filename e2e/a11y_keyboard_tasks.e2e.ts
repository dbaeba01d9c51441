// The everyday tasks by keyboard alone: each key counted, and every place focus stops on the
// way must be one a sighted user can see.
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { dashboard, focusedTestId, onSensorPage } from './a11y.e2e';
import { focusSeen } from './a11y_default.e2e';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { settled, until } from './waits';

type Target = { testId?: string; name?: string };

/** Counts the keys a task takes; typing into a field is counted apart, as characters. */
export class Keys {
  readonly log: string[] = [];
  /** The stops a sighted user could not see, with the task they were met in. */
  readonly hidden: string[] = [];
  private count = 0;
  private typed = 0;
  private stops = 0;
  constructor(private readonly page: Page) {}

  async press(key: string) {
    this.count += 1;
    await this.page.keyboard.press(key);
  }

  async type(text: string) {
    this.typed += text.length;
    await this.page.keyboard.type(text);
  }

  private async focusIs(target: Target): Promise<boolean> {
    const at = (await this.page.evaluate(`(() => { const el = document.activeElement;
      return el ? [el.dataset.testid || '', el.getAttribute('aria-label') || el.textContent || ''] : ['', ''];
    })()`)) as [string, string];
    return target.testId ? at[0] === target.testId : at[1].includes(target.name ?? '');
  }

  /**
   * Tab (or `key`) until the control with the test id (or whose name contains the text) has
   * focus; nothing is pressed when it has it already. Each stop on the way is looked at.
   */
  async tabTo(target: Target, limit = 120, key = 'Tab') {
    for (let i = 0; i < limit; i += 1) {
      if (await this.focusIs(target)) return;
      await this.press(key);
      this.stops += 1;
      // The page scrolls the control into view as it takes focus.
      const focused = this.page.locator(':focus');
      if ((await focused.count()) > 0) await settled(focused.first(), 'the focused control');
      const seen = await focusSeen(this.page);
      if (seen.why) this.hidden.push(`${seen.name}: ${seen.why}`);
    }
    throw new Error(`Tab never reached ${JSON.stringify(target)}`);
  }

  /** Ends a task: notes its keys and starts counting afresh. */
  done(task: string) {
    const typed = this.typed ? ` and ${this.typed} typed` : '';
    this.log.push(`${task}: ${this.count} keys${typed} (${this.stops} focus stops)`);
    this.count = 0;
    this.typed = 0;
    this.stops = 0;
  }
}

/** Resolves once a screen has taken focus to its heading, as it does after opening. */
const headingFocused = (page: Page) =>
  until(
    async () =>
      (await page.evaluate(
        '!!document.activeElement && document.activeElement.getAttribute("aria-level") === "1"',
      )) as boolean,
    'focus on the new screen’s heading',
    10_000,
  );

export const a11yKeyboardTaskCases: Case[] = [
  {
    name: 'a11y keys: the six tasks (and the way back) by keyboard alone, keys counted, every stop in sight',
    run: async (page) => {
      const keys = new Keys(page);
      try {
        await page.getByTestId('login-submit').waitFor({ timeout: 15_000 });
        await keys.tabTo({ testId: 'login-email' });
        await keys.type(DEMO_EMAIL);
        await keys.tabTo({ testId: 'login-password' });
        await keys.type(DEMO_PASSWORD);
        await keys.press('Enter');
        await page.getByTestId('home-classic').waitFor({ timeout: 30_000 });
        keys.done('sign in');

        await headingFocused(page);
        await keys.tabTo({ testId: 'home-classic' });
        await keys.press('Enter');
        await page.getByText('Laboratorio chimico', { exact: true }).first().waitFor();
        await headingFocused(page);
        await keys.tabTo({ name: 'Laboratorio chimico' });
        await keys.press('Enter');
        await onSensorPage(page)
          .getByTestId('selected-value')
          .waitFor({ state: 'attached', timeout: 20_000 });
        keys.done('open a sensor');

        await headingFocused(page);
        await keys.tabTo({ testId: 'card-dashboard' });
        await keys.press('Enter');
        await dashboard(page).getByTestId('dashboard-tile-1').waitFor({ timeout: 20_000 });
        await headingFocused(page);
        await keys.tabTo({ testId: 'dashboard-tile-1' });
        await keys.press('Enter');
        await page.getByTestId('threshold-min').waitFor({ timeout: 10_000 });
        await keys.tabTo({ testId: 'threshold-min' });
        await keys.type('15');
        await keys.tabTo({ testId: 'threshold-max' });
        await keys.type('30');
        await keys.tabTo({ testId: 'threshold-confirm' });
        await keys.press('Enter');
        await page.getByTestId('threshold-dialog').waitFor({ state: 'detached', timeout: 10_000 });
        const max = dashboard(page).getByTestId('dashboard-tile-1-max');
        await until(async () => (await max.innerText()) === '30', 'the new maximum on the tile');
        expect(
          await dashboard(page).getByTestId('dashboard-tile-1-min').innerText(),
          'the new minimum on the tile',
        ).toBe('15');
        keys.done('set a threshold pair');

        await keys.tabTo({ testId: 'csv-export-start' });
        await Promise.all([page.waitForEvent('download'), keys.press('Enter')]);
        await dashboard(page).getByTestId('csv-export-status').waitFor({ timeout: 20_000 });
        keys.done('export');

        // Back to the entry page with each screen's back button, just before its heading.
        for (const screen of ['classic-dashboard', 'classic-sensor-page', 'sensor-list-page']) {
          await keys.tabTo({ name: 'Indietro' }, 60, 'Shift+Tab');
          await keys.press('Enter');
          await until(
            async () => (await page.locator(`[data-testid="${screen}"]:visible`).count()) === 0,
            `${screen} left`,
          );
        }
        await page.getByTestId('home-classic').last().waitFor();
        keys.done('back to the home page');
        await headingFocused(page);
        // (Screens left behind stay in the page, hidden: the one in view is the visible one.)
        const tab = (index: number) =>
          page.locator(`[data-testid="bottom-navigation-item-${index}"]:visible`);
        // Space chooses a tab as Enter does.
        await keys.tabTo({ testId: 'bottom-navigation-item-1' });
        await keys.press(' ');
        await until(
          async () => (await tab(1).getAttribute('aria-selected')) === 'true',
          'the notifications tab chosen with Space',
          10_000,
        );
        // The entry page the list's back button opened sits over the one from the sign-in.
        await page.locator('[data-testid="alert-card-0"]:visible').first().waitFor();
        const cards = page.locator(
          '[data-testid="alerts-page"]:visible [data-testid^="alert-item-"]',
        );
        const before = await cards.count();
        // The card's own delete button, which a pointer reaches too.
        await keys.tabTo({ testId: 'alert-remove-0' });
        await keys.press('Enter');
        await page.getByTestId('alert-delete-dialog').waitFor({ timeout: 5000 });
        await until(
          async () => (await focusedTestId(page)) === 'alert-delete-confirm',
          'focus on the confirmation',
          5000,
        );
        await keys.tabTo({ testId: 'alert-delete-confirm' });
        await keys.press('Enter');
        await page.getByTestId('alert-delete-dialog').waitFor({ state: 'detached' });
        await until(async () => (await cards.count()) === before - 1, 'one notification fewer');
        // The keyboard carries on from the card that took its place, in the page in view.
        await until(
          async () =>
            (await focusedTestId(page)) === 'alert-item-0' && !(await focusSeen(page)).why,
          'focus on the next card, in sight',
          5000,
        );
        keys.done('delete a notification');

        await keys.tabTo({ testId: 'bottom-navigation-item-2' });
        await keys.press(' ');
        await until(
          async () => (await tab(2).getAttribute('aria-selected')) === 'true',
          'the profile tab chosen with Space',
          10_000,
        );
        await keys.tabTo({ testId: 'profile-language' });
        await keys.press('Enter');
        await settled(page.getByTestId('app-language-selector'), 'the language sheet');
        await keys.tabTo({ testId: 'language-en' });
        await keys.press('Enter');
        await page.getByTestId('app-language-selector').waitFor({ state: 'detached' });
        expect(await page.evaluate('document.documentElement.lang'), 'English').toBe('en');
        await page.screenshot({ path: screenshotPath('a11y-keys-language-changed') });
        keys.done('change the language');
      } finally {
        for (const line of keys.log) console.log(`  keyboard task ${line}`);
        console.log(`  keyboard hidden stops: ${keys.hidden.length} ${keys.hidden.join('; ')}`);
      }
      expect(keys.log.length, 'every task done by keyboard').toBe(7);
      expect(keys.hidden.length, 'hidden or covered focus stops').toBe(0);
    },
  },
  {
    // A keyboard user may be quicker than the page's own move of focus to the card that took
    // a deleted one's place: the tab they reached in the meantime keeps the focus, and Space
    // chooses it.
    name: 'a11y keys: Space chooses a bottom tab reached straight after a deletion',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-classic').waitFor({ timeout: 30_000 });
      const tab = (index: number) => page.getByTestId(`bottom-navigation-item-${index}`);
      await tab(1).click();
      await page.locator('[data-testid="alert-card-0"]').first().waitFor();
      await page.getByTestId('alert-remove-0').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('alert-delete-confirm').waitFor();
      await page.getByTestId('alert-delete-confirm').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('alert-delete-dialog').waitFor({ state: 'detached' });
      // Backwards from the page's end: the bar's last tab, a key or two away.
      for (let i = 0; i < 5 && (await focusedTestId(page)) !== 'bottom-navigation-item-2'; i++) {
        await page.keyboard.press('Shift+Tab');
      }
      expect(await focusedTestId(page), 'the profile tab reached').toBe('bottom-navigation-item-2');
      // Longer than the page takes to move focus after a deletion (a tenth of a second): a
      // slower user's Space comes after it.
      await page.waitForTimeout(500);
      const at = await focusedTestId(page);
      await page.keyboard.press(' ');
      await until(
        async () => (await tab(2).getAttribute('aria-selected')) === 'true',
        `the profile tab chosen with Space (focus was on ${at})`,
        5000,
      );
      expect(at, 'focus left on the tab').toBe('bottom-navigation-item-2');
    },
  },
];
