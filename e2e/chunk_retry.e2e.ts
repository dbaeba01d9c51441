// The screens after sign-in arrive in a chunk of their own, asked for while the sign-in form is
// idle. Here the first request for it hangs until the user has signed in and then fails: the
// entry shows "Caricamento…", then the failure with "Riprova", which fetches it again.
import type { Page, Route } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { AxeLedger } from './a11y.e2e';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';

const SCREENS_CHUNK = /\/signed_in_screens-[0-9a-f]+\.js$/;
const FAILED_TEXT = "Impossibile caricare questa parte dell'app. Controlla la connessione.";

/** Holds the chunk's first request until `fail` is called, then fails it; later ones pass. */
async function failFirstChunkRequest(page: Page) {
  const requests: string[] = [];
  let held: (() => void) | null = null;
  let arrived: () => void = () => undefined;
  const firstArrived = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(SCREENS_CHUNK, async (route: Route) => {
    requests.push(route.request().url());
    if (requests.length > 1) return route.continue();
    await new Promise<void>((resolve) => {
      held = resolve;
      arrived();
    });
    await route.abort('internetdisconnected');
  });
  return {
    requests,
    firstArrived,
    fail: () => {
      expect(held !== null, 'a request is held').toBe(true);
      held!();
    },
  };
}

export const chunkRetryCases: Case[] = [
  {
    name: 'signed-in screens: a chunk that fails once shows Caricamento…, then Riprova loads it',
    run: async (page) => {
      const chunk = await failFirstChunkRequest(page);
      // From a fresh load, so that the form's own request for the chunk is the one held.
      await page.reload();
      await page.getByTestId('login-email').waitFor({ timeout: 15_000 });
      const ledger = new AxeLedger(true);
      const structure = new AxeLedger(false);
      await chunk.firstArrived;
      expect(await page.getByTestId('entry-page').count(), 'no entry page before sign-in').toBe(0);

      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      const loading = page.getByTestId('screen-loading');
      await loading.waitFor({ timeout: 15_000 });
      expect(await loading.innerText(), 'loading text').toBe('Caricamento…');
      expect(await loading.getAttribute('role'), 'loading role').toBe('progressbar');
      await page.screenshot({ path: screenshotPath('chunk-retry-loading') });
      await structure.scan(page, 'loading');
      await ledger.scan(page, 'loading');

      chunk.fail();
      await page.getByTestId('screen-failed').waitFor({ timeout: 15_000 });
      expect(await page.getByRole('alert').innerText(), 'failure text').toBe(FAILED_TEXT);
      const retry = page.getByRole('button', { name: 'Riprova' });
      await page.screenshot({ path: screenshotPath('chunk-retry-failed') });
      await structure.scan(page, 'failed');
      await ledger.scan(page, 'failed');

      await retry.click();
      await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
      await page.getByTestId('home-classic').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await page.getByTestId('screen-failed').count(), 'failure gone').toBe(0);
      expect(chunk.requests.length, 'the chunk was asked for again').toBe(2);
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      await page.screenshot({ path: screenshotPath('chunk-retry-home') });
      await structure.scan(page, 'home');
      await ledger.scan(page, 'home');
      structure.check('axe');
      ledger.check('axe colour contrast');
    },
  },
];
