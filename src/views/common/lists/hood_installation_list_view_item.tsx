// One installation of the list: its serial number and creation date, pressable.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../../../constants/app_color';
import { AppPaddings } from '../../../constants/app_paddings';
import { AppTextStyle } from '../../../constants/app_text_style';
import { InstallationTexts } from '../../../viewmodels/installation.viewmodel';

/**
 * Formats nothing itself: both strings are drawn exactly as passed, so the caller prepares the
 * date text. The serial follows its label inside one Text, so the two wrap together as a single
 * line of text.
 */
export function HoodInstallationListViewItem({
  serial,
  created,
  onPress,
  testID,
}: {
  serial: string;
  created: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.card} accessibilityRole="button" testID={testID}>
      <View style={[AppPaddings.defaultPadding, styles.inner]}>
        <Text style={AppTextStyle.h5TitleTextStyle('#000000', 600)}>
          {InstallationTexts.serialLabel}
          {serial}
        </Text>
        <Text style={AppTextStyle.h5TitleTextStyle()}>{created}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The 30-point gap is a margin on the pressable card, so it lies outside the background and the
 * last row of a list has it too.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColor.listItemBackground, borderRadius: 8, marginBottom: 30 },
  inner: { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
});
