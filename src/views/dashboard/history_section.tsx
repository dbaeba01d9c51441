/*
 * Draws the history card: measure chips, period tabs, the chosen series as chart or table, and the
 * CSV export controls. Measure, period, loading state and series live in the section model; this
 * view reads them and calls the model's methods on a press. Only the choice between chart and
 * table is kept here. Chart, table and spoken summary are fed from the same runs of buckets, so
 * they describe the same data.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { A11yStrings, GeneralStrings } from '../../constants/strings';
import type { HistorySection as HistorySectionModel } from '../../viewmodels/dashboard/history.viewmodel';
import { SectionState } from '../../viewmodels/dashboard/history.viewmodel';
import {
  HISTORY_SPAN_MS,
  HISTORY_WINDOWS,
  type HistoryWindow,
} from '../../viewmodels/dashboard/history.windows';
import { BusyIndicator } from '../common/busy_indicator';
import { RetryNotice } from '../common/retry_notice';
import { spaceActivates } from '../common/space_activates';
import { CsvExportControls } from './csv_export_controls';
import { HistoryChart } from './history_chart';
import { dateClockText, historySummary, historyValueText } from './history_summary';

/**
 * Functions, so that the text is read when a tab is drawn and not once when the module loads. The
 * record type demands a label for each window key.
 */
const WINDOW_LABELS: Record<HistoryWindow['key'], () => string> = {
  day: () => GeneralStrings.storico24Ore,
  week: () => GeneralStrings.storico7Giorni,
  month: () => GeneralStrings.storico30Giorni,
};

