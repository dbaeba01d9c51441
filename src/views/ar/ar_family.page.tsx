/*
 * Lays out the AR view of any sensor family from one view model: a retry notice, a spinner, or the
 * camera scene with its overlays. Session creation and taps in the scene go to the view model,
 * whose texts and flags come back as the feed indicator, hint, value panel, value list and message
 * bar. Being on screen drives both the view model and the scene's `active` flag.
 */
import React, { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { GeneralStrings } from '../../constants/strings';
import type { ArSessionPort } from '../../platform/ar/ar_port';
import { ArView } from '../../platform/ar/ar_view';
import type { ArFamilyViewModel } from '../../viewmodels/ar/ar_page.viewmodel';
import { BusyIndicator } from '../common/busy_indicator';
import { RetryNotice } from '../common/retry_notice';
import { SensorTitleBar } from '../common/sensor_title_bar';
import { useOnScreen } from '../common/use_on_screen';
import { FeedIndicator } from '../sensor_page/feed_indicator';
import { ArMessageBar } from './ar_message_bar';
import { ArValueList } from './ar_value_list';
import { ArValuePanel } from './ar_value_panel';

/** The AR view of one family: the camera scene, the value panel and the component's messages. */
export function ArFamilyPage<T>({ vm, testID }: { vm: ArFamilyViewModel<T>; testID: string }) {
  // Off screen the feed holds no connection and the scene draws nothing.
  const onScreen = useOnScreen();
  // Runs after mounting and again when visibility or the view model changes. The arrow also
  // returns setOnScreen's result to React, which would run a returned function as the effect's
  // cleanup.
  useEffect(() => vm.setOnScreen(onScreen), [vm, onScreen]);
  // Keeps the same function while the view model is the same, so a redraw for a new hint or
  // message does not hand ArView a changed creation callback.
  const onCreated = useCallback((session: ArSessionPort) => vm.onARViewCreated(session), [vm]);

  // A failure replaces the page only while `ready` is false; once ready, the scene stays mounted
  // even if `failure` is set. The overlays come after ArView so that they draw over it. "box-none"
  // lets touches beside the indicator through to the scene while its retry stays pressable, and
  // "none" makes the hint ignore touches altogether.
  return (
    <View style={styles.page} testID={testID}>
      <SensorTitleBar
        title={GeneralStrings.armode}
        onBack={() => vm.viewContext.goBack()}
        actions={[]}
        large
      />
      {vm.failure && !vm.ready ? (
        <RetryNotice
          text={vm.failureText ?? ''}
          onRetry={() => void vm.retry()}
          testID="ar-failure"
        />
      ) : !vm.ready ? (
        // Busy until the feed has started; the camera view is not created meanwhile.
        <BusyIndicator style={styles.fill} testID="ar-busy" />
      ) : (
        <View style={styles.fill}>
          <ArView
            active={onScreen}
            onARViewCreated={onCreated}
            onPlaneOrPointTapped={(hits) => void vm.onPlaneOrPointTapped(hits)}
            onNodeTap={(names) => vm.handleOnNodeTap(names)}
          />
          <View style={styles.indicator} pointerEvents="box-none">
            <FeedIndicator
              liveness={vm.liveness}
              text={vm.livenessText}
              onRetry={vm.canRetryFeed ? () => vm.retryFeed() : undefined}
            />
          </View>
          {vm.hintText ? (
            <View style={styles.hint} pointerEvents="none">
              <Text
                style={[AppTextStyle.h4TitleTextStyle(BrandColor.white), styles.centred]}
                testID="ar-hint"
              >
                {vm.hintText}
              </Text>
            </View>
          ) : null}
          <ArValuePanel vm={vm} />
          <ArValueList vm={vm} />
          {vm.message ? <ArMessageBar text={vm.message} onHide={() => vm.hideMessage()} /> : null}
        </View>
      )}
    </View>
  );
}

/**
 * The value list is placed at top 52 on the same right edge, 42 below the top of this indicator,
 * so a taller indicator would run into it.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: BrandColor.white },
    fill: { flex: 1 },
    centred: { textAlign: 'center' },
    // Low in the scene, clear of the list button at the top and the message bar at the bottom.
    hint: {
      position: 'absolute',
      bottom: 96,
      left: 16,
      right: 16,
      alignItems: 'center',
      backgroundColor: 'rgba(0, 0, 0, 0.6)',
      borderRadius: 12,
      paddingHorizontal: 16,
      paddingVertical: 8,
    },
    indicator: {
      position: 'absolute',
      top: 10,
      right: 10,
      backgroundColor: 'rgba(255, 255, 255, 0.85)',
      borderRadius: 12,
      paddingHorizontal: 10,
      paddingVertical: 4,
    },
  }),
);
