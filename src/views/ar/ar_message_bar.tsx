// The AR component's transient message at the bottom of the screen, with its "HIDE" action.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTextStyle } from '../../constants/app_text_style';
import { touchTarget } from '../common/touch_target';

/**
 * Keeps no state and no timer: the bar stays up for as long as the parent renders it, so onHide
 * has to make the parent stop. ArFamilyPage does this through vm.hideMessage.
 */
export function ArMessageBar({ text, onHide }: { text: string; onHide: () => void }) {
  return (
    <View style={styles.bar} testID="ar-message" accessibilityLiveRegion="polite">
      <Text style={[AppTextStyle.h5TitleTextStyle('#FFFFFF'), styles.text]}>{text}</Text>
      <Pressable
        onPress={onHide}
        accessibilityRole="button"
        style={HIDE_TARGET}
        testID="ar-message-hide"
      >
        <Text style={AppTextStyle.h5TitleTextStyle('#80CBC4', 600)}>HIDE</Text>
      </Pressable>
    </View>
  );
}

// "HIDE" is about 36 × 20: it answers over 44 × 44.
const HIDE_TARGET = touchTarget(36, 20);

/**
 * Fixed to the bottom edge of its parent. The text takes the width left beside "HIDE", so a long
 * message wraps and the button keeps its place.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 12,
  },
  text: { flex: 1 },
});
