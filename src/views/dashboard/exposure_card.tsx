/*
 * Shows the exposure figures of a history section as a card, one row per limit. The section's
 * state picks the body: a retry notice, a busy indicator, a text for no data, or the rows. Each
 * row passes its average and its peak to the same small component, which divides the value by its
 * limit and colours the text by the resulting level. The title and the help text stay in place
 * whatever the body is.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { scaledFontSize } from '../../constants/font_scale';
import { GeneralStrings } from '../../constants/strings';
import {
  coverageText,
  coversWindow,
  ExposureLevel,
  exposureLevel,
  percentText,
} from '../../viewmodels/dashboard/exposure';
import type { ExposureRow, HistorySection } from '../../viewmodels/dashboard/history.viewmodel';
import { SectionState } from '../../viewmodels/dashboard/history.viewmodel';
import { BusyIndicator } from '../common/busy_indicator';
import { RetryNotice } from '../common/retry_notice';

const LEVEL_COLOURS: Record<ExposureLevel, string> = {
  [ExposureLevel.low]: '#37474F',
  [ExposureLevel.near]: '#8A5A00',
  [ExposureLevel.over]: '#C62828',
};

const amount = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toPrecision(2));

function Figure({
  title,
  value,
  limit,
  unit,
  testID,
}: {
  title: string;
  /**
   * Null means there is no figure for this period; it is shown as a dash, not as 0.
   */
  value: number | null;
  /**
   * Undefined when the substance has no limit for this period.
   */
  limit: number | undefined;
  unit: string;
  testID: string;
}) {
  // Without a limit there is nothing to compare with, so the whole line is left out. This comes
  // before the null check, so a missing limit never shows a dash.
  if (limit === undefined) return null;
  if (value === null) {
    return (
      <Text style={styles.figure} testID={testID}>
        {title}: —
      </Text>
    );
  }
  // A fraction, not a percentage: a value of 5 against a limit of 10 gives 0.5. The same share
  // picks the colour and the percent text, so the two can't disagree.
  const share = value / limit;
  // The level's colour comes after the base style in the array and so overrides its default
  // colour.
  return (
    <Text style={[styles.figure, { color: LEVEL_COLOURS[exposureLevel(share)] }]} testID={testID}>
      {title}: {amount(value)} {unit} · {percentText(share)}
    </Text>
  );
}

function Row({ row, index }: { row: ExposureRow; index: number }) {
  // The coverage line further down appears only while the measured time doesn't cover the window,
  // as a hint that the figures rest on partial data.
  const { limit, figures } = row;
  return (
    <View style={styles.row} testID={`exposure-row-${index}`}>
      <Text style={AppTextStyle.h5TitleTextStyle()}>{limit.label}</Text>
      <Figure
        title={GeneralStrings.media8h}
        value={figures.twa}
        limit={limit.limit8h}
        unit={limit.unit}
        testID={`exposure-twa-${index}`}
      />
      <Figure
        title={GeneralStrings.picco15m}
        value={figures.peak15}
        limit={limit.limit15m}
        unit={limit.unit}
        testID={`exposure-peak-${index}`}
      />
      {!coversWindow(figures.coveredMs) ? (
        <Text style={styles.coverage} testID={`exposure-coverage-${index}`}>
          {GeneralStrings.copertura}: {coverageText(figures.coveredMs)} / 8 h
        </Text>
      ) : null}
    </View>
  );
}

/** "Exposure": the last 8 hours against the occupational limits. */
export function ExposureCard({ section }: { section: HistorySection }) {
  let content;
  if (section.exposureState === SectionState.failed) {
    content = (
      <RetryNotice
        text={GeneralStrings.esposizioneErrore}
        onRetry={() => void section.loadExposure()}
        testID="exposure-failure"
      />
    );
  } else if (section.exposureState !== SectionState.ready) {
    // Any state other than failed or ready counts as loading.
    content = <BusyIndicator testID="exposure-busy" />;
  } else if (section.exposure.every((row) => row.figures.coveredMs === 0)) {
    // Reached when no row has any measured time. An empty list lands here as well, since "every"
    // is true for it.
    content = <Text testID="exposure-empty">{GeneralStrings.esposizioneVuota}</Text>;
  } else {
    // The limit's key identifies the row for React, while the index only builds the test IDs.
    content = section.exposure.map((row, index) => (
      <Row key={row.limit.key} row={row} index={index} />
    ));
  }
  return (
    <View style={styles.card} testID="exposure-card">
      <Text style={AppTextStyle.h4TitleTextStyle()}>{GeneralStrings.esposizione}</Text>
      {content}
      <Text style={styles.help} testID="exposure-help">
        {GeneralStrings.esposizioneAiuto}
      </Text>
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    card: { backgroundColor: BrandColor.white, borderRadius: 16, padding: 12, gap: 8 },
    row: { gap: 2 },
    figure: { fontSize: scaledFontSize(13), color: LEVEL_COLOURS.low },
    coverage: { fontSize: scaledFontSize(12), color: BrandColor.mutedText },
    help: { fontSize: scaledFontSize(11), color: BrandColor.mutedText },
  }),
);
