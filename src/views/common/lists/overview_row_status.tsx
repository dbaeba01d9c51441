import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { poppinsFamily } from '../../../constants/app_fonts';
import { scaledFontSize } from '../../../constants/font_scale';
import { type OverviewRow, OverviewState } from '../../../viewmodels/sensor_overview.viewmodel';

// Dark tones: each keeps at least 4.5:1 against the list's light blue-grey background.
const STATE_COLOUR: Record<OverviewState, string> = {
  loading: '#37474F',
  unavailable: '#37474F',
  noData: '#37474F',
  fresh: '#1B5E20',
  silent: '#5D4037',
  outOfRange: '#B71C1C',
};

export type OverviewRowStatusProps = { row: OverviewRow; testID?: string };

/** A list row's newest main value with its unit, above its state (part of the row's label). */
export function OverviewRowStatus({ row, testID }: OverviewRowStatusProps) {
  const colour = STATE_COLOUR[row.state];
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

const styles = StyleSheet.create({
  box: { alignItems: 'flex-end', marginHorizontal: 8, maxWidth: '45%' },
  value: { fontSize: scaledFontSize(16), fontFamily: poppinsFamily(600), color: '#000000' },
  dimmed: { color: '#424242' },
  state: { fontSize: scaledFontSize(12), fontFamily: poppinsFamily(600) },
});
