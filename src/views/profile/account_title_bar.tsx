// The title bar of the account screens: back arrow and a left-aligned title, no elevation.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { BackButton } from '../common/back_button';
import { touchTarget } from '../common/touch_target';
import { useDocumentTitle } from '../common/use_document_title';

export type AccountTitleBarProps = {
  title: string;
  backgroundColor: string;
  /** Without it the bar has no back arrow. */
  onBack?: () => void;
  titleColor?: string;
  /** False where the screen's name comes from elsewhere (a tab of the entry page). */
  namesScreen?: boolean;
};

export function AccountTitleBar({
  title,
  backgroundColor,
  onBack,
  titleColor = BrandColor.white,
  namesScreen = true,
}: AccountTitleBarProps) {
  useDocumentTitle(namesScreen ? title : null);
  return (
    <View style={[styles.bar, { backgroundColor }]}>
      {onBack ? <BackButton onPress={onBack} color={titleColor} style={styles.back} /> : null}
      <Text
        style={AppTextStyle.h1TitleTextStyle(titleColor)}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
        role="heading"
        aria-level={1}
        testID="title-text"
      >
        {title}
      </Text>
    </View>
  );
}

// The arrow answers over 44 × 44 and stays 16 points before the title.
const BACK_MARGIN_RIGHT = 16 + (touchTarget(24).marginRight as number);

const styles = paletteStyles(() =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 12,
      minHeight: 56,
      elevation: 0,
    },
    back: { marginRight: BACK_MARGIN_RIGHT },
  }),
);