/** "History": a chip per measure, a tab per window, and the chosen window of the chosen measure. */
export function HistorySectionView({
  section,
  alert,
}: {
  section: HistorySectionModel;
  /**
   * The thresholds as text, handed to the model, which turns them into the lines to draw.
   * Undefined is passed on as it is.
   */
  alert: { min: string; max: string } | undefined;
}) {
  const series = section.series;
  // Kept outside the content branches, so the chosen form survives a change of measure or period
  // and the loading in between.
  const [asTable, setAsTable] = useState(false);
  let content;
  if (section.historyState === SectionState.failed) {
    content = (
      <RetryNotice
        text={GeneralStrings.storicoErrore}
        onRetry={() => void section.loadHistory()}
        testID="history-failure"
      />
    );
  } else if (section.historyState !== SectionState.ready || !series) {
    // A ready state without a series also shows the busy indicator. The check narrows the type
    // too: the branches below can read the series without testing it again.
    content = <BusyIndicator testID="history-busy" />;
  } else if (series.filledCount === 0) {
    // The first window has its own text for no data; the others share a general one.
    content = (
      <Text style={AppTextStyle.h5TitleTextStyle()} testID="history-empty">
        {section.windowIndex === 0
          ? GeneralStrings.storicoVuoto
          : GeneralStrings.storicoVuotoPeriodo}
      </Text>
    );
  } else {
    // Each run is a stretch of filled buckets without a gap. The chart needs the runs apart, so
    // that it doesn't draw a line across an empty period.
    const runs = series.runs();
    // The flat list loses the gaps, so the table goes straight from one filled bucket to the next.
    const points = runs.flat();
    // Computed once and given to both the summary and the chart, so the words and the drawn lines
    // name the same thresholds.
    const thresholds = section.thresholdLines(alert);
    const summary = historySummary(
      points,
      series.from,
      series.to,
      section.selected.unit,
      thresholds,
    );
    // The toggle sits inside this branch and so appears only when there is data to show. The chart
    // gets day marks in place of hours once the window is longer than twice the base span.
    content = (
      <>
        {asTable ? (
          <HistoryTable points={points} />
        ) : (
          <HistoryChart
            runs={runs}
            from={series.from}
            to={series.to}
            thresholds={thresholds}
            summary={summary}
            daily={section.window.spanMs > 2 * HISTORY_SPAN_MS}
            testID="history-chart"
          />
        )}
        <Pressable
          onPress={() => setAsTable((t) => !t)}
          accessibilityRole="button"
          accessibilityLabel={asTable ? A11yStrings.showChart : A11yStrings.showTable}
          style={styles.toggle}
          testID="history-as-table"
        >
          <Text style={styles.toggleText}>
            {asTable ? A11yStrings.showChart : A11yStrings.showTable}
          </Text>
        </Pressable>
      </>
    );
  }
  // Chips and tabs are drawn outside the content, so another measure or period can be chosen while
  // one is loading or has failed.
  return (
    <View style={styles.card} testID="history-section">
      <Text style={AppTextStyle.h4TitleTextStyle()}>{GeneralStrings.storico}</Text>
      <View style={styles.chips}>
        {section.measures.map((measure, index) => {
          // The index in the measures list is the identity of the choice: it is compared here and
          // passed back on a press, so the order drawn must be the model's order.
          const chosen = index === section.selectedIndex;
          return (
            <Pressable
              key={measure.label}
              style={styles.chipTarget}
              onPress={() => void section.selectMeasure(index)}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              aria-pressed={chosen}
              testID={`history-chip-${index}`}
            >
              <View style={[styles.chip, chosen && styles.chosen]}>
                <Text style={[styles.chipText, chosen && styles.chosenText]}>{measure.label}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <View
        style={[styles.chips, styles.windows]}
        accessibilityRole="tablist"
        accessibilityLabel={GeneralStrings.storicoPeriodo}
      >
        {HISTORY_WINDOWS.map((window, index) => {
          // As with the chips, the position in the windows list is what the model stores and
          // receives.
          const chosen = index === section.windowIndex;
          const label = WINDOW_LABELS[window.key]();
          // The press handler and the space key helper both select the same index. The selected
          // state is given twice, as accessibility state and as an ARIA attribute.
          return (
            <Pressable
              key={window.key}
              style={styles.windowTarget}
              onPress={() => void section.selectWindow(index)}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: chosen }}
              aria-selected={chosen}
              {...spaceActivates(() => void section.selectWindow(index))}
              testID={`history-window-${window.key}`}
            >
              <View style={[styles.chip, styles.windowChip, chosen && styles.chosenWindow]}>
                <Text style={[styles.windowText, chosen && styles.chosenText]}>{label}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.unit} testID="history-unit">
        {section.selected.label} ({section.selected.unit})
      </Text>
      {content}
      <CsvExportControls model={section.csvExport} />
    </View>
  );
}

/** The chart's buckets as rows: date and time, average, and the bucket's range. */
function HistoryTable({
  points,
}: {
  /**
   * The time is the row's React key, so no two buckets may share one.
   */
  points: readonly { t: number; min: number; avg: number; max: number }[];
}) {
  // Headers and cells are two separate lists matched by position: time, average, minimum, maximum.
  // A column must be moved in both. In the cells, numbers are formatted as values, while the time
  // arrives as finished text.
  const w = A11yStrings.history;
  return (
    <View role="table" testID="history-table">
      <View role="row" style={styles.tableRow}>
        {[w('Time'), w('average'), w('minimum'), w('maximum')].map((head) => (
          <Text key={head} role="columnheader" style={[styles.cell, styles.head]}>
            {head}
          </Text>
        ))}
      </View>
      {points.map((p) => (
        <View key={p.t} role="row" style={styles.tableRow}>
          {[dateClockText(p.t), p.avg, p.min, p.max].map((value, i) => (
            <Text key={i} role="cell" style={styles.cell}>
              {typeof value === 'number' ? historyValueText(value) : value}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

// The chips are 25 points tall: they answer over 44 (the narrow ones centred in 44 wide), the
// rows 20 apart so that no two overlap.
const CHIP_SLACK = 10;
/**
 * Added above and below a tab 28 high: 28 + 2 × 8 = 44.
 */
const WINDOW_SLACK = 8;
/**
 * Used for the card's gap and subtracted again in the tabs' top margin, so the two must stay the
 * same value. That margin is 10 + 8 - 8 = 10; with the gap of 8, chips and tabs are drawn 18
 * apart. This is just the 10 that the chips' press area reaches down plus the 8 that the tabs'
 * reaches up.
 */
const CARD_GAP = 8;

// Made again for the palette in use, so a switch of the contrast setting shows at once.
const styles = paletteStyles(() =>
  StyleSheet.create({
    toggle: {
      alignSelf: 'flex-end',
      minHeight: 44,
      justifyContent: 'center',
      paddingHorizontal: 8,
    },
    toggleText: { color: BrandColor.orange, fontSize: 13 },
    tableRow: { flexDirection: 'row' },
    cell: { flex: 1, fontSize: 12, paddingVertical: 2, color: BrandColor.black },
    head: { fontWeight: 'bold' },
    card: { backgroundColor: BrandColor.white, borderRadius: 16, padding: 12, gap: CARD_GAP },
    chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 2 * CHIP_SLACK },
    chipTarget: {
      paddingVertical: CHIP_SLACK,
      marginVertical: -CHIP_SLACK,
      minWidth: 44,
      alignItems: 'center',
    },
    chip: {
      borderRadius: 14,
      borderWidth: 1,
      borderColor: BrandColor.orange,
      paddingHorizontal: 10,
      paddingVertical: 4,
    },
    // The chosen chip is filled and has a thicker border, as forced colours drop the fill; the
    // padding gives the border's width back.
    chosen: {
      backgroundColor: BrandColor.orange,
      borderWidth: 3,
      paddingHorizontal: 8,
      paddingVertical: 2,
    },
    chipText: { color: BrandColor.orange, fontSize: 13 },
    chosenText: { color: BrandColor.white, fontWeight: 'bold' },
    // A tab is drawn 28 high; its press area reaches 44 and the margin takes the extra back.
    // Far enough below the chips that the two press areas do not overlap.
    windows: { marginTop: CHIP_SLACK + WINDOW_SLACK - CARD_GAP },
    windowTarget: { paddingVertical: WINDOW_SLACK, marginVertical: -WINDOW_SLACK },
    windowChip: { borderColor: '#455A64', minHeight: 28, justifyContent: 'center' },
    chosenWindow: {
      backgroundColor: '#455A64',
      borderWidth: 3,
      paddingHorizontal: 8,
      paddingVertical: 2,
    },
    windowText: { color: '#455A64', fontSize: 13 },
    unit: { fontSize: 12, color: BrandColor.mutedText },
  }),
);
