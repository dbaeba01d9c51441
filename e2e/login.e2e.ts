/*
 * Drives the login form in a browser page and checks what it shows at rest, after a refused
 * password and after a successful sign-in. Two of the cases share signIn and then wait for the
 * outcome they expect, a refusal text or the entry page. The last case carries one session through
 * a tab change, a reload and a sign-out, ending back at the login form. Each case also saves a
 * screenshot.
 */
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { settled } from './waits';

/**
 * Returns once the click is done and does not wait for the backend's answer, so the same steps
 * serve accepted and refused credentials. The caller must wait for its own sign of success or
 * failure.
 */
export async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

export const loginCases: Case[] = [
  {
    name: 'the login screen shows its fields, button and links',
    run: async (page) => {
      await page.getByTestId('login-email').waitFor();
      expect(await page.getByTestId('login-logo').isVisible(), 'logo').toBe(true);
      // A logo without a box counts as width 0 and fails the check below, which accepts widths
      // above 300 and up to 352 (412 - 60).
      const logoWidth = (await page.getByTestId('login-logo').boundingBox())?.width ?? 0;
      expect(logoWidth > 300 && logoWidth <= 412 - 60, `logo width ${logoWidth}`).toBe(true);
      // Fonts load asynchronously, so without this wait the picture could show a fallback face.
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      await page.screenshot({ path: screenshotPath('login-screen') });
      expect(await page.getByText('Recupera Password').isVisible(), 'reset link').toBe(true);
      expect(await page.getByText('Registrati').isVisible(), 'register link').toBe(true);
      const family = await page
        .getByText('Accedi')
        .evaluate((el) => getComputedStyle(el).fontFamily);
      // The computed value is the whole family list, hence a search in it and not an exact match.
      expect(family.includes('Poppins'), `font ${family}`).toBe(true);
    },
  },
  {
    name: 'a wrong password shows the red banner with the backend message',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, 'not-the-password');
      await page.getByText('Credenziali non valide').waitFor({ timeout: 10_000 });
      const banner = page.getByTestId('message-banner');
      const colour = await banner.evaluate((el) => getComputedStyle(el).backgroundColor);
      // Computed colours come back in rgb() form, so the expected value is written that way.
      expect(colour, 'banner colour').toBe('rgb(239, 83, 80)');
      // Let it finish sliding in before the picture.
      await settled(banner, 'the banner');
      await page.screenshot({ path: screenshotPath('login-refused') });
    },
  },
  {
    name: 'the demo user signs in and reaches the entry page with its bottom bar',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('entry-page').waitFor({ timeout: 15_000 });
      await page.getByTestId('bottom-navigation-bar').waitFor();
      await page.screenshot({ path: screenshotPath('entry-page') });
      await page.getByTestId('bottom-navigation-item-2').click();
      await page.getByTestId('profile-page').waitFor();
      // The middle page may be built beside Profile, but it is not what the window shows.
      const middle = await page.getByTestId('alerts-page').boundingBox();
      // In a window 412 wide, a page at x = 412 passes, and so does one at x = -412, whose right
      // edge is 0. A page with no box passes too.
      const width = page.viewportSize()!.width;
      expect(
        !middle || middle.x >= width || middle.x + middle.width <= 0,
        'middle page off screen',
      ).toBe(true);
      // A reload keeps the session: the flag and the stored user survive.
      await page.reload();
      await page.getByTestId('entry-page').waitFor({ timeout: 15_000 });
      await page.getByTestId('bottom-navigation-item-2').click();
      await page.getByTestId('sign-out').click();
      await page.getByTestId('login-email').waitFor({ timeout: 10_000 });
    },
  },
];
