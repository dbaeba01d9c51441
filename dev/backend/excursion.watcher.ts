// Raises alerts the way users want them: one notification when a measure leaves its threshold
// range, and no flood while it stays out. It follows the inserts of both sample collections
// through the process's one stream per collection (the sample hub) and records a notification
// per excursion, then logs the push message that would go to the sensor's topic.
import { type Document, ObjectId } from 'mongodb';

import { MEASURE_KEYS, readNumberOrText } from '../../src/models/measure_parsing';
import { SampleCollection, SensorType } from '../../src/models/sensor_family';
import type { SampleInserts } from './feed/sample_hub';
import type { NotificationStore } from './notification.store';
import type { AlertDocument, SensorDocument, SensorStore } from './sensor.store';

/** A measure as thresholds name it: its key in `sensors_alerts`, its sample member, its unit. */
type WatchedMeasure = Readonly<{ thresholdKey: string; sampleKey: string; unit: string }>;

const MEASURE_UNITS = ['mbar', '°C', '%', 'ppm', 'ppm', 'ppm', 'ppm', 'ppb', 'dB', 'ppm'];

// Thresholds are stored under the dashboard's labels: "Temperatura" for the sample's "Temp".
const AMBIENT_MEASURES: readonly WatchedMeasure[] = Object.freeze(
  MEASURE_KEYS.map((key, i) =>
    Object.freeze({
      thresholdKey: key === 'Temp' ? 'Temperatura' : key,
      sampleKey: key,
      unit: MEASURE_UNITS[i],
    }),
  ),
);
const AIR_MEASURES: readonly WatchedMeasure[] = Object.freeze([
  Object.freeze({ thresholdKey: 'Flusso', sampleKey: 'Flusso', unit: 'mbar' }),
]);

/** How far back inside the range a value must come before a new excursion counts. */
export const DEFAULT_MARGIN_RATIO = 0.02;
/** While a value stays out, a reminder after this long. */
export const DEFAULT_REMINDER_MS = 15 * 60_000;

export type PushMessage = Readonly<{
  topic: string;
  notification: Readonly<{ title: string; body: string }>;
}>;

export type ExcursionWatcherOptions = {
  samples: SampleInserts;
  sensors: SensorStore;
  notifications: NotificationStore;
  log?: (line: string) => void;
  /** Told of each push message as it would be sent (tests). */
  onPush?: (message: PushMessage) => void;
  now?: () => number;
  marginRatio?: number;
  reminderMs?: number;
  /** Whether the account has held this sensor's pushes (maintenance); the record is kept anyway. */
  isMuted?: (accountId: number, code: string, at: number) => Promise<boolean>;
  /** Told of every sample of an assigned sensor, after its thresholds are checked. */
  onSample?: (sample: Document, sensor: SensorDocument) => void | Promise<void>;
};

export type ExcursionWatcher = {
  /** Samples checked so far. */
  readonly checked: number;
  /** Resolves once every sample seen so far has been checked. */
  settled(): Promise<void>;
  close(): Promise<void>;
};

type ThresholdPair = Readonly<{ min: number; max: number }>;

/**
 * The pair a document holds, when it is a range at all. A minimum at or above the maximum
 * encloses nothing; that covers the dashboards' unset default, 0.00 for both.
 */
export function thresholdPair(doc: Pick<AlertDocument, 'min' | 'max'>): ThresholdPair | null {
  const min = readNumberOrText(doc.min);
  const max = readNumberOrText(doc.max);
  if (min === undefined || max === undefined || min >= max) return null;
  return { min, max };
}

function measureValues(sample: Document, air: boolean): Map<string, number> {
  const values = new Map<string, number>();
  if (typeof sample.value !== 'string') return values;
  let parsed: unknown;
  try {
    parsed = JSON.parse(sample.value);
  } catch {
    return values;
  }
  if (!parsed || typeof parsed !== 'object') return values;
  for (const measure of air ? AIR_MEASURES : AMBIENT_MEASURES) {
    const value = readNumberOrText((parsed as Record<string, unknown>)[measure.sampleKey]);
    if (value !== undefined) values.set(measure.thresholdKey, value);
  }
  return values;
}

