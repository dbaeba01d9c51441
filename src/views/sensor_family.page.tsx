/*
 * Draws a live sensor's page from a view model that the caller hands in. While the view model is
 * busy an animation fills the body; after that come the scrolling cards, with either a slide-up
 * panel of values or a retry notice below them. Taps on cards, the back arrow and the dialogs go
 * back to the view model through open, retry, setStoredName and saveName. The component itself
 * keeps just which dialog or panel is open, and the panel's state also decides how much room the
 * cards leave at the bottom. An effect tells the view model whether the page is on screen.
 */
import { useIsFocused } from '@react-navigation/native';
import React, { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { GeneralStrings } from '../constants/strings';
import type {
  SensorPageViewModel,
  TimedSample,
} from '../viewmodels/sensor_page/sensor_page.viewmodel';
import { ActionDialog } from './common/action_dialog';
import { BusyIndicatorAnimation } from './common/busy_indicator_animation';
import { MuteLabel } from './common/mute_label';
import { RetryNotice } from './common/retry_notice';
import { SensorTitleBar, type TitleAction } from './common/sensor_title_bar';
import {
  PANEL_CLOSED_HEIGHT,
  panelOpenHeight,
  type PanelToggle,
  SlideUpPanel,
} from './common/slide_up_panel';
import { useOnScreen } from './common/use_on_screen';
import { LinkCard } from './sensor_page/link_card';
import { PanelContent, PanelHandle } from './sensor_page/measure_panel';
import { RenameDialog } from './sensor_page/rename_dialog';

/**
 * The type parameter goes straight through to the view model, so a family can bring its own sample
 * type as long as it satisfies TimedSample.
 */
export type SensorFamilyPageProps<T extends TimedSample> = {
  /**
   * Made by the caller: the page neither builds nor disposes of it. Passing a different instance
   * runs the visibility effect again and gives the panel a new handle.
   */
  vm: SensorPageViewModel<T>;
  /** Title-bar buttons before the information button. */
  titleActions?: TitleAction[];
  /** Page content after the five shared cards. */
  extraContent?: ReactNode;
  /** Dialogs of the family's own (drawn over the page). */
  overlays?: ReactNode;
  testID?: string;
};

/** A live sensor page: title bar, link cards, the slide-up panel with the selected value. */
export function SensorFamilyPage<T extends TimedSample>({
  vm,
  titleActions = [],
  extraContent,
  overlays,
  testID = 'sensor-page',
}: SensorFamilyPageProps<T>) {
  // Off screen the feed holds no connection and nothing animates.
  const onScreen = useOnScreen();
  // The arrow passes on whatever setOnScreen returns, and React takes a returned function as the
  // effect's cleanup.
  useEffect(() => vm.setOnScreen(onScreen), [vm, onScreen]);
  const [infoOpen, setInfoOpen] = useState(false);
  // Cancelling is what clears this flag; saving leaves it true. The dialog's visibility is this
  // flag and the page's focus together, which is how it can hide under a pushed page without being
  // closed.
  const [renameOpen, setRenameOpen] = useState(false);
  // The panel's content (its arrow, the age's clock) runs only while the panel is open.
  const [panelOpen, setPanelOpen] = useState(false);
  // The cards scroll clear of the panel: a card taking focus stops above it, never under it.
  const { height } = useWindowDimensions();
  // The height the panel covers now. The cards' bottom padding is this plus 20, and it replaces
  // the 140 of styles.content because the inline object comes later in the style array.
  const underPanel = panelOpen ? panelOpenHeight(height) : PANEL_CLOSED_HEIGHT;
  const cards = useRef<ScrollView>(null);
  // Bottom padding lets the last card scroll clear, but a browser moving focus to a card needs
  // scroll padding as well, which is a CSS property and so is set on the web alone. vm.busy is a
  // dependency because the ScrollView is not mounted while busy: a first run then finds no node,
  // and the change to not busy must run the effect again.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // The ref's type does not declare this method, hence the cast. Both optional calls let a ref
    // that is still null, or one without the method, end in no node and no change.
    const node = (
      cards.current as unknown as { getScrollableNode?: () => HTMLElement | null }
    )?.getScrollableNode?.();
    if (node) node.style.scrollPaddingBottom = `${underPanel + 8}px`;
  }, [underPanel, vm.busy]);
  // Kept stable so that the panel gets a new handle only when vm or onScreen changes. setPanelOpen
  // is left out of the list because React keeps a state setter the same for the component's life.
  const handle = useCallback(
    (panel: PanelToggle) => (
      <PanelHandle vm={vm} onScreen={onScreen} panel={panel} onOpenChange={setPanelOpen} />
    ),
    [vm, onScreen],
  );
  // A page pushed on top (after "Save") covers the rename dialog; it is there again on return.
  const focused = useIsFocused();
  // Each link goes whole to vm.open except replace, which carries a route and an argument for it.
  const links = vm.page.links;

  // A failure takes the panel's place only when there are no values to show; with values present
  // the panel stays. The dialogs and overlays sit outside the busy branch, so a reload does not
  // unmount them.
  return (
    <View style={styles.page} testID={testID}>
      <SensorTitleBar
        title={vm.title}
        onBack={() => vm.open(links.back)}
        actions={[
          ...titleActions,
          {
            icon: 'info-outline',
            onPress: () => setInfoOpen(true),
            label: 'Info',
            testID: 'sensor-info',
          },
        ]}
      />
      <MuteLabel text={vm.muteLabel} testID="sensor-mute" />
      {vm.busy ? (
        <BusyIndicatorAnimation />
      ) : (
        <View style={styles.body}>
          <ScrollView
            ref={cards}
            contentContainerStyle={[styles.content, { paddingBottom: underPanel + 20 }]}
          >
            <LinkCard
              icon="dashboard"
              caption={GeneralStrings.sensdash}
              onPress={() => vm.open(links.dashboard)}
              testID="card-dashboard"
            />
            <LinkCard
              icon="notifications"
              caption={GeneralStrings.sensalert}
              onPress={() => vm.open(links.alerts)}
              testID="card-alerts"
            />
            <LinkCard
              icon="view-in-ar"
              caption={GeneralStrings.ar}
              onPress={() => vm.open(links.ar)}
              testID="card-ar"
            />
            <View style={styles.halfRow}>
              <LinkCard
                icon="edit"
                caption={GeneralStrings.mod}
                onPress={() => setRenameOpen(true)}
                testID="card-rename"
                shrink
                style={styles.half}
              />
              <LinkCard
                icon="qr-code"
                caption={GeneralStrings.sost}
                onPress={() => vm.open(links.replace.route, links.replace.argument)}
                testID="card-replace"
                shrink
                style={styles.half}
              />
            </View>
            {extraContent}
          </ScrollView>
          {vm.failure && !vm.showsValues ? (
            <RetryNotice
              text={vm.failureText ?? ''}
              onRetry={() => void vm.retry()}
              testID="feed-failure"
            />
          ) : (
            <SlideUpPanel handle={handle}>
              <PanelContent
                vm={vm}
                visible={onScreen && panelOpen}
                showsValues={vm.showsValues}
                selectedIndex={vm.selectedIndex}
                liveness={vm.liveness}
              />
            </SlideUpPanel>
          )}
        </View>
      )}
      <ActionDialog
        visible={infoOpen}
        title={vm.infoTitle}
        onDismiss={() => setInfoOpen(false)}
        actions={[
          { label: GeneralStrings.close, onPress: () => setInfoOpen(false), testID: 'info-close' },
        ]}
        testID="info-dialog"
      />
      <RenameDialog
        visible={renameOpen && focused}
        onChanged={(text) => vm.setStoredName(text)}
        onCancel={() => setRenameOpen(false)}
        onSave={() => vm.saveName()}
      />
      {overlays}
    </View>
  );
}

// Made again after a palette switch, so the more-contrast colours show at once.
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: BrandColor.orange },
    body: { flex: 1 },
    content: { padding: 16, paddingBottom: 140, gap: 14 },
    halfRow: { flexDirection: 'row', gap: 14 },
    half: { flex: 1 },
  }),
);
