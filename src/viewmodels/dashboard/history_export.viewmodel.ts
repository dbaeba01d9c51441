import { CsvExportStrings } from '../../constants/strings/csv_export.strings';
import type { CsvFileOpener } from '../../platform/csv_file/csv_file';
import { openCsvFile } from '../../platform/csv_file/default_csv_file';
import type { ExportBatchRepository } from '../../repositories/export_batches.repository';
import type { SamplePosition } from '../../repositories/sensor_data';
import {
  CsvExportCancelled,
  type CsvLayout,
  exportCsv,
  romeIsoTime,
} from '../../services/csv_export';
import { debugLog } from '../../utils/debug_log';
import type { HistoryMeasure } from './history.viewmodel';

export const ExportState = Object.freeze({
  idle: 'idle',
  running: 'running',
  done: 'done',
  cancelled: 'cancelled',
  failed: 'failed',
} as const);
export type ExportState = (typeof ExportState)[keyof typeof ExportState];

/** What the export needs from its dashboard. */
export type HistoryExportHost = Readonly<{
  exportBatches: ExportBatchRepository;
  sensorId: () => string;
  /** The sensor's name as the user knows it; the code when it has none. */
  sensorName?: () => string;
  onChange: () => void;
  now?: () => Date;
  openFile?: CsvFileOpener;
  batchSize?: number;
}>;

/** A file name without characters any of the platforms refuse. */
export function csvFileName(sensorId: string, to: Date): string {
  const safe = sensorId.replace(/[^A-Za-z0-9_-]+/g, '_') || 'sensore';
  return `aurivo_${safe}_${romeIsoTime(to).slice(0, 16).replace(/[:T]/g, '-')}.csv`;
}

/**
 * "Esporta CSV" in the history section: the raw samples of the sensor over the section's window,
 * with progress and a cancel; a failure or a cancel leaves no file and says so.
 */
export class HistoryExport {
  state: ExportState = ExportState.idle;
  /** 0 to 1 while running. */
  progress = 0;
  rows = 0;
  private cancelRequested = false;

  constructor(
    private readonly measures: readonly HistoryMeasure[],
    private readonly host: HistoryExportHost,
    private readonly windowMs: () => number,
  ) {}

  get running(): boolean {
    return this.state === ExportState.running;
  }

  /** The line under the button; null when there is nothing to say. */
  get statusText(): string | null {
    switch (this.state) {
      case ExportState.running:
        return CsvExportStrings.progress(Math.floor(this.progress * 100));
      case ExportState.done:
        return CsvExportStrings.done(this.rows);
      case ExportState.cancelled:
        return CsvExportStrings.cancelled();
      case ExportState.failed:
        return CsvExportStrings.failed();
      default:
        return null;
    }
  }

  layout(): CsvLayout {
    const id = this.host.sensorId();
    return {
      sensorHeader: CsvExportStrings.sensorHeader(),
      timeHeader: CsvExportStrings.timeHeader(),
      sensorName: this.host.sensorName?.() || id,
      columns: this.measures.map((m) => ({
        header: `${m.label} (${m.unit})`,
        valueKey: m.valueKey,
      })),
    };
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.state = ExportState.running;
    this.progress = 0;
    this.rows = 0;
    this.cancelRequested = false;
    this.host.onChange();
    const to = this.host.now?.() ?? new Date();
    const from = new Date(to.getTime() - this.windowMs());
    const sensorId = this.host.sensorId();
    try {
      const sink = await (this.host.openFile ?? openCsvFile)(csvFileName(sensorId, to));
      this.rows = await exportCsv({
        window: { sensorId, from, to },
        layout: this.layout(),
        readBatch: (window, after, size) =>
          this.host.exportBatches.readBatch(window, after as SamplePosition | null, size),
        sink,
        batchSize: this.host.batchSize,
        isCancelled: () => this.cancelRequested,
        onProgress: (fraction, rows) => {
          this.progress = fraction;
          this.rows = rows;
          this.host.onChange();
        },
      });
      this.state = ExportState.done;
    } catch (error) {
      if (error instanceof CsvExportCancelled) {
        this.state = ExportState.cancelled;
      } else {
        debugLog(`CSV export failed: ${(error as Error)?.message ?? error}`);
        this.state = ExportState.failed;
      }
    }
    this.host.onChange();
  }

  /** Stops at the next batch; the partial file is removed. */
  cancel(): void {
    if (this.running) this.cancelRequested = true;
  }
}
