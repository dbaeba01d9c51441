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
    <View
      style={styles.row}
      testID="feed-indicator"
      accessible
      accessibilityLabel={description ?? text}
      accessibilityLiveRegion="polite"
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
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          hitSlop={10}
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  retry: { marginLeft: 8, paddingHorizontal: 6 },
});
