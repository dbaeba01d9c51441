import React, { type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor, BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { OverviewStrings } from '../../constants/strings/overview.strings';
import { activeBounds, isOutside } from '../../viewmodels/sensor_overview.viewmodel';

// Read as they are used: the palette may switch while the dashboard is open.
const valueColor = () => BrandColor.darkOrange;
const minColor = () => BrandColor.minBlue;
const maxColor = () => BrandColor.errorRed;

export type DashboardTileProps = {
  label: string;
  unit: string;
  valueText: string;
  min: string;
  max: string;
  onPress: () => void;
  testID: string;
  /** Where the page moves focus once this tile's pair is stored. */
  ref?: Ref<View>;
};

const number = (text: string): number | null => {
  const value = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : null;
};

/** Whether the shown value lies outside the shown pair (0 and 0 is no pair), as a list row says. */
export function tileOutside(valueText: string, min: string, max: string): boolean {
  const value = number(valueText);
  if (value === null) return false;
  return isOutside(value, activeBounds({ min: number(min), max: number(max) }));
}

// Dark red with at least 4.5:1 on the tile's light background, as the list rows use.
const OUTSIDE_COLOUR = '#B71C1C';

/**
 * One measure: label, value with unit, and its thresholds. A value outside them gets the words
 * "Outside thresholds" under it, as a list row does: a mark that needs no colour to be read.
 */
export function SensorDashboardItem({
  label,
  unit,
  valueText,
  min,
  max,
  onPress,
  testID,
  ref,
}: DashboardTileProps) {
  const outside = tileOutside(valueText, min, max);
  return (
    <Pressable
      ref={ref}
      style={styles.tile}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
    >
      <Text style={AppTextStyle.h4TitleTextStyle()} numberOfLines={1}>
        <Text style={styles.bold}>{label}</Text>
      </Text>
      <View style={styles.valueRow}>
        <Text style={AppTextStyle.h3TitleTextStyle(valueColor())} testID={`${testID}-value`}>
          {valueText}
        </Text>
        <Text style={AppTextStyle.h5TitleTextStyle(valueColor())} testID={`${testID}-unit`}>
          {' '}
          {unit}
        </Text>
      </View>
      {outside ? (
        <Text
          style={[AppTextStyle.h5TitleTextStyle(OUTSIDE_COLOUR, 700), styles.centre]}
          testID={`${testID}-outside`}
        >
          {'⚠ '}
          {OverviewStrings.outOfRange()}
        </Text>
      ) : null}
      <View style={styles.bounds}>
        <Text style={AppTextStyle.h5TitleTextStyle(minColor())}>MIN:</Text>
        <Text style={AppTextStyle.h5TitleTextStyle(maxColor())}>MAX:</Text>
      </View>
      <View style={styles.bounds}>
        <Text style={AppTextStyle.h5TitleTextStyle(minColor())} testID={`${testID}-min`}>
          {min}
        </Text>
        <Text style={AppTextStyle.h5TitleTextStyle(maxColor())} testID={`${testID}-max`}>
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

const styles = paletteStyles(() =>
  StyleSheet.create({
    tile: {
      flex: 1,
      backgroundColor: AppColor.listItemBackground,
      borderRadius: 12,
      padding: 12,
      gap: 4,
    },
    bold: { fontWeight: '700' },
    centre: { textAlign: 'center' },
    valueRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'baseline' },
    bounds: { flexDirection: 'row', justifyContent: 'space-between' },
  }),
);
