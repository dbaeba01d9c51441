// The sensor panel's handle arrow in the browser: its chevrons keep stepping down and back, and
// the loop wakes the page's thread for nothing (no animation events reach the page's listeners).
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { AxeLedger, onSensorPage, openSensor } from './a11y.e2e';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';

type Pose = { y: number; opacity: number };

/** Every animation of the handle's chevrons held at `fraction` of its loop. */
async function holdAt(page: Page, fraction: number): Promise<Pose[]> {
  return onSensorPage(page)
    .getByTestId('panel-handle')
    .locator('.aurivo-chevron')
    .evaluateAll((chevrons, at) => {
      return chevrons.map((chevron) => {
        for (const player of chevron.getAnimations()) {
          const duration = Number(player.effect?.getComputedTiming().duration ?? 0);
          player.pause();
          player.currentTime = duration * at;
        }
        const style = getComputedStyle(chevron);
        return { y: new DOMMatrix(style.transform).m42, opacity: Number(style.opacity) };
      });
    }, fraction);
}

export const panelArrowCases: Case[] = [
  {
    name: 'panel arrow: the chevrons step down and back without waking the page',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await openSensor(page);
      const handle = onSensorPage(page).getByTestId('panel-handle');
      const chevrons = handle.locator('.aurivo-chevron');
      expect(await chevrons.count(), 'chevrons on the handle').toBe(2);
      const playing = await chevrons.evaluateAll((all) =>
        all.map((chevron) => chevron.getAnimations().map((player) => player.playState)),
      );
      expect(JSON.stringify(playing), 'one running animation per chevron').toBe(
        JSON.stringify([['running'], ['running']]),
      );
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __animationEvents: string[] }).__animationEvents = seen;
        for (const type of ['animationstart', 'animationiteration', 'animationend']) {
          window.addEventListener(
            type,
            (event) => seen.push(`${type} on ${(event.target as Element).outerHTML.slice(0, 80)}`),
            true,
          );
        }
      });
      // Two loops and more go by: a loop that told the page each time would have by now.
      await page.waitForTimeout(2500); // wall time for the loops, which nothing on the page marks
      const events = await page.evaluate(
        () => (window as unknown as { __animationEvents: string[] }).__animationEvents,
      );
      expect(events.join('\n'), 'animation events raised on the idle page').toBe('');

      const ledger = new AxeLedger(false);
      await ledger.scan(page, 'closed panel, arrow moving');
      ledger.check('panel arrow');

      // Down and back over a loop: at rest at both ends, farthest and at its other opacity
      // halfway, and in between on the way down and on the way up.
      const start = await holdAt(page, 0);
      await handle.screenshot({ path: screenshotPath('panel-arrow-start') });
      const quarter = await holdAt(page, 0.25);
      const middle = await holdAt(page, 0.5);
      await handle.screenshot({ path: screenshotPath('panel-arrow-middle') });
      const back = await holdAt(page, 0.75);
      const end = await holdAt(page, 0.999);
      console.log(`  chevrons: ${JSON.stringify({ start, quarter, middle, back, end })}`);
      for (const [index, pose] of start.entries()) {
        const what = `chevron ${index}`;
        expect(pose.y, `${what} at the loop's start`).toBe(0);
        expect(Math.abs(end[index].y) < 1, `${what} back near the start (${end[index].y})`).toBe(
          true,
        );
        expect(Math.abs(middle[index].y) > 2, `${what} moved halfway (${middle[index].y})`).toBe(
          true,
        );
        expect(middle[index].opacity !== pose.opacity, `${what} changes opacity`).toBe(true);
        const between = (p: Pose) => Math.abs(p.y) > 0 && Math.abs(p.y) < Math.abs(middle[index].y);
        expect(between(quarter[index]) && between(back[index]), `${what} on its way`).toBe(true);
      }
    },
  },
];
