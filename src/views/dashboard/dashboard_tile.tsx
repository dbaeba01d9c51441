import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor, BrandColor } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';

const VALUE_COLOR = BrandColor.darkOrange;
const MIN_COLOR = BrandColor.minBlue;
const MAX_COLOR = BrandColor.errorRed;

export type DashboardTileProps = {
  label: string;
  unit: string;
  valueText: string;
  min: string;
  max: string;
  onPress: () => void;
  testID: string;
};

/** One measure: label, value with unit, and its thresholds. Colours never follow the value. */
export function SensorDashboardItem({
  label,
  unit,
  valueText,
  min,
  max,
  onPress,
  testID,
}: DashboardTileProps) {
  return (
    <Pressable style={styles.tile} onPress={onPress} testID={testID} accessibilityRole="button">
      <Text style={AppTextStyle.h4TitleTextStyle()} numberOfLines={1}>
        <Text style={styles.bold}>{label}</Text>
      </Text>
      <View style={styles.valueRow}>
        <Text style={AppTextStyle.h3TitleTextStyle(VALUE_COLOR)} testID={`${testID}-value`}>
          {valueText}
        </Text>
        <Text style={AppTextStyle.h5TitleTextStyle(VALUE_COLOR)} testID={`${testID}-unit`}>
          {' '}
          {unit}
        </Text>
      </View>
      <View style={styles.bounds}>
        <Text style={AppTextStyle.h5TitleTextStyle(MIN_COLOR)}>MIN:</Text>
        <Text style={AppTextStyle.h5TitleTextStyle(MAX_COLOR)}>MAX:</Text>
      </View>
      <View style={styles.bounds}>
        <Text style={AppTextStyle.h5TitleTextStyle(MIN_COLOR)} testID={`${testID}-min`}>
          {min}
        </Text>
        <Text style={AppTextStyle.h5TitleTextStyle(MAX_COLOR)} testID={`${testID}-max`}>
          {max}
        </Text>
      </View>
    </Pressable>
  );
}

// The families' tiles are the same element.
export const SensorDashboardClassicItem = SensorDashboardItem;
export const SensorDashboardProItem = SensorDashboardItem;
export const SensorDashboardAirItem = SensorDashboardItem;

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    backgroundColor: AppColor.listItemBackground,
    borderRadius: 12,
    padding: 12,
    gap: 4,
  },
  bold: { fontWeight: '700' },
  valueRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'baseline' },
  bounds: { flexDirection: 'row', justifyContent: 'space-between' },
});
