/*
 * Drives the Classic dashboard and the archive in a real browser: live tiles, stored thresholds,
 * the look-up of a past minute, a PDF report and an archived document. Each case signs in for
 * itself, and three of them go on through openDashboard to the same sensor. Tile values are
 * compared as shown text, while samplesWrittenSince watches the samples behind them, so that a
 * tile standing still can be told from a simulator that has stopped. Two cases run with the
 * browser in New York's zone, because dates are entered and shown in Rome time.
 */
import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SENSOR_CODE } from '../dev/backend/accounts';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { samplesWrittenSince, settled, until } from './waits';

// Pushed pages stay mounted beneath the top one: look inside the top dashboard only.
const dashboard = (page: Page) => page.locator('[data-testid="classic-dashboard"]').last();

/**
 * Expects a page showing the sign-in form. Tile 9 is the last of the ten, so on return the whole
 * grid is mounted; its thresholds may still be on their way.
 */
async function openDashboard(page: Page) {
  await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
  await page.getByTestId('home-classic').click({ timeout: 15_000 });
  await page.getByText('Laboratorio chimico', { exact: true }).first().click({ timeout: 15_000 });
  await page.locator('[data-testid="card-dashboard"]').last().click({ timeout: 20_000 });
  await dashboard(page).getByTestId('dashboard-tile-9').waitFor({ timeout: 20_000 });
}

const tileValue = (page: Page, i: number) =>
  dashboard(page).getByTestId(`dashboard-tile-${i}-value`).innerText();

/**
 * Serves both uses of the picker: a date with time such as 2030-01-31T08:05 for the look-up, and a
 * bare day such as 2030-01-31 for the report.
 */
async function pick(page: Page, value: string) {
  const input = page.getByTestId('date-picker-input');
  await input.waitFor({ timeout: 5000 });
  await input.fill(value);
  await page.getByTestId('date-picker-confirm').click();
}

const waitFor = (check: () => Promise<boolean>, what: string, ms = 20_000) =>
  until(check, what, ms);

