/*
 * Hands one sensor with three samples to withDemoSensors, exports its history through the
 * dashboard and compares the downloaded file, character for character, with a text built here.
 * TEMPS and the times computed from it feed both the samples and the expected rows, so a rounded,
 * missing or reordered row fails the case. Sign-in, export and checks all run inside the
 * withDemoSensors callback.
 */
import { readFileSync } from 'node:fs';

import { formatInTimeZone } from 'date-fns-tz';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import type { startDevStack } from '../dev/stack';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';
import { sampleOf, withDemoSensors } from './overview.e2e';

type Stack = Awaited<ReturnType<typeof startDevStack>>;

const CODE = 'AUR-C-0904';
/**
 * The double quotes force the name to be quoted and escaped in the file, and "è" shows up a wrong
 * encoding.
 */
const NAME = 'Laboratorio "Nord", sala è';
/**
 * One decimal, two decimals and a negative whole number: they must come out as 19,5 then 20,25
 * then -1, not padded to a common width.
 */
const TEMPS = [19.5, 20.25, -1];

export function csvExportCases(stack: Stack): Case[] {
  return [
    {
      name: 'history: "Esporta CSV" downloads the raw samples of the sensor, rows as stored',
      run: async (page) => {
        // Whole seconds, an hour apart, inside the history's 24 hours.
        const base = Math.floor(Date.now() / 1000) * 1000 - 3 * 3_600_000;
        // Oldest first, as the rows are expected; the last one is about two hours old.
        const times = TEMPS.map((_, i) => new Date(base + i * 3_600_000));
        const samples = TEMPS.map((temp, i) => sampleOf(CODE, temp, times[i]));
        await withDemoSensors(
          stack,
          { sensors: [{ code: CODE, name: NAME, type: 0 }], samples, thresholds: [] },
          async () => {
            await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
            await page.getByTestId('home-classic').click({ timeout: 30_000 });
            await page.getByText(NAME, { exact: true }).first().click({ timeout: 15_000 });
            await page.locator('[data-testid="card-dashboard"]').last().click({ timeout: 20_000 });
            const dashboard = page.locator('[data-testid="classic-dashboard"]').last();
            const button = dashboard.getByRole('button', { name: 'Esporta CSV' });
            await button.scrollIntoViewIfNeeded({ timeout: 20_000 });
            // The wait is set up before the click, or a quick download could be missed.
            const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
            const fileName = download.suggestedFilename();
            expect(/^aurivo_AUR-C-0904_[\d-]+\.csv$/.test(fileName), `file ${fileName}`).toBe(true);
            // path() resolves once the download has finished, so the file read is complete.
            const text = readFileSync((await download.path())!, 'utf8');
            // Quotes inside a quoted field are doubled: "Nord" becomes ""Nord"".
            const quoted = '"Laboratorio ""Nord"", sala è"';
            // In Italian: ";" between fields and decimal commas.
            const expected =
              '\uFEFFSensore;Ora;Pressione (mbar);Temperatura (°C);RH (%);CO2 (ppm);CO (ppm);NO2 (ppm);CH4 (ppm);VOC (ppb);Rumore (dB);CH2O (ppm)\r\n' +
              TEMPS.map(
                (temp, i) =>
                  `${quoted};${formatInTimeZone(times[i], 'Europe/Rome', "yyyy-MM-dd'T'HH:mm:ssxxx")};1000;${String(temp).replace('.', ',')};40;420;0,4;0,02;1,8;120;35;0,01\r\n`,
              ).join('');
            // The byte order mark, the CRLF after the last row and the row order all count here.
            expect(text, 'the downloaded file').toBe(expected);
            await dashboard
              .getByTestId('csv-export-status')
              .getByText('File CSV pronto: 3 righe')
              .waitFor({ timeout: 10_000 });
            await dashboard.getByTestId('csv-export').scrollIntoViewIfNeeded();
            await page.screenshot({ path: screenshotPath('history-csv-export') });
          },
        );
      },
    },
  ];
}
