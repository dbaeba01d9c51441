// The slide-up panel of a sensor page: the handle, and the tiles, value and last-update rows.
import LottieView from 'lottie-react-native';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppAssets } from '../../constants/app_assets';
import { BrandColor } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { GeneralStrings } from '../../constants/strings';
import type {
  SensorPageViewModel,
  TimedSample,
} from '../../viewmodels/sensor_page/sensor_page.viewmodel';
import { BusyIndicator } from '../common/busy_indicator';
import { SensorListViewItem } from '../common/lists/sensor_list_view_item';

export function PanelHandle() {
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

export function PanelContent<T extends TimedSample>({ vm }: { vm: SensorPageViewModel<T> }) {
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

const styles = StyleSheet.create({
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
});
