/*
 * Signs in as the demo account, opens the classic sensor's dashboard and checks its history chart
 * from what the browser has drawn. The evidence is read back from the SVG: path data gives the
 * number of points and whether the lines were redrawn, text nodes give the axis ticks, and the
 * aria-label gives the spoken summary. Each case keeps the first chart's lines as a baseline, then
 * switches measure or period and waits until the lines differ from it. The baseline therefore has
 * to be read before the click.
 */
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { until } from './waits';

/**
 * More than one match may be in the document, and a strict Playwright action on several elements
 * throws, so the last one in document order is taken.
 */
const dashboard = (page: Page) => page.locator('[data-testid="classic-dashboard"]').last();

const waitFor = (check: () => Promise<boolean>, what: string, ms = 20_000) =>
  until(check, what, ms);

/** The chart's lines: their path data, and the points they join. */
async function chartLines(page: Page): Promise<{ d: string[]; points: number }> {
  // Only unfilled paths count as lines, so a filled shape in the same chart adds no points.
  // evaluateAll does not wait: with no matching path it returns an empty list at once, which is
  // why the cases first wait for a path.
  const d = await dashboard(page)
    .getByTestId('history-chart')
    .locator('path[fill="none"]')
    .evaluateAll((paths) => paths.map((p) => p.getAttribute('d') ?? ''));
  // Each M or L command places one point, so "M0 5L10 7L20 6" counts as 3. A path without either
  // adds 0.
  const points = d.reduce((n, path) => n + (path.match(/[ML]/g) ?? []).length, 0);
  return { d, points };
}

