// Renders a sensor's samples of a period as a PDF: heading, period, a summary table with one
// row per measure and a small line chart per measure (with the alert thresholds, if set).
import { formatInTimeZone } from 'date-fns-tz';

import { pdfDocumentClass } from './pdfkit';
import { type DocumentLanguage, REPORT_WORDS } from './report.texts';

export type ReportPoint = Readonly<{ at: Date; value: number }>;

export type ReportSeries = Readonly<{
  label: string;
  unit: string;
  /** Oldest first. */
  points: readonly ReportPoint[];
  threshold?: Readonly<{ min: number; max: number }>;
}>;

export type ReportInput = Readonly<{
  sensorCode: string;
  sensorName: string | null;
  familyLabel: string;
  start: Date;
  end: Date;
  sampleCount: number;
  series: readonly ReportSeries[];
  generatedAt?: Date;
}>;

const ZONE = 'Europe/Rome';
const BRAND = '#EC681C';
const GRID = '#BBBBBB';
const PAGE_MARGIN = 50;
const CHART_HEIGHT = 110;
const CHART_BLOCK = CHART_HEIGHT + 48;
// Enough to show the shape of a period; more points only make the file heavier.
const MAX_CHART_POINTS = 300;

// The report is set in the PDF standard fonts, whose encoding (WinAnsi) holds Latin-1 and these
// few more. Anything else (emoji, other scripts) would print as wrong letters: each run of such
// characters becomes one "?" instead, so a name reads "Cappa ? sala" rather than garbage.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** `text` with what the report font cannot show replaced, one "?" per run. */
export function pdfSafeText(text: string): string {
  let out = '';
  let replacing = false;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const shown =
      (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(char);
    if (shown) {
      out += char;
      replacing = false;
    } else if (!replacing) {
      // Joiners and variation selectors fall in the run of the character they belong to.
      out += '?';
      replacing = true;
    }
  }
  return out;
}

const when = (date: Date) => formatInTimeZone(date, ZONE, 'dd/MM/yyyy HH:mm');

export function formatMeasure(value: number): string {
  const magnitude = Math.abs(value);
  const decimals = magnitude >= 100 ? 1 : magnitude >= 1 ? 2 : 3;
  return value.toFixed(decimals);
}

/** Averages neighbouring points into at most `max` buckets, keeping the time order. */
export function downsample(points: readonly ReportPoint[], max = MAX_CHART_POINTS): ReportPoint[] {
  if (points.length <= max) return [...points];
  const out: ReportPoint[] = [];
  for (let b = 0; b < max; b++) {
    const from = Math.floor((b * points.length) / max);
    const to = Math.floor(((b + 1) * points.length) / max);
    let t = 0;
    let v = 0;
    for (let i = from; i < to; i++) {
      t += points[i].at.getTime();
      v += points[i].value;
    }
    const n = to - from;
    out.push({ at: new Date(t / n), value: v / n });
  }
  return out;
}

type Summary = { count: number; min: number; mean: number; max: number; last: number };

function summarise(points: readonly ReportPoint[]): Summary | null {
  if (points.length === 0) return null;
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  for (const p of points) {
    min = Math.min(min, p.value);
    max = Math.max(max, p.value);
    sum += p.value;
  }
  return { count: points.length, min, mean: sum / points.length, max, last: points.at(-1)!.value };
}

function hasThreshold(series: ReportSeries): boolean {
  return !!series.threshold && (series.threshold.min !== 0 || series.threshold.max !== 0);
}

