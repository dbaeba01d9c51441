/*
 * Draws the sensors of one family as a scrolling list, from a view model built with the family's
 * type number. The three pages exported below differ in that number alone. While the view model is
 * busy the loading animation replaces the whole page, title bar included. Afterwards the title bar
 * stands above an error notice, an empty-list text or the rows; a tapped row goes to vm.pick, and
 * its status is looked up in vm.overview by sensor code.
 */
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';
import { GeneralStrings } from '../constants/strings';
import { SensorType } from '../models/sensor_family';
import { type SensorListDeps, SensorListViewModel } from '../viewmodels/sensor_list.viewmodel';
import { AppMaterialIcons } from './common/app_material_icons';
import { AurivoLoading } from './common/aurivo_loading';
import { OverviewRowStatus } from './common/lists/overview_row_status';
import { MuteLabel } from './common/mute_label';
import { RetryNotice } from './common/retry_notice';
import { SensorTitleBar } from './common/sensor_title_bar';
import { useOnScreen } from './common/use_on_screen';
import { useViewModel } from './common/use_view_model';

/**
 * The pages pass deps on unchanged, so leaving it out hands undefined to the view model.
 */
type ListPageProps = { deps?: SensorListDeps };

/** The account's sensors of one family; a pick opens that sensor's page. */
export function SensorFamilyListPage({ sensorType, deps }: ListPageProps & { sensorType: number }) {
  const vm = useViewModel(() => new SensorListViewModel(sensorType, deps));
  const onScreen = useOnScreen();
  useEffect(() => vm.setOnScreen(onScreen), [vm, onScreen]);
  // Has to stay below the hooks: returning before one of them would change the number of hooks
  // between renders, which React does not allow.
  if (vm.busy) return <AurivoLoading />;
  // The error is tested before the empty list, so a failed load with no sensors shows the notice
  // and not the empty text. Rows are drawn from vm.sensors whatever the error says. Their keys
  // join code and position, so a repeated code stays distinct: C-1 at positions 0 and 1 gives
  // C-1-0 and C-1-1.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      testID="sensor-list-page"
    >
      <SensorTitleBar
        title={GeneralStrings.tuoi}
        onBack={() => vm.back()}
        iconSize={20}
        large
        actions={[
          { icon: 'qr-code', onPress: () => vm.openQr(), label: 'QR', testID: 'list-qr' },
          { icon: 'add', onPress: () => vm.openNewSensor(), label: '+', testID: 'list-add' },
        ]}
      />
      {vm.loadError ? (
        <RetryNotice text={vm.loadError} onRetry={() => void vm.initialise()} testID="list-error" />
      ) : vm.sensors.length === 0 ? (
        // A blank page would look like a failure; an empty account says so.
        <Text style={[AppTextStyle.h4TitleTextStyle(), styles.empty]} testID="sensor-list-empty">
          {GeneralStrings.nessunsensore}
        </Text>
      ) : null}
      {vm.sensors.map((sensor, i) => (
        <Pressable
          key={`${sensor.code}-${i}`}
          onPress={() => void vm.pick(sensor)}
          testID={`sensor-row-${i}`}
          accessibilityRole="button"
          style={[styles.row, i > 0 && styles.separated]}
        >
          <View style={styles.rowText}>
            <Text
              style={AppTextStyle.h1TitleTextStyle()}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.5}
            >
              {vm.displayText(sensor)}
            </Text>
            <MuteLabel text={vm.muteLabel(sensor)} testID={`sensor-row-${i}-mute`} inRow />
          </View>
          <OverviewRowStatus
            row={vm.overview.rowFor(sensor.code)}
            testID={`sensor-row-${i}-overview`}
          />
          <AppMaterialIcons name="arrow-forward-ios" size={20} color={BrandColor.grey} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Fixes the family and leaves everything else to the shared page, so a change there reaches all
 * three lists.
 */
export function SensorListPage({ deps }: ListPageProps) {
  return <SensorFamilyListPage sensorType={SensorType.classic} deps={deps} />;
}

export function SensorAirListPage({ deps }: ListPageProps) {
  return <SensorFamilyListPage sensorType={SensorType.air} deps={deps} />;
}

export function SensorProListPage({ deps }: ListPageProps) {
  return <SensorFamilyListPage sensorType={SensorType.pro} deps={deps} />;
}

/**
 * Colours are read inside the callback so that the sheet can be built again after a palette
 * switch; a plain StyleSheet.create here would keep the colours of the first load.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: BrandColor.pageBackground },
    content: { flexGrow: 1 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 14,
    },
    separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: BrandColor.grey },
    rowText: { flex: 1 },
    empty: { textAlign: 'center', margin: 24 },
  }),
);
