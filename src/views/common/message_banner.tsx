import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor, bannerBackground } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { readableTextOn } from '../../constants/contrast';
import { A11yStrings } from '../../constants/strings';
import { announceOnIos } from '../../platform/announce/announce';
import { BANNER_IN_MS, BANNER_OUT_MS, messageBanner } from '../../utils/message_banner';
import { AppMaterialIcons } from './app_material_icons';
import { usePalette } from './use_palette';

const HIDDEN_OFFSET = -160;

/** The top-of-screen banner over the current page. */
export function MessageBannerHost() {
  usePalette();
  const state = useSyncExternalStore(messageBanner.subscribe, messageBanner.getSnapshot);
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  const phase = state?.phase;
  const message = state?.message;

  // Each new message is spoken once (the alert role does it on Android and the web).
  useEffect(() => {
    if (message) announceOnIos(`${message.title}. ${message.text}`);
  }, [message]);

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

  if (!state || !message) return null;
  // The banner colours are light reds and greens: the text takes whichever of white and black
  // reads on them.
  const background = bannerBackground(message.color);
  const ink = readableTextOn(background);
  return (
    <Animated.View
      // A message that passes by itself lets taps through to the page; an error that stays has
      // its close button, the only part that takes them.
      pointerEvents={message.persistent ? 'box-none' : 'none'}
      testID="message-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={[styles.banner, { backgroundColor: background, transform: [{ translateY: offset }] }]}
    >
      {/* The warning sign only for a failure; an outcome that went well gets a tick. */}
      <AppMaterialIcons
        name={message.color === AppColor.failedColor ? 'warning' : 'check-circle'}
        size={28}
        color={ink}
        testID="message-banner-icon"
      />
      <View style={styles.texts} pointerEvents="none">
        <Text style={AppTextStyle.h4TitleTextStyle(ink)}>{message.title}</Text>
        <Text style={AppTextStyle.h5TitleTextStyle(ink)}>{message.text}</Text>
      </View>
      {message.persistent ? (
        <Pressable
          onPress={messageBanner.dismiss}
          accessibilityRole="button"
          accessibilityLabel={A11yStrings.close}
          style={styles.close}
          testID="message-banner-close"
        >
          <AppMaterialIcons name="close" size={24} color={ink} />
        </Pressable>
      ) : null}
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
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
