// The development backend's notifications: kept in the development database (the app's own
// database user cannot read them; the app gets them over HTTP), newest first per account.
import { type Collection, type Db, ObjectId } from 'mongodb';

import { type AccountStore, DEMO_EMAIL, DEMO_SENSOR_CODE } from './accounts';

export const NOTIFICATIONS_COLLECTION = 'notifications';

export type NotificationDocument = {
  _id?: ObjectId;
  /** The account the notification belongs to. */
  user_id: number;
  /** The sensor concerned; null for a notice about the account. */
  sensorId: string | null;
  title: string;
  body: string;
  created_at: Date;
  /** Set on demo fixtures, so a restart does not add them twice. */
  seed?: string;
  /** The excursion or silence it belongs to: repeats of one alert share it. */
  group?: string;
  kind?: NotificationKind;
  /** The threshold key of the measure concerned, for an excursion. */
  measure?: string | null;
};

/** What a notification tells: a measure out of range, a sensor gone silent, or back. */
export type NotificationKind = 'threshold' | 'silent' | 'active';

/** A notification object as the list replies carry it. */
export function notificationJson(doc: NotificationDocument): Record<string, unknown> {
  return {
    id: doc._id?.toHexString() ?? null,
    title: doc.title,
    body: doc.body,
    sensorId: doc.sensorId,
    user_id: doc.user_id,
    created_at: doc.created_at.toISOString(),
    group: doc.group ?? doc.seed ?? doc._id?.toHexString() ?? null,
    kind: doc.kind ?? null,
    measure: doc.measure ?? null,
  };
}

export class NotificationStore {
  readonly notifications: Collection<NotificationDocument>;

  constructor(db: Db) {
    this.notifications = db.collection<NotificationDocument>(NOTIFICATIONS_COLLECTION);
  }

  async add(doc: NotificationDocument): Promise<NotificationDocument> {
    const stored = { ...doc };
    const { insertedId } = await this.notifications.insertOne(stored);
    return { ...stored, _id: insertedId };
  }

  /** The account's notifications, newest first. */
  forAccount(userId: number): Promise<NotificationDocument[]> {
    return this.notifications.find({ user_id: userId }).sort({ created_at: -1 }).toArray();
  }

  /** Whether an excursion or silence of the account's exists (a group others cannot name). */
  async hasGroup(userId: number, group: string): Promise<boolean> {
    const byGroup = await this.notifications.findOne({
      user_id: userId,
      $or: [{ group }, { seed: group }],
    });
    if (byGroup) return true;
    if (!ObjectId.isValid(group)) return false;
    return (
      (await this.notifications.findOne({ user_id: userId, _id: new ObjectId(group) })) !== null
    );
  }

  /** The account's notifications about one sensor, newest first. */
  forSensor(userId: number, sensorCode: string): Promise<NotificationDocument[]> {
    return this.notifications
      .find({ user_id: userId, sensorId: sensorCode })
      .sort({ created_at: -1 })
      .toArray();
  }
}

const MINUTE = 60_000;

/** What the demo account finds on its notification tab, newest first, minutes before start-up. */
export const DEMO_NOTIFICATIONS = Object.freeze([
  {
    seed: 'demo-temperature',
    sensorId: DEMO_SENSOR_CODE,
    minutesAgo: 25,
    title: `${DEMO_SENSOR_CODE}: Temperatura fuori soglia`,
    body: 'Temperatura 26.8 °C sopra la soglia massima di 26 °C',
  },
  {
    seed: 'demo-flow',
    sensorId: 'AUR-A-0001',
    minutesAgo: 190,
    title: 'AUR-A-0001: Flusso fuori soglia',
    body: 'Flusso 4.2 mbar sotto la soglia minima di 5 mbar',
  },
  {
    seed: 'demo-welcome',
    sensorId: null,
    minutesAgo: 26 * 60,
    title: 'Benvenuto in Aurivo',
    body: 'Qui trovi un avviso ogni volta che una misura esce dalle soglie che hai impostato.',
  },
  {
    seed: 'demo-co2',
    sensorId: DEMO_SENSOR_CODE,
    minutesAgo: 2 * 24 * 60 + 90,
    title: `${DEMO_SENSOR_CODE}: CO2 fuori soglia`,
    body: 'CO2 1085 ppm sopra la soglia massima di 1000 ppm',
  },
] as const);

/** Adds the demo account's notifications that are missing; existing ones stay as they are. */
export async function seedNotifications(
  db: Db,
  accounts: AccountStore,
  now: Date = new Date(),
): Promise<NotificationStore> {
  const store = new NotificationStore(db);
  const demo = accounts.byEmail(DEMO_EMAIL);
  if (!demo) throw new Error('The demo account is missing from the account store');
  // Whole minutes, so the times on screen read as round figures.
  const base = Math.floor(now.getTime() / MINUTE) * MINUTE;
  for (const fixture of DEMO_NOTIFICATIONS) {
    if (await store.notifications.findOne({ seed: fixture.seed })) continue;
    await store.add({
      user_id: demo.id,
      sensorId: fixture.sensorId,
      title: fixture.title,
      body: fixture.body,
      created_at: new Date(base - fixture.minutesAgo * MINUTE),
      seed: fixture.seed,
      kind: fixture.sensorId ? 'threshold' : undefined,
    });
  }
  return store;
}
