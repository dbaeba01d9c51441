// The notification card of the notification tab and the per-sensor alert pages.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../../constants/app_color';
import { AppTextStyle } from '../../../constants/app_text_style';
import { scaledFontSize } from '../../../constants/font_scale';
import { AlertActionStrings } from '../../../constants/strings';
import type { AlertNotification } from '../../../models/alert_notification.model';
import {
  type AlertCard,
  cardTexts,
  cardTimeLine,
  clockTime,
} from '../../../viewmodels/alerts/alert_cards';
import { CustomButton } from '../custom_button';
import { CustomCard } from '../custom_card';

export type AlertDateFormatter = { convertTimeZoneFormat(dateTime: Date): string };

/** What a card can do where the backend offers alert actions. */
export type AlertCardActions = {
  card: AlertCard;
  /** Opens the card's sensor; absent when it cannot be opened. */
  onOpen?: () => void;
  /** Asks for the take-over note; absent when the card cannot be taken over. */
  onTakeOver?: () => void;
};

/** The words a screen reader reads for a card: what the eye reads, in the same order. */
export function alertCardLabel(
  notification: AlertNotification,
  viewModel: AlertDateFormatter,
  card?: AlertCard,
): string {
  if (!card) {
    return [
      notification.title ?? 'null',
      notification.body ?? 'null',
      viewModel.convertTimeZoneFormat(notification.createdAt),
    ].join(', ');
  }
  const { sensorName, sensorId, place } = card.newest.details;
  const texts = cardTexts(card);
  return [sensorName, sensorName ? sensorId : undefined, place, texts.title, texts.body]
    .concat(cardTimeLine(card, (d) => viewModel.convertTimeZoneFormat(d)))
    .concat(takenOverLines(card))
    .filter((part): part is string => !!part)
    .join(', ');
}

function takenOverLines(card: AlertCard): string[] {
  const record = card.takenOver;
  if (!record) return [];
  const line = AlertActionStrings.takenOver(record.by, clockTime(record.at));
  return record.note ? [line, record.note] : [line];
}

/**
 * Title, text and the Rome time of one notification on a white rounded card. An absent title
 * or text shows as the word null, as the backend's other clients show it. With alert actions,
 * the card names its sensor (name, then code and place in smaller text), counts the repeats of
 * its excursion, says who took it over, and offers to take it over and to open the sensor.
 */
export function CustomAlert({
  notification,
  viewModel,
  testID,
  actions,
  grouped = false,
}: {
  notification: AlertNotification;
  viewModel: AlertDateFormatter;
  testID?: string;
  actions?: AlertCardActions;
  /** The card sits in an element that is read and focused as one (the notification tab's). */
  grouped?: boolean;
}) {
  const tid = (suffix: string) => testID && `${testID}-${suffix}`;
  if (!actions) {
    return (
      <CustomCard style={styles.card} testID={testID}>
        <View style={styles.content}>
          <Text style={AppTextStyle.h1TitleTextStyle()} testID={tid('title')}>
            {notification.title ?? 'null'}
          </Text>
          <Text style={AppTextStyle.h4TitleTextStyle()} testID={tid('body')}>
            {notification.body ?? 'null'}
          </Text>
          <Text style={[AppTextStyle.h5TitleTextStyle(), styles.date]} testID={tid('date')}>
            {viewModel.convertTimeZoneFormat(notification.createdAt)}
          </Text>
        </View>
      </CustomCard>
    );
  }
  const { card, onOpen, onTakeOver } = actions;
  const { sensorName, sensorId, place } = card.newest.details;
  const texts = cardTexts(card);
  const body = (
    <View style={styles.content}>
      {sensorName ? (
        // The name the user gave, its code beside it in smaller text.
        <Text style={AppTextStyle.h1TitleTextStyle()} testID={tid('sensor')}>
          {sensorName}
          {sensorId ? <Text style={styles.code}>{`  ${sensorId}`}</Text> : null}
        </Text>
      ) : null}
      {place ? (
        <Text style={AppTextStyle.h5TitleTextStyle()} testID={tid('where')}>
          {place}
        </Text>
      ) : null}
      <Text
        style={sensorName ? AppTextStyle.h3TitleTextStyle() : AppTextStyle.h1TitleTextStyle()}
        testID={tid('title')}
      >
        {texts.title}
      </Text>
      <Text style={AppTextStyle.h4TitleTextStyle()} testID={tid('body')}>
        {texts.body}
      </Text>
      <Text style={[AppTextStyle.h5TitleTextStyle(), styles.date]} testID={tid('date')}>
        {cardTimeLine(card, (d) => viewModel.convertTimeZoneFormat(d))}
      </Text>
      {takenOverLines(card).map((line, i) => (
        <Text
          key={i}
          style={[AppTextStyle.h5TitleTextStyle(), styles.takenOver]}
          testID={tid(i === 0 ? 'taken-over' : 'note')}
        >
          {line}
        </Text>
      ))}
    </View>
  );
  const label = alertCardLabel(notification, viewModel, card);
  // The card opens its sensor through its own button: a press on the whole card would take the
  // drags that move the card and the pager. The keyboard's Enter and a reader's activation on
  // the card open it too.
  const content = body;
  return (
    <CustomCard style={styles.card} testID={testID}>
      {grouped ? (
        content
      ) : (
        <View accessible accessibilityLabel={label}>
          {content}
        </View>
      )}
      {onOpen ? (
        <CustomButton
          onPress={onOpen}
          style={styles.takeOver}
          backgroundColor={BrandColor.darkOrange}
          accessibilityLabel={AlertActionStrings.openSensor(sensorName ?? sensorId ?? '')}
          testID={tid('open')}
        >
          <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.white)}>
            {AlertActionStrings.openButton()}
          </Text>
        </CustomButton>
      ) : null}
      {onTakeOver ? (
        <CustomButton
          onPress={onTakeOver}
          style={styles.takeOver}
          accessibilityLabel={AlertActionStrings.takeOver()}
          backgroundColor={BrandColor.darkOrange}
          testID={tid('take-over')}
        >
          <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.white)}>
            {AlertActionStrings.takeOver()}
          </Text>
        </CustomButton>
      ) : null}
    </CustomCard>
  );
}

/** The gap between two cards of a notification list. */
export function AlertDivider() {
  return <View style={styles.divider} />;
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    divider: { height: 5 },
    card: { alignSelf: 'stretch' },
    content: { alignSelf: 'stretch', paddingHorizontal: 16, paddingBottom: 14, gap: 4 },
    date: { textAlign: 'center', marginTop: 6 },
    code: { fontSize: scaledFontSize(13) },
    takenOver: { color: BrandColor.black, fontStyle: 'italic' },
    takeOver: { alignSelf: 'center', marginBottom: 14, paddingHorizontal: 20, minHeight: 44 },
  }),
);
