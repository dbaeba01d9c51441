/*
 * Draws the first tab as a column of cards built from one table. A card with a route navigates
 * there through the view model's context, and a card without one opens a notice dialog kept in
 * local state. The view model supplies the busy flag, which swaps the cards for an animation, and
 * the attention counts per sensor family. In return it is told when the page comes on or goes off
 * the screen.
 */
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppAssets } from '../constants/app_assets';
import { BrandColor, paletteStyles } from '../constants/app_color';
import { poppinsFamily } from '../constants/app_fonts';
import { AppTextStyle } from '../constants/app_text_style';
import { scaledFontSize } from '../constants/font_scale';
import { GeneralStrings } from '../constants/strings';
import { OverviewStrings } from '../constants/strings/overview.strings';
import type { SensorFamilyName } from '../models/sensor_family';
import { RouteNames } from '../navigation/route_names';
import { SensorsHomePageViewModel } from '../viewmodels/home.viewmodel';
import { ActionDialog } from './common/action_dialog';
import { BusyIndicatorAnimation } from './common/busy_indicator_animation';
import { CustomCard } from './common/custom_card';
import { useOnScreen } from './common/use_on_screen';
import { useViewModel } from './common/use_view_model';

/**
 * Without `route` a press opens the notice dialog, and without `family` the card shows no
 * attention count.
 */
type HomeCard = {
  /**
   * A function, so the text is looked up at each render and can follow a change of language; a
   * plain string would be fixed when the module loads.
   */
  label: () => string;
  /**
   * Also the React key of the card and the stem of its attention text's id, so it must be unique
   * within the table.
   */
  testID: string;
  route?: string;
  family?: SensorFamilyName;
};

/**
 * The cards are drawn from top to bottom in this order.
 */
const CARDS: readonly HomeCard[] = [
  {
    label: () => 'Classic',
    testID: 'home-classic',
    route: RouteNames.sensorList,
    family: 'classic',
  },
  { label: () => 'Air', testID: 'home-air', route: RouteNames.sensorAirList, family: 'air' },
  // The Pro list is not offered here yet: the card announces it.
  { label: () => 'Pro', testID: 'home-pro', family: 'pro' },
  { label: () => GeneralStrings.archivio, testID: 'home-archive', route: RouteNames.archive },
  // The installation list has no other way in; the card is the app's own, so it is translated.
  {
    label: () => GeneralStrings.installazioni,
    testID: 'home-installations',
    route: RouteNames.installation,
  },
];

/** The first tab: cards that lead to the sensor lists of the families and the archive. */
export function HomePage() {
  const vm = useViewModel(() => new SensorsHomePageViewModel());
  // Set by a press on a card without a route, and cleared by the dialog's close button or its
  // dismissal.
  const [noticeOpen, setNoticeOpen] = useState(false);
  const onScreen = useOnScreen();
  // Runs after the first render and again when either dependency changes, so the view model learns
  // of later changes too. The arrow hands setOnScreen's result back to React, which accepts
  // nothing or a cleanup function there.
  useEffect(() => vm.setOnScreen(onScreen), [vm, onScreen]);
  // Called for the accessibility label and again for the visible text within one render, so both
  // say the same.
  const attentionText = (card: HomeCard): string | null => {
    const count = card.family ? vm.attention.count(card.family) : null;
    // Null and 0 both end as null, so no badge is drawn for zero. The label list is filtered as
    // well: an Air card with count 0 is announced as "Air", without a trailing comma.
    return count ? OverviewStrings.attention(count) : null;
  };

  // The dialog stands outside the busy switch, so a notice that is open is not removed when the
  // cards give way to the animation.
  return (
    <View style={styles.page} testID="home-page">
      <View style={styles.bar}>
        <Text style={AppTextStyle.h1TitleTextStyle(BrandColor.white)} role="heading" aria-level={1}>
          Home
        </Text>
      </View>
      {vm.busy ? (
        <BusyIndicatorAnimation />
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          {CARDS.map((card) => (
            <CustomCard
              key={card.testID}
              color={BrandColor.orange}
              testID={card.testID}
              accessibilityLabel={[card.label(), attentionText(card)].filter(Boolean).join(', ')}
              onPress={() =>
                card.route ? vm.viewContext.navigate(card.route) : setNoticeOpen(true)
              }
              style={styles.card}
            >
              <View style={styles.cardRow}>
                <Image source={AppAssets.logoss} style={styles.badge} resizeMode="contain" />
                <View style={styles.cardCentre}>
                  <Image source={AppAssets.logos} style={styles.wordmark} resizeMode="contain" />
                  <Text style={AppTextStyle.h0TitleTextStyle()}>{card.label()}</Text>
                  {attentionText(card) ? (
                    <Text style={styles.attention} testID={`${card.testID}-attention`}>
                      {attentionText(card)}
                    </Text>
                  ) : null}
                </View>
              </View>
            </CustomCard>
          ))}
        </ScrollView>
      )}
      <ActionDialog
        visible={noticeOpen}
        title={GeneralStrings.work}
        text={GeneralStrings.nextupdate}
        onDismiss={() => setNoticeOpen(false)}
        actions={[
          {
            label: GeneralStrings.close,
            onPress: () => setNoticeOpen(false),
            testID: 'home-notice-close',
          },
        ]}
        testID="home-pro-notice"
      />
    </View>
  );
}

/**
 * The sheet is passed as a function, so its colours and the scaled font size are read when
 * paletteStyles calls it.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: BrandColor.pageBackground },
    bar: { backgroundColor: BrandColor.orange, alignItems: 'center', paddingVertical: 14 },
    column: { flexGrow: 1, justifyContent: 'center', padding: 20, gap: 18 },
    card: { alignSelf: 'stretch', padding: 14 },
    cardRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
    badge: { width: 64, height: 64 },
    cardCentre: { flex: 1, alignItems: 'center' },
    wordmark: { width: 140, height: 35 },
    attention: {
      marginTop: 6,
      paddingHorizontal: 10,
      paddingVertical: 2,
      borderRadius: 10,
      overflow: 'hidden',
      backgroundColor: BrandColor.white,
      color: '#B71C1C',
      fontSize: scaledFontSize(14),
      fontFamily: poppinsFamily(700),
    },
  }),
);
