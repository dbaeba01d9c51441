/*
 * Loads the alert notifications of the sensor whose code is stored for a family, and lets that
 * sensor's pushes be held or resumed. Loading the list comes first; the mute is read after it,
 * where actions are offered. Both that read and a change by the user end in showMute(), which
 * replaces the state, sets the timer for its end and notifies listeners. The page must be disposed
 * of, or a pending timer would still change it later.
 */
import { AppColor } from '../../constants/app_color';
import { AlertActionStrings } from '../../constants/strings';
import type { AlertNotification, MuteChoice } from '../../models/alert_notification.model';
import {
  AIR_FAMILY,
  CLASSIC_FAMILY,
  PRO_FAMILY,
  type SensorFamily,
} from '../../models/sensor_family';
import { debugLog } from '../../platform/debug_log/debug_log';
import { parseIsoDateTime } from '../../utils/date_time';
import { SharedManager } from '../../utils/shared_manager';
import { type AlertListDeps, AlertListViewModel, notificationsOf } from './alert_list.viewmodel';
import { muteLabel } from './sensor_mutes';

/** A sensor's push mute: none, until a time, or until resumed (`until` null). */
export type MuteState = Readonly<{ muted: boolean; until: Date | null }>;

/**
 * Undefined means the body carries no boolean `muted`, which is not the same as alerts being on. A
 * missing or null `until` becomes null: { muted: true, until: null } is a mute that lasts until
 * resumed.
 */
function muteOf(body: unknown): MuteState | undefined {
  const data = (body as { data?: { muted?: unknown; until?: unknown } } | null)?.data;
  if (typeof data?.muted !== 'boolean') return undefined;
  const until = typeof data.until === 'string' ? parseIsoDateTime(data.until) : null;
  return { muted: data.muted, until };
}

/** What tells one family's alert page from another's: whose sensor, and the fixed title. */
export type SensorAlertsFamily = Readonly<{
  family: SensorFamily<unknown, unknown>;
  title: string;
}>;

export const CLASSIC_ALERTS: SensorAlertsFamily = Object.freeze({
  family: CLASSIC_FAMILY,
  title: 'Alert Classic',
});
export const PRO_ALERTS: SensorAlertsFamily = Object.freeze({
  family: PRO_FAMILY,
  title: 'Alert Pro',
});
export const AIR_ALERTS: SensorAlertsFamily = Object.freeze({
  family: AIR_FAMILY,
  title: 'Alert Air',
});

/** The alert notifications of the sensor chosen on the family's sensor page. */
export class SensorAlertsPageViewModel extends AlertListViewModel {
  constructor(
    readonly alertsFamily: SensorAlertsFamily,
    deps: AlertListDeps = {},
  ) {
    // `alertsFamily` is assigned only once super() has returned, so the base constructor must not
    // use the title or start a load.
    super(deps);
  }

  /** The sensor's push mute, once read; undefined where the backend offers no mutes. */
  mute: MuteState | undefined = undefined;
  /**
   * At most one timer is pending: showMute() clears the old one before setting another.
   */
  private muteTimer: ReturnType<typeof setTimeout> | undefined;

  get title(): string {
    return this.alertsFamily.title;
  }

  /**
   * Read from the store at each use and not kept, so a load or a mute change goes to the sensor
   * chosen at that moment.
   */
  private get sensorCode(): string {
    return SharedManager.getString(this.alertsFamily.family.idKey);
  }

  override async initialise(): Promise<void> {
    await super.initialise();
    if (this.actionsOffered) await this.readMute();
  }

  override dispose(): void {
    // Without this, a mute ending after the page has gone would still write its state and notify.
    clearTimeout(this.muteTimer);
    super.dispose();
  }

