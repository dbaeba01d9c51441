import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { GeneralStrings } from '../../constants/strings';
import type { HistorySection as HistorySectionModel } from '../../viewmodels/dashboard/history.viewmodel';
import { SectionState } from '../../viewmodels/dashboard/history.viewmodel';
import { BusyIndicator } from '../common/busy_indicator';
import { RetryNotice } from '../common/retry_notice';
import { CsvExportControls } from './csv_export_controls';
import { HistoryChart } from './history_chart';

/** "History": a chip per measure and the last 24 hours of the chosen one. */
export function HistorySectionView({
  section,
  alert,
}: {
  section: HistorySectionModel;
  alert: { min: string; max: string } | undefined;
}) {
  const series = section.series;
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
    content = <BusyIndicator testID="history-busy" />;
  } else if (series.filledCount === 0) {
    content = (
      <Text style={AppTextStyle.h5TitleTextStyle()} testID="history-empty">
        {GeneralStrings.storicoVuoto}
      </Text>
    );
  } else {
    content = (
      <HistoryChart
        runs={series.runs()}
        from={series.from}
        to={series.to}
        thresholds={section.thresholdLines(alert)}
        testID="history-chart"
      />
    );
  }
  return (
    <View style={styles.card} testID="history-section">
      <Text style={AppTextStyle.h4TitleTextStyle()}>{GeneralStrings.storico}</Text>
      <View style={styles.chips}>
        {section.measures.map((measure, index) => {
          const chosen = index === section.selectedIndex;
          return (
            <Pressable
              key={measure.label}
              style={[styles.chip, chosen && styles.chosen]}
              onPress={() => void section.selectMeasure(index)}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              testID={`history-chip-${index}`}
            >
              <Text style={[styles.chipText, chosen && styles.chosenText]}>{measure.label}</Text>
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

const styles = StyleSheet.create({
  card: { backgroundColor: BrandColor.white, borderRadius: 16, padding: 12, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: BrandColor.orange,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chosen: { backgroundColor: BrandColor.orange },
  chipText: { color: BrandColor.orange, fontSize: 13 },
  chosenText: { color: BrandColor.white },
  unit: { fontSize: 12, color: '#607D8B' },
});
