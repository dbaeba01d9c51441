import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../../constants/app_color';
import { poppinsFamily } from '../../../constants/app_fonts';
import { scaledFontSize } from '../../../constants/font_scale';
import { type OverviewRow, OverviewState } from '../../../viewmodels/sensor_overview.viewmodel';

// Dark tones of the palette: at least 4.5:1 against the list's light blue-grey background (7:1
// with more contrast). Read at each draw, so that a switch of the palette shows.
const STATE_COLOUR: Record<OverviewState, () => string> = {
  loading: () => BrandColor.stateNeutral,
  unavailable: () => BrandColor.stateNeutral,
  noData: () => BrandColor.stateNeutral,
  fresh: () => BrandColor.stateFresh,
  silent: () => BrandColor.stateSilent,
  outOfRange: () => BrandColor.stateAlarm,
};

export type OverviewRowStatusProps = { row: OverviewRow; testID?: string };

/** A list row's newest main value with its unit, above its state (part of the row's label). */
export function OverviewRowStatus({ row, testID }: OverviewRowStatusProps) {
  const colour = STATE_COLOUR[row.state]();
  const dimmed = row.state !== OverviewState.fresh && row.state !== OverviewState.outOfRange;
  return (
    <View style={styles.box} testID={testID}>
      {row.valueText ? (
        <Text style={[styles.value, dimmed && styles.dimmed]} testID={testID && `${testID}-value`}>
          {row.valueText}
        </Text>
      ) : null}
      <Text
        style={[styles.state, { color: colour }]}
        testID={testID && `${testID}-state`}
        numberOfLines={1}
      >
        {row.stateText}
      </Text>
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    box: { alignItems: 'flex-end', marginHorizontal: 8, maxWidth: '45%' },
    value: { fontSize: scaledFontSize(16), fontFamily: poppinsFamily(600), color: '#000000' },
    dimmed: { color: BrandColor.dimmedValue },
    state: { fontSize: scaledFontSize(12), fontFamily: poppinsFamily(600) },
  }),
);
