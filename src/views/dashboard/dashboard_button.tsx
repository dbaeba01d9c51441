import React, { type Ref } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';

/** The dashboards' orange button with rounded top corners. */
export function DashboardButton({
  text,
  onPress,
  testID,
  accessibilityLabel,
  ref,
}: {
  text: string;
  onPress: () => void;
  testID: string;
  /** A name that says more than the text, when the text alone loses what the button is for. */
  accessibilityLabel?: string;
  ref?: Ref<View>;
}) {
  return (
    <Pressable
      ref={ref}
      style={styles.button}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <Text style={[AppTextStyle.h4TitleTextStyle(BrandColor.white), styles.text]}>{text}</Text>
    </Pressable>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    button: {
      backgroundColor: BrandColor.orange,
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
      paddingHorizontal: 20,
      paddingVertical: 12,
      alignItems: 'center',
    },
    text: { textAlign: 'center' },
  }),
);
