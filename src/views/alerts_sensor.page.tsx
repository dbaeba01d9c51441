/*
 * Shows the alert notifications of one family's current sensor, with controls that pause its push
 * alerts. The exported family pages differ only in the view model they create; SensorAlertsPage
 * obtains it through useViewModel and draws the state it is in. Busy is tried first, then a load
 * error, then an empty list, and only after these the cards. Taking over a card goes through a
 * single dialog shared by the whole list, while MuteSection reads the same view model and does not
 * depend on what the list is showing.
 */
import type React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';
import { AlertActionStrings, GeneralStrings } from '../constants/strings';
import type { MuteChoice } from '../models/alert_notification.model';
import type { AlertListDeps } from '../viewmodels/alerts/alert_list.viewmodel';
import {
  AirAlertsPageViewModel,
  ClassicAlertsPageViewModel,
  ProAlertsPageViewModel,
  type SensorAlertsPageViewModel,
} from '../viewmodels/alerts/sensor_alerts.viewmodel';
import { BusyIndicator } from './common/busy_indicator';
import { CustomButton } from './common/custom_button';
import { AlertDivider, CustomAlert } from './common/lists/custom_alert';
import { useTakeOverDialog } from './common/lists/take_over_dialog';
import { RetryNotice } from './common/retry_notice';
import { SensorTitleBar } from './common/sensor_title_bar';
import { useViewModel } from './common/use_view_model';

/** The alert notifications of the family's current sensor; the cards stay put. */
export function SensorAlertsPage({ create }: { create: () => SensorAlertsPageViewModel }) {
  // `create` is passed on uncalled, which leaves it to useViewModel when the view model is built.
  const vm = useViewModel(create);
  const takeOver = useTakeOverDialog(vm);
  let content: React.ReactNode;
  // A spinner while loading: the empty-list text would claim there are no alerts.
  if (vm.busy) content = <BusyIndicator style={styles.centre} testID="sensor-alerts-busy" />;
  else if (vm.loadError) {
    // Tried before the empty list, because a failed load with nothing in it would otherwise read
    // as having no alerts. The promise of initialise is dropped, so the result of a retry shows
    // only through busy, loadError and notifications.
    content = (
      <RetryNotice
        text={vm.loadError}
        onRetry={() => void vm.initialise()}
        testID="sensor-alerts-error"
      />
    );
  } else if (vm.notifications.length === 0) {
    content = (
      <View style={styles.centre}>
        <Text style={[AppTextStyle.h4TitleTextStyle(), styles.empty]} testID="sensor-alerts-empty">
          {GeneralStrings.nonot}
        </Text>
      </View>
    );
  } else {
    // Rows are keyed by their place: when the cards change, row 0 is reused for whichever card now
    // comes first, so state held inside a card would stay with the place. A card that canTakeOver
    // refuses gets no onTakeOver, and no card gets actions while actionsOffered is false.
    content = (
      <FlatList
        data={vm.cards}
        keyExtractor={(_, index) => String(index)}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={AlertDivider}
        // The page is the sensor's already: its cards take over, they do not open it again.
        renderItem={({ item, index }) => (
          <CustomAlert
            notification={item.newest}
            viewModel={vm}
            actions={
              vm.actionsOffered
                ? {
                    card: item,
                    onTakeOver: vm.canTakeOver(item) ? () => takeOver.ask(item) : undefined,
                  }
                : undefined
            }
            testID={`alert-card-${index}`}
          />
        )}
        testID="sensor-alerts-list"
      />
    );
  }
  // The title bar stands outside `content`, so the way back stays available while the list is
  // loading or has failed.
  return (
    <View style={styles.page} testID="sensor-alerts-page">
      <SensorTitleBar title={vm.title} onBack={() => vm.back()} actions={[]} />
      <MuteSection vm={vm} />
      {content}
      {takeOver.dialog}
    </View>
  );
}

/**
 * `choice` is both the argument of setMute and the end of the button's testID: "hour" gives
 * "mute-hour". The labels are functions, so their text is asked for at each render and not once
 * when the module loads.
 */
const MUTE_CHOICES: readonly { choice: MuteChoice; label: () => string }[] = [
  { choice: 'hour', label: AlertActionStrings.pauseHour },
  { choice: 'morning', label: AlertActionStrings.pauseMorning },
  { choice: 'indefinite', label: AlertActionStrings.pauseIndefinitely },
];

/** Holding the sensor's push alerts during maintenance, where the backend offers it. */
function MuteSection({ vm }: { vm: SensorAlertsPageViewModel }) {
  const text = vm.muteText();
  // Only undefined hides the section; while there is a text, the state and its buttons are drawn
  // together.
  if (text === undefined) return null;
  // Pausing and resuming exclude each other: with `muted` true only the resume button shows, which
  // sends "off"; otherwise the three choices show, also when vm.mute is not set. The polite live
  // region lets a screen reader announce a changed state without cutting off what it is saying.
  return (
    <View style={styles.mute} role="group" aria-label={AlertActionStrings.pushAlerts()}>
      <Text
        style={AppTextStyle.h4TitleTextStyle()}
        accessibilityLiveRegion="polite"
        testID="mute-state"
      >
        {text}
      </Text>
      <View style={styles.muteActions}>
        {vm.mute?.muted ? (
          <CustomButton
            onPress={() => void vm.setMute('off')}
            style={styles.muteButton}
            backgroundColor={BrandColor.darkOrange}
            testID="mute-off"
          >
            <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.white)}>
              {AlertActionStrings.resume()}
            </Text>
          </CustomButton>
        ) : (
          MUTE_CHOICES.map(({ choice, label }) => (
            <CustomButton
              key={choice}
              onPress={() => void vm.setMute(choice)}
              style={styles.muteButton}
              backgroundColor={BrandColor.darkOrange}
              testID={`mute-${choice}`}
            >
              <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.white)}>{label()}</Text>
            </CustomButton>
          ))
        )}
      </View>
    </View>
  );
}

/**
 * The props object may be left out altogether; deps is then undefined and reaches the view model's
 * constructor as such.
 */
type AlertsPageProps = { deps?: AlertListDeps };

export function ClassicAlertsPage({ deps }: AlertsPageProps = {}) {
  return <SensorAlertsPage create={() => new ClassicAlertsPageViewModel(deps)} />;
}

export function ProAlertsPage({ deps }: AlertsPageProps = {}) {
  return <SensorAlertsPage create={() => new ProAlertsPageViewModel(deps)} />;
}

export function AirAlertsPage({ deps }: AlertsPageProps = {}) {
  return <SensorAlertsPage create={() => new AirAlertsPageViewModel(deps)} />;
}

/**
 * Wrapping lets the pause buttons run onto another row on a narrow screen, and each keeps a height
 * of at least 44 for touch.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: BrandColor.pageBackground },
    centre: { flex: 1, justifyContent: 'center' },
    empty: { textAlign: 'center', margin: 24 },
    list: { flex: 1 },
    listContent: { margin: 10 },
    mute: { margin: 10, padding: 12, gap: 8, borderRadius: 12, backgroundColor: BrandColor.white },
    muteActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    muteButton: { minHeight: 44, paddingHorizontal: 16, justifyContent: 'center' },
  }),
);
