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
