import { StyleSheet, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { BusyIndicatorAnimation } from './busy_indicator_animation';

export type AurivoLoadingProps = { testID?: string };

/** The loading animation on a full area of the light blue-grey page colour. */
export function AurivoLoading({ testID = 'aurivo-loading' }: AurivoLoadingProps) {
  return (
    <View style={styles.page} testID={testID}>
      <BusyIndicatorAnimation />
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, alignSelf: 'stretch', backgroundColor: BrandColor.pageBackground },
  }),
);
