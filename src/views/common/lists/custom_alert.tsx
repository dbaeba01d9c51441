// The notification card of the notification tab and the per-sensor alert pages.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTextStyle } from '../../../constants/app_text_style';
import type { AlertNotification } from '../../../models/alert_notification.model';
import { CustomCard } from '../custom_card';

export type AlertDateFormatter = { convertTimeZoneFormat(dateTime: Date): string };

/**
 * Title, text and the Rome time of one notification on a white rounded card. An absent title
 * or text shows as the word null, as the backend's other clients show it.
 */
export function CustomAlert({
  notification,
  viewModel,
  testID,
}: {
  notification: AlertNotification;
  viewModel: AlertDateFormatter;
  testID?: string;
}) {
  return (
    <CustomCard style={styles.card} testID={testID}>
      <View style={styles.content}>
        <Text style={AppTextStyle.h1TitleTextStyle()} testID={testID && `${testID}-title`}>
          {notification.title ?? 'null'}
        </Text>
        <Text style={AppTextStyle.h4TitleTextStyle()} testID={testID && `${testID}-body`}>
          {notification.body ?? 'null'}
        </Text>
        <Text
          style={[AppTextStyle.h5TitleTextStyle(), styles.date]}
          testID={testID && `${testID}-date`}
        >
          {viewModel.convertTimeZoneFormat(notification.createdAt)}
        </Text>
      </View>
    </CustomCard>
  );
}

/** The gap between two cards of a notification list. */
export function AlertDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  divider: { height: 5 },
  card: { alignSelf: 'stretch' },
  content: { alignSelf: 'stretch', paddingHorizontal: 16, paddingBottom: 14, gap: 4 },
  date: { textAlign: 'center', marginTop: 6 },
});
