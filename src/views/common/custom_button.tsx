import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { poppinsFamily } from '../../constants/app_fonts';
import type { PaddingStyle } from '../../constants/app_paddings';
import { scaledFontSize } from '../../constants/font_scale';
import { BusyIndicator } from './busy_indicator';

export type CustomButtonProps = {
  /** Runs on press; without it the button is disabled (callers leave it out while busy). */
  onPress?: () => void;
  /** Content; a plain string is drawn in black. */
  children?: ReactNode;
  backgroundColor?: string;
  padding?: PaddingStyle;
  /** Shows the spinner in place of the content, keeping the button's size and colour. */
  busy?: boolean;
  /** Outer box (margins, width); the pill shape and colour stay. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** A filled pill-shaped button with no elevation and no border. */
export function CustomButton({
  onPress,
  children,
  backgroundColor = BrandColor.orange,
  padding,
  busy = false,
  style,
  testID,
  accessibilityLabel,
}: CustomButtonProps) {
  const disabled = onPress === undefined;
  const content =
    typeof children === 'string' || typeof children === 'number' ? (
      <Text style={styles.label}>{children}</Text>
    ) : (
      children
    );
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy }}
      style={[styles.button, padding, style, { backgroundColor }]}
    >
      {/* The content stays laid out while busy so the button does not change size. */}
      <View style={busy ? styles.hidden : undefined}>{content}</View>
      {busy ? (
        <View style={styles.overlay} pointerEvents="none">
          <BusyIndicator />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    button: {
      borderRadius: 9999,
      borderWidth: 0,
      elevation: 0,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    },
    label: {
      fontFamily: poppinsFamily(500),
      fontSize: scaledFontSize(14),
      color: BrandColor.black,
    },
    hidden: { opacity: 0 },
    overlay: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
