import { Sensor } from '../../models/sensor.model';
import { RouteNames } from '../../navigation/route_names';
import { debugLog } from '../../platform/debug_log/debug_log';
import { SensorRepository } from '../../repositories/sensor.repository';
import { SharedManager } from '../../utils/shared_manager';
import { BehaviorSubject } from '../../utils/subjects';
import { romeIsoText } from '../../utils/time_zone';
import { formatMeasureValue } from '../../utils/value_format';
import { SensorMutes, type SensorMutesDeps } from '../alerts/sensor_mutes';
import { MAX_SAMPLES } from '../feed/live_feed';
import { familyFeed, type FeedOwnerDeps } from '../feed_owner.viewmodel';
import { ageText, lastUpdateUnknownText, Liveness } from '../sensor_page/sensor_page.texts';
import type { DashboardFamily } from './dashboard.families';
import { NOTHING_FOUND_TEXT } from './dashboard.texts';
import { DashboardThresholds } from './dashboard.thresholds';
import { takeDashboardFocus } from './dashboard_focus';
import { HistorySection } from './history.viewmodel';
import { bucketSpanMs, type HistoryWindow } from './history.windows';

/** A date look-up takes the first sample stored in this window from the chosen time. */
export const LOOKUP_WINDOW_MS = 30_000;

/**
 * When that window is empty, the sample nearest to the chosen time within one bucket of the
 * history window on show either side (about 5 minutes on 24 hours, 34 on 7 days, 2.4 hours on
 * 30): as far as one point of the chart reaches, so the look-up finds what the chart shows.
 */
export function nearestReachMs(window: HistoryWindow): number {
  return bucketSpanMs(new Date(0), new Date(window.spanMs));
}

export type DashboardDeps = FeedOwnerDeps & {
  sensorRepository?: Pick<SensorRepository, 'genReport'>;
  mutes?: SensorMutesDeps;
};

export type TimedSample = { id?: string; createdTime?: Date };

function urlOf(body: unknown): string | undefined {
  const data = (body as { data?: { url?: unknown } } | null)?.data;
  return typeof data?.url === 'string' ? data.url : undefined;
}

/**
 * The logic of a dashboard, written once for the three families: thresholds read from and
 * written to the database, the newest sample and the live feed, the sample stored at a chosen
 * time, and the report request.
 */
export class DashboardPageViewModel<T extends TimedSample> extends DashboardThresholds<T> {
  selectedDate: Date | undefined = undefined;
  reportStartDate: Date | undefined = undefined;
  reportEndDate: Date | undefined = undefined;
  sensorID = '';
  readonly sensorRepository: Pick<SensorRepository, 'genReport'>;
  /** The samples on show; the page shows the last one. */
  readonly samples: T[] = [];
  /** Closes the report sheet; the page lends it. */
  closeReportSheet: () => void = () => undefined;
  /** The history chart and exposure card below the report button (always the live window). */
  readonly history: HistorySection;
  private _lastSensorDataValid: BehaviorSubject<T[]> | undefined;
  /** Pauses made by date look-ups and resets that are still open. */
  private openPauses = 0;

  constructor(page: DashboardFamily<T>, deps: DashboardDeps = {}) {
    super(page, familyFeed(page.family, page.family.decodeSample), deps);
    this.sensorRepository = deps.sensorRepository ?? new SensorRepository();
    this.history = new HistorySection(page, {
      history: this.data.history,
      exportBatches: this.data.exportBatches,
      sensorId: () => this.sensorID,
      sensorName: () => SharedManager.getString(page.family.nameKey),
      onChange: () => this.notifyListeners(),
    });
    this.mutes = new SensorMutes(() => this.notifyListeners(), deps.mutes);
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
    void this.mutes?.readSensor(this.sensorID);
    // The value kept from the last visit is on show at once, until the first read is in.
    const kept = this.showLastKnown(this.sensorID) ? this.lastKnown : null;
    if (kept !== null) {
      this.samples.length = 0;
      this.samples.push(kept);
      this._lastSensorDataValid ??= new BehaviorSubject<T[]>(this.samples);
      this.fillTiles();
      this.showLastThresholds();
    }
    this.beginStart(kept !== null);
    void super.initialise();
    try {
      await feed.open();
      this.sensorID = feed.readSensorId();
      await this.loadNewest();
      if (this.disposed || feed !== this.feed) return;
      this._lastSensorDataValid ??= new BehaviorSubject<T[]>(this.samples);
      this._lastSensorDataValid.next(this.samples);
      this.startSensorListener();
      this.started = true;
      this.startSucceeded();
      if (!this.isOnScreen) void feed.stop();
      this.fillTiles();
      void this.history.load();
    } catch (error) {
      if (feed !== this.feed) return;
      this.fail(error);
      this.startFailed(error);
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

  /**
   * Shows the sample stored at `time` (within 30 s) or else the nearest one (`nearestReachMs`),
   * or says there is none and goes live.
   */
  async selectDate(time: Date, onNothingFound: () => void): Promise<void> {
    this.setBusy(true);
    this.pauseFeed();
    this.samples.length = 0;
    this.setResult(null);
    try {
      const lookup = this.data.lookup;
      const first = await lookup.firstIn(this.sensorID, time, LOOKUP_WINDOW_MS);
      const document =
        first ?? (await lookup.nearestTo(this.sensorID, time, nearestReachMs(this.history.window)));
      if (!document) {
        onNothingFound();
        this.showError(NOTHING_FOUND_TEXT);
        await this.loadNewest();
        this.resumeFeed();
        this.setResult({ target: 'date' });
      } else {
        const sample = this.page.family.decodeSample(document);
        this.samples.push(sample);
        this._lastSensorDataValid?.next(this.samples);
        const sampleAt = sample.createdTime ?? time;
        this.setResult({ target: 'lookup', sampleAt, chosen: time, nearest: first === null });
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
    this.setResult(null);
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
  }

  /** "Riprova": a new connection, the thresholds and the newest sample again. */
  override async retry(): Promise<void> {
    this.replaceFeed();
    this.openPauses = 0;
    this.selectedDate = undefined;
    this.setResult(null);
    await this.initialise();
  }

  tileValueText(tileIndex: number): string {
    const sample = this.newestSample;
    return formatMeasureValue(sample ? this.page.valueOf(sample, tileIndex) : undefined);
  }

  /**
   * "da 2 min" beside the values while they are not live (a kept sample, a lost feed), from
   * `now`, so that the page can keep it moving; null while they are live.
   */
  sampleAgeText(now: number = Date.now()): string | null {
    if (this.liveness === Liveness.live) return null;
    const time = this.newestSample?.createdTime;
    if (!(time instanceof Date) || Number.isNaN(time.getTime())) return null;
    return ageText(now - time.getTime());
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
    this.openPauses += 1;
    this.feed.pauseDelivery();
  }

  /** Ends every open pause: the dashboard is back on the newest sample. */
  private resumeFeed(): void {
    const count = this.openPauses;
    this.openPauses = 0;
    for (let i = 0; i < count; i += 1) this.feed.resumeDelivery();
  }
}
