// The orange title bar of the sensor and list pages.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export type TitleAction = { icon: IconName; onPress: () => void; label: string; testID: string };

/** The orange bar of the sensor and list pages: back arrow, centred title, actions. */
export function SensorTitleBar({
  title,
  onBack,
  actions,
  iconSize = 24,
  large = false,
}: {
  title: string;
  onBack: () => void;
  actions: TitleAction[];
  iconSize?: number;
  /** The list pages' larger title, shrinking down to 12 points. */
  large?: boolean;
}) {
  return (
    <View style={styles.bar}>
      <Pressable onPress={onBack} testID="title-back" accessibilityLabel="Back" hitSlop={8}>
        <MaterialIcons name="arrow-back" size={24} color={BrandColor.white} />
      </Pressable>
      <Text
        style={[
          large
            ? AppTextStyle.h1TitleTextStyle(BrandColor.white)
            : AppTextStyle.h3TitleTextStyle(BrandColor.white),
          styles.barTitle,
        ]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={large ? 0.5 : 0.6}
        testID="title-text"
      >
        {title}
      </Text>
      {actions.map((action) => (
        <Pressable
          key={action.testID}
          onPress={action.onPress}
          testID={action.testID}
          accessibilityLabel={action.label}
          accessibilityRole="button"
          hitSlop={8}
          style={styles.barAction}
        >
          <MaterialIcons name={action.icon} size={iconSize} color={BrandColor.white} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BrandColor.orange,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  barTitle: { flex: 1, textAlign: 'center', marginHorizontal: 8 },
  barAction: { marginLeft: 12 },
});
