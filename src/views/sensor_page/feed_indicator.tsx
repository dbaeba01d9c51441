// The feed's state on the panel's handle, visible open or closed: a dot and a word, and a
// retry while the feed is not live.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { GeneralStrings } from '../../constants/strings';
import { useIosAnnouncement } from '../../platform/announce/announce';
import { Liveness } from '../../viewmodels/sensor_page/sensor_page.texts';
import { touchTarget } from '../common/touch_target';

// Read as they are used: the palette may switch while the page is open.
const DOT_COLOURS: Record<Liveness, () => string> = {
  live: () => BrandColor.okGreen,
  pending: () => '#8A5A00',
  notLive: () => BrandColor.errorRed,
};

export function FeedIndicator({
  liveness,
  text,
  description,
  onRetry,
}: {
  liveness: Liveness;
  text: string;
  /** A longer sentence for screen readers, when there is one. */
  description?: string | null;
  /** Shown as "Riprova" when given. */
  onRetry?: () => void;
}) {
  useIosAnnouncement(description ?? text);
  return (
    <View style={styles.row} testID="feed-indicator">
      {/* The state is one phrase, announced politely when it changes; "Riprova" is its own button. */}
      <View
        style={styles.state}
        accessible
        accessibilityLabel={description ?? text}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        role="status"
      >
        <View
          style={[styles.dot, { backgroundColor: DOT_COLOURS[liveness]() }]}
          testID={`feed-indicator-${liveness}`}
        />
        <Text
          style={AppTextStyle.h6TitleTextStyle(DOT_COLOURS[liveness]())}
          testID="feed-indicator-text"
        >
          {text}
        </Text>
      </View>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={GeneralStrings.riprova}
          style={styles.retryTarget}
          testID="feed-indicator-retry"
        >
          <View style={styles.retry}>
            <Text style={AppTextStyle.h6TitleTextStyle(DOT_COLOURS[Liveness.notLive]())}>
              {GeneralStrings.riprova}
            </Text>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const RETRY_MIN_WIDTH = 44;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  state: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  // Drawn as a button, so that it reads as one: an outline in the not-live red.
  // The outlined button is drawn about 24 points tall; the press area around it reaches 44, in the
  // browser too, where only an element's own box answers.
  retryTarget: { ...touchTarget(RETRY_MIN_WIDTH, 24), marginLeft: 8 },
  retry: {
    minWidth: RETRY_MIN_WIDTH,
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderWidth: 1,
    borderColor: DOT_COLOURS.notLive(),
    borderRadius: 12,
  },
});
