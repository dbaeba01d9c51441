import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { settled } from './waits';

const EXPIRED = 'Sessione scaduta, accedi di nuovo';
const DEMO_CLASSIC_SENSOR = 'Laboratorio chimico';

/** Signs the demo user in; resolves to the backend origin the app talks to. */
async function signInDemo(page: Page): Promise<string> {
  const login = page.waitForRequest((request) => request.url().includes('/api/login'));
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  return new URL((await login).url()).origin;
}

async function openClassicList(page: Page) {
  await page.getByTestId('home-classic').click({ timeout: 15_000 });
}

export const sessionCases: Case[] = [
  {
    name: 'session: a new tab of the same browser is signed in and lists the demo sensors',
    run: async (page) => {
      await signInDemo(page);
      await page.screenshot({ path: screenshotPath('session-first-tab') });

      const tab = await page.context().newPage();
      try {
        await tab.goto(new URL('/', page.url()).href);
        await tab.getByTestId('home-page').waitFor({ timeout: 15_000 });
        expect(await tab.getByTestId('login-email').count(), 'login screen in the new tab').toBe(0);
        await tab.waitForFunction(() => document.fonts.status === 'loaded');
        await tab.screenshot({ path: screenshotPath('session-new-tab-home') });
        await openClassicList(tab);
        await tab.getByText(DEMO_CLASSIC_SENSOR, { exact: true }).waitFor({ timeout: 15_000 });
        await tab.screenshot({ path: screenshotPath('session-new-tab-classic-list') });
      } finally {
        await tab.close();
      }
    },
  },
  {
    name: 'session: a token the backend no longer accepts gives the login screen with the message',
    run: async (page) => {
      const backend = await signInDemo(page);
      // The home page's own first requests (the data mode, the screens' chunks) are over, so
      // that opening the list below is what meets the refused token.
      await page.waitForLoadState('networkidle');
      // Sign the stored token out on the backend, as an expiry or a sign-out elsewhere would.
      const status = await page.evaluate(async (origin) => {
        const key = Object.keys(localStorage).find((k) => k.endsWith('.token'));
        const token = key ? localStorage.getItem(key) : null;
        if (!token) return -1;
        const response = await fetch(`${origin}/api/logout`, {
          method: 'POST',
          headers: {
            accept: 'application/json',
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
          },
          body: '{}',
        });
        return response.status;
      }, backend);
      expect(status, 'backend sign-out of the stored token').toBe(200);

      await openClassicList(page);
      await page.getByText(EXPIRED).waitFor({ timeout: 15_000 });
      // The login page pushed on top is the visible one.
      await page.getByTestId('login-email').last().waitFor({ state: 'visible', timeout: 10_000 });
      // Let the banner finish sliding in before the picture.
      await settled(page.getByTestId('message-banner'), 'the banner');
      await page.screenshot({ path: screenshotPath('session-expired-login') });

      // The session is gone for good: a reload opens the login screen again.
      await page.reload();
      await page.getByTestId('login-email').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('home-page').count(), 'home after reload').toBe(0);
      await page.screenshot({ path: screenshotPath('session-expired-after-reload') });
    },
  },
];
