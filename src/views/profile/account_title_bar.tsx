// The title bar of the account screens: back arrow and a left-aligned title, no elevation.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';

export type AccountTitleBarProps = {
  title: string;
  backgroundColor: string;
  /** Without it the bar has no back arrow. */
  onBack?: () => void;
  titleColor?: string;
};

export function AccountTitleBar({
  title,
  backgroundColor,
  onBack,
  titleColor = BrandColor.white,
}: AccountTitleBarProps) {
  return (
    <View style={[styles.bar, { backgroundColor }]}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          testID="title-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={titleColor} />
        </Pressable>
      ) : null}
      <Text
        style={AppTextStyle.h1TitleTextStyle(titleColor)}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
        testID="title-text"
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 56,
    elevation: 0,
  },
  back: { marginRight: 16 },
});
