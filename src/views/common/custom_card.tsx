import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';

export type CustomCardProps = {
  children?: ReactNode;
  /** Drawn at the right end of the first row. */
  header?: ReactNode;
  color?: string;
  /** Makes the whole card a button. */
  onPress?: () => void;
  /** Outer box (margins, size); corner radius, colour and shadow stay. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** A rounded box with a soft shadow below: a header row, then the children in a column. */
export function CustomCard({
  children,
  header,
  color = BrandColor.white,
  onPress,
  style,
  testID,
  accessibilityLabel,
}: CustomCardProps) {
  const body = (
    <>
      <View style={styles.headerRow}>{header}</View>
      {children}
    </>
  );
  const cardStyle = [styles.card, style, { backgroundColor: color }];
  if (onPress) {
    return (
      <Pressable
        onPress={onPress}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        style={cardStyle}
      >
        {body}
      </Pressable>
    );
  }
  return (
    <View testID={testID} accessibilityLabel={accessibilityLabel} style={cardStyle}>
      {body}
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    card: {
      borderRadius: 20,
      boxShadow: `0px 5px 6px ${BrandColor.grey}`,
      flexDirection: 'column',
      alignItems: 'flex-start',
    },
    headerRow: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'flex-end' },
  }),
);
