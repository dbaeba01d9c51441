import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import LottieView from 'lottie-react-native';
import React, { type ReactNode, useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppAssets } from '../constants/app_assets';
import { BrandColor } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';
import { GeneralStrings } from '../constants/strings';
import type {
  SensorPageViewModel,
  TimedSample,
} from '../viewmodels/sensor_page/sensor_page.viewmodel';
import { BusyIndicator } from './common/busy_indicator';
import { BusyIndicatorAnimation } from './common/busy_indicator_animation';
import { CustomButton } from './common/custom_button';
import { CustomCard } from './common/custom_card';
import { CustomTextFormField } from './common/custom_text_form_field';
import { SensorListViewItem } from './common/lists/sensor_list_view_item';
import { SlideUpPanel } from './common/slide_up_panel';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export type DialogAction = { label: string; onPress: () => void; testID?: string };

export type ActionDialogProps = {
  visible: boolean;
  title: string;
  text?: string;
  children?: ReactNode;
  actions: DialogAction[];
  /** A tap outside the dialog or the system back action. */
  onDismiss: () => void;
  testID?: string;
};

/** An alert dialog with a title, optional content and a row of text actions. */
export function ActionDialog({
  visible,
  title,
  text,
  children,
  actions,
  onDismiss,
  testID,
}: ActionDialogProps) {
  if (!visible) return null;
  return (
    <Modal transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable style={styles.barrier} onPress={onDismiss} accessibilityLabel="Close">
        <Pressable style={styles.dialog} testID={testID} onPress={() => undefined}>
          <Text style={AppTextStyle.h3TitleTextStyle()}>{title}</Text>
          {text ? <Text style={[AppTextStyle.h5TitleTextStyle(), styles.gap]}>{text}</Text> : null}
          {children ? <View style={styles.gap}>{children}</View> : null}
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                onPress={action.onPress}
                testID={action.testID}
                accessibilityRole="button"
                style={styles.action}
              >
                <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.orange)}>{action.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export type TitleAction = { icon: IconName; onPress: () => void; label: string; testID: string };

/** The orange bar of the sensor and list pages: back arrow, centred title, actions. */
export function SensorTitleBar({
  title,
  onBack,
  actions,
  iconSize = 24,
  large = false,
}: {
  title: string;
  onBack: () => void;
  actions: TitleAction[];
  iconSize?: number;
  /** The list pages' larger title, shrinking down to 12 points. */
  large?: boolean;
}) {
  return (
    <View style={styles.bar}>
      <Pressable onPress={onBack} testID="title-back" accessibilityLabel="Back" hitSlop={8}>
        <MaterialIcons name="arrow-back" size={24} color={BrandColor.white} />
      </Pressable>
      <Text
        style={[
          large
            ? AppTextStyle.h1TitleTextStyle(BrandColor.white)
            : AppTextStyle.h3TitleTextStyle(BrandColor.white),
          styles.barTitle,
        ]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={large ? 0.5 : 0.6}
        testID="title-text"
      >
        {title}
      </Text>
      {actions.map((action) => (
        <Pressable
          key={action.testID}
          onPress={action.onPress}
          testID={action.testID}
          accessibilityLabel={action.label}
          accessibilityRole="button"
          hitSlop={8}
          style={styles.barAction}
        >
          <MaterialIcons name={action.icon} size={iconSize} color={BrandColor.white} />
        </Pressable>
      ))}
    </View>
  );
}

export function LinkCard({
  icon,
  caption,
  onPress,
  testID,
  shrink,
  style,
}: {
  icon: IconName;
  caption: string;
  onPress: () => void;
  testID: string;
  shrink?: boolean;
  style?: object;
}) {
  return (
    <CustomCard onPress={onPress} testID={testID} style={[styles.card, style]}>
      <View style={styles.cardRow}>
        <MaterialIcons name={icon} size={28} color={BrandColor.black} />
        <Text
          style={[
            shrink ? AppTextStyle.h4TitleTextStyle() : AppTextStyle.h3TitleTextStyle(),
            styles.cardCaption,
          ]}
          // Browsers cannot shrink text to fit: there the caption may take a second line.
          numberOfLines={shrink ? 2 : undefined}
          adjustsFontSizeToFit={shrink}
          minimumFontScale={0.5}
        >
          {caption}
        </Text>
      </View>
    </CustomCard>
  );
}

/** Redraws the page on every value the feed publishes (the same list each time). */
function useSampleRedraw<T extends TimedSample>(vm: SensorPageViewModel<T>): void {
  const [, setTick] = useState(0);
  const ready = !vm.busy && vm.failure === null && vm.measureTiles.length > 0;
  useEffect(() => {
    if (!ready) return;
    const subscription = vm.streamSensorDataValid.subscribe(() => setTick((t) => t + 1));
    return () => subscription.unsubscribe();
  }, [vm, ready]);
}

function PanelHandle() {
  return (
    <View style={styles.handle} testID="panel-handle">
      <LottieView
        source={AppAssets.arrowOrangeAnimation}
        autoPlay
        loop
        style={styles.handleArrow}
        webStyle={{ width: 60, height: 60, transform: 'rotate(180deg)' }}
      />
    </View>
  );
}

function PanelContent<T extends TimedSample>({ vm }: { vm: SensorPageViewModel<T> }) {
  if (vm.busy) return <BusyIndicator style={styles.panelBusy} />;
  const status = vm.feedStatusText;
  return (
    <View style={styles.panel}>
      <View style={styles.panelArrowBox}>
        <LottieView
          source={AppAssets.arrowWhiteAnimation}
          autoPlay
          loop
          style={styles.panelArrow}
          webStyle={{ width: 60, height: 40 }}
        />
      </View>
      <ScrollView horizontal contentContainerStyle={styles.tiles}>
        {vm.measureTiles.map((tile, i) => (
          <React.Fragment key={tile.code}>
            {i > 0 ? <View style={styles.tileDivider} /> : null}
            <SensorListViewItem
              sensor={tile}
              onTap={() => vm.selectMeasure(i)}
              testID={`measure-tile-${i}`}
            />
          </React.Fragment>
        ))}
      </ScrollView>
      <View style={styles.divider} />
      <View style={styles.valueRow}>
        <Text style={AppTextStyle.h3TitleTextStyle(BrandColor.white)}>{GeneralStrings.valore}</Text>
        <Text style={AppTextStyle.h3TitleTextStyle(BrandColor.white)} testID="selected-value">
          {vm.valueText}
        </Text>
      </View>
      <View style={styles.valueRow}>
        <Text style={AppTextStyle.h5TitleTextStyle(BrandColor.white)}>{GeneralStrings.ultagg}</Text>
        <Text style={AppTextStyle.h5TitleTextStyle(BrandColor.white)} testID="last-update">
          {vm.lastUpdateText}
        </Text>
      </View>
      <View style={styles.divider} />
      {status ? (
        <Text style={[AppTextStyle.h6TitleTextStyle(BrandColor.white)]} testID="feed-status">
          {status}
        </Text>
      ) : null}
    </View>
  );
}

/** A short text that says why something could not be shown, with a button to try again. */
export function RetryNotice({
  text,
  onRetry,
  testID,
}: {
  text: string;
  onRetry: () => void;
  testID: string;
}) {
  return (
    <View style={styles.failure} testID={testID}>
      <Text style={[AppTextStyle.h5TitleTextStyle(), styles.failureText]}>{text}</Text>
      <CustomButton onPress={onRetry} testID={`${testID}-retry`}>
        <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.white)}>
          {GeneralStrings.riprova}
        </Text>
      </CustomButton>
    </View>
  );
}

