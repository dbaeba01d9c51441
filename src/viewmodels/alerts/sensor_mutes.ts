// Which sensors have their push alerts held, for the screens that show it beside the sensor:
// its list row, its live page and its dashboard. A mute ends by itself at its end time, and
// the label goes with it without a new read.
import { AlertActionStrings } from '../../constants/strings';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log/debug_log';
import { NotificationRepository } from '../../repositories/notification.repository';
import { parseIsoDateTime } from '../../utils/date_time';
import { romeClockText, wallClock } from '../../utils/time_zone';
import { mutesOffered } from './alert_actions.offer';

export type SensorMuteSource = Pick<NotificationRepository, 'getAuthBearerToken'> &
  // A backend without mutes has none of these; nothing is then asked or shown.
  Partial<Pick<NotificationRepository, 'getAlertActions' | 'getSensorMute' | 'getSensorMutes'>>;

export type SensorMutesDeps = Readonly<{ source?: SensorMuteSource; clock?: Clock }>;

// setTimeout's longest wait; a later end is waited for in steps.
const MAX_WAIT_MS = 2 ** 31 - 1;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "Avvisi sospesi fino alle 15:30" (Rome time, in the language's form), with the day when the
 * end is not today, or "fino alla riattivazione" for a mute without an end.
 */
export function muteLabel(until: Date | null, now: Date): string {
  if (!until) return AlertActionStrings.pausedIndefinitely();
  const end = wallClock(until);
  const today = wallClock(now);
  const time = romeClockText(until);
  const sameDay = end.year === today.year && end.month === today.month && end.day === today.day;
  return sameDay
    ? AlertActionStrings.pausedUntil(time)
    : AlertActionStrings.pausedUntilDay(`${pad(end.day)}/${pad(end.month)}`, time);
}

/** The entries of a mute list reply: sensor code and end (null: until resumed). */
function mutesOfReply(body: unknown): Map<string, Date | null> | undefined {
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return undefined;
  const mutes = new Map<string, Date | null>();
  for (const entry of data as { sensorId?: unknown; until?: unknown }[]) {
    if (typeof entry?.sensorId !== 'string') return undefined;
    const until = typeof entry.until === 'string' ? parseIsoDateTime(entry.until) : null;
    if (typeof entry.until === 'string' && !until) return undefined;
    mutes.set(entry.sensorId, until);
  }
  return mutes;
}

/** One sensor's state reply as a list of at most one entry. */
function muteOfReply(code: string, body: unknown): Map<string, Date | null> | undefined {
  const data = (body as { data?: { muted?: unknown; until?: unknown } } | null)?.data;
  if (typeof data?.muted !== 'boolean') return undefined;
  const until = typeof data.until === 'string' ? parseIsoDateTime(data.until) : null;
  return new Map(data.muted ? [[code, until]] : []);
}

/**
 * The mutes in force of the sensors a screen shows. Read only where the backend says it holds
 * pushes (asked once a session); a failed read keeps nothing on show rather than an old state.
 */
export class SensorMutes {
  private mutes = new Map<string, Date | null>();
  private readonly source: SensorMuteSource;
  private readonly clock: Clock;
  private timer: TimerHandle | undefined;
  private reads = 0;
  private reading: Promise<void> = Promise.resolve();

  constructor(
    private readonly onChange: () => void,
    deps: SensorMutesDeps = {},
  ) {
    this.source = deps.source ?? new NotificationRepository();
    this.clock = deps.clock ?? systemClock;
  }

  /** The label of a muted sensor; undefined when its alerts are not held. */
  labelFor(code: string | undefined): string | undefined {
    const until = code ? this.mutes.get(code) : undefined;
    return until === undefined ? undefined : muteLabel(until, new Date(this.clock.now()));
  }

  /** Every mute of the account, in one request: for a list of sensors. */
  readAccount(): Promise<void> {
    const read = this.source.getSensorMutes;
    return this.read(async () => {
      if (!read) return undefined;
      const reply = await read.call(this.source);
      return reply.allGood ? mutesOfReply(reply.body) : undefined;
    });
  }

  /** The mute of one sensor: for its own page. */
  readSensor(code: string): Promise<void> {
    const read = this.source.getSensorMute;
    return this.read(async () => {
      if (!read || !code) return undefined;
      const reply = await read.call(this.source, code);
      return reply.allGood ? muteOfReply(code, reply.body) : undefined;
    });
  }

  /** Resolves once the newest read has ended (shown, or found nothing to show). */
  settled(): Promise<void> {
    return this.reading;
  }

  /** Stops following: a read under way is dropped, and no end is waited for. */
  dispose(): void {
    this.reads += 1;
    this.clearTimer();
  }

  private read(request: () => Promise<Map<string, Date | null> | undefined>): Promise<void> {
    this.reading = this.readOnce(++this.reads, request);
    return this.reading;
  }

  private async readOnce(
    read: number,
    request: () => Promise<Map<string, Date | null> | undefined>,
  ): Promise<void> {
    let mutes: Map<string, Date | null> | undefined;
    try {
      const { getAlertActions } = this.source;
      // Without a session there is no account whose mutes could be asked for.
      const token = await this.source.getAuthBearerToken();
      const offered =
        !!token &&
        !!getAlertActions &&
        (await mutesOffered({
          getAlertActions: () => getAlertActions.call(this.source),
          getAuthBearerToken: () => Promise.resolve(token),
        }));
      if (offered) mutes = await request();
    } catch (error) {
      debugLog(`Mute read failed: ${(error as Error)?.message ?? error}`);
    }
    // Only the newest read counts: an older answer may be out of date.
    if (read !== this.reads) return;
    this.show(mutes ?? new Map());
  }

  private show(mutes: Map<string, Date | null>): void {
    const before = this.signature();
    this.mutes = mutes;
    this.dropEnded();
    if (this.signature() !== before) this.onChange();
  }

  // Mutes past their end go; the next end to come is waited for.
  private dropEnded(): void {
    this.clearTimer();
    const now = this.clock.now();
    let next = Infinity;
    for (const [code, until] of this.mutes) {
      if (until === null) continue;
      if (until.getTime() <= now) this.mutes.delete(code);
      else next = Math.min(next, until.getTime());
    }
    if (next === Infinity) return;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        const before = this.signature();
        this.dropEnded();
        if (this.signature() !== before) this.onChange();
      },
      Math.min(next - now, MAX_WAIT_MS),
    );
  }

  private signature(): string {
    return [...this.mutes]
      .map(([code, until]) => `${code}=${until?.getTime() ?? ''}`)
      .sort()
      .join(',');
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
