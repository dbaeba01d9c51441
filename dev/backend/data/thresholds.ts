// Thresholds through the backend: one document per sensor and measure in `sensors_alerts`,
// written as the app writes them directly, so that both paths can run side by side.
import { type Collection, Double, MongoServerError } from 'mongodb';

import type { AlertDocument } from '../sensor.store';

/** The server's answer to an insert that repeats a unique key. */
const DUPLICATE_KEY = 11000;
const MAX_MEASURE_LENGTH = 64;

export type ThresholdPair = { sensor: string; min: number | null; max: number | null };

function finiteOrNull(value: unknown): number | null {
  const n = typeof value === 'object' && value !== null ? Number(value.valueOf()) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

export async function readThresholds(
  alerts: Collection<AlertDocument>,
  code: string,
): Promise<ThresholdPair[]> {
  const docs = await alerts.find({ id: code }, { projection: { _id: 0 } }).toArray();
  return docs
    .filter((doc) => typeof doc.sensor === 'string')
    .map((doc) => ({ sensor: doc.sensor, min: finiteOrNull(doc.min), max: finiteOrNull(doc.max) }));
}

/** The body of a threshold write, or its refusals per field. */
export function thresholdInput(
  body: Record<string, unknown>,
): { sensor: string; min: number; max: number } | { errors: Record<string, string[]> } {
  const errors: Record<string, string[]> = {};
  const { sensor, min, max } = body;
  if (typeof sensor !== 'string' || sensor.trim() === '') {
    errors.sensor = ['The sensor field is required.'];
  } else if (sensor.length > MAX_MEASURE_LENGTH) {
    errors.sensor = [`The sensor may not be greater than ${MAX_MEASURE_LENGTH} characters.`];
  }
  const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!isNumber(min)) errors.min = ['The min must be a number.'];
  if (!isNumber(max)) errors.max = ['The max must be a number.'];
  // As the dashboard allows: both zero (no alerts), or min below max.
  else if (isNumber(min) && !(min < max || (min === 0 && max === 0))) {
    errors.max = ['The max must be greater than min.'];
  }
  if (Object.keys(errors).length > 0) return { errors };
  return { sensor: sensor as string, min: min as number, max: max as number };
}

export class ThresholdWriter {
  // The writes still running or queued, per sensor and measure.
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly alerts: Collection<AlertDocument>) {}

  /**
   * Writes of one pair run one after the other in this process, so two never both find nothing
   * and both insert; across processes (and phones in the direct mode) the unique index on `id`
   * and `sensor` refuses the second insert, which becomes the update it would have sent.
   */
  write(code: string, key: string, min: number, max: number): Promise<void> {
    const slot = JSON.stringify([code, key]);
    const before = this.pending.get(slot) ?? Promise.resolve();
    const run = before.catch(() => undefined).then(() => this.store(code, key, min, max));
    this.pending.set(slot, run);
    const release = () => {
      if (this.pending.get(slot) === run) this.pending.delete(slot);
    };
    run.then(release, release);
    return run;
  }

  private async store(code: string, key: string, min: number, max: number): Promise<void> {
    // Doubles whatever was sent, so 12 is kept as 12.0, as the app writes it.
    const bounds = { min: new Double(min), max: new Double(max) };
    const existing = await this.alerts.findOne(
      { id: code, sensor: key },
      { projection: { _id: 1 } },
    );
    if (existing) {
      await this.alerts.updateOne({ _id: existing._id }, { $set: bounds as never });
      return;
    }
    try {
      await this.alerts.insertOne({ id: code, sensor: key, ...bounds } as never);
    } catch (error) {
      if (!(error instanceof MongoServerError) || error.code !== DUPLICATE_KEY) throw error;
      await this.alerts.updateOne({ id: code, sensor: key }, { $set: bounds as never });
    }
  }
}
