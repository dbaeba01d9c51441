import { DashboardResultStrings, GeneralStrings } from '../../constants/strings';
import { DialogData, DialogType } from '../../models/dialog_data.model';
import { parseDecimal } from '../../models/measure_parsing';
import type { Sensor } from '../../models/sensor.model';
import { SensorAlert } from '../../models/sensor_alert.model';
import { debugLog } from '../../platform/debug_log/debug_log';
import { convertTimeZoneFormat, romeClockText, romeDayText } from '../../utils/time_zone';
import type { FeedConfig } from '../feed/live_feed';
import { FeedFailure, FeedStartError, FeedState } from '../feed/live_feed';
import { type FeedOwnerDeps, FeedOwnerViewModel } from '../feed_owner.viewmodel';
import { Liveness } from '../sensor_page/sensor_page.texts';
import type { DashboardFamily } from './dashboard.families';
import { BOTH_THRESHOLDS_TEXT, ERROR_TITLE, thresholdsLockedText } from './dashboard.texts';
import { thresholdPairRefusal } from './threshold_check';

/**
 * The thresholds of a dashboard: every pair of the sensor read at once, the dialog's texts and
 * checks, one pair written at a time. The dashboard below adds the samples, the look-up and the
 * report.
 */
// The last pairs read of each sensor in this run of the app: a dashboard opened while the
// database is away shows them (dimmed, like the kept sample) instead of blanks.
const lastRead = new Map<string, SensorAlert[]>();

const minuteOf = (date: Date) => Math.floor(date.getTime() / 60_000);

/**
 * What the last action on the dashboard gave, for the page to show, move focus to and announce:
 * the look-up's line, the tile whose pair was stored, or the date button when nothing was found
 * (the banner says so).
 */
export type DashboardResult = Readonly<
  | { target: 'lookup'; sampleAt: Date; chosen: Date; nearest: boolean; serial: number }
  | { target: 'tile'; tileIndex: number; removed: boolean; serial: number }
  | { target: 'date'; serial: number }
>;
type ResultOf<R> = R extends unknown ? Omit<R, 'serial'> : never;

export abstract class DashboardThresholds<T extends { id?: string }> extends FeedOwnerViewModel<T> {
  readonly measureTiles: Sensor[] = [];
  readonly alertValues: SensorAlert[] = [];
  /** Texts of the threshold dialog, shared by every tile of the page. */
  minValueText = '';
  maxValueText = '';
  abstract sensorID: string;
  /** The last action's result; a new one has a new `serial`, even with the same content. */
  result: DashboardResult | null = null;
  private results = 0;

  protected constructor(
    readonly page: DashboardFamily<T>,
    feedConfig: FeedConfig<T>,
    deps: FeedOwnerDeps,
  ) {
    super(feedConfig, page.family.name, deps);
  }

  abstract get newestSample(): T | undefined;

  /** Reloads the thresholds and the newest sample (after a write). */
  abstract getSensorData(): Promise<void>;

  /** Every threshold pair of the sensor in one read; a measure without one shows the default. */
  async getAlertValues(): Promise<void> {
    const stored = await this.data.thresholds.readAll([this.sensorID]);
    const values = this.page.tiles.map((tile) => {
      const pair = stored.find((p) => p.sensorId === this.sensorID && p.measure === tile.code);
      const source = pair
        ? { sensor: pair.measure, min: pair.min, max: pair.max }
        : SensorAlert.defaultFor(tile.code);
      return SensorAlert.formJson(source);
    });
    this.alertValues.length = 0;
    this.alertValues.push(...values);
    lastRead.set(this.thresholdsKey, values);
  }

  /** Puts the pairs last read of this sensor on show, when none are yet. */
  protected showLastThresholds(): void {
    const kept = lastRead.get(this.thresholdsKey);
    if (!kept || this.alertValues.length > 0) return;
    this.alertValues.push(...kept);
  }

  /** Whether the tiles show live values: only then may their thresholds be changed. */
  get valuesLive(): boolean {
    return this.failure === null && this.liveness === Liveness.live;
  }

