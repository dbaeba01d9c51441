/*
 * Draws a pressable row whose label is both the visible text and the name a screen reader gives
 * the button. An icon passed as a function is called during render with the row's size and colour,
 * while a ready node is drawn unchanged and keeps its own.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor, BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { AppMaterialIcons } from './app_material_icons';

export type MenuIconProps = { size: number; color: string };

export type MenuItemCustomProps = {
  /**
   * Without a handler the row is still drawn, but disabled.
   */
  onPress?: () => void;
  /** Preferably a function, so the item sets the size (20) and colour (black). */
  icon?: ReactNode | ((props: MenuIconProps) => ReactNode);
  text: string;
  testID?: string;
};

const ICON: MenuIconProps = { size: 20, color: BrandColor.black };

/** A full-width flat row: icon, text and a forward arrow on the list-item grey. */
export function MenuItemCustom({ onPress, icon, text, testID }: MenuItemCustomProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={onPress === undefined}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={styles.item}
    >
      <View style={styles.row}>
        <View style={styles.side}>{typeof icon === 'function' ? icon(ICON) : icon}</View>
        <View style={styles.gap} />
        <Text style={[AppTextStyle.h5TitleTextStyle(BrandColor.black), styles.text]}>{text}</Text>
        <View style={styles.gap} />
        <View style={styles.side}>
          <AppMaterialIcons name="arrow-forward-ios" size={18} color={BrandColor.grey} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The two sides and the text share the width 1:8:1 after the two fixed gaps: a row 320 wide leaves
 * 300, so 30, 240 and 30. Equal sides keep the text centred in the row, whatever the icon's size.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    item: {
      alignSelf: 'stretch',
      backgroundColor: AppColor.listItemBackground,
      paddingVertical: 20,
    },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    side: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    gap: { width: 10 },
    text: { flex: 8 },
  }),
);
