import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { BANNER_IN_MS, BANNER_OUT_MS, messageBanner } from '../../utils/message_banner';
import { usePalette } from './use_palette';

const HIDDEN_OFFSET = -160;

/** The top-of-screen banner over the current page. */
export function MessageBannerHost() {
  usePalette();
  const state = useSyncExternalStore(messageBanner.subscribe, messageBanner.getSnapshot);
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  const phase = state?.phase;

  useEffect(() => {
    if (phase === 'entering') {
      offset.setValue(HIDDEN_OFFSET);
      Animated.timing(offset, {
        toValue: 0,
        duration: BANNER_IN_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    } else if (phase === 'leaving') {
      Animated.timing(offset, {
        toValue: HIDDEN_OFFSET,
        duration: BANNER_OUT_MS,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: false,
      }).start();
    }
  }, [phase, offset]);

  if (!state) return null;
  const { message } = state;
  return (
    <Animated.View
      pointerEvents="none"
      testID="message-banner"
      accessibilityRole="alert"
      style={[
        styles.banner,
        { backgroundColor: message.color, transform: [{ translateY: offset }] },
      ]}
    >
      {/* The warning sign only for a failure; an outcome that went well gets a tick. */}
      <MaterialIcons
        name={message.color === AppColor.failedColor ? 'warning' : 'check-circle'}
        size={28}
        color="#FFFFFF"
        testID="message-banner-icon"
      />
      <View style={styles.texts}>
        <Text style={AppTextStyle.h4TitleTextStyle('#FFFFFF')}>{message.title}</Text>
        <Text style={AppTextStyle.h5TitleTextStyle('#FFFFFF')}>{message.text}</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 44,
    paddingBottom: 16,
    paddingHorizontal: 16,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  texts: { marginLeft: 12, flex: 1 },
});
