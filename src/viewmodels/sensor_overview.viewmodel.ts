import { OverviewStrings } from '../constants/strings/overview.strings';
import type { SensorFamilyName } from '../models/sensor_family';
import { debugLog } from '../platform/debug_log/debug_log';
import {
  type NewestValue,
  OVERVIEW_MEASURES,
  type OverviewMeasure,
  type OverviewRead,
  SensorOverviewRepository,
  type StoredThresholds,
} from '../repositories/sensor_overview.repository';
import { getAppLanguage } from '../translations';
import { formatMeasureValue } from '../utils/value_format';

export const OVERVIEW_REFRESH_MS = 30_000;
/**
 * The pace a row's freshness is judged by. One read gives only each sensor's newest sample, so
 * the lists use the pace the sensor pages assume until two samples show a sensor's own.
 */
export const OVERVIEW_SAMPLE_INTERVAL_MS = 60_000;
export const FRESH_INTERVALS = 3;

export const OverviewState = Object.freeze({
  /** Not read yet. */
  loading: 'loading',
  /** The read failed: nothing is known, nothing is shown as fresh. */
  unavailable: 'unavailable',
  /** The sensor has no sample at all. */
  noData: 'noData',
  fresh: 'fresh',
  silent: 'silent',
  outOfRange: 'outOfRange',
} as const);
export type OverviewState = (typeof OverviewState)[keyof typeof OverviewState];

export type OverviewRow = Readonly<{
  state: OverviewState;
  /** The value with its unit ("21.5 °C"), or null when there is none to show. */
  valueText: string | null;
  stateText: string;
  /** Silent or outside its thresholds: counted on the home page's card. */
  needsAttention: boolean;
}>;

/** "2 h", "5 min": how long ago, in the largest unit that fits. */
export function ageAmount(ageMS: number): string {
  const seconds = Math.max(0, Math.floor(ageMS / 1000));
  if (seconds < 60) return `${seconds} s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min`;
  if (seconds < 48 * 3600) return `${Math.floor(seconds / 3600)} h`;
  return `${Math.floor(seconds / 86_400)} ${getAppLanguage() === 'it' ? 'g' : 'd'}`;
}

/** The bounds that count: a pair never set (absent, or stored as 0 and 0) counts as none. */
export function activeBounds(thresholds: StoredThresholds | undefined): StoredThresholds | null {
  if (!thresholds) return null;
  const { min, max } = thresholds;
  if ((min === null || min === 0) && (max === null || max === 0)) return null;
  return { min, max };
}

export function isOutside(value: number, bounds: StoredThresholds | null): boolean {
  if (!bounds) return false;
  return (bounds.min !== null && value < bounds.min) || (bounds.max !== null && value > bounds.max);
}

/** One list row's state from the read, judged at `now`. */
export function overviewRow(
  read: OverviewRead | undefined,
  failed: boolean,
  id: string,
  measure: OverviewMeasure,
  now: number,
): OverviewRow {
  if (failed) {
    return {
      state: OverviewState.unavailable,
      valueText: null,
      stateText: OverviewStrings.unavailable(),
      needsAttention: false,
    };
  }
  if (!read) {
    return {
      state: OverviewState.loading,
      valueText: null,
      stateText: OverviewStrings.loading(),
      needsAttention: false,
    };
  }
  const newest: NewestValue | undefined = read.newest.get(id);
  if (!newest) {
    return {
      state: OverviewState.noData,
      valueText: null,
      stateText: OverviewStrings.noData(),
      needsAttention: true,
    };
  }
  const valueText =
    newest.value === null ? null : `${formatMeasureValue(newest.value)} ${measure.unit}`;
  const age = now - newest.at.getTime();
  if (age > FRESH_INTERVALS * OVERVIEW_SAMPLE_INTERVAL_MS) {
    return {
      state: OverviewState.silent,
      valueText,
      stateText: OverviewStrings.silent(ageAmount(age)),
      needsAttention: true,
    };
  }
  if (newest.value !== null && isOutside(newest.value, activeBounds(read.thresholds.get(id)))) {
    return {
      state: OverviewState.outOfRange,
      valueText,
      stateText: OverviewStrings.outOfRange(),
      needsAttention: true,
    };
  }
  return {
    state: OverviewState.fresh,
    valueText,
    stateText: OverviewStrings.fresh(),
    needsAttention: false,
  };
}

