// The orange title bar of the sensor and list pages.
import type React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { AppMaterialIcons } from './app_material_icons';
import type { AppMaterialIconName } from './app_material_icons.names';
import { BackButton } from './back_button';
import { touchTarget } from './touch_target';
import { useDocumentTitle } from './use_document_title';

export type IconName = AppMaterialIconName;

export type TitleAction = { icon: IconName; onPress: () => void; label: string; testID: string };

/** The orange bar of the sensor and list pages: back arrow, centred title, actions. */
export function SensorTitleBar({
  title,
  onBack,
  actions,
  iconSize = 24,
  large = false,
  context,
}: {
  title: string;
  onBack: () => void;
  actions: TitleAction[];
  iconSize?: number;
  /** The list pages' larger title, shrinking down to 12 points. */
  large?: boolean;
  /** What the title is about (a sensor's name), for the browser tab after the title. */
  context?: string | null;
}) {
  useDocumentTitle(title, context);
  return (
    <View style={styles.bar}>
      <BackButton onPress={onBack} color={BrandColor.white} />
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
        role="heading"
        aria-level={1}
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
          style={actionTarget(iconSize)}
        >
          <AppMaterialIcons name={action.icon} size={iconSize} color={BrandColor.white} />
        </Pressable>
      ))}
    </View>
  );
}

/** An action's target, 12 points after what comes before it, as drawn. */
function actionTarget(iconSize: number) {
  const target = touchTarget(iconSize);
  return { ...target, marginLeft: 12 + (target.marginLeft as number) };
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: BrandColor.orange,
      paddingHorizontal: 12,
      paddingVertical: 12,
    },
    barTitle: { flex: 1, textAlign: 'center', marginHorizontal: 8 },
  }),
);
