import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';
import { GeneralStrings } from '../constants/strings';
import type { AlertNotification } from '../models/alert_notification.model';
import type { AlertListDeps } from '../viewmodels/alerts/alert_list.viewmodel';
import { AlertsPageViewModel } from '../viewmodels/alerts/alerts_page.viewmodel';
import { BusyIndicatorAnimation } from './common/busy_indicator_animation';
import { AlertDivider, CustomAlert } from './common/lists/custom_alert';
import { SwipeableAlertRow } from './common/lists/custom_alert.swipeable';
import { RetryNotice } from './common/retry_notice';
import { useViewModel } from './common/use_view_model';

const DELETE_RED = '#F44336';

/** One card that slides towards the start to uncover its delete action. */
function SwipeableAlert({
  notification,
  index,
  vm,
}: {
  notification: AlertNotification;
  index: number;
  vm: AlertsPageViewModel;
}) {
  return (
    <SwipeableAlertRow
      renderAction={(width, close) => (
        <Pressable
          onPress={() => {
            close();
            vm.deleteNotification(index);
          }}
          style={[styles.action, { width }]}
          accessibilityRole="button"
          accessibilityLabel="Delete"
          testID={`alert-delete-${index}`}
        >
          <MaterialIcons name="delete" size={30} color={DELETE_RED} />
        </Pressable>
      )}
    >
      <CustomAlert notification={notification} viewModel={vm} testID={`alert-card-${index}`} />
    </SwipeableAlertRow>
  );
}

/** The notification tab: every notification of the account, swiped away one by one. */
export function AlertsPage({ deps }: { deps?: AlertListDeps } = {}) {
  const vm = useViewModel(() => new AlertsPageViewModel(deps));
  // Keys follow the entries, not their places: removing one leaves the others' cards alone.
  const keys = useRef(new WeakMap<AlertNotification, number>());
  const nextKey = useRef(0);
  const keyOf = (notification: AlertNotification) => {
    let key = keys.current.get(notification);
    if (key === undefined) {
      key = nextKey.current++;
      keys.current.set(notification, key);
    }
    return String(key);
  };

  let content: React.ReactNode;
  if (vm.busy) content = <BusyIndicatorAnimation />;
  else if (vm.loadError) {
    content = (
      <RetryNotice text={vm.loadError} onRetry={() => void vm.initialise()} testID="alerts-error" />
    );
  } else if (vm.notifications.length === 0) {
    content = (
      <View style={styles.centre}>
        <Text style={[AppTextStyle.h4TitleTextStyle(), styles.empty]} testID="alerts-empty">
          {GeneralStrings.nonot}
        </Text>
      </View>
    );
  } else {
    content = (
      <FlatList
        data={vm.notifications}
        keyExtractor={keyOf}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={AlertDivider}
        renderItem={({ item, index }) => (
          <SwipeableAlert notification={item} index={index} vm={vm} />
        )}
        testID="alerts-list"
      />
    );
  }

  return (
    <View style={styles.page} testID="alerts-page">
      <View style={styles.bar}>
        <Text style={AppTextStyle.h3TitleTextStyle(BrandColor.white)} testID="alerts-title">
          {GeneralStrings.notifiche}
        </Text>
      </View>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColor.pageBackground },
  bar: {
    backgroundColor: BrandColor.orange,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    paddingHorizontal: 12,
  },
  centre: { flex: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', margin: 24 },
  list: { flex: 1 },
  listContent: { margin: 10 },
  action: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
});
