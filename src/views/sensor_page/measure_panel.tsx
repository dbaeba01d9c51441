// The slide-up panel of a sensor page: the handle with the feed's state, and the tiles, value
// and last-update rows. Only the value rows redraw on a new sample.
import React, { memo, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Unsubscribable } from 'rxjs';

import { AppAssets } from '../../constants/app_assets';
import { BrandColor } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { A11yStrings, GeneralStrings } from '../../constants/strings';
import type { Liveness } from '../../viewmodels/sensor_page/sensor_page.texts';
import type {
  SensorPageViewModel,
  TimedSample,
} from '../../viewmodels/sensor_page/sensor_page.viewmodel';
import { BusyIndicator } from '../common/busy_indicator';
import { SensorListViewItem } from '../common/lists/sensor_list_view_item';
import type { PanelToggle } from '../common/slide_up_panel';
import { useReduceMotion } from '../common/use_reduce_motion';
import { FeedIndicator } from './feed_indicator';
import { LoopingArrow, type LoopingArrowProps } from './looping_arrow';

/** What the panel reads of a sensor page's view model, whatever the family's sample type. */
type PanelVm = Pick<
  SensorPageViewModel<TimedSample>,
  | 'showsValues'
  | 'liveness'
  | 'livenessText'
  | 'feedStatusText'
  | 'canRetryFeed'
  | 'retryFeed'
  | 'measureTiles'
  | 'selectMeasure'
  | 'selectedIndex'
  | 'valueText'
  | 'lastUpdateText'
  | 'ageText'
  | 'nextAgeChangeIn'
> & {
  readonly streamSensorDataValid: { subscribe: (listener: () => void) => Unsubscribable };
};

/** A looping arrow that runs only while its page is on screen. */
const Arrow = memo(function Arrow({ animate, ...arrow }: LoopingArrowProps & { animate: boolean }) {
  const reduceMotion = useReduceMotion();
  if (!animate) return <View style={arrow.style} />;
  return <LoopingArrow {...arrow} still={reduceMotion} />;
});

export function PanelHandle({
  vm,
  animate,
  panel,
}: {
  vm: PanelVm;
  animate: boolean;
  panel: PanelToggle;
}) {
  return (
    <View style={styles.handle} testID="panel-handle">
      {/* The arrow is the panel's button for keys and screen readers; fingers drag it. */}
      <Pressable
        onPress={panel.toggle}
        accessibilityRole="button"
        accessibilityLabel={panel.open ? A11yStrings.closePanel : A11yStrings.openPanel}
        accessibilityState={{ expanded: panel.open }}
        aria-expanded={panel.open}
        style={styles.handleButton}
        testID="panel-handle-button"
      >
        <Arrow
          source={AppAssets.arrowOrangeAnimation}
          animate={animate}
          style={styles.handleArrow}
          webStyle={HANDLE_ARROW_WEB}
        />
      </Pressable>
      {vm.showsValues ? (
        <FeedIndicator
          liveness={vm.liveness}
          text={vm.livenessText}
          description={vm.feedStatusText}
          onRetry={vm.canRetryFeed ? () => vm.retryFeed() : undefined}
        />
      ) : null}
    </View>
  );
}

const MeasureTiles = memo(function MeasureTiles({
  vm,
}: {
  vm: PanelVm;
  /** Changes with the selection, so that the row redraws then (the tiles change in place). */
  selectedIndex: number;
}) {
  // A tile reached with Tab scrolls into the row's view (the sheet keeps the browser from it).
  const row = useRef<ScrollView>(null);
  const lefts = useRef<number[]>([]);
  return (
    <ScrollView ref={row} horizontal contentContainerStyle={styles.tiles}>
      {vm.measureTiles.map((tile, i) => (
        <React.Fragment key={tile.code}>
          {i > 0 ? <View style={styles.tileDivider} /> : null}
          <View
            onLayout={(event) => {
              lefts.current[i] = event.nativeEvent.layout.x;
            }}
            onFocus={() =>
              row.current?.scrollTo({
                x: Math.max(0, (lefts.current[i] ?? 0) - 16),
                animated: false,
              })
            }
          >
            <SensorListViewItem
              sensor={tile}
              onTap={() => vm.selectMeasure(i)}
              testID={`measure-tile-${i}`}
            />
          </View>
        </React.Fragment>
      ))}
    </ScrollView>
  );
});