export const historyCases: Case[] = [
  {
    name: 'history: the Classic dashboard charts the seeded day, shows the exposure, and a chip redraws',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-classic').click({ timeout: 15_000 });
      await page
        .getByText('Laboratorio chimico', { exact: true })
        .first()
        .click({ timeout: 15_000 });
      await page.locator('[data-testid="card-dashboard"]').last().click({ timeout: 20_000 });
      const chart = dashboard(page).getByTestId('history-chart');
      await chart.locator('path').first().waitFor({ timeout: 30_000 });
      await chart.scrollIntoViewIfNeeded();

      // The last of the seeded days at 15-minute steps fills close to 96 of the 300 buckets.
      const pressure = await chartLines(page);
      // The floor of 80 leaves room below the expected 96 for missing samples; the ceiling is the
      // bucket count, as a bucket gives one point at most.
      expect(pressure.points >= 80 && pressure.points <= 300, `points ${pressure.points}`).toBe(
        true,
      );
      // The chart in words for a screen reader: period, latest, range and average.
      const label = (await chart.getAttribute('aria-label')) ?? '';
      // The pattern is anchored at the start only, so words may follow the unit. The numbers take
      // no minus sign, which suits pressure.
      expect(
        /^Ultime 24 ore, dalle \d\d:\d\d alle \d\d:\d\d: ultimo [\d.]+, minimo [\d.]+, media [\d.]+, massimo [\d.]+ \S+/.test(
          label,
        ),
        `chart label ${label}`,
      ).toBe(true);
      // The numbers of all runs go into one flat list, x and y mixed. The non-null assertion holds
      // because the check above already found at least 80 points.
      const coords = pressure.d
        .join('')
        .match(/-?\d+(\.\d+)?/g)!
        .map(Number);
      const box = (await chart.boundingBox())!;
      // With x and y in one list, each number is held against the larger side: in a box of 380 by
      // 220 the limit is 380. This relies on one chart unit being one CSS pixel.
      expect(
        coords.every((c) => c >= 0 && c <= Math.max(box.width, box.height)),
        'every point inside the chart',
      ).toBe(true);
      expect(await dashboard(page).getByTestId('history-unit').innerText(), 'unit').toBe(
        'Pressione (mbar)',
      );
      // Six-hour ticks in Rome's time, e.g. "06:00".
      const ticks = await chart
        .locator('text')
        .evaluateAll((texts) => texts.map((t) => t.textContent ?? ''));
      // A 24-hour window spans four six-hour marks, so asking for three leaves room for one
      // dropped at an edge.
      expect(
        ticks.filter((t) => /^(00|06|12|18):00$/.test(t)).length >= 3,
        `hour ticks ${ticks.join(' ')}`,
      ).toBe(true);
      await page.screenshot({ path: screenshotPath('history-pressure') });

      // The exposure card: CO over 8 hours with a value and a share of the 20 ppm limit.
      const card = dashboard(page).getByTestId('exposure-card');
      await card.getByTestId('exposure-twa-0').waitFor({ timeout: 20_000 });
      const twa = await card.getByTestId('exposure-twa-0').innerText();
      expect(/^Media 8 ore: \d+(\.\d+)? ppm · \d+ %$/.test(twa), `CO average ${twa}`).toBe(true);
      const help = await card.getByTestId('exposure-help').innerText();
      expect(help.includes('valori limite indicativi europei'), 'help text').toBe(true);
      await card.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('history-exposure') });

      // CO2 instead of pressure: the same buckets, other values, so other lines.
      await dashboard(page).getByTestId('history-chip-3').click();
      // The unit label may change before the new lines are drawn, so the label alone is not
      // enough. The path count matters too: an empty chart joins to an empty string, which would
      // also differ from the pressure lines.
      await waitFor(
        async () =>
          (await dashboard(page).getByTestId('history-unit').innerText()) === 'CO2 (ppm)' &&
          (await chart.locator('path').count()) > 0 &&
          (await chartLines(page)).d.join('') !== pressure.d.join(''),
        'the CO2 chart',
      );
      const co2 = await chartLines(page);
      expect(co2.points >= 80, `CO2 points ${co2.points}`).toBe(true);
      await chart.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('history-co2') });
    },
  },
  {
    name: 'history: the 7-day window charts the seeded week with day marks, and stays chosen for another measure',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-classic').click({ timeout: 15_000 });
      await page
        .getByText('Laboratorio chimico', { exact: true })
        .first()
        .click({ timeout: 15_000 });
      await page.locator('[data-testid="card-dashboard"]').last().click({ timeout: 20_000 });
      const chart = dashboard(page).getByTestId('history-chart');
      await chart.locator('path').first().waitFor({ timeout: 30_000 });
      const day = dashboard(page).getByRole('tab', { name: '24 ore' });
      const week = dashboard(page).getByRole('tab', { name: '7 giorni' });
      expect(await dashboard(page).getByRole('tab', { name: '30 giorni' }).count(), '30 days').toBe(
        1,
      );
      expect(await day.getAttribute('aria-selected'), '24 hours chosen first').toBe('true');
      const dayLines = await chartLines(page);

      await week.click();
      // Day marks look like "14/03", whereas the 24-hour chart writes "06:00", so counting them
      // tells which period the axis shows.
      const dayTicks = async () =>
        (
          await chart.locator('text').evaluateAll((texts) => texts.map((t) => t.textContent ?? ''))
        ).filter((t) => /^\d\d\/\d\d$/.test(t));
      // The tab can be selected while the old chart is still drawn, so the wait also asks for day
      // marks. Seven days hold about seven midnights; six allows for one lost at an edge.
      await waitFor(
        async () =>
          (await week.getAttribute('aria-selected')) === 'true' &&
          (await chart.count()) > 0 &&
          (await dayTicks()).length >= 6,
        'the 7-day chart',
      );
      expect(await day.getAttribute('aria-selected'), '24 hours no longer chosen').toBe('false');
      // A week of 15-minute samples in 300 buckets of 33.6 minutes: nearly all of them filled,
      // one line without gaps.
      const weekLines = await chartLines(page);
      // Seven days at 96 samples make 672, a little over two for each bucket, so a single missing
      // sample seldom empties one.
      expect(
        weekLines.points >= 250 && weekLines.points <= 300,
        `week points ${weekLines.points}`,
      ).toBe(true);
      expect(weekLines.d.length, 'one run').toBe(1);
      expect(weekLines.d.join('') !== dayLines.d.join(''), 'redrawn').toBe(true);
      await chart.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('history-7-days') });

      // Another measure keeps the week.
      await dashboard(page).getByTestId('history-chip-3').click();
      // Compared with the week's pressure lines, not the day's: those would differ even if the
      // measure had not changed.
      await waitFor(
        async () =>
          (await dashboard(page).getByTestId('history-unit').innerText()) === 'CO2 (ppm)' &&
          (await chart.count()) > 0 &&
          (await chartLines(page)).d.join('') !== weekLines.d.join(''),
        'the 7-day CO2 chart',
      );
      expect(await week.getAttribute('aria-selected'), 'the week stays chosen').toBe('true');
      expect((await chartLines(page)).points >= 250, 'CO2 week points').toBe(true);
    },
  },
];
