import React, { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { Line, Path, Svg, Text as SvgText } from '../../platform/svg/svg';
import { wallClock } from '../../utils/time_zone';
import type { SeriesPoint } from '../../viewmodels/dashboard/history.series';

const HEIGHT = 200;
const PAD = Object.freeze({ left: 44, right: 8, top: 10, bottom: 22 });
const HOUR_MS = 60 * 60 * 1000;
const LINE_COLOUR = '#DE5404';
const BAND_COLOUR = 'rgba(222, 84, 4, 0.18)';
const THRESHOLD_COLOUR = '#F44336';
const AXIS_COLOUR = '#546E7A';

const pad2 = (n: number) => String(n).padStart(2, '0');
/** The full hours of the window that read 00, 06, 12 or 18 on Rome's clocks (summer time too). */
function romeTicks(from: number, to: number, daily = false): { t: number; text: string }[] {
  const ticks = [];
  // Longer windows mark Rome's midnights, every day for a week and every fifth for a month.
  const everyDays = Math.max(1, Math.round((to - from) / (7 * 24 * HOUR_MS)));
  let day = 0;
  for (let t = Math.ceil(from / HOUR_MS) * HOUR_MS; t <= to; t += HOUR_MS) {
    const clock = wallClock(new Date(t));
    if (clock.minute !== 0) continue;
    if (!daily) {
      if (clock.hour % 6 === 0) ticks.push({ t, text: `${pad2(clock.hour)}:00` });
    } else if (clock.hour === 0 && day++ % everyDays === 0 && t < to - (to - from) * 0.04) {
      // A date at the very end would be cut off by the chart's edge.
      ticks.push({ t, text: `${pad2(clock.day)}/${pad2(clock.month)}` });
    }
  }
  return ticks;
}

function valueText(v: number): string {
  const magnitude = Math.abs(v);
  if (magnitude >= 1000) return v.toFixed(0);
  if (magnitude >= 10) return v.toFixed(1);
  return v.toPrecision(2);
}

/**
 * The averages of the buckets as lines (one per run of filled buckets: empty periods stay gaps),
 * their min-max range as a band, and thresholds as red lines across the chart.
 */
export function HistoryChart({
  runs,
  from,
  to,
  thresholds,
  summary,
  daily = false,
  testID,
}: {
  runs: readonly (readonly SeriesPoint[])[];
  from: number;
  to: number;
  thresholds: readonly number[];
  /** The chart in words (period, latest, minimum, average, maximum, thresholds). */
  summary: string;
  /** Day marks instead of hours, for windows of several days. */
  daily?: boolean;
  testID: string;
}) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const points = runs.flat();
  let low = Math.min(...points.map((p) => p.min), ...thresholds);
  let high = Math.max(...points.map((p) => p.max), ...thresholds);
  if (!Number.isFinite(low) || !Number.isFinite(high)) [low, high] = [0, 1];
  if (high - low < 1e-9) [low, high] = [low - 1, high + 1];
  const margin = (high - low) * 0.05;
  low -= margin;
  high += margin;
  const plotWidth = Math.max(1, width - PAD.left - PAD.right);
  const plotHeight = HEIGHT - PAD.top - PAD.bottom;
  const x = (t: number) => PAD.left + ((t - from) / (to - from)) * plotWidth;
  const y = (v: number) => PAD.top + (1 - (v - low) / (high - low)) * plotHeight;
  const line = (run: readonly SeriesPoint[]) =>
    run.map((p, i) => `${i === 0 ? 'M' : 'L'}${x(p.t).toFixed(1)},${y(p.avg).toFixed(1)}`).join('');
  // A run of one bucket is drawn as a short dash so that it stays visible.
  const single = (p: SeriesPoint) =>
    `M${(x(p.t) - 1.5).toFixed(1)},${y(p.avg).toFixed(1)}L${(x(p.t) + 1.5).toFixed(1)},${y(p.avg).toFixed(1)}`;
  const band = (run: readonly SeriesPoint[]) =>
    run
      .map((p, i) => `${i === 0 ? 'M' : 'L'}${x(p.t).toFixed(1)},${y(p.max).toFixed(1)}`)
      .join('') +
    [...run]
      .reverse()
      .map((p) => `L${x(p.t).toFixed(1)},${y(p.min).toFixed(1)}`)
      .join('') +
    'Z';
  const ticks = romeTicks(from, to, daily);
  const yTicks = [low + margin, (low + high) / 2, high - margin];

  return (
    <View
      style={styles.chart}
      onLayout={onLayout}
      testID={testID}
      role="img"
      accessibilityLabel={summary}
    >
      {width > 0 ? (
        <Svg width={width} height={HEIGHT}>
          <Line
            x1={PAD.left}
            y1={PAD.top + plotHeight}
            x2={PAD.left + plotWidth}
            y2={PAD.top + plotHeight}
            stroke={AXIS_COLOUR}
            strokeWidth={1}
          />
          {yTicks.map((v) => (
            <SvgText
              key={`y${v}`}
              x={PAD.left - 4}
              y={y(v) + 4}
              fontSize={10}
              fill={AXIS_COLOUR}
              textAnchor="end"
            >
              {valueText(v)}
            </SvgText>
          ))}
          {ticks.map(({ t, text }) => (
            <SvgText
              key={`t${t}`}
              x={x(t)}
              y={HEIGHT - 6}
              fontSize={10}
              fill={AXIS_COLOUR}
              textAnchor="middle"
            >
              {text}
            </SvgText>
          ))}
          {runs.map((run) => (
            <Path key={`b${run[0].t}`} d={band(run)} fill={BAND_COLOUR} stroke="none" />
          ))}
          {runs.map((run) => (
            <Path
              key={`l${run[0].t}`}
              d={run.length === 1 ? single(run[0]) : line(run)}
              stroke={LINE_COLOUR}
              strokeWidth={2}
              fill="none"
            />
          ))}
          {thresholds.map((v) => (
            <Line
              key={`h${v}`}
              x1={PAD.left}
              y1={y(v)}
              x2={PAD.left + plotWidth}
              y2={y(v)}
              stroke={THRESHOLD_COLOUR}
              strokeWidth={1}
              strokeDasharray="4 3"
            />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { height: HEIGHT, width: '100%' },
});
