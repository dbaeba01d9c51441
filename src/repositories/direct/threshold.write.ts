import { Double } from 'bson';

import { type Collection, MongoServerError } from '../../platform/mongo';

/** The server's answer to an insert that repeats a unique key. */
const DUPLICATE_KEY = 11000;

type Alerts = Pick<Collection, 'findOne' | 'insertOne' | 'updateOne'>;

// The writes still running or queued, per sensor and measure.
const pending = new Map<string, Promise<void>>();

/**
 * Stores one measure's thresholds: one document per sensor and measure. Writes for the same pair
 * run one after the other within the app, so two of them never both find nothing and both
 * insert. Across phones the backend's unique index on `id` and `sensor` refuses the second
 * insert; that refusal becomes the `$set` this write would have sent had it seen the document.
 */
export function writeThreshold(
  alerts: Alerts,
  code: string,
  key: string,
  min: number,
  max: number,
): Promise<void> {
  const slot = JSON.stringify([code, key]);
  const before = pending.get(slot) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(() => store(alerts, code, key, min, max));
  pending.set(slot, run);
  const release = () => {
    if (pending.get(slot) === run) pending.delete(slot);
  };
  run.then(release, release);
  return run;
}

async function store(
  alerts: Alerts,
  code: string,
  key: string,
  min: number,
  max: number,
): Promise<void> {
  // Written as doubles whatever was typed, so 12 is kept as 12.0.
  const bounds = { min: new Double(min), max: new Double(max) };
  const existing = await alerts.findOne({ id: code, sensor: key }, { projection: { _id: 1 } });
  if (existing) {
    await alerts.updateOne({ _id: existing._id }, { $set: bounds });
    return;
  }
  try {
    await alerts.insertOne({ id: code, sensor: key, ...bounds });
  } catch (error) {
    if (!(error instanceof MongoServerError) || error.code !== DUPLICATE_KEY) throw error;
    await alerts.updateOne({ id: code, sensor: key }, { $set: bounds });
  }
}
