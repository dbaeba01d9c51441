import { Double } from 'bson';

import { GeneralStrings } from '../../constants/strings';
import { DialogData, DialogType } from '../../models/dialog_data.model';
import { parseDecimal } from '../../models/measure_parsing';
import { Sensor } from '../../models/sensor.model';
import { SensorAlert } from '../../models/sensor_alert.model';
import type { ChangeStream } from '../../platform/mongo';
import { SensorRepository } from '../../repositories/sensor.repository';
import { type FeedDeps, FeedFailure, FeedStartError, MAX_SAMPLES } from '../../services/live_feed';
import { debugLog } from '../../utils/debug_log';
import { RouteNames } from '../../utils/route_names';
import { SharedManager } from '../../utils/shared_manager';
import { BehaviorSubject } from '../../utils/subjects';
import { romeIsoText } from '../../utils/time_zone';
import { formatMeasureValue } from '../../utils/value_format';
import type { BaseViewModelDeps } from '../custom_base.viewmodel';
import { familyFeed, FeedOwnerViewModel } from '../feed_owner.viewmodel';
import { lastUpdateUnknownText } from '../sensor_page/sensor_page.texts';
import type { DashboardFamily } from './dashboard.families';
import { BOTH_THRESHOLDS_TEXT, ERROR_TITLE, NOTHING_FOUND_TEXT } from './dashboard.texts';
import { takeDashboardFocus } from './dashboard_focus';
import { HistorySection } from './history.viewmodel';
import { writeThreshold } from './threshold.write';
import { thresholdPairRefusal } from './threshold_check';

export const ALERTS_COLLECTION = 'sensors_alerts';
/** A date look-up takes the first sample stored in this window from the chosen time. */
export const LOOKUP_WINDOW_MS = 30_000;

export type DashboardDeps = BaseViewModelDeps & {
  sensorRepository?: Pick<SensorRepository, 'genReport'>;
  feed?: FeedDeps;
};

export type TimedSample = { id?: string; createdTime?: Date };

// The reply of the threshold read also says how each bound was stored, so that a double
// keeps its fractional part on screen (12.0) and an integer does not (5).
const THRESHOLD_PROJECTION = {
  _id: 1,
  sensor: 1,
  min: 1,
  max: 1,
  minType: { $type: '$min' },
  maxType: { $type: '$max' },
};

function typedBound(value: unknown, type: unknown): unknown {
  return type === 'double' && typeof value === 'number' ? new Double(value) : value;
}

function urlOf(body: unknown): string | undefined {
  const data = (body as { data?: { url?: unknown } } | null)?.data;
  return typeof data?.url === 'string' ? data.url : undefined;
}

/**
 * The logic of a dashboard, written once for the three families: thresholds read from and
 * written to the database, the newest sample and the live feed, the sample stored at a chosen
 * time, and the report request.
 */
export class DashboardPageViewModel<T extends TimedSample> extends FeedOwnerViewModel<T> {
  readonly measureTiles: Sensor[] = [];
  selectedDate: Date | undefined = undefined;
  reportStartDate: Date | undefined = undefined;
  reportEndDate: Date | undefined = undefined;
  /** Texts of the threshold dialog, shared by every tile of the page. */
  minValueText = '';
  maxValueText = '';
  sensorID = '';
  readonly sensorRepository: Pick<SensorRepository, 'genReport'>;
  readonly alertValues: SensorAlert[] = [];
  /** The samples on show; the page shows the last one. */
  readonly samples: T[] = [];
  /** Closes the report sheet; the page lends it. */
  closeReportSheet: () => void = () => undefined;
  /** The history chart and exposure card below the report button (always the live window). */
  readonly history: HistorySection;
  private _lastSensorDataValid: BehaviorSubject<T[]> | undefined;
  /** Pauses made by date look-ups and resets that are still open. */
  private openPauses = 0;
  /** The subscription those pauses were applied to (a fresh start brings a new one). */
  private pausedListener: ChangeStream | undefined;

  constructor(
    readonly page: DashboardFamily<T>,
    deps: DashboardDeps = {},
  ) {
    super(familyFeed(page.family, page.family.decodeSample), deps.feed, deps);
    this.sensorRepository = deps.sensorRepository ?? new SensorRepository();
    this.history = new HistorySection(page, {
      aggregate: (pipeline, options) =>
        this.db.db().collection(page.family.collection).aggregate(pipeline, options),
      sensorId: () => this.sensorID,
      sensorName: () => SharedManager.getString(page.family.nameKey),
      onChange: () => this.notifyListeners(),
    });
  }

  /** The sensor's name as its list stored it, for the screen's title. */
  get sensorName(): string | null {
    return SharedManager.getString(this.page.family.nameKey) || null;
  }