/** The value and last-update rows: redrawn on every sample the feed publishes. */
const LiveRows = memo(function LiveRows({
  vm,
  liveness,
  onScreen,
}: {
  vm: PanelVm;
  liveness: Liveness;
  onScreen: boolean;
  /** The value row follows the selected measure. */
  selectedIndex: number;
}) {
  const stream = vm.streamSensorDataValid;
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const subscription = stream.subscribe(() => setVersion((n) => n + 1));
    return () => subscription.unsubscribe();
  }, [stream]);
  // The age appears once the newest sample is old enough, also when no sample arrives; the
  // clock wakes only when the text may change.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!onScreen) return;
    const delay = vm.nextAgeChangeIn();
    if (delay === null) return;
    const timer = setTimeout(() => setTick((n) => n + 1), delay);
    return () => clearTimeout(timer);
  }, [vm, tick, version, liveness, onScreen]);
  const age = vm.ageText();
  const notLive = liveness !== 'live';
  // One phrase for a screen reader: measure, value, how recent, whether live. Not a live
  // region: a sample every few seconds must not talk; the feed's state change is announced.
  const measure = vm.measureTiles[vm.selectedIndex]?.code ?? '';
  const phrase = [
    `${measure} ${vm.valueText}`.trim(),
    [GeneralStrings.ultagg, vm.lastUpdateText, age].filter(Boolean).join(' '),
    notLive ? A11yStrings.notLive : A11yStrings.live,
  ].join(', ');
  return (
    <View accessible accessibilityLabel={phrase} testID="value-rows">
      <View style={styles.valueRow}>
        <Text style={AppTextStyle.h3TitleTextStyle(BrandColor.white)}>{GeneralStrings.valore}</Text>
        <Text
          style={[AppTextStyle.h3TitleTextStyle(BrandColor.white), notLive && styles.notLive]}
          testID="selected-value"
        >
          {vm.valueText}
        </Text>
      </View>
      <View style={styles.valueRow}>
        <Text style={AppTextStyle.h5TitleTextStyle(BrandColor.white)}>{GeneralStrings.ultagg}</Text>
        <View style={styles.lastUpdate}>
          {age ? (
            <Text
              style={[AppTextStyle.h6TitleTextStyle(BrandColor.white), styles.age]}
              testID="sample-age"
            >
              {age}
            </Text>
          ) : null}
          <Text style={AppTextStyle.h5TitleTextStyle(BrandColor.white)} testID="last-update">
            {vm.lastUpdateText}
          </Text>
        </View>
      </View>
    </View>
  );
});

export function PanelContent({ vm, onScreen }: { vm: PanelVm; onScreen: boolean }) {
  if (!vm.showsValues) return <BusyIndicator style={styles.panelBusy} />;
  return (
    <View style={styles.panel}>
      <View style={styles.panelArrowBox}>
        <Arrow
          source={AppAssets.arrowWhiteAnimation}
          animate={onScreen}
          style={styles.panelArrow}
          webStyle={PANEL_ARROW_WEB}
        />
      </View>
      <MeasureTiles vm={vm} selectedIndex={vm.selectedIndex} />
      <View style={styles.divider} />
      <LiveRows
        vm={vm}
        liveness={vm.liveness}
        onScreen={onScreen}
        selectedIndex={vm.selectedIndex}
      />
      <View style={styles.divider} />
    </View>
  );
}

const HANDLE_ARROW_WEB = { width: 60, height: 60, transform: 'rotate(180deg)' };
const PANEL_ARROW_WEB = { width: 60, height: 40 };

const styles = StyleSheet.create({
  handle: {
    height: 100,
    backgroundColor: BrandColor.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    alignItems: 'center',
  },
  handleArrow: { width: 60, height: 60, transform: [{ rotate: '180deg' }] },
  handleButton: { alignSelf: 'stretch', alignItems: 'center' },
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
  lastUpdate: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  age: { opacity: 0.85 },
  notLive: { opacity: 0.55 },
});
