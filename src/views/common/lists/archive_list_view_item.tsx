/*
 * Draws an archive entry as a pressable card with the description above the date. Whether onPress
 * was given decides three things together: if the card reacts to presses, if it is reported as
 * disabled, and if it is dimmed. The date arrives as finished text, so any formatting is up to the
 * caller.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../../../constants/app_color';
import { AppPaddings } from '../../../constants/app_paddings';
import { AppTextStyle } from '../../../constants/app_text_style';

export type ArchiveListViewItemProps = {
  description: string;
  dateText: string;
  /** Absent for a document without a file: shown, not openable. */
  onPress?: () => void;
  testID: string;
};

/** One document of the archive: its description and date. */
export function ArchiveListViewItem({
  description,
  dateText,
  onPress,
  testID,
}: ArchiveListViewItemProps) {
  // With onPress present the second style entry is false, which React Native skips, leaving the
  // card at full opacity.
  return (
    <Pressable
      style={[styles.card, !onPress && styles.unavailable]}
      onPress={onPress}
      disabled={!onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !onPress }}
    >
      <View style={[AppPaddings.defaultPadding, styles.inner]}>
        <Text style={AppTextStyle.h5TitleTextStyle('#000000', 600)}>{description}</Text>
        <Text style={AppTextStyle.h5TitleTextStyle('#000000')}>{dateText}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: AppColor.listItemBackground, borderRadius: 8, marginBottom: 30 },
  unavailable: { opacity: 0.6 },
  inner: { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
});