  override dispose(): void {
    // An export still running when the page goes stops, and leaves no file.
    this.history.csvExport.cancel();
    super.dispose();
  }

  get listener(): ChangeStream | undefined {
    return this.feed.listener;
  }

  get streamSensorDataValid(): BehaviorSubject<T[]> {
    if (!this._lastSensorDataValid) throw new Error('Sample stream read before it was created');
    return this._lastSensorDataValid;
  }

  /** Number of pauses the dashboard holds on the live feed. */
  get pauses(): number {
    return this.openPauses;
  }

  get showsValues(): boolean {
    if (this.busy || this._lastSensorDataValid === undefined) return false;
    // A kept value stays on show, not live, when the feed cannot start.
    return this.failure === null || this.lastKnown !== null;
  }

  get newestSample(): T | undefined {
    return this.samples[this.samples.length - 1];
  }

  override async initialise(): Promise<void> {
    if (this.disposed) this.feed = this.newFeed();
    const feed = this.feed;
    this.sensorID = feed.readSensorId();
    // The value kept from the last visit is on show at once, until the first read is in.
    const kept = this.showLastKnown(this.sensorID) ? this.lastKnown : null;
    if (kept !== null) {
      this.samples.length = 0;
      this.samples.push(kept);
      this._lastSensorDataValid ??= new BehaviorSubject<T[]>(this.samples);
      this.fillTiles();
    }
    this.setBusy(kept === null);
    void super.initialise();
    this.failure = null;
    this.started = false;
    try {
      await feed.open();
      this.sensorID = feed.readSensorId();
      await this.loadNewest();
      if (this.disposed || feed !== this.feed) return;
      this._lastSensorDataValid ??= new BehaviorSubject<T[]>(this.samples);
      this._lastSensorDataValid.next(this.samples);
      this.startSensorListener();
      this.started = true;
      if (!this.isOnScreen) void feed.stop();
      this.fillTiles();
      void this.history.load();
    } catch (error) {
      if (feed !== this.feed) return;
      this.fail(error);
    }
    this.setBusy(false);
  }

  /** Reloads the thresholds and replaces the samples with the newest one. */
  async getSensorData(): Promise<void> {
    this.setBusy(true);
    try {
      await this.loadNewest();
    } finally {
      this.setBusy(false);
    }
  }

  async getAlertValues(): Promise<void> {
    const alerts = this.db.db().collection(ALERTS_COLLECTION);
    const values: SensorAlert[] = [];
    for (const tile of this.page.tiles) {
      const document = await alerts.findOne(
        { id: this.sensorID, sensor: tile.code },
        { projection: THRESHOLD_PROJECTION },
      );
      const source = document
        ? {
            sensor: document.sensor,
            min: typedBound(document.min, document.minType),
            max: typedBound(document.max, document.maxType),
          }
        : SensorAlert.defaultFor(tile.code);
      values.push(SensorAlert.formJson(source));
    }
    this.alertValues.length = 0;
    this.alertValues.push(...values);
  }

