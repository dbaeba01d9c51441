// The feed's state on the panel's handle, visible open or closed: a dot and a word, and a
// retry while the feed is not live.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTextStyle } from '../../constants/app_text_style';
import { GeneralStrings } from '../../constants/strings';
import { Liveness } from '../../viewmodels/sensor_page/sensor_page.texts';

const DOT_COLOURS: Record<Liveness, string> = {
  live: '#2E7D32',
  pending: '#F9A825',
  notLive: '#C62828',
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
          style={[styles.dot, { backgroundColor: DOT_COLOURS[liveness] }]}
          testID={`feed-indicator-${liveness}`}
        />
        <Text
          style={AppTextStyle.h6TitleTextStyle(DOT_COLOURS[liveness])}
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
          hitSlop={RETRY_HIT_SLOP}
          style={styles.retry}
          testID="feed-indicator-retry"
        >
          <Text style={AppTextStyle.h6TitleTextStyle(DOT_COLOURS[Liveness.notLive])}>
            {GeneralStrings.riprova}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// The outlined button is about 24 points tall: it answers over 44.
const RETRY_HIT_SLOP = { top: 10, bottom: 10, left: 6, right: 6 };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  state: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  // Drawn as a button, so that it reads as one: an outline in the not-live red.
  retry: {
    marginLeft: 8,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderWidth: 1,
    borderColor: DOT_COLOURS.notLive,
    borderRadius: 12,
  },
});
