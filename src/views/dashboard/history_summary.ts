// The history chart in words, for screen readers and for anyone who prefers a table.
import { A11yStrings } from '../../constants/strings';
import { wallClock } from '../../utils/time_zone';
import type { SeriesPoint } from '../../viewmodels/dashboard/history.series';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Rome's wall-clock time of an instant, as the chart's axis shows it. */
export function clockText(t: number): string {
  const clock = wallClock(new Date(t));
  return `${pad2(clock.hour)}:${pad2(clock.minute)}`;
}

/** Rome's day, month and wall-clock time of an instant: "03/01 10:00". */
export function dateClockText(t: number): string {
  const clock = wallClock(new Date(t));
  return `${pad2(clock.day)}/${pad2(clock.month)} ${clockText(t)}`;
}

const DAY_MS = 86_400_000;

/** The period in words: the last 24 hours by their clock times, longer ones by day and time. */
function periodText(from: number, to: number): string {
  const w = A11yStrings.history;
  const days = Math.round((to - from) / DAY_MS);
  if (days <= 1)
    return `${w('Last 24 hours')}, ${w('from')} ${clockText(from)} ${w('to')} ${clockText(to)}`;
  return A11yStrings.lastDays(days, dateClockText(from), dateClockText(to));
}

/** A value as the tiles show it: at most two decimals. */
export function historyValueText(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/**
 * "Ultime 24 ore, dalle 10:00 alle 10:00: ultimo 1013.2, minimo 1001, media 1010.5,
 * massimo 1020 millibar; soglie 990, 1030"; a week or a month is named as such, with dates.
 */
export function historySummary(
  points: readonly SeriesPoint[],
  from: number,
  to: number,
  unit: string,
  thresholds: readonly number[],
): string {
  const w = A11yStrings.history;
  const period = periodText(from, to);
  if (points.length === 0) return period;
  const latest = points[points.length - 1].avg;
  const minimum = Math.min(...points.map((p) => p.min));
  const maximum = Math.max(...points.map((p) => p.max));
  const average = points.reduce((sum, p) => sum + p.avg, 0) / points.length;
  const figures = [
    `${w('latest')} ${historyValueText(latest)}`,
    `${w('minimum')} ${historyValueText(minimum)}`,
    `${w('average')} ${historyValueText(average)}`,
    `${w('maximum')} ${historyValueText(maximum)} ${unit}`.trim(),
  ].join(', ');
  const limits = thresholds.length
    ? `; ${w('thresholds')} ${thresholds.map(historyValueText).join(', ')}`
    : '';
  return `${period}: ${figures}${limits}`;
}