const shown = (n: number) => String(Number(n.toFixed(3)));

export function excursionTexts(
  sensorCode: string,
  measure: Pick<WatchedMeasure, 'thresholdKey' | 'unit'>,
  value: number,
  pair: ThresholdPair,
): { title: string; body: string } {
  const { thresholdKey: label, unit } = measure;
  const side =
    value > pair.max
      ? `sopra la soglia massima di ${shown(pair.max)} ${unit}`
      : `sotto la soglia minima di ${shown(pair.min)} ${unit}`;
  // The code names the sensor: it outlives renames, and it is the push topic too.
  return {
    title: `${sensorCode}: ${label} fuori soglia`,
    body: `${label} ${shown(value)} ${unit} ${side}`,
  };
}

// `group` names the excursion: its reminders are the same alert, told again.
type ExcursionState = { notifiedAt: number; group: string };

export async function startExcursionWatcher(
  options: ExcursionWatcherOptions,
): Promise<ExcursionWatcher> {
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now;
  const marginRatio = options.marginRatio ?? DEFAULT_MARGIN_RATIO;
  const reminderMs = options.reminderMs ?? DEFAULT_REMINDER_MS;
  // Per sensor and measure: the excursion that has been told and not yet ended.
  const open = new Map<string, ExcursionState>();
  let chain: Promise<void> = Promise.resolve();
  let closed = false;
  let checked = 0;

  async function check(sample: Document): Promise<void> {
    const code = typeof sample.id === 'string' ? sample.id : undefined;
    if (!code) return;
    const sensor = await options.sensors.byCode(code);
    if (!sensor || sensor.account_id === null) return;
    const air = sensor.type === SensorType.air;
    const values = measureValues(sample, air);
    await options.onSample?.(sample, sensor);
    if (values.size === 0) return;
    const thresholds = await options.sensors.thresholdsOf(code);
    for (const doc of thresholds) {
      const measure = (air ? AIR_MEASURES : AMBIENT_MEASURES).find(
        (m) => m.thresholdKey === doc.sensor,
      );
      const pair = thresholdPair(doc);
      const value = values.get(doc.sensor);
      if (!measure || !pair || value === undefined) continue;
      const key = `${code}\u0000${doc.sensor}`;
      const state = open.get(key);
      const margin = (pair.max - pair.min) * marginRatio;
      if (value >= pair.min + margin && value <= pair.max - margin) {
        open.delete(key);
        continue;
      }
      const outside = value < pair.min || value > pair.max;
      if (!outside) continue;
      const at = now();
      if (state && at - state.notifiedAt < reminderMs) continue;
      const group = state?.group ?? new ObjectId().toHexString();
      open.set(key, { notifiedAt: at, group });
      const texts = excursionTexts(code, measure, value, pair);
      await options.notifications.add({
        user_id: sensor.account_id,
        sensorId: code,
        title: texts.title,
        body: texts.body,
        created_at: new Date(at),
        group,
        kind: 'threshold',
        measure: doc.sensor,
      });
      if (await options.isMuted?.(sensor.account_id, code, at)) {
        log(`Push to topic ${code} held: alerts muted`);
        continue;
      }
      const message: PushMessage = { topic: code, notification: texts };
      log(`Push to topic ${code}: ${JSON.stringify({ notification: message.notification })}`);
      options.onPush?.(message);
    }
  }

  const watched = new Set<string>([SampleCollection.measures, SampleCollection.air]);
  const stopFollowing = options.samples.onSampleInserted(({ collection, sample }) => {
    if (closed || !watched.has(collection)) return;
    chain = chain
      .then(() => check(sample))
      .finally(() => {
        checked += 1;
      })
      .catch((error: unknown) => {
        log(`Excursion check failed: ${(error as Error).message}`);
      });
  });
  // Once the streams are open, every sample inserted after this returns is seen.
  await options.samples.ready();

  return {
    get checked() {
      return checked;
    },
    async settled() {
      let seen: Promise<void>;
      do {
        seen = chain;
        await seen;
      } while (seen !== chain);
    },
    async close() {
      closed = true;
      stopFollowing();
      await chain;
    },
  };
}