export type SensorOverviewDeps = Readonly<{
  repository?: Pick<SensorOverviewRepository, 'read' | 'close'>;
  now?: () => number;
  refreshMS?: number;
}>;

/**
 * The overview of one family's listed sensors: one read for all of them on start and every
 * 30 s while the screen is on, none (and no connection) while it is off. A failed read leaves
 * every row not available until a read succeeds.
 */
export class SensorOverview {
  readonly measure: OverviewMeasure;
  private readonly repository: Pick<SensorOverviewRepository, 'read' | 'close'>;
  private ids: string[] = [];
  private read: OverviewRead | undefined;
  private failed = false;
  private onScreen = true;
  private running = false;
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  private reading: Promise<void> | undefined;
  private readingGeneration = -1;

  constructor(
    family: SensorFamilyName,
    private readonly onChange: () => void,
    private readonly deps: SensorOverviewDeps = {},
  ) {
    this.measure = OVERVIEW_MEASURES[family];
    this.repository = deps.repository ?? new SensorOverviewRepository(this.measure);
  }

  /** Whether the last read failed (every row is then not available). */
  get unavailable(): boolean {
    return this.failed;
  }

  rowFor(id: string | undefined): OverviewRow {
    return overviewRow(this.read, this.failed, id ?? '', this.measure, this.now());
  }

  /** Sensors that are silent, without data, or outside thresholds; null while unknown. */
  get attentionCount(): number | null {
    if (this.failed || !this.read) return null;
    return this.ids.filter((id) => this.rowFor(id).needsAttention).length;
  }

  /** Starts following these sensors: a read now, then every 30 s while on screen. */
  start(ids: readonly string[]): Promise<void> {
    this.ids = [...new Set(ids.filter((id) => id !== ''))];
    this.running = true;
    // Off screen by now: the read waits for the screen to come back.
    return this.onScreen ? this.refresh() : Promise.resolve();
  }

  setOnScreen(onScreen: boolean): void {
    if (this.onScreen === onScreen) return;
    this.onScreen = onScreen;
    if (!this.running || this.disposed) return;
    if (onScreen) {
      void this.refresh();
    } else {
      this.clearTimer();
      this.generation += 1;
      void this.repository.close().catch(() => undefined);
    }
  }

  /** One read of every listed sensor; a read already under way for it is joined, not repeated. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.clearTimer();
    if (this.reading && this.readingGeneration === this.generation) return this.reading;
    const generation = ++this.generation;
    const reading: Promise<void> = this.readOnce(generation).finally(() => {
      if (this.reading !== reading) return;
      this.reading = undefined;
      this.schedule();
    });
    this.reading = reading;
    this.readingGeneration = generation;
    return reading;
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
    this.generation += 1;
    this.clearTimer();
    void this.repository.close().catch(() => undefined);
  }

  private async readOnce(generation: number): Promise<void> {
    try {
      const read = await this.repository.read(this.ids);
      if (generation !== this.generation) return;
      this.read = read;
      this.failed = false;
    } catch (error) {
      if (generation !== this.generation) return;
      debugLog(`Overview read failed: ${(error as Error)?.message ?? error}`);
      this.read = undefined;
      this.failed = true;
    }
    this.onChange();
  }

  private schedule(): void {
    if (this.disposed || !this.running || !this.onScreen || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.refresh();
    }, this.deps.refreshMS ?? OVERVIEW_REFRESH_MS);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }
}
