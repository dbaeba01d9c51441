import { MEASURE_KEYS, parseDecimal } from '../../models/measure_parsing';
import type { HistoryRepository } from '../../repositories/history.repository';
import { debugLog } from '../../utils/debug_log';
import type { DashboardTileSpec } from './dashboard.families';
import { EXPOSURE_LIMITS, type ExposureFigures, type ExposureLimit } from './exposure';
import { HistorySeries } from './history.series';
import { HISTORY_WINDOWS, type HistoryWindow } from './history.windows';
import { HistoryExport, type HistoryExportHost } from './history_export.viewmodel';

export const SectionState = Object.freeze({
  idle: 'idle',
  loading: 'loading',
  ready: 'ready',
  failed: 'failed',
} as const);
export type SectionState = (typeof SectionState)[keyof typeof SectionState];

/** What the sections read of a dashboard's family. */
export type HistoryPage = Readonly<{
  tiles: readonly DashboardTileSpec[];
  family: Readonly<{ hasMeasures: boolean }>;
}>;

export type HistoryMeasure = Readonly<{ label: string; unit: string; valueKey: string }>;

export type ExposureRow = Readonly<{ limit: ExposureLimit; figures: ExposureFigures }>;

/** What the sections need from their dashboard. */
export type HistoryHost = Readonly<{
  history: HistoryRepository;
  sensorId: () => string;
  onChange: () => void;
  now?: () => Date;
}> &
  Pick<HistoryExportHost, 'exportBatches' | 'sensorName' | 'openFile' | 'batchSize'>;

/** The measure chips of a family: the tiles, each with its member of the `value` text. */
export function historyMeasures(page: HistoryPage): HistoryMeasure[] {
  return page.tiles.map((tile, i) => ({
    label: tile.code,
    unit: tile.unit,
    valueKey: page.family.hasMeasures ? MEASURE_KEYS[i] : 'Flusso',
  }));
}

/**
 * The "History" and "Exposure" sections of a dashboard: the chosen window (24 hours, 7 or 30
 * days) of the chosen measure in at most 300 buckets aggregated by the database, live samples
 * added as they come, and the exposure of the last 8 hours. They always show the live window,
 * whatever date the dashboard looks up; the choices last as long as the page.
 */
export class HistorySection {
  readonly measures: HistoryMeasure[];
  readonly hasExposure: boolean;
  selectedIndex = 0;
  windowIndex = 0;
  historyState: SectionState = SectionState.idle;
  exposureState: SectionState = SectionState.idle;
  series: HistorySeries | undefined;
  exposure: ExposureRow[] = [];
  /** "Esporta CSV": the raw samples of the window on show. */
  readonly csvExport: HistoryExport;
  private historyRequest = 0;
  private exposureRequest = 0;

  constructor(
    readonly page: HistoryPage,
    private readonly host: HistoryHost,
  ) {
    this.measures = historyMeasures(page);
    this.hasExposure = page.family.hasMeasures;
    // The export writes the window on show.
    this.csvExport = new HistoryExport(this.measures, host, () => this.window.spanMs);
  }

  get selected(): HistoryMeasure {
    return this.measures[this.selectedIndex];
  }

  get window(): HistoryWindow {
    return HISTORY_WINDOWS[this.windowIndex];
  }

  async selectWindow(index: number): Promise<void> {
    if (index < 0 || index >= HISTORY_WINDOWS.length || index === this.windowIndex) return;
    this.windowIndex = index;
    await this.loadHistory();
  }

  /** Loads both sections for the live window. */
  async load(): Promise<void> {
    await Promise.all([this.loadHistory(), this.hasExposure ? this.loadExposure() : undefined]);
  }

  async selectMeasure(index: number): Promise<void> {
    if (index < 0 || index >= this.measures.length || index === this.selectedIndex) return;
    this.selectedIndex = index;
    await this.loadHistory();
  }

  async loadHistory(): Promise<void> {
    const request = ++this.historyRequest;
    const to = this.now();
    const from = new Date(to.getTime() - this.window.spanMs);
    this.historyState = SectionState.loading;
    this.host.onChange();
    try {
      const buckets = await this.host.history.buckets({
        sensorId: this.host.sensorId(),
        valueKey: this.selected.valueKey,
        from,
        to,
      });
      if (request !== this.historyRequest) return;
      this.series = new HistorySeries(from, to, buckets);
      this.historyState = SectionState.ready;
    } catch (error) {
      if (request !== this.historyRequest) return;
      debugLog(`History could not be loaded: ${(error as Error)?.message ?? error}`);
      this.historyState = SectionState.failed;
    }
    this.host.onChange();
  }

  async loadExposure(): Promise<void> {
    const request = ++this.exposureRequest;
    this.exposureState = SectionState.loading;
    this.host.onChange();
    try {
      const document = await this.host.history.exposure({
        sensorId: this.host.sensorId(),
        valueKeys: EXPOSURE_LIMITS.map((limit) => limit.key),
        to: this.now(),
      });
      if (request !== this.exposureRequest) return;
      this.exposure = EXPOSURE_LIMITS.map((limit) => ({
        limit,
        figures: {
          twa: numberOrNull(document?.[limit.key]?.twa),
          peak15: numberOrNull(document?.[limit.key]?.peak15),
          coveredMs: Number(document?.[limit.key]?.coveredMs ?? 0),
        },
      }));
      this.exposureState = SectionState.ready;
    } catch (error) {
      if (request !== this.exposureRequest) return;
      debugLog(`Exposure could not be computed: ${(error as Error)?.message ?? error}`);
      this.exposureState = SectionState.failed;
    }
    this.host.onChange();
  }

  /** A live sample: its value of the chosen measure joins the chart. */
  addLiveSample(time: Date | undefined, valueAt: (tileIndex: number) => number | undefined): void {
    if (!time || this.historyState !== SectionState.ready || !this.series) return;
    if (this.series.add(time.getTime(), valueAt(this.selectedIndex))) this.host.onChange();
  }

  /** The chosen measure's thresholds as lines; a pair never set (both 0) draws none. */
  thresholdLines(alert: { min: string; max: string } | undefined): number[] {
    if (!alert) return [];
    const bounds = [parseDecimal(alert.min), parseDecimal(alert.max)].filter(
      (v): v is number => v !== undefined,
    );
    return bounds.every((v) => v === 0) ? [] : bounds;
  }

  private now(): Date {
    return this.host.now?.() ?? new Date();
  }
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