export const dashboardCases: Case[] = [
  {
    name: 'dashboard: ten tiles with values, a threshold kept after the reload, a date and Reset',
    timezoneId: 'America/New_York',
    run: async (page, stack) => {
      await openDashboard(page);
      // A live change shows the simulator writing (every second) from now on.
      const first = await tileValue(page, 0);
      await waitFor(async () => (await tileValue(page, 0)) !== first, 'a live sample');
      // Taken after a value has changed, so the simulator is known to be writing by this moment;
      // the choice of minute below rests on that.
      const liveSince = Date.now();
      for (let i = 0; i < 10; i += 1) {
        const text = await tileValue(page, i);
        // Accepts an exponent, as in 1e-7, since very small numbers print that way; an empty tile
        // or a placeholder dash fails.
        expect(/^-?\d+(\.\d+)?(e-?\d+)?$/.test(text), `tile ${i} value ${text}`).toBe(true);
        const min = await dashboard(page).getByTestId(`dashboard-tile-${i}-min`).innerText();
        // The development stack seeds some thresholds; the others read 0.00.
        expect(/^-?\d+(\.\d+)?$/.test(min), `tile ${i} minimum ${min}`).toBe(true);
      }
      expect(await dashboard(page).getByTestId('dashboard-date').innerText(), 'date button').toBe(
        'Scegli una data',
      );
      await page.screenshot({ path: screenshotPath('dashboard-classic') });

      await dashboard(page).getByTestId('dashboard-tile-1').click();
      await page.getByTestId('threshold-min').fill('12.5');
      await page.getByTestId('threshold-max').fill('31.25');
      await page.getByTestId('threshold-confirm').click();
      // count() comes first because innerText() would itself wait for a missing element, and the
      // tile may have no maximum while the thresholds are read again.
      await waitFor(
        async () =>
          (await dashboard(page).getByTestId('dashboard-tile-1-max').count()) > 0 &&
          (await dashboard(page).getByTestId('dashboard-tile-1-max').innerText()) === '31.25',
        'the stored thresholds',
      );
      // Read without a further wait: the minimum has to appear together with the maximum.
      expect(await dashboard(page).getByTestId('dashboard-tile-1-min').innerText(), 'min').toBe(
        '12.5',
      );
      await page.screenshot({ path: screenshotPath('dashboard-threshold') });

      // A minute the simulator has written samples in: the one before now, unless the stack is
      // younger than that (this case alone), then the first minute after the live sample, once
      // a few samples of it are written. Entered and shown in Rome time, whatever the browser's
      // own zone (this case runs in New York's).
      const minute = Math.max(
        Math.floor((Date.now() - 60_000) / 60_000) * 60_000,
        Math.ceil(liveSince / 60_000) * 60_000,
      );
      // The minute may be almost 60 seconds away and five samples take about five more, hence the
      // 75 seconds. Starting one millisecond early lets a sample stamped exactly on the minute
      // count, even if the lower bound is exclusive.
      await samplesWrittenSince(
        stack.mongoUri,
        'realtime_sensors',
        DEMO_SENSOR_CODE,
        new Date(minute - 1),
        5,
        75_000,
        new Date(minute + 60_000),
      );
      // (A text, so that the test runner's compiler adds no helpers to the browser's code.)
      const chosen = (await page.evaluate(`(() => {
        const parts = {};
        new Intl.DateTimeFormat('en-US', {
          timeZone: 'Europe/Rome', hour12: false, year: 'numeric', month: '2-digit',
          day: '2-digit', hour: '2-digit', minute: '2-digit',
        }).formatToParts(new Date(${minute})).forEach((p) => { parts[p.type] = p.value; });
        const hour = String(Number(parts.hour) % 24).padStart(2, '0');
        const time = hour + ':' + parts.minute;
        return {
          input: parts.year + '-' + parts.month + '-' + parts.day + 'T' + time,
          shown: parts.day + '/' + parts.month + '/' + parts.year + ' ' + time,
          zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        };
      })()`)) as { input: string; shown: string; zone: string };
      // If the browser ran in Rome's own zone, the date checks below would pass even with a page
      // that used the browser's zone.
      expect(chosen.zone, 'the browser clock zone').toBe('America/New_York');
      await dashboard(page).getByTestId('dashboard-date').click();
      await pick(page, chosen.input);
      // Reset marks that the chosen sample is on show. It must be awaited first, because the
      // count() below does not wait and could run while the page is still live.
      await dashboard(page).getByTestId('dashboard-reset').waitFor({ timeout: 10_000 });
      const dateText = await dashboard(page).getByTestId('dashboard-date').innerText();
      expect(dateText, 'date button after the look-up').toBe(chosen.shown);
      // The last-update line belongs to the live view; its return after Reset is the sign that the
      // page is live again.
      expect(await dashboard(page).getByTestId('dashboard-last-update').count(), 'no line').toBe(0);
      const fixed = await tileValue(page, 0);
      // Live samples go on being written; the chosen one stays on show.
      await samplesWrittenSince(
        stack.mongoUri,
        'realtime_sensors',
        DEMO_SENSOR_CODE,
        new Date(),
        2,
      );
      // Two newer samples have been written by now, so an equal value means the tile ignored them,
      // not that there was nothing to show.
      expect(await tileValue(page, 0), 'the chosen sample stays').toBe(fixed);
      await page.screenshot({ path: screenshotPath('dashboard-date') });

      await dashboard(page).getByTestId('dashboard-reset').click();
      await dashboard(page).getByTestId('dashboard-last-update').waitFor({ timeout: 10_000 });
      // Read only after the live line is back, so the change awaited next comes from a new sample
      // and not from the switch away from the chosen one.
      const live = await tileValue(page, 0);
      await waitFor(async () => (await tileValue(page, 0)) !== live, 'a live pressure change');
    },
  },
  {
    name: 'dashboard: an inverted threshold pair is refused and nothing changes on the tile',
    run: async (page) => {
      await openDashboard(page);
      const maxText = () => dashboard(page).getByTestId('dashboard-tile-4-max').innerText();
      // The thresholds arrive with the first read, after the tiles themselves.
      await waitFor(async () => (await maxText()) !== '', 'the stored thresholds');
      // Had this been read before the thresholds arrived, it would be empty and the "unchanged"
      // check would fail on their arrival.
      const before = await maxText();
      await dashboard(page).getByTestId('dashboard-tile-4').click();
      // 40 over 10 is an inverted pair, which the page must refuse with the message awaited below.
      await page.getByTestId('threshold-min').fill('40');
      await page.getByTestId('threshold-max').fill('10');
      await page.getByTestId('threshold-confirm').click();
      await page.getByText('Il minimo deve essere minore del massimo').waitFor({ timeout: 5000 });
      await settled(page.getByTestId('message-banner'), 'the banner');
      await page.screenshot({ path: screenshotPath('dashboard-threshold-inverted-refused') });
      expect(await maxText(), 'MAX unchanged').toBe(before);
      // The typed texts are kept for the correction.
      await dashboard(page).getByTestId('dashboard-tile-4').click();
      // Opening the same tile again must bring back the refused texts, not the stored thresholds.
      expect(await page.getByTestId('threshold-min').inputValue(), 'MIN kept').toBe('40');
      expect(await page.getByTestId('threshold-max').inputValue(), 'MAX kept').toBe('10');
    },
  },
  {
    name: 'dashboard: a report of today opens in the PDF page with its first page drawn',
    timezoneId: 'America/New_York',
    run: async (page) => {
      await openDashboard(page);
      await dashboard(page).getByTestId('dashboard-report').click();
      // Rome's today, whatever the browser's own zone.
      const today = await page.evaluate(() =>
        new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Rome' }),
      );
      // The same day at both ends, so a range of a single day has to be accepted.
      await page.getByTestId('report-start').click();
      await pick(page, today);
      await page.getByTestId('report-end').click();
      await pick(page, today);
      // The sv-SE form is year-month-day, which the picker takes as it is; the button shows the
      // parts reversed, so 2030-01-31 reads 31/01/2030.
      const [y, m, d] = today.split('-');
      expect(await page.getByTestId('report-start').innerText(), 'start day').toBe(
        `${d}/${m}/${y}`,
      );
      await page.screenshot({ path: screenshotPath('dashboard-report-sheet') });
      await page.getByTestId('report-confirm').click();
      // Matches page 1 only once it is flagged as rendered, so the canvas is not read while still
      // blank.
      const pdfPage = page.locator(
        '[data-testid="pdf-viewer"] [data-page="1"][data-rendered="true"]',
      );
      await pdfPage.waitFor({ timeout: 30_000 });
      // The title may be in Italian or in English; either will do.
      expect(
        (await page.getByText('Visualizza Report').count()) > 0 ||
          (await page.getByText('See Report').count()) > 0,
        'title',
      ).toBe(true);
      const text = await pdfPage.locator('.aurivo-pdf-text').innerText();
      expect(text.includes('Laboratorio chimico'), `sensor name in the text layer`).toBe(true);
      // The text layer is separate from the drawing, so finding the sensor's name there does not
      // prove that anything was painted. Counting dark pixels does.
      const inked = await pdfPage.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
        const context = canvas.getContext('2d')!;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let dark = 0;
        // Four bytes per pixel: data[i] is red and data[i + 3] is alpha. An untouched pixel reads
        // 0, 0, 0, 0 and would pass for black, so the alpha test leaves it out; white paper, with
        // red at 255, is not counted either.
        for (let i = 0; i < data.length; i += 4) if (data[i] < 200 && data[i + 3] > 0) dark += 1;
        return dark;
      });
      expect(inked > 1000, `inked pixels ${inked}`).toBe(true);
      await page.screenshot({ path: screenshotPath('dashboard-report-pdf') });
    },
  },
  {
    name: 'archive: lists the demo documents and opens one',
    run: async (page) => {
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByTestId('home-archive').click({ timeout: 15_000 });
      // Items count from 0, so this waits for the third; the divider count below does not wait by
      // itself.
      await page.getByTestId('archive-item-2').waitFor({ timeout: 15_000 });
      const first = await page.getByTestId('archive-item-0').innerText();
      expect(first.includes('Certificato di collaudo cappa 1'), `first item ${first}`).toBe(true);
      expect(await page.getByTestId('archive-divider').count(), 'dividers').toBe(2);
      await page.screenshot({ path: screenshotPath('archive-list') });
      await page.getByTestId('archive-item-0').click();
      const pdfPage = page.locator(
        '[data-testid="pdf-viewer"] [data-page="1"][data-rendered="true"]',
      );
      await pdfPage.waitFor({ timeout: 30_000 });
      const text = await pdfPage.locator('.aurivo-pdf-text').innerText();
      // This text is looked for inside the document, so a viewer that opens on another file fails.
      expect(text.includes('COL-2024-017'), `text layer ${text}`).toBe(true);
      await page.screenshot({ path: screenshotPath('archive-pdf') });
    },
  },
];