export function renderReportPdf(
  input: ReportInput,
  language: DocumentLanguage = 'it',
): Promise<Buffer> {
  const words = REPORT_WORDS[language];
  const labelOf = (series: ReportSeries) => words.labels[series.label] ?? series.label;
  const title = words.title(input.sensorName || input.sensorCode);
  const shownTitle = pdfSafeText(title);
  const doc = new (pdfDocumentClass())({
    size: 'A4',
    margin: PAGE_MARGIN,
    info: { Title: title, Author: 'Aurivo', Subject: `${input.sensorCode} ${when(input.start)}` },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = PAGE_MARGIN;
  const width = doc.page.width - 2 * PAGE_MARGIN;
  const bottom = () => doc.page.height - PAGE_MARGIN;

  doc
    .font('Helvetica-Bold')
    .fontSize(20)
    .fillColor(BRAND)
    .text(shownTitle, left, PAGE_MARGIN, { width });
  doc.moveDown(0.3).font('Helvetica').fontSize(10).fillColor('black');
  doc.text(pdfSafeText(words.codeAndFamily(input.sensorCode, input.familyLabel)), {
    width,
  });
  doc.text(words.period(when(input.start), when(input.end)), { width });
  doc.text(words.samples(input.sampleCount), { width });
  doc.text(words.generated(when(input.generatedAt ?? new Date())), { width });
  doc.moveDown(1);

  // Summary table.
  const columnWidths = [0.17, 0.09, 0.11, 0.12, 0.12, 0.12, 0.12, 0.15];
  const columns = words.heads.map((head, i) => ({ head, width: columnWidths[i] }));
  const rowHeight = 18;
  const drawRow = (cells: string[], y: number, bold: boolean) => {
    let x = left;
    doc
      .font(bold ? 'Helvetica-Bold' : 'Helvetica')
      .fontSize(9)
      .fillColor('black');
    cells.forEach((cell, i) => {
      const w = columns[i].width * width;
      doc.text(pdfSafeText(cell), x + 3, y + 5, { width: w - 6, lineBreak: false, ellipsis: true });
      x += w;
    });
    doc
      .moveTo(left, y + rowHeight)
      .lineTo(left + width, y + rowHeight)
      .lineWidth(0.5)
      .strokeColor(GRID)
      .stroke();
  };
  let y = doc.y;
  doc.rect(left, y, width, rowHeight).fillColor('#F4D5C2').fill();
  drawRow(
    columns.map((c) => c.head),
    y,
    true,
  );
  y += rowHeight;
  for (const series of input.series) {
    const s = summarise(series.points);
    const limits = hasThreshold(series)
      ? `${formatMeasure(series.threshold!.min)} – ${formatMeasure(series.threshold!.max)}`
      : '–';
    drawRow(
      [
        labelOf(series),
        series.unit,
        String(s?.count ?? 0),
        s ? formatMeasure(s.min) : '–',
        s ? formatMeasure(s.mean) : '–',
        s ? formatMeasure(s.max) : '–',
        s ? formatMeasure(s.last) : '–',
        limits,
      ],
      y,
      false,
    );
    y += rowHeight;
  }
  y += 20;

  // One small chart per measure.
  for (const series of input.series) {
    if (y + CHART_BLOCK > bottom()) {
      doc.addPage();
      y = PAGE_MARGIN;
    }
    drawChart(doc, { ...series, label: labelOf(series) }, words.noValues, input, left, y, width);
    y += CHART_BLOCK;
  }
  doc.end();
  return done;
}

function drawChart(
  doc: PDFKit.PDFDocument,
  series: ReportSeries,
  noValues: string,
  { start, end }: { start: Date; end: Date },
  left: number,
  top: number,
  width: number,
): void {
  doc
    .font('Helvetica-Bold')
    .fontSize(10)
    .fillColor('black')
    .text(pdfSafeText(`${series.label} (${series.unit})`), left, top, { width, lineBreak: false });
  const axisWidth = 48;
  const x0 = left + axisWidth;
  const plotWidth = width - axisWidth;
  const y0 = top + 16;
  doc.rect(x0, y0, plotWidth, CHART_HEIGHT).lineWidth(0.5).strokeColor(GRID).stroke();

  const points = downsample(series.points);
  doc.font('Helvetica').fontSize(7).fillColor('#555555');
  doc.text(when(start), x0, y0 + CHART_HEIGHT + 4, { lineBreak: false });
  const endText = when(end);
  doc.text(endText, x0 + plotWidth - doc.widthOfString(endText), y0 + CHART_HEIGHT + 4, {
    lineBreak: false,
  });
  if (points.length === 0) {
    doc.text(noValues, x0 + 8, y0 + CHART_HEIGHT / 2 - 4, { lineBreak: false });
    return;
  }

  let lo = Math.min(...points.map((p) => p.value));
  let hi = Math.max(...points.map((p) => p.value));
  if (hi - lo < 1e-9) {
    lo -= 1;
    hi += 1;
  }
  const t0 = start.getTime();
  const span = Math.max(1, end.getTime() - t0);
  const px = (at: Date) => x0 + ((at.getTime() - t0) / span) * plotWidth;
  const py = (value: number) => y0 + CHART_HEIGHT - ((value - lo) / (hi - lo)) * CHART_HEIGHT;
  doc.text(formatMeasure(hi), left, y0 - 3, { width: axisWidth - 4, align: 'right' });
  doc.text(formatMeasure(lo), left, y0 + CHART_HEIGHT - 6, {
    width: axisWidth - 4,
    align: 'right',
  });

  if (hasThreshold(series)) {
    for (const limit of [series.threshold!.min, series.threshold!.max]) {
      if (limit < lo || limit > hi) continue;
      doc
        .moveTo(x0, py(limit))
        .lineTo(x0 + plotWidth, py(limit))
        .dash(3, { space: 3 })
        .lineWidth(0.7)
        .strokeColor('#C62828')
        .stroke()
        .undash();
    }
  }

  doc.save();
  doc.rect(x0, y0, plotWidth, CHART_HEIGHT).clip();
  doc.moveTo(px(points[0].at), py(points[0].value));
  for (const p of points.slice(1)) doc.lineTo(px(p.at), py(p.value));
  if (points.length === 1) doc.circle(px(points[0].at), py(points[0].value), 1.5);
  doc.lineWidth(1).strokeColor(BRAND).lineJoin('round').stroke();
  doc.restore();
}
