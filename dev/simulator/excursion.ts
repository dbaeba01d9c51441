// Now and then drives one demo measure out of its usual range, so the demo shows alerts being
// raised (once per excursion) without waiting for a random walk to wander that far.
import type { Document } from 'mongodb';

import type { SimulatedSensor } from './simulated_sensor';

export type ExcursionPlan = Readonly<{
  sensorId: string;
  /** The member of the sample's `value` object that is driven out. */
  key: string;
  value: number;
  /** The round of the first excursion, then one every `everyRounds`, lasting `forRounds`. */
  firstRound: number;
  everyRounds: number;
  forRounds: number;
}>;

const ON = new Set(['1', 'true', 'on', 'yes']);

/**
 * The plan when `AURIVO_DEV_EXCURSION` is on: the first Classic sensor's temperature at 29.5 °C
 * (the demo's range is 18–26 °C), else the first Air sensor's flow at 2.5 mbar (range 5–25).
 * At the default 2 s a round, about 10 s out of range every 2 minutes.
 */
export function excursionFromEnv(
  sensors: readonly SimulatedSensor[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): ExcursionPlan | undefined {
  if (!ON.has((env.AURIVO_DEV_EXCURSION ?? '').trim().toLowerCase())) return undefined;
  const timing = { firstRound: 5, everyRounds: 60, forRounds: 5 };
  const classic = sensors.find((s) => s.family === 'classic');
  if (classic) return { sensorId: classic.id, key: 'Temp', value: 29.5, ...timing };
  const air = sensors.find((s) => s.family === 'air');
  if (air) return { sensorId: air.id, key: 'Flusso', value: 2.5, ...timing };
  return undefined;
}

export function inExcursion(plan: ExcursionPlan, round: number): boolean {
  if (round < plan.firstRound) return false;
  return (round - plan.firstRound) % plan.everyRounds < plan.forRounds;
}

/** The sample as written in `round`: the planned member set to the planned value while out. */
export function applyExcursion(plan: ExcursionPlan, round: number, doc: Document): Document {
  if (doc.id !== plan.sensorId || typeof doc.value !== 'string' || !inExcursion(plan, round)) {
    return doc;
  }
  const value = JSON.parse(doc.value) as Record<string, unknown>;
  return { ...doc, value: JSON.stringify({ ...value, [plan.key]: plan.value }) };
}
