// What people do about alerts: who took an excursion over (with a note), and which sensors'
// pushes are held for maintenance. Records are per account, so a colleague signed in to the same
// account sees them and another account never does.
import type { Collection, Db } from 'mongodb';

import { romeInstant, wallClock } from '../../src/utils/time_zone';

export const TAKEOVERS_COLLECTION = 'alert_takeovers';
export const MUTES_COLLECTION = 'sensor_mutes';

export const MAX_NOTE_LENGTH = 255;
const HOUR_MS = 60 * 60_000;
/** "Until tomorrow morning" ends at this hour, Rome time. */
const MORNING_HOUR = 8;

export type TakeoverDocument = {
  user_id: number;
  /** The excursion (group of notifications) taken over. */
  group: string;
  by_name: string;
  at: Date;
  note: string | null;
};

export type MuteDocument = {
  user_id: number;
  sensor: string;
  /** null: until unmuted. */
  until: Date | null;
};

export type MuteChoice = 'hour' | 'morning' | 'indefinite' | 'off';
export const MUTE_CHOICES: readonly MuteChoice[] = ['hour', 'morning', 'indefinite', 'off'];

export function takeoverJson(doc: TakeoverDocument): Record<string, unknown> {
  return { by: doc.by_name, at: doc.at.toISOString(), note: doc.note };
}

/** The end of a mute chosen at `now`; null when it lasts until unmuted. */
export function muteEnd(choice: Exclude<MuteChoice, 'off'>, now: number): Date | null {
  if (choice === 'indefinite') return null;
  if (choice === 'hour') return new Date(now + HOUR_MS);
  const today = wallClock(new Date(now));
  // Noon today plus a day names tomorrow's date in Rome whatever the offset.
  const tomorrow = wallClock(
    new Date(romeInstant({ ...today, hour: 12, minute: 0 }).getTime() + 24 * HOUR_MS),
  );
  return romeInstant({ ...tomorrow, hour: MORNING_HOUR, minute: 0 });
}

export class AlertActionStore {
  readonly takeovers: Collection<TakeoverDocument>;
  readonly mutes: Collection<MuteDocument>;

  constructor(db: Db) {
    this.takeovers = db.collection<TakeoverDocument>(TAKEOVERS_COLLECTION);
    this.mutes = db.collection<MuteDocument>(MUTES_COLLECTION);
  }

  async ensureIndexes(): Promise<void> {
    await this.takeovers.createIndex({ user_id: 1, group: 1 }, { unique: true });
    await this.mutes.createIndex({ user_id: 1, sensor: 1 }, { unique: true });
  }

  /**
   * Records the take-over of one excursion. The first person to take it over keeps it: a second
   * request gets the existing record, so two people never both believe they hold it.
   */
  async takeOver(record: TakeoverDocument): Promise<TakeoverDocument> {
    await this.takeovers.updateOne(
      { user_id: record.user_id, group: record.group },
      { $setOnInsert: record },
      { upsert: true },
    );
    const stored = await this.takeovers.findOne(
      { user_id: record.user_id, group: record.group },
      { projection: { _id: 0 } },
    );
    return stored ?? record;
  }

  async takeoversOf(
    userId: number,
    groups: readonly string[],
  ): Promise<Map<string, TakeoverDocument>> {
    const docs = await this.takeovers
      .find({ user_id: userId, group: { $in: [...groups] } }, { projection: { _id: 0 } })
      .toArray();
    return new Map(docs.map((doc) => [doc.group, doc]));
  }

  async setMute(userId: number, sensor: string, until: Date | null): Promise<void> {
    await this.mutes.updateOne(
      { user_id: userId, sensor },
      { $set: { user_id: userId, sensor, until } },
      { upsert: true },
    );
  }

  async unmute(userId: number, sensor: string): Promise<void> {
    await this.mutes.deleteOne({ user_id: userId, sensor });
  }

  /** The mutes in force at `now` of these sensors: each one's end (null for until unmuted). */
  async mutesOf(
    userId: number,
    sensors: readonly string[],
    now: number,
  ): Promise<Map<string, Date | null>> {
    const docs = await this.mutes
      .find(
        {
          user_id: userId,
          sensor: { $in: [...sensors] },
          $or: [{ until: null }, { until: { $gt: new Date(now) } }],
        },
        { projection: { _id: 0 } },
      )
      .toArray();
    return new Map(docs.map((doc) => [doc.sensor, doc.until]));
  }

  /** The mute in force at `now`: its end (null for until unmuted), or undefined when none. */
  async muteOf(userId: number, sensor: string, now: number): Promise<Date | null | undefined> {
    const doc = await this.mutes.findOne({ user_id: userId, sensor });
    if (!doc) return undefined;
    if (doc.until !== null && doc.until.getTime() <= now) return undefined;
    return doc.until;
  }
}
