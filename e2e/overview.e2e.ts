/*
 * Seeds three extra sensors straight into the stack's database, then checks in a browser that the
 * home card counts those needing attention and that the Classic list shows a value and a state for
 * each. One generic helper inserts the sensors, samples and thresholds, runs the case's body and
 * deletes the rows by sensor code afterwards, whether the body passed or threw. The case signs in
 * inside that body, so the rows are already in place when the app first reads the account.
 */
import { MongoClient } from 'mongodb';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev/backend/accounts';
import type { startDevStack } from '../dev/stack';
import { expect } from './expect';
import type { Case } from './harness';
import { screenshotPath } from './harness';
import { signIn } from './login.e2e';

type Stack = Awaited<ReturnType<typeof startDevStack>>;

// Three Classic sensors the simulator does not write for, added to the demo account for this
// case only: one fresh, one outside its temperature thresholds, one silent for two hours.
const FIXTURE = [
  { code: 'AUR-C-0901', name: 'Banco sud', temp: 22.5, ageMs: 10_000 },
  { code: 'AUR-C-0902', name: 'Cella frigo, lato nord', temp: 31.25, ageMs: 10_000 },
  { code: 'AUR-C-0903', name: 'Sala pesate', temp: 19, ageMs: 2 * 3_600_000 + 60_000 },
] as const;

/**
 * The readings are stored as a JSON string inside `value`, not as a nested object. Only the
 * temperature varies: 31.25 gives `"Temp":31.25` beside nine fixed readings. `id` carries the
 * sensor code, which is what the clean-up matches samples on.
 */
export function sampleOf(code: string, temp: number, at: Date) {
  const value = { Pressione: 1000, Temp: temp, RH: 40, CO2: 420, CO: 0.4, NO2: 0.02, CH4: 1.8 };
  return {
    id: code,
    created_at: at,
    value: JSON.stringify({ ...value, VOC: 120, Rumore: 35, CH2O: 0.01 }),
  };
}

/**
 * Samples and thresholds are inserted as they stand, so each needs an `id` equal to one of the
 * `sensors` codes; a row with another `id` would outlive the case.
 */
export type DemoSensorFixture = Readonly<{
  sensors: readonly { code: string; name: string; type: number }[];
  samples: readonly object[];
  thresholds: readonly object[];
}>;

/** Adds sensors, samples and thresholds to the demo account for one case, and removes them. */
export async function withDemoSensors(
  stack: Stack,
  fixture: DemoSensorFixture,
  run: () => Promise<void>,
) {
  const account = stack.backend.accounts.byEmail(DEMO_EMAIL);
  if (!account) throw new Error('no demo account');
  const client = await new MongoClient(stack.mongoUri).connect();
  const db = client.db();
  // Gathered before the first insert, so the `finally` block can delete even when an insert fails
  // halfway. The deletes match on code alone, so a fixture must use codes that no other sensor
  // has.
  const codes = fixture.sensors.map((f) => f.code);
  try {
    await db.collection('sensors').insertMany(
      fixture.sensors.map((f) => ({
        sensor_code: f.code,
        type: f.type,
        account_id: account.id,
        sensor_name: f.name,
      })),
    );
    // The driver rejects an empty `insertMany`, hence the length check. It also writes an `_id`
    // into the objects it is given, so copies go in and the caller's fixture stays unchanged.
    if (fixture.samples.length) {
      await db.collection('realtime_sensors').insertMany(fixture.samples.map((d) => ({ ...d })));
    }
    if (fixture.thresholds.length) {
      await db.collection('sensors_alerts').insertMany(fixture.thresholds.map((d) => ({ ...d })));
    }
    await run();
  } finally {
    // The other cases see the demo account as it was.
    await db.collection('sensors').deleteMany({ sensor_code: { $in: codes } });
    await db.collection('realtime_sensors').deleteMany({ id: { $in: codes } });
    await db.collection('sensors_alerts').deleteMany({ id: { $in: codes } });
    await client.close();
  }
}

/**
 * Ages turn into timestamps when the case runs, not when the module loads. With the shared 18 to
 * 26 range, 31.25 is outside while 22.5 and 19 are inside.
 */
const withFixture = (stack: Stack, run: () => Promise<void>) =>
  withDemoSensors(
    stack,
    {
      sensors: FIXTURE.map((f) => ({ code: f.code, name: f.name, type: 0 })),
      samples: FIXTURE.map((f) => sampleOf(f.code, f.temp, new Date(Date.now() - f.ageMs))),
      thresholds: FIXTURE.map((f) => ({ id: f.code, sensor: 'Temperatura', min: 18.0, max: 26.0 })),
    },
    run,
  );

export function overviewCases(stack: Stack): Case[] {
  return [
    {
      name: 'the Classic list shows each sensor’s temperature and state, and the home card counts those needing attention',
      run: (page) =>
        withFixture(stack, async () => {
          await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
          const badge = page.getByTestId('home-classic-attention');
          await badge.waitFor({ timeout: 20_000 });
          // A badge text of another shape becomes NaN, which fails both comparisons below, so the
          // case fails instead of passing on a misread count.
          const count = Number(/^(\d+) silent/.exec(await badge.innerText())?.[1] ?? 'NaN');
          // The two of the fixture, and a simulated sensor if its walk left 18–26 °C.
          expect(count >= 2 && count <= 3, `home count ${await badge.innerText()}`).toBe(true);

          await page.screenshot({ path: screenshotPath('home-attention-counts') });
          await page.getByTestId('home-classic').click();
          const rowOf = (name: string) => page.getByRole('button').filter({ hasText: name }).last();
          const stateOf = (name: string) =>
            rowOf(name).locator('[data-testid$="-overview-state"]').innerText();
          const valueOf = (name: string) =>
            rowOf(name).locator('[data-testid$="-overview-value"]').innerText();
          // This wait comes first because the reads below look once and do not retry their
          // comparison. The sample is 7,260,000 ms old, two hours and one minute, so it is already
          // past the two-hour mark.
          await rowOf('Sala pesate').getByText('nessun dato da 2 h').waitFor({ timeout: 20_000 });
          expect(await valueOf('Banco sud'), 'fresh value').toBe('22.5 °C');
          expect(await stateOf('Banco sud'), 'fresh state').toBe('Aggiornato');
          expect(await valueOf('Cella frigo, lato nord'), 'hot value').toBe('31.25 °C');
          expect(await stateOf('Cella frigo, lato nord'), 'hot state').toBe('Fuori soglia');
          // A whole number gains one decimal, 19 to 19.0, while 31.25 above keeps both of its own.
          expect(await valueOf('Sala pesate'), 'silent value').toBe('19.0 °C');
          // A simulated sensor: a live temperature, never "not available".
          const simulated = await valueOf('Laboratorio chimico');
          expect(/^-?\d+(\.\d+)? °C$/.test(simulated), `simulated value ${simulated}`).toBe(true);
          await page.screenshot({ path: screenshotPath('classic-list-overview') });

          // Rows still open their page.
          await rowOf('Banco sud').click();
          await page.getByTestId('classic-sensor-page').last().waitFor({ timeout: 15_000 });
        }),
    },
  ];
}
