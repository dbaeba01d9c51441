// Raw samples as a CSV file: RFC 4180 (CRLF, fields quoted when they hold a comma, a quote or a
// line break), UTF-8 with a byte-order mark so spreadsheet programs read the accents, a header
// row, the time in ISO-8601 with Rome's offset and the measures with "." as decimal separator.
// The samples are read in batches, so a write never holds more than the batch being written
// and the one being read.
import type { Document } from 'bson';

import { isJsonMap, readNumberOrText } from '../models/measure_parsing';
import { wallClock } from '../utils/time_zone';

export const CSV_BOM = '\uFEFF';
export const CSV_BATCH_SIZE = 5000;
const FORMAT_SLICE = 1000;

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One field, quoted when RFC 4180 needs it. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// Rome changes its offset only on whole UTC hours: one look-up per hour of samples.
const offsetByHour = new Map<number, number>();

/** Rome's offset from UTC at `ms`, in minutes. */
export function romeOffsetMinutes(ms: number): number {
  const hour = Math.floor(ms / 3_600_000);
  let offset = offsetByHour.get(hour);
  if (offset === undefined) {
    const at = hour * 3_600_000;
    const c = wallClock(new Date(at));
    offset = Math.round((Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute) - at) / 60_000);
    if (offsetByHour.size > 10_000) offsetByHour.clear();
    offsetByHour.set(hour, offset);
  }
  return offset;
}

/** "2025-03-30T03:00:00+02:00" (milliseconds only when there are some). */
export function romeIsoTime(date: Date): string {
  const ms = date.getTime();
  const offset = romeOffsetMinutes(ms);
  const local = new Date(ms + offset * 60_000);
  const fraction = local.getUTCMilliseconds() ? `.${pad(local.getUTCMilliseconds(), 3)}` : '';
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `${fraction}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** A number in plain "." notation; empty when the sample has none. */
export function csvNumber(value: number | undefined): string {
  return value === undefined ? '' : String(value);
}

export type CsvColumn = Readonly<{ header: string; valueKey: string }>;

export type CsvLayout = Readonly<{
  sensorHeader: string;
  timeHeader: string;
  sensorName: string;
  columns: readonly CsvColumn[];
}>;

export function csvHeader(layout: CsvLayout): string {
  return csvRow([layout.sensorHeader, layout.timeHeader, ...layout.columns.map((c) => c.header)]);
}

/** One sample's row; a measure missing or unreadable leaves its field empty. */
export function csvSampleRow(layout: CsvLayout, document: Document): string {
  let value: unknown;
  try {
    value = typeof document.value === 'string' ? JSON.parse(document.value) : undefined;
  } catch {
    value = undefined;
  }
  const measures = isJsonMap(value) ? value : {};
  return csvRow([
    layout.sensorName,
    romeIsoTime(document.created_at as Date),
    ...layout.columns.map((c) => csvNumber(readNumberOrText(measures[c.valueKey]))),
  ]);
}

/** Where the text goes: a file on the phone, a download in the browser, memory in tests. */
export interface CsvSink {
  write(text: string): Promise<void>;
  /** The file is whole: hand it to the user (share sheet, download). */
  finish(): Promise<void>;
  /** Nothing is kept: a partial file is removed. */
  abort(): Promise<void>;
}

export type CsvExportOptions = Readonly<{
  window: SampleWindow;
  layout: CsvLayout;
  /** The batch after `after` (the window's start when null); see the export-batch reads. */
  readBatch: (window: SampleWindow, after: unknown, size: number) => Promise<CsvBatch>;
  sink: CsvSink;
  batchSize?: number;
  /** Share of the window written so far, 0 to 1, and the rows written. */
  onProgress?: (fraction: number, rows: number) => void;
  isCancelled?: () => boolean;
}>;

export type SampleWindow = Readonly<{ sensorId: string; from: Date; to: Date }>;

/** One batch, oldest first, and where the next one starts (null: the window is done). */
export type CsvBatch = Readonly<{ samples: Document[]; next: unknown }>;

export class CsvExportCancelled extends Error {
  constructor() {
    super('The export was cancelled');
    this.name = 'CsvExportCancelled';
  }
}

/**
 * Writes the window's samples to the sink and finishes it; on a failure or a cancel the sink is
 * aborted (no partial file) and the error is thrown on. The next batch is read while the current
 * one is written: at most two batches are held.
 */
export async function exportCsv(options: CsvExportOptions): Promise<number> {
  const { window, layout, sink } = options;
  const size = options.batchSize ?? CSV_BATCH_SIZE;
  const span = Math.max(1, window.to.getTime() - window.from.getTime());
  const check = () => {
    if (options.isCancelled?.()) throw new CsvExportCancelled();
  };
  let rows = 0;
  let pending: Promise<CsvBatch> | undefined;
  try {
    check();
    await sink.write(CSV_BOM + csvHeader(layout));
    pending = options.readBatch(window, null, size);
    pending.catch(() => undefined);
    for (;;) {
      const { samples: batch, next } = await pending;
      pending = undefined;
      check();
      const last = batch[batch.length - 1];
      if (next !== null) {
        pending = options.readBatch(window, next, size);
        // Read ahead while this batch is written; its failure is met when it is awaited.
        pending.catch(() => undefined);
      }
      // Formatted and written a slice at a time, so the screen can draw in between.
      for (let i = 0; i < batch.length; i += FORMAT_SLICE) {
        let text = '';
        for (const document of batch.slice(i, i + FORMAT_SLICE)) {
          text += csvSampleRow(layout, document);
        }
        await sink.write(text);
        if (i + FORMAT_SLICE < batch.length) await nextTurn();
      }
      rows += batch.length;
      const reached = last ? (last.created_at as Date).getTime() - window.from.getTime() : span;
      options.onProgress?.(pending ? Math.min(1, reached / span) : 1, rows);
      if (!pending) break;
      await nextTurn();
    }
    check();
    await sink.finish();
    return rows;
  } catch (error) {
    await sink.abort().catch(() => undefined);
    throw error;
  }
}
