// Small helpers the benchmarks share: order statistics and a plain table.

/** The value at quantile `q` (0..1) of `values`, nearest rank. */
export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1));
  return sorted[rank];
}

export const median = (values: readonly number[]) => percentile(values, 0.5);

export const mean = (values: readonly number[]) =>
  values.reduce((sum, value) => sum + value, 0) / values.length;

export const fmt = (value: number, digits = 2) => value.toFixed(digits);

/** Prints rows of a label and numbers (the last one a ratio, two decimals). */
export function printTable(
  header: readonly string[],
  rows: readonly (readonly [string, ...number[]])[],
) {
  const width = Math.max(header[0].length, ...rows.map((r) => r[0].length)) + 2;
  const cell = (text: string) => text.padStart(12);
  console.log([header[0].padEnd(width), ...header.slice(1).map(cell)].join(''));
  for (const [label, ...values] of rows) {
    const cells = values.map((v, i) => cell(fmt(v, i === values.length - 1 ? 2 : 1)));
    console.log([label.padEnd(width), ...cells].join(''));
  }
}

/** The median and range of per-round figures, as "12.3 (10.1–14.0)". */
export function spread(values: readonly number[], digits = 1): string {
  if (values.length === 0) return 'n/a';
  const range = `${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)}`;
  return `${fmt(median(values), digits)} (${range})`;
}

/** `a[i] / b[i]` for rounds run as pairs: the ratio each pair saw under the same load. */
export const pairedRatios = (a: readonly number[], b: readonly number[]) =>
  a.slice(0, b.length).map((value, i) => value / b[i]);

/** Prints rows of already formatted cells, the first column left-aligned. */
export function printCells(header: readonly string[], rows: readonly (readonly string[])[]) {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0]) : `  ${cell.padStart(widths[column])}`,
      )
      .join('');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}
