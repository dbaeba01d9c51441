import type { BehaviorSubject } from 'rxjs';

import type { ApiResponse } from '../../models/api_response.model';
import { Sensor } from '../../models/sensor.model';
import { debugLog } from '../../platform/debug_log/debug_log';
import { SensorRepository } from '../../repositories/sensor.repository';
import { SharedManager } from '../../utils/shared_manager';
import { formatMeasureValue } from '../../utils/value_format';
import { SensorMutes, type SensorMutesDeps } from '../alerts/sensor_mutes';
import { familyFeed, type FeedOwnerDeps, FeedOwnerViewModel } from '../feed_owner.viewmodel';
import type { SensorPageFamily } from './sensor_page.families';
import { ageText, feedStateText, lastUpdateUnknownText, Liveness } from './sensor_page.texts';

export const INVALID_NAME_LOG = 'Il nome del sensore non è valido';
export const RENAME_ERROR_LOG = 'Errore durante la chiamata API: ';

export type SensorPageDeps = FeedOwnerDeps & {
  sensorRepository?: Pick<SensorRepository, 'updateName'>;
  mutes?: SensorMutesDeps;
};

export type TimedSample = { createdTime?: Date };

// Until two samples show the sensor's pace, a sample counts as fresh for this long.
const DEFAULT_SAMPLE_INTERVAL_MS = 60_000;
// Older than this many sample intervals, the newest value is shown with its age.
const STALE_INTERVALS = 3;

/**
 * The logic of a live sensor page, written once for the three families: the feed of the
 * current sensor, the measure tiles and the selected measure, the title and the rename flow.
 */
export class SensorPageViewModel<T extends TimedSample> extends FeedOwnerViewModel<T> {
  readonly measureTiles: Sensor[] = [];
  readonly sensorRepository: Pick<SensorRepository, 'updateName'>;
  selectedValue: number | undefined = undefined;
  selectedUnit = '';
  selectedIndex = 0;
  sensorID = '';
  // When each live sample reached the page: an Air sample may come without its own time.
  private readonly arrivals = new WeakMap<object, number>();

  constructor(
    readonly page: SensorPageFamily<T>,
    deps: SensorPageDeps = {},
  ) {
    super(familyFeed(page.family, page.family.decodeSample), page.family.name, deps);
    this.sensorRepository = deps.sensorRepository ?? new SensorRepository();
    this.mutes = new SensorMutes(() => this.notifyListeners(), deps.mutes);
  }

  get samples(): T[] {
    const samples = this.feed.samples;
    return samples.length === 0 && this.lastKnown !== null ? [this.lastKnown] : samples;
  }

  get streamSensorDataValid(): BehaviorSubject<T[]> {
    return this.feed.streamSensorDataValid;
  }

  /** The feed has started and the tiles are filled: the panel can show values. */
  get showsValues(): boolean {
    if (this.busy || !this.feed.hasStream || this.measureTiles.length === 0) return false;
    // A kept value stays on show, not live, when the feed cannot start.
    return this.failure === null || this.lastKnown !== null;
  }

  get newestSample(): T | undefined {
    return this.samples[this.samples.length - 1];
  }

  override async initialise(): Promise<void> {
    // A page that comes back after being torn down (fast refresh) starts on a new connection.
    if (this.disposed) this.feed = this.newFeed();
    const feed = this.feed;
    this.sensorID = feed.readSensorId();
    void this.mutes?.readSensor(this.sensorID);
    // The value kept from the last visit is on show at once, until the first read is in.
    const kept = this.showLastKnown(this.sensorID);
    if (kept) {
      feed.createStream();
      this.fillTiles();
    }
    this.beginStart(kept);
    void super.initialise();
    try {
      await feed.open();
      await this.getSensorData();
      if (this.disposed || feed !== this.feed) return;
      this.dropLastKnown();
      feed.createStream();
      this.startSensorListner();
      this.started = true;
      this.startSucceeded();
      // Taken off screen while it was starting.
      if (!this.isOnScreen) void feed.stop();
    } catch (error) {
      if (feed !== this.feed) return;
      this.startFailed(error);
      debugLog(`Sensor page feed did not start: ${(error as Error).message}`);
      this.setBusy(false);
      return;
    }
    if (kept) this.refreshSelected();
    else this.fillTiles();
    this.setBusy(false);
  }

  getSensorData(): Promise<void> {
    return this.feed.getSensorData();
  }

  startSensorListner(): void {
    this.feed.onSample = (sample) => {
      this.arrivals.set(sample, Date.now());
      this.refreshSelected();
    };
    this.feed.startListener();
  }

  /** Starts the feed again on a new connection after it could not start. */
  selectMeasure(index: number): void {
    this.measureTiles.forEach((tile) => (tile.selected = false));
    this.selectedIndex = index;
    this.refreshSelected();
    const tile = this.measureTiles[index];
    if (tile) tile.selected = !tile.selected;
    this.notifyListeners();
  }

