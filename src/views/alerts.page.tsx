import type React from 'react';
import { useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';
import { A11yStrings, AlertActionStrings, GeneralStrings } from '../constants/strings';
import type { AlertCard } from '../viewmodels/alerts/alert_cards';
import type { AlertListDeps } from '../viewmodels/alerts/alert_list.viewmodel';
import { AlertsPageViewModel } from '../viewmodels/alerts/alerts_page.viewmodel';
import { ActionDialog } from './common/action_dialog';
import { AppMaterialIcons } from './common/app_material_icons';
import { BusyIndicatorAnimation } from './common/busy_indicator_animation';
import { alertCardLabel, AlertDivider, CustomAlert } from './common/lists/custom_alert';
import { SwipeableAlertRow } from './common/lists/custom_alert.swipeable';
import { useTakeOverDialog } from './common/lists/take_over_dialog';
import { RetryNotice } from './common/retry_notice';
import { useViewModel } from './common/use_view_model';
import { useWebKeys } from './common/use_web_keys';

const DELETE_RED = '#F44336';

const DELETE_ACTION = 'delete';
const TAKE_OVER_ACTION = 'takeOver';
// The reader's own double tap on the card.
const ACTIVATE_ACTION = 'activate';

/**
 * One card that slides towards the start to uncover its delete action. A screen reader or a
 * keyboard deletes through the card itself ("Elimina notifica", the Delete key), after a
 * confirmation: the swipe action under the card is out of their reach until it is uncovered.
 */
function SwipeableAlert({
  card: alert,
  index,
  vm,
  onAskDelete,
  onTakeOver,
}: {
  card: AlertCard;
  index: number;
  vm: AlertsPageViewModel;
  onAskDelete: (index: number) => void;
  onTakeOver: (card: AlertCard) => void;
}) {
  const card = useRef<View>(null);
  const notification = alert.newest;
  const actions = vm.actionsOffered
    ? {
        card: alert,
        onOpen: vm.canOpen(alert) ? () => vm.openSensor(alert) : undefined,
        onTakeOver: vm.canTakeOver(alert) ? () => onTakeOver(alert) : undefined,
      }
    : undefined;
  useWebKeys(card, {
    Delete: () => onAskDelete(index),
    Backspace: () => onAskDelete(index),
    // Enter on the card itself opens it; on the take-over button inside, it is that button's.
    ...(actions?.onOpen
      ? {
          Enter: (event: KeyboardEvent) => {
            if (event.target !== card.current) return false;
            actions.onOpen?.();
          },
        }
      : {}),
  });
  const label = alertCardLabel(notification, vm, actions ? alert : undefined);
  // The card is read as one element; what it offers are its actions, so that a screen reader
  // that reads it as one (VoiceOver) still reaches them.
  const readerActions = [
    { name: DELETE_ACTION, label: A11yStrings.deleteNotification },
    ...(actions?.onTakeOver
      ? [{ name: TAKE_OVER_ACTION, label: AlertActionStrings.takeOver() }]
      : []),
    ...(actions?.onOpen ? [{ name: ACTIVATE_ACTION }] : []),
  ];
  return (
    <SwipeableAlertRow
      renderAction={(width, close) => (
        <Pressable
          onPress={() => {
            close();
            vm.deleteCard(alert);
          }}
          style={[styles.action, { width }]}
          accessibilityRole="button"
          accessibilityLabel={A11yStrings.deleteNotification}
          testID={`alert-delete-${index}`}
        >
          <AppMaterialIcons name="delete" size={30} color={DELETE_RED} />
        </Pressable>
      )}
    >
      <View style={styles.cardRow}>
        <View
          ref={card}
          accessible
          focusable
          accessibilityLabel={label}
          accessibilityHint={A11yStrings.deleteNotification}
          accessibilityActions={readerActions}
          onAccessibilityAction={(event) => {
            const name = event.nativeEvent.actionName;
            if (name === DELETE_ACTION) onAskDelete(index);
            else if (name === TAKE_OVER_ACTION) actions?.onTakeOver?.();
            else if (name === ACTIVATE_ACTION) actions?.onOpen?.();
          }}
          aria-keyshortcuts="Delete"
          testID={`alert-item-${index}`}
        >
          <CustomAlert
            notification={notification}
            viewModel={vm}
            actions={actions}
            grouped
            testID={`alert-card-${index}`}
          />
        </View>
        {/* Deleting with a pointer alone needs no drag: the card's own button asks first. */}
        <Pressable
          onPress={() => onAskDelete(index)}
          style={styles.remove}
          accessibilityRole="button"
          accessibilityLabel={A11yStrings.deleteNotification}
          testID={`alert-remove-${index}`}
        >
          <AppMaterialIcons name="delete-outline" size={26} color={BrandColor.errorRed} />
        </Pressable>
      </View>
    </SwipeableAlertRow>
  );
}

/**
 * The keyboard carries on from the card that took the deleted one's place (or the new last
 * one), not from the top of the page. After the dialog has given focus back, hence the delay.
 * The card is looked for in this page only (an entry page opened again leaves the earlier one,
 * hidden, in the document), and focus a user has already moved on is left where it is.
 */
function focusCardAfterDeletion(page: View | null, index: number, remaining: number): void {
  if (Platform.OS !== 'web' || remaining === 0 || typeof document === 'undefined') return;
  const root = page as unknown as HTMLElement | null;
  const target = Math.min(index, remaining - 1);
  setTimeout(() => {
    const active = document.activeElement;
    const movedOn = !!active && active !== document.body && active.isConnected;
    if (!root || movedOn) return;
    root.querySelector<HTMLElement>(`[data-testid="alert-item-${target}"]`)?.focus();
  }, 100);
}

/** The notification tab: every notification of the account, swiped away one by one. */
export function AlertsPage({ deps }: { deps?: AlertListDeps } = {}) {
  const vm = useViewModel(() => new AlertsPageViewModel(deps));
  const page = useRef<View>(null);
  // Keys follow the entries, not their places: removing one leaves the others' cards alone.
  const keys = useRef(new WeakMap<object, number>());
  const nextKey = useRef(0);
  const [asking, setAsking] = useState<number | null>(null);
  const takeOver = useTakeOverDialog(vm);
  // A card is keyed by its newest notification, which a take-over replaces: key by the oldest.
  const keyOf = (card: AlertCard) => {
    const anchor = card.notifications[card.notifications.length - 1];
    let key = keys.current.get(anchor);
    if (key === undefined) {
      key = nextKey.current++;
      keys.current.set(anchor, key);
    }
    return String(key);
  };
  const cards = vm.cards;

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
        data={cards}
        keyExtractor={keyOf}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={AlertDivider}
        renderItem={({ item, index }) => (
          <SwipeableAlert
            card={item}
            index={index}
            vm={vm}
            onAskDelete={setAsking}
            onTakeOver={takeOver.ask}
          />
        )}
        testID="alerts-list"
      />
    );
  }

  return (
    <View ref={page} style={styles.page} testID="alerts-page">
      <View style={styles.bar}>
        <Text
          style={AppTextStyle.h3TitleTextStyle(BrandColor.white)}
          role="heading"
          aria-level={1}
          testID="alerts-title"
        >
          {GeneralStrings.notifiche}
        </Text>
      </View>
      {content}
      <ActionDialog
        visible={asking !== null}
        title={A11yStrings.deleteNotificationConfirm}
        text={asking !== null ? (cards[asking]?.newest.title ?? undefined) : undefined}
        onDismiss={() => setAsking(null)}
        actions={[
          {
            label: A11yStrings.delete,
            onPress: () => {
              const card = asking !== null ? cards[asking] : undefined;
              if (asking !== null && card) {
                vm.deleteCard(card);
                focusCardAfterDeletion(page.current, asking, vm.cards.length);
              }
              setAsking(null);
            },
            testID: 'alert-delete-confirm',
          },
          {
            label: A11yStrings.cancel,
            onPress: () => setAsking(null),
            testID: 'alert-delete-cancel',
          },
        ]}
        testID="alert-delete-dialog"
      />
      {takeOver.dialog}
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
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
    // The button sits in the card's free lower corner; the card keeps the row's width.
    cardRow: { position: 'relative' },
    remove: {
      position: 'absolute',
      right: 6,
      bottom: 2,
      minWidth: 44,
      minHeight: 44,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
