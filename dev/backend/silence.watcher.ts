// A sensor that stops reporting is an alert too: nothing on screen would go out of range, yet
// the hood is no longer watched. One notification when a sensor falls silent, one when it
// reports again; through the same records and push topic as the excursions.
import { ObjectId } from 'mongodb';

import type { NotificationStore } from './notification.store';
import type { SensorDocument } from './sensor.store';

export const MIN_SILENCE_MS = 15 * 60_000;
/** A sensor is silent after this many of its usual intervals, when that is longer. */
export const SILENT_INTERVALS = 3;
const KEPT_GAPS = 9;

export const SILENT_TITLE = 'Sensore silente';
export const ACTIVE_TITLE = 'Sensore di nuovo attivo';

type SensorPace = {
  accountId: number;
  lastAt: number;
  gaps: number[];
  /** The open silence's group, while it lasts. */
  silence: string | null;
};

export type SilenceWatcherOptions = {
  notifications: NotificationStore;
  now?: () => number;
  log?: (line: string) => void;
  isMuted?: (accountId: number, code: string, at: number) => Promise<boolean>;
  onPush?: (message: { topic: string; notification: { title: string; body: string } }) => void;
};

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export class SilenceWatcher {
  private readonly paces = new Map<string, SensorPace>();
  private readonly now: () => number;

  constructor(private readonly options: SilenceWatcherOptions) {
    this.now = options.now ?? Date.now;
  }

  /** How long this sensor may stay quiet before it counts as silent. */
  silenceAfterMs(code: string): number {
    const pace = this.paces.get(code);
    const usual = pace && pace.gaps.length > 0 ? median(pace.gaps) : 0;
    return Math.max(MIN_SILENCE_MS, SILENT_INTERVALS * usual);
  }

  /** Starts watching a sensor from its newest stored sample (at start-up). */
  know(code: string, accountId: number, lastAt: number): void {
    if (!this.paces.has(code)) this.paces.set(code, { accountId, lastAt, gaps: [], silence: null });
  }

  /** A sample arrived: its pace is learnt, and a silence it ends is told. */
  async seen(
    sensor: Pick<SensorDocument, 'sensor_code' | 'account_id'>,
    at: number,
  ): Promise<void> {
    if (sensor.account_id === null) return;
    const code = sensor.sensor_code;
    const pace = this.paces.get(code);
    if (!pace) {
      this.paces.set(code, { accountId: sensor.account_id, lastAt: at, gaps: [], silence: null });
      return;
    }
    pace.accountId = sensor.account_id;
    // A sample older than the newest one (a late upload) says nothing about the pace.
    if (at <= pace.lastAt) return;
    const gap = at - pace.lastAt;
    pace.lastAt = at;
    if (pace.silence) {
      pace.silence = null;
      await this.tell(code, pace.accountId, 'active', ACTIVE_TITLE, 'Ha ripreso a inviare misure');
      return;
    }
    pace.gaps.push(gap);
    if (pace.gaps.length > KEPT_GAPS) pace.gaps.shift();
  }

  /** Checks every watched sensor once; the backend calls it every half minute. */
  async tick(): Promise<void> {
    const at = this.now();
    for (const [code, pace] of this.paces) {
      if (pace.silence || at - pace.lastAt < this.silenceAfterMs(code)) continue;
      pace.silence = new ObjectId().toHexString();
      const minutes = Math.round((at - pace.lastAt) / 60_000);
      await this.tell(
        code,
        pace.accountId,
        'silent',
        SILENT_TITLE,
        `Nessuna misura da ${minutes} minuti`,
        pace.silence,
      );
    }
  }

  private async tell(
    code: string,
    accountId: number,
    kind: 'silent' | 'active',
    title: string,
    body: string,
    group: string = new ObjectId().toHexString(),
  ): Promise<void> {
    const at = this.now();
    const texts = { title: `${code}: ${title}`, body };
    await this.options.notifications.add({
      user_id: accountId,
      sensorId: code,
      title: texts.title,
      body: texts.body,
      created_at: new Date(at),
      group,
      kind,
      measure: null,
    });
    const log = this.options.log ?? (() => undefined);
    if (await this.options.isMuted?.(accountId, code, at)) {
      log(`Push to topic ${code} held: alerts muted`);
      return;
    }
    log(`Push to topic ${code}: ${JSON.stringify({ notification: texts })}`);
    this.options.onPush?.({ topic: code, notification: texts });
  }
}