  /**
   * A tap on a tile: gives whether its dialog may open. While the values on show are kept ones,
   * the start failed or the connection is lost, a write would not reach the database, so the
   * page says why instead; a short reconnect does not stop the dialog.
   */
  tileTapped(): boolean {
    const unreachable =
      this.failure !== null || this.showsLastKnown || this.feedState === FeedState.lost;
    if (!unreachable) return true;
    this.showError(thresholdsLockedText(this.failureText ?? this.livenessText));
    return false;
  }

  private get thresholdsKey(): string {
    return `${this.page.family.collection}|${this.sensorID}`;
  }

  /** Stores a measure's thresholds (one document per sensor and measure), then reloads. */
  async setAlert(code: string, key: string, min: number, max: number): Promise<void> {
    try {
      await this.data.thresholds.write(code, key, min, max);
      await this.getSensorData();
      const tileIndex = this.page.tiles.findIndex((tile) => tile.code === key);
      if (tileIndex >= 0)
        this.setResult({ target: 'tile', tileIndex, removed: min === 0 && max === 0 });
    } catch (error) {
      this.fail(error);
      this.notifyListeners();
    }
  }

  /**
   * "Conferma" in the threshold dialog: both texts must be numbers written with a point.
   * Gives false (and shows why) when nothing is stored.
   */
  confirmAlert(tileIndex: number): boolean {
    const minText = this.minValueText.trim();
    const maxText = this.maxValueText.trim();
    if (minText === '' || maxText === '') {
      this.showError(BOTH_THRESHOLDS_TEXT);
      return false;
    }
    const min = parseDecimal(minText);
    const max = parseDecimal(maxText);
    if (min === undefined || max === undefined) {
      this.showError(GeneralStrings.nonNumeri);
      return false;
    }
    const refusal = thresholdPairRefusal(min, max);
    if (refusal !== null) {
      this.showError(refusal);
      return false;
    }
    const key = this.page.tiles[tileIndex].code;
    const code = this.newestSample?.id ?? this.sensorID;
    this.minValueText = '';
    this.maxValueText = '';
    void this.setAlert(code, key, min, max);
    return true;
  }

  setMinValueText(text: string): void {
    this.minValueText = text;
    this.notifyListeners();
  }

  setMaxValueText(text: string): void {
    this.maxValueText = text;
    this.notifyListeners();
  }

  protected setResult(result: ResultOf<DashboardResult> | null): void {
    this.result = result === null ? null : { ...result, serial: ++this.results };
    this.notifyListeners();
  }

  /** The line that says what the last action gave, in the current language; null for none. */
  get resultText(): string | null {
    const result = this.result;
    if (result?.target === 'tile') {
      const label = this.page.tiles[result.tileIndex].code;
      const pair = this.alertValues[result.tileIndex];
      return result.removed || !pair
        ? DashboardResultStrings.thresholdsRemoved(label)
        : DashboardResultStrings.thresholdsSaved(label, pair.min, pair.max);
    }
    if (result?.target !== 'lookup') return null;
    const { sampleAt, chosen } = result;
    if (!result.nearest) return DashboardResultStrings.found(romeClockText(sampleAt));
    // The day as well when the sample is on another day than the chosen minute.
    const time =
      romeDayText(sampleAt) === romeDayText(chosen)
        ? romeClockText(sampleAt)
        : convertTimeZoneFormat(sampleAt);
    // Counted as the two clock times read, so that the words agree with what is on screen.
    const minutes = Math.abs(minuteOf(sampleAt) - minuteOf(chosen));
    return DashboardResultStrings.nearest(time, minutes, sampleAt < chosen);
  }

  protected showError(text: string): void {
    this.dialogData = new DialogData(ERROR_TITLE, text, DialogType.failed, false);
    this.showAlert();
  }

  protected fail(error: unknown): void {
    this.failure = error instanceof FeedStartError ? error.reason : FeedFailure.unreachable;
    debugLog(`Dashboard could not load: ${(error as Error)?.message ?? error}`);
  }
}
