// A white card of the sensor pages that opens another screen: an icon and a centred caption.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { AppMaterialIcons } from '../common/app_material_icons';
import { CustomCard } from '../common/custom_card';
import type { IconName } from '../common/sensor_title_bar';

export function LinkCard({
  icon,
  caption,
  onPress,
  testID,
  shrink,
  style,
}: {
  icon: IconName;
  caption: string;
  onPress: () => void;
  testID: string;
  shrink?: boolean;
  style?: object;
}) {
  return (
    <CustomCard onPress={onPress} testID={testID} style={[styles.card, style]}>
      <View style={styles.cardRow}>
        <AppMaterialIcons name={icon} size={28} color={BrandColor.black} />
        <Text
          style={[
            shrink ? AppTextStyle.h4TitleTextStyle() : AppTextStyle.h3TitleTextStyle(),
            styles.cardCaption,
          ]}
          // Browsers cannot shrink text to fit: there the caption may take a second line.
          numberOfLines={shrink ? 2 : undefined}
          adjustsFontSizeToFit={shrink}
          minimumFontScale={0.5}
        >
          {caption}
        </Text>
      </View>
    </CustomCard>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', paddingHorizontal: 16, paddingVertical: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  cardCaption: { flex: 1, textAlign: 'center' },
});