export type SensorFamilyPageProps<T extends TimedSample> = {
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
  useSampleRedraw(vm);
  const [infoOpen, setInfoOpen] = useState(false);
  const [renameOpen, setRenameOpen] = useState(false);
  // A page pushed on top (after "Save") covers the rename dialog; it is there again on return.
  const focused = useIsFocused();
  const links = vm.page.links;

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
      {vm.busy ? (
        <BusyIndicatorAnimation />
      ) : (
        <View style={styles.body}>
          <ScrollView contentContainerStyle={styles.content}>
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
          {vm.failure ? (
            <RetryNotice
              text={vm.failureText ?? ''}
              onRetry={() => void vm.retry()}
              testID="feed-failure"
            />
          ) : (
            <SlideUpPanel handle={<PanelHandle />}>
              <PanelContent vm={vm} />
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
      <ActionDialog
        visible={renameOpen && focused}
        title={GeneralStrings.mod}
        onDismiss={() => setRenameOpen(false)}
        actions={[
          {
            label: GeneralStrings.ann,
            onPress: () => setRenameOpen(false),
            testID: 'rename-cancel',
          },
          { label: GeneralStrings.salva, onPress: () => vm.saveName(), testID: 'rename-save' },
        ]}
        testID="rename-dialog"
      >
        <CustomTextFormField
          hintText={GeneralStrings.mod}
          onChanged={(text) => vm.setStoredName(text)}
          testID="rename-field"
        />
      </ActionDialog>
      {overlays}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColor.orange },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BrandColor.orange,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  barTitle: { flex: 1, textAlign: 'center', marginHorizontal: 8 },
  barAction: { marginLeft: 12 },
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 140, gap: 14 },
  card: { alignSelf: 'stretch', paddingHorizontal: 16, paddingVertical: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  cardCaption: { flex: 1, textAlign: 'center' },
  halfRow: { flexDirection: 'row', gap: 14 },
  half: { flex: 1 },
  handle: {
    height: 100,
    backgroundColor: BrandColor.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    alignItems: 'center',
  },
  handleArrow: { width: 60, height: 60, transform: [{ rotate: '180deg' }] },
  panel: {
    height: 400,
    backgroundColor: BrandColor.orange,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 16,
  },
  panelBusy: { height: 400, backgroundColor: BrandColor.orange },
  panelArrowBox: { alignItems: 'center' },
  panelArrow: { width: 60, height: 40 },
  tiles: { alignItems: 'center', paddingVertical: 8 },
  tileDivider: {
    width: 1,
    height: 90,
    backgroundColor: 'rgba(255,255,255,0.4)',
    marginHorizontal: 6,
  },
  divider: { height: 1, backgroundColor: BrandColor.white, marginVertical: 10 },
  valueRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  failure: {
    margin: 16,
    padding: 16,
    borderRadius: 20,
    backgroundColor: BrandColor.white,
    gap: 12,
    alignItems: 'center',
  },
  failureText: { textAlign: 'center' },
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  dialog: { backgroundColor: BrandColor.white, borderRadius: 12, padding: 24, minWidth: 280 },
  gap: { marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  action: { paddingHorizontal: 8, paddingVertical: 6 },
});