  /** Stores a measure's thresholds (one document per sensor and measure), then reloads. */
  async setAlert(code: string, key: string, min: number, max: number): Promise<void> {
    try {
      await writeThreshold(this.db.db().collection(ALERTS_COLLECTION), code, key, min, max);
      await this.getSensorData();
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

  /** Shows the sample stored at `time` (within 30 s), or says there is none and goes live. */
  async selectDate(time: Date, onNothingFound: () => void): Promise<void> {
    this.setBusy(true);
    this.pauseFeed();
    this.samples.length = 0;
    try {
      const document = await this.db
        .db()
        .collection(this.page.lookupCollection)
        .findOne({
          id: this.sensorID,
          created_at: { $gte: time, $lt: new Date(time.getTime() + LOOKUP_WINDOW_MS) },
        });
      if (!document) {
        onNothingFound();
        this.showError(NOTHING_FOUND_TEXT);
        await this.loadNewest();
        this.resumeFeed();
      } else {
        this.samples.push(this.page.family.decodeSample(document));
        this._lastSensorDataValid?.next(this.samples);
      }
    } catch (error) {
      onNothingFound();
      this.fail(error);
    }
    this.setBusy(false);
  }

  /** The alert time this dashboard was opened at (from a notification card), once. */
  takeFocus(): Date | undefined {
    return takeDashboardFocus(SharedManager.getString(this.page.family.idKey));
  }

  /** Back to the newest sample and the live feed. */
  async resetHistory(): Promise<void> {
    this.setBusy(true);
    this.pauseFeed();
    this.samples.length = 0;
    try {
      await this.loadNewest();
      this.resumeFeed();
    } catch (error) {
      this.fail(error);
    }
    this.setBusy(false);
  }

  setSelectedDate(date: Date | undefined): void {
    this.selectedDate = date;
  }

  setReportStartDate(date: Date | undefined): void {
    this.reportStartDate = date;
  }

  setReportEndDate(date: Date | undefined): void {
    this.reportEndDate = date;
  }

  clearReportDates(): void {
    this.reportStartDate = undefined;
    this.reportEndDate = undefined;
    this.notifyListeners();
  }

  setMinValueText(text: string): void {
    this.minValueText = text;
    this.notifyListeners();
  }

  setMaxValueText(text: string): void {
    this.maxValueText = text;
    this.notifyListeners();
  }

  /** The page lends the way to close its report sheet. */
  setReportSheetCloser(close: () => void): void {
    this.closeReportSheet = close;
  }

  get reportDatesMissing(): boolean {
    return this.reportStartDate === undefined || this.reportEndDate === undefined;
  }

  /** Gives true when no report could be opened, false when the PDF page was opened. */
  async requestReport(): Promise<boolean> {
    const start = this.reportStartDate;
    const end = this.reportEndDate;
    if (!start || !end) return true;
    let url: string | undefined;
    try {
      const response = await this.sensorRepository.genReport(
        this.sensorID,
        // Zone-less texts, read by the backend as Italian time like every time in the app.
        romeIsoText(start),
        romeIsoText(end),
      );
      if (!response.allGood) return true;
      url = urlOf(response.body);
    } catch (error) {
      debugLog(`Report request failed: ${(error as Error)?.message ?? error}`);
      return true;
    }
    if (url === undefined) return true;
    this.reportStartDate = undefined;
    this.reportEndDate = undefined;
    this.closeReportSheet();
    this.viewContext.navigate(RouteNames.pdfViewer, url);
    return false;
  }

  startSensorListener(): void {
    this.feed.onSample = (sample) => this.onLiveSample(sample);
    this.feed.startListener();
    this.syncPauses();
  }

  /** Back on screen the feed has a new subscription: the open look-up pauses apply to it. */
  protected override afterRestart(): void {
    this.syncPauses();
  }

  /** "Riprova": a new connection, the thresholds and the newest sample again. */
  override async retry(): Promise<void> {
    this.replaceFeed();
    this.openPauses = 0;
    this.pausedListener = undefined;
    this.selectedDate = undefined;
    await this.initialise();
  }

  tileValueText(tileIndex: number): string {
    const sample = this.newestSample;
    return formatMeasureValue(sample ? this.page.valueOf(sample, tileIndex) : undefined);
  }

  get lastUpdateText(): string {
    const time = this.newestSample?.createdTime;
    return this.page.lastUpdateLine(
      time ? this.convertTimeZoneFormat(time) : lastUpdateUnknownText(),
    );
  }

  private async loadNewest(): Promise<void> {
    await this.getAlertValues();
    const feed = this.feed;
    // The feed appends the sample it read (or throws when there is none).
    await feed.getSensorData();
    // A kept sample stays on show until this read is in.
    this.dropLastKnown();
    this.samples.length = 0;
    this.samples.push(feed.samples[feed.samples.length - 1]);
  }

  private fillTiles(): void {
    this.measureTiles.length = 0;
    for (const tile of this.page.tiles) {
      this.measureTiles.push(new Sensor({ code: tile.code, unit: tile.unit }));
    }
  }

  private onLiveSample(sample: T): void {
    this.syncPauses();
    this.history.addLiveSample(sample.createdTime, (i) => this.page.valueOf(sample, i));
    // A fresh start while a chosen sample is on show must not replace it.
    if (this.openPauses > 0) return;
    this.samples.push(sample);
    if (this.samples.length > MAX_SAMPLES) {
      this.samples.splice(0, this.samples.length - MAX_SAMPLES);
    }
    this._lastSensorDataValid?.next(this.samples);
  }

  private pauseFeed(): void {
    this.syncPauses();
    this.openPauses += 1;
    this.pausedListener?.pause();
  }

  /** Ends every open pause: the dashboard is back on the newest sample. */
  private resumeFeed(): void {
    this.syncPauses();
    const count = this.openPauses;
    this.openPauses = 0;
    for (let i = 0; i < count; i += 1) this.pausedListener?.resume();
  }

  /** A fresh start of the feed brings a new subscription: it gets the open pauses too. */
  private syncPauses(): void {
    const current = this.feed.listener;
    if (current === this.pausedListener) return;
    this.pausedListener = current;
    for (let i = 0; i < this.openPauses; i += 1) current?.pause();
  }

  private showError(text: string): void {
    this.dialogData = new DialogData(ERROR_TITLE, text, DialogType.failed, false);
    this.showAlert();
  }

  private fail(error: unknown): void {
    this.failure = error instanceof FeedStartError ? error.reason : FeedFailure.unreachable;
    debugLog(`Dashboard could not load: ${(error as Error)?.message ?? error}`);
  }
}
