/*
 * Walks from the home page to the installations list and one detail page, then opens and closes
 * its four cards. Each card is measured three times, collapsed, expanded and collapsed again, by
 * its height, its content's opacity and its aria-expanded state. Both the slide and the fade are
 * animated, so the helpers wait for them to end before a value is read. The first collapsed height
 * is the reference for the two later ones.
 */
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { SLIDE_MS } from '../src/views/common/slimy_card.geometry';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { settled } from './waits';

const onDetail = (page: Page) => page.locator('[data-testid="hood-installation-page"]').last();

/** Opacity of a card's content, once its fade has settled. */
async function contentOpacity(page: Page, card: string): Promise<number> {
  // The callers compare with exactly 0 or 1, and a reading taken in mid-fade would be a fraction
  // such as 0.4.
  await settled(onDetail(page).getByTestId(`${card}-content`), `${card}'s content`);
  return Number(
    await onDetail(page)
      .getByTestId(`${card}-content`)
      .evaluate((el) => getComputedStyle(el).opacity),
  );
}

async function cardHeight(page: Page, card: string): Promise<number> {
  // boundingBox gives null for an element that is not visible, so a hidden card ends the case with
  // an error here.
  return (await onDetail(page).getByTestId(card).boundingBox())!.height;
}

/** Waits until the card's height stops changing (the slide is elastic, 1.8 s). */
/**
 * The card's height once its slide has ended. The elastic slide swings past the collapsed
 * height, where the drawn height rests at its floor for a while, so a steady height alone
 * does not mean the slide is over: wait out its duration first.
 */
async function settledHeight(page: Page, card: string): Promise<number> {
  await page.waitForTimeout(SLIDE_MS + 200);
  // No height is near -1, so the first reading never passes as steady and at least two are taken.
  let last = -1;
  // Forty readings 150 ms apart give the card about six seconds beyond the slide before the case
  // fails.
  for (let i = 0; i < 40; i++) {
    const now = await cardHeight(page, card);
    if (Math.abs(now - last) < 0.5) return now;
    last = now;
    await page.waitForTimeout(150);
  }
  throw new Error(`${card} never settled`);
}

export const installationCases: Case[] = [
  {
    name: 'installations: the list from the home page, and a detail page whose four cards expand and collapse',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      const entry = page.getByTestId('home-installations');
      await entry.scrollIntoViewIfNeeded({ timeout: 15_000 });
      await entry.click();
      const list = page.locator('[data-testid="installations-page"]').last();
      await list.getByText('Installazioni').waitFor({ timeout: 10_000 });
      await list.getByTestId('installation-2').waitFor({ timeout: 15_000 });
      expect(await list.getByTestId('installation-0').innerText(), 'first item').toBe(
        'Numero Seriale:CF-2023-0142\nCreato il 12/5/2023',
      );
      // An installation without a serial shows a dash in its place, and the date keeps its day and
      // month unpadded.
      expect(await list.getByTestId('installation-2').innerText(), 'item without a serial').toBe(
        'Numero Seriale:–\nCreato il 4/11/2024',
      );
      await page.screenshot({ path: screenshotPath('installations-list') });

      await list.getByTestId('installation-1').click();
      await onDetail(page).getByTestId('card-customer').waitFor({ timeout: 15_000 });
      expect(await onDetail(page).getByTestId('title-text').innerText(), 'title').toBe(
        'Installazione CF-2024-0007',
      );
      await page.screenshot({ path: screenshotPath('installation-detail') });

      // Each card is closed again before the next one is opened, so every card starts from the
      // same collapsed page.
      for (const card of [
        'card-customer',
        'card-equipment',
        'card-configuration',
        'card-technical',
      ]) {
        const target = onDetail(page).getByTestId(card);
        await target.scrollIntoViewIfNeeded();
        const collapsed = await settledHeight(page, card);
        expect(await contentOpacity(page, card), `${card} content hidden`).toBe(0);
        // A click lands on the centre by default, which moves as the card grows; a fixed offset
        // from the top left corner hits the same spot in both states.
        await target.click({ position: { x: 40, y: 40 } });
        const expanded = await settledHeight(page, card);
        // The 40 px margin keeps a small layout shift from passing as an expansion.
        expect(expanded > collapsed + 40, `${card} grows (${collapsed} → ${expanded})`).toBe(true);
        expect(await target.getAttribute('aria-expanded'), `${card} expanded`).toBe('true');
        expect(await contentOpacity(page, card), `${card} content shown`).toBe(1);
        await page.screenshot({ path: screenshotPath(`installation-${card}-open`) });
        await target.click({ position: { x: 40, y: 40 } });
        const back = await settledHeight(page, card);
        // Each settled height may be off by up to half a pixel, so the two are compared within one
        // pixel, not for equality.
        expect(Math.abs(back - collapsed) < 1, `${card} back to collapsed (${back})`).toBe(true);
        expect(await target.getAttribute('aria-expanded'), `${card} collapsed`).toBe('false');
        expect(await contentOpacity(page, card), `${card} content hidden again`).toBe(0);
      }
    },
  },
];
