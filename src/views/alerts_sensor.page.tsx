import type React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';
import { GeneralStrings } from '../constants/strings';
import type { AlertListDeps } from '../viewmodels/alerts/alert_list.viewmodel';
import {
  AirAlertsPageViewModel,
  ClassicAlertsPageViewModel,
  ProAlertsPageViewModel,
  type SensorAlertsPageViewModel,
} from '../viewmodels/alerts/sensor_alerts.viewmodel';
import { BusyIndicator } from './common/busy_indicator';
import { AlertDivider, CustomAlert } from './common/lists/custom_alert';
import { RetryNotice } from './common/retry_notice';
import { SensorTitleBar } from './common/sensor_title_bar';
import { useViewModel } from './common/use_view_model';

/** The alert notifications of the family's current sensor; the cards stay put. */
export function SensorAlertsPage({ create }: { create: () => SensorAlertsPageViewModel }) {
  const vm = useViewModel(create);
  let content: React.ReactNode;
  // A spinner while loading: the empty-list text would claim there are no alerts.
  if (vm.busy) content = <BusyIndicator style={styles.centre} testID="sensor-alerts-busy" />;
  else if (vm.loadError) {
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
    content = (
      <FlatList
        data={vm.notifications}
        keyExtractor={(_, index) => String(index)}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={AlertDivider}
        renderItem={({ item, index }) => (
          <CustomAlert notification={item} viewModel={vm} testID={`alert-card-${index}`} />
        )}
        testID="sensor-alerts-list"
      />
    );
  }
  return (
    <View style={styles.page} testID="sensor-alerts-page">
      <SensorTitleBar title={vm.title} onBack={() => vm.back()} actions={[]} />
      {content}
    </View>
  );
}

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

const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: BrandColor.pageBackground },
    centre: { flex: 1, justifyContent: 'center' },
    empty: { textAlign: 'center', margin: 24 },
    list: { flex: 1 },
    listContent: { margin: 10 },
  }),
);