  /** The value row: number and unit. */
  get valueText(): string {
    return `${formatMeasureValue(this.selectedValue)} ${this.selectedUnit}`;
  }

  /**
   * The time the row shows for the value on screen: the sample's own, else the moment it
   * arrived live; none only for a stored sample without a time.
   */
  get newestTime(): Date | undefined {
    const newest = this.newestSample;
    if (!newest) return undefined;
    const own = newest.createdTime;
    if (own && !Number.isNaN(own.getTime())) return own;
    const arrived = this.arrivals.get(newest);
    return arrived === undefined ? undefined : new Date(arrived);
  }

  get lastUpdateText(): string {
    const time = this.newestTime;
    return time ? this.convertTimeZoneFormat(time) : lastUpdateUnknownText();
  }

  /**
   * The sensor's pace: the median gap between its newest samples' times, or a minute until
   * two samples show it.
   */
  get sampleIntervalMS(): number {
    const times: number[] = [];
    for (let i = this.samples.length - 1; i >= 0 && times.length < 6; i -= 1) {
      const time = this.samples[i].createdTime?.getTime();
      if (time !== undefined && !Number.isNaN(time)) times.push(time);
    }
    const gaps = times
      .slice(1)
      .map((time, i) => times[i] - time)
      .filter((gap) => gap > 0)
      .sort((a, b) => a - b);
    return gaps.length > 0 ? gaps[Math.floor(gaps.length / 2)] : DEFAULT_SAMPLE_INTERVAL_MS;
  }

  /**
   * "da 2 min" beside the last update, when the newest sample is older than three sample
   * intervals or the feed is not live; null while the value is fresh.
   */
  ageText(now: number = Date.now()): string | null {
    const time = this.newestTime?.getTime();
    if (time === undefined || Number.isNaN(time)) return null;
    const age = now - time;
    const stale = age > STALE_INTERVALS * this.sampleIntervalMS;
    if (!stale && this.liveness === Liveness.live) return null;
    return ageText(age);
  }

  /** Milliseconds until `ageText` may read otherwise without a new sample (null: never). */
  nextAgeChangeIn(now: number = Date.now()): number | null {
    const time = this.newestTime?.getTime();
    if (time === undefined || Number.isNaN(time)) return null;
    const age = now - time;
    if (this.ageText(now) === null) {
      return Math.max(1000, STALE_INTERVALS * this.sampleIntervalMS - age + 1);
    }
    // Seconds are shown for the first minute, then whole minutes or more.
    return age < 60_000 ? 1000 : 10_000;
  }

  /** Short line for the panel while the feed is not live; null when it is. */
  get feedStatusText(): string | null {
    if (this.failure) return this.lastKnown !== null ? this.failureText : null;
    return feedStateText(this.feedState);
  }

  get storedName(): string {
    return SharedManager.getString(this.page.family.nameKey);
  }

  get title(): string {
    const name = this.storedName;
    return name !== '' ? name : this.page.fallbackTitle(this.sensorID);
  }

  get infoTitle(): string {
    return this.page.infoTitle(this.sensorID);
  }

  /** Each change of the rename field is stored at once. */
  setStoredName(text: string): void {
    void SharedManager.setString(this.page.family.nameKey, text);
  }

  /** "Save" in the rename dialog: send the name in the background, open a new page. */
  saveName(): void {
    void this.updateName();
    this.viewContext.navigate(this.page.links.self);
  }

  async updateName(): Promise<void> {
    const key = this.page.family.nameKey;
    const text = SharedManager.getString(key);
    if (text === '') {
      debugLog(INVALID_NAME_LOG);
      return;
    }
    void SharedManager.setString(key, text);
    let response: ApiResponse;
    try {
      response = await this.sensorRepository.updateName(this.sensorID, text);
    } catch (error) {
      debugLog(`${RENAME_ERROR_LOG}${(error as Error)?.message ?? error}`);
      return;
    }
    debugLog(response.message);
  }

  open(route: string, argument?: unknown): void {
    this.viewContext.navigate(route, argument);
  }

  private fillTiles(): void {
    this.measureTiles.length = 0;
    for (const tile of this.page.tiles) {
      this.measureTiles.push(new Sensor({ code: tile.code, unit: tile.unit }));
    }
    this.measureTiles[0].selected = true;
    this.selectedIndex = 0;
    this.refreshSelected();
  }

  private refreshSelected(): void {
    const newest = this.newestSample;
    if (newest) this.selectedValue = this.page.valueOf(newest, this.selectedIndex);
    this.selectedUnit = this.page.tiles[this.selectedIndex]?.unit ?? '';
  }
}
