// The development backend's own sensor register: which codes exist, their family and which
// account owns them. Thresholds live next to the samples in `sensors_alerts`, where the app's
// dashboards read and write them directly.
import type { Collection, Db, ObjectId } from 'mongodb';

import { SensorType, type SensorTypeNumber } from '../../src/models/sensor_family';
import {
  DEFAULT_OTHER_SENSORS,
  type SimulatedFamily,
  type SimulatedSensor,
} from '../simulator/simulator';
import { type AccountStore, DEMO_EMAIL, DEMO_SENSOR_CODE } from './accounts';

export const SENSORS_COLLECTION = 'sensors';
export const ALERTS_COLLECTION = 'sensors_alerts';
/** The unique index on sensor and measure that `sensors_alerts` must have. */
export const THRESHOLD_INDEX = 'id_1_sensor_1_unique';

export type SensorDocument = {
  _id?: ObjectId;
  sensor_code: string;
  /** Family number: 0 Classic, 1 Air, 2 Pro. */
  type: SensorTypeNumber;
  /** Owner; null while the sensor is in stock and can be enrolled by anyone. */
  account_id: number | null;
  sensor_name: string | null;
};

export type AlertDocument = { id: string; sensor: string; min: number; max: number };

export type DemoSensor = Readonly<{ code: string; family: SimulatedFamily; name: string | null }>;

/** The demo account's sensors, in the order they are listed. */
export const DEMO_SENSORS: readonly DemoSensor[] = Object.freeze([
  { code: DEMO_SENSOR_CODE, family: 'classic', name: 'Laboratorio chimico' },
  { code: 'AUR-C-0002', family: 'classic', name: null },
  { code: 'AUR-P-0001', family: 'pro', name: 'Cappa principale' },
  { code: 'AUR-A-0001', family: 'air', name: 'Aspirazione sala 2' },
]);

/** The same sensors in the simulator's form (`id` is the code documents carry). */
export const DEMO_SIMULATED_SENSORS: readonly SimulatedSensor[] = Object.freeze(
  DEMO_SENSORS.map((s) => ({ id: s.code, family: s.family })),
);

/** Codes in stock: anyone may enrol them by QR code. */
export const FREE_SENSOR_CODES = Object.freeze({
  classic: 'AUR-C-0100',
  pro: 'AUR-P-0100',
  air: 'AUR-A-0100',
} as const);

/** Owner of sensors that belong to a customer outside this backend's accounts. */
export const OTHER_CUSTOMER_ACCOUNT_ID = 0;

// The codes the simulator also writes samples for, owned by that other customer.
export const OTHER_CUSTOMER_SENSORS: readonly DemoSensor[] = Object.freeze(
  DEFAULT_OTHER_SENSORS.map((s) => ({ code: s.id, family: s.family, name: 'Altro cliente' })),
);

const DEMO_THRESHOLDS: readonly AlertDocument[] = Object.freeze([
  { id: DEMO_SENSOR_CODE, sensor: 'Temperatura', min: 18, max: 26 },
  { id: DEMO_SENSOR_CODE, sensor: 'CO2', min: 0, max: 1000 },
  { id: 'AUR-A-0001', sensor: 'Flusso', min: 5, max: 25 },
]);

export function typeOfFamily(family: SimulatedFamily): SensorTypeNumber {
  return SensorType[family];
}

export class SensorStore {
  readonly sensors: Collection<SensorDocument>;
  readonly alerts: Collection<AlertDocument>;

  constructor(readonly db: Db) {
    this.sensors = db.collection<SensorDocument>(SENSORS_COLLECTION);
    this.alerts = db.collection<AlertDocument>(ALERTS_COLLECTION);
  }

  /** The account's sensors of one family, oldest registration first. */
  listFor(accountId: number, type: SensorTypeNumber): Promise<SensorDocument[]> {
    return this.sensors.find({ account_id: accountId, type }).sort({ _id: 1 }).toArray();
  }

  byCode(code: string): Promise<SensorDocument | null> {
    return this.sensors.findOne({ sensor_code: code });
  }

  async assign(code: string, accountId: number): Promise<void> {
    await this.sensors.updateOne({ sensor_code: code }, { $set: { account_id: accountId } });
  }

  async rename(code: string, name: string): Promise<void> {
    await this.sensors.updateOne({ sensor_code: code }, { $set: { sensor_name: name } });
  }

  thresholdsOf(code: string): Promise<AlertDocument[]> {
    return this.alerts.find({ id: code }).toArray();
  }

  /** Adds what is missing and leaves existing records alone, so a restart keeps renames. */
  async ensure(doc: SensorDocument): Promise<void> {
    if (!(await this.byCode(doc.sensor_code))) await this.sensors.insertOne({ ...doc });
  }
}

/**
 * Writes the development sensors: the demo account's four (one without a name), three codes
 * in stock and two of another customer; `nosensor@` gets none. Also a few demo thresholds, and
 * the unique index on the thresholds' sensor and measure.
 */
export const SENSOR_CODE_INDEX = 'sensor_code_unique';

export async function seedSensors(db: Db, accounts: AccountStore): Promise<SensorStore> {
  const store = new SensorStore(db);
  const demo = accounts.byEmail(DEMO_EMAIL);
  if (!demo) throw new Error('The demo account is missing from the account store');
  const fixtures: SensorDocument[] = [
    ...DEMO_SENSORS.map((s) => ({
      sensor_code: s.code,
      type: typeOfFamily(s.family),
      account_id: demo.id,
      sensor_name: s.name,
    })),
    ...(Object.entries(FREE_SENSOR_CODES) as [SimulatedFamily, string][]).map(([family, code]) => ({
      sensor_code: code,
      type: typeOfFamily(family),
      account_id: null,
      sensor_name: null,
    })),
    ...OTHER_CUSTOMER_SENSORS.map((s) => ({
      sensor_code: s.code,
      type: typeOfFamily(s.family),
      account_id: OTHER_CUSTOMER_ACCOUNT_ID,
      sensor_name: s.name,
    })),
  ];
  // Every subscription and request looks a sensor up by its code, and a code names one sensor.
  await store.sensors.createIndex({ sensor_code: 1 }, { unique: true, name: SENSOR_CODE_INDEX });
  // One at a time: the list order follows insertion.
  for (const doc of fixtures) await store.ensure(doc);
  // One threshold document per sensor and measure, whichever phone writes first: the app turns
  // the refusal of a second insert into an update.
  await store.alerts.createIndex({ id: 1, sensor: 1 }, { unique: true, name: THRESHOLD_INDEX });
  // The history and exposure reads select one sensor's samples by time.
  for (const name of ['realtime_sensors', 'realtime_sensor_airs']) {
    await db.collection(name).createIndex({ id: 1, created_at: 1 });
  }
  for (const alert of DEMO_THRESHOLDS) {
    if (!(await store.alerts.findOne({ id: alert.id, sensor: alert.sensor }))) {
      await store.alerts.insertOne({ ...alert });
    }
  }
  return store;
}