  /** What the mute line says: "Avvisi sospesi fino alle 15:30", or that alerts are on. */
  muteText(now: Date = new Date()): string | undefined {
    // Undefined until a state has been read, so no line appears, rather than a claim that alerts
    // are on.
    const mute = this.mute;
    if (!mute) return undefined;
    return mute.muted ? muteLabel(mute.until, now) : AlertActionStrings.active();
  }

  private async readMute(): Promise<void> {
    const read = this.notificationRepository.getSensorMute;
    if (!read) return;
    try {
      // The method was taken off the repository to test that it exists, so call() gives it back
      // its `this`. A reply without a usable state clears the line; a thrown error is only logged
      // and leaves the line as it was.
      this.showMute(muteOf((await read.call(this.notificationRepository, this.sensorCode)).body));
    } catch (error) {
      debugLog(`Mute state failed: ${(error as Error)?.message ?? error}`);
    }
  }

  /** Holds or resumes the sensor's pushes; a failure says so and keeps the state on show. */
  async setMute(choice: MuteChoice): Promise<void> {
    const send = this.notificationRepository.setSensorMute;
    if (!send) return;
    let state: MuteState | undefined;
    let refusal = '';
    try {
      const reply = await send.call(this.notificationRepository, this.sensorCode, choice);
      // The state comes from the reply, not from `choice`, so the end time on show is the one the
      // backend set.
      state = reply.allGood ? muteOf(reply.body) : undefined;
      if (!reply.allGood) refusal = reply.message;
    } catch (error) {
      debugLog(`Mute change failed: ${(error as Error)?.message ?? error}`);
    }
    // Reached on a refusal, a thrown error or a reply without a state. Only a refusal brings a
    // text; otherwise the banner has its title alone. Returning before showMute() keeps the old
    // state and its timer.
    if (!state) {
      this.viewContext.showBanner({
        title: AlertActionStrings.muteFailed(),
        text: refusal,
        color: AppColor.failedColor,
      });
      return;
    }
    this.showMute(state);
  }

  // A mute ends by itself: the line follows without a reload.
  private showMute(state: MuteState | undefined): void {
    // Must come first: the timer of an earlier mute would otherwise end the new one at the old
    // time.
    clearTimeout(this.muteTimer);
    this.mute = state;
    if (state?.muted && state.until) {
      // An end already past gives a negative wait, which is raised to 0, so the mute is lifted
      // right after it is shown. An end 60 seconds ahead waits 60,000 ms.
      const left = state.until.getTime() - Date.now();
      this.muteTimer = setTimeout(
        () => {
          // A definite "not muted" rather than undefined, so that muteText() changes to the text
          // that alerts are on instead of losing the line.
          this.mute = { muted: false, until: null };
          this.notifyListeners();
        },
        Math.max(0, Math.min(left, 2 ** 31 - 1)),
      );
    }
    this.notifyListeners();
  }

  /**
   * The base class's hook for the list: it supplies the stored code, while getAlertNotifications()
   * takes any code it is given.
   */
  protected loadList(): Promise<AlertNotification[]> {
    return this.getAlertNotifications(this.sensorCode);
  }

  async getAlertNotifications(sensorCode: string): Promise<AlertNotification[]> {
    return notificationsOf(await this.notificationRepository.getAlertNotifications(sensorCode));
  }

  back(): void {
    this.viewContext.goBack();
  }
}

/**
 * Fixes the family, so that a page needs to pass only the dependencies, or nothing.
 */
export class ClassicAlertsPageViewModel extends SensorAlertsPageViewModel {
  constructor(deps: AlertListDeps = {}) {
    super(CLASSIC_ALERTS, deps);
  }
}

export class ProAlertsPageViewModel extends SensorAlertsPageViewModel {
  constructor(deps: AlertListDeps = {}) {
    super(PRO_ALERTS, deps);
  }
}

export class AirAlertsPageViewModel extends SensorAlertsPageViewModel {
  constructor(deps: AlertListDeps = {}) {
    super(AIR_ALERTS, deps);
  }
}
