// The slide-up panel of a sensor page: the handle with the feed's state, and the tiles, value
// and last-update rows. A new sample redraws only the texts it changes.
import React, {
  memo,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Unsubscribable } from 'rxjs';

import { AppAssets } from '../../constants/app_assets';
import { BrandColor, paletteStyles } from '../../constants/app_color';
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
import { usePalette } from '../common/use_palette';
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

/** A looping arrow that exists only while it can be seen: hidden, it holds no clock at all. */
const Arrow = memo(function Arrow({ visible, ...arrow }: LoopingArrowProps & { visible: boolean }) {
  const reduceMotion = useReduceMotion();
  if (!visible) return <View style={arrow.style} />;
  return <LoopingArrow {...arrow} still={reduceMotion} />;
});

export function PanelHandle({
  vm,
  onScreen,
  panel,
  onOpenChange,
}: {
  vm: PanelVm;
  onScreen: boolean;
  panel: PanelToggle;
  /** Told whether the panel is open, so that its content animates only then. */
  onOpenChange?: (open: boolean) => void;
}) {
  useEffect(() => onOpenChange?.(panel.open), [onOpenChange, panel.open]);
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
          visible={onScreen}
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
  // Memoised: the palette is read here so that a switch redraws it all the same.
  usePalette();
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

/**
 * The texts a sample changes, for the few components that show them: one subscription to the
 * feed, and the clock of the sample's age, which runs only while the rows can be seen and wakes
 * at most once a second.
 */
class LiveTexts {
  /** The time the age is read at: the last sample's or tick's. */
  now = Date.now();
  private readonly listeners = new Set<() => void>();
  private feed: Unsubscribable | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private visible = false;

  constructor(readonly vm: PanelVm) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    this.feed ??= this.vm.streamSensorDataValid.subscribe(() => this.changed());
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.feed?.unsubscribe();
      this.feed = null;
    };
  };

  setVisible(visible: boolean) {
    if (visible === this.visible) return;
    this.visible = visible;
    // Shown again: the age is read anew, not from when the rows were hidden.
    if (visible) this.changed();
    else this.schedule();
  }

  /** Also when the feed's state changes: the age shows while it is not live. */
  changed() {
    this.now = Date.now();
    for (const listener of [...this.listeners]) listener();
    this.schedule();
  }

  private schedule() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.visible) return;
    const delay = this.vm.nextAgeChangeIn();
    if (delay === null) return;
    this.timer = setTimeout(() => this.changed(), Math.max(1000, delay));
  }
}

/** A text of the rows, redrawn only when it reads otherwise. */
function useLiveText(live: LiveTexts, read: (vm: PanelVm, now: number) => string): string {
  return useSyncExternalStore(live.subscribe, () => read(live.vm, live.now));
}

const readValue = (vm: PanelVm) => vm.valueText;
const readLastUpdate = (vm: PanelVm) => vm.lastUpdateText;
const readAge = (vm: PanelVm, now: number) => vm.ageText(now) ?? '';
// One phrase for a screen reader: measure, value, how recent, whether live. Not a live region:
// a sample every few seconds must not talk; the feed's state change is announced.
const readPhrase = (vm: PanelVm, now: number) => {
  const measure = vm.measureTiles[vm.selectedIndex]?.code ?? '';
  return [
    `${measure} ${vm.valueText}`.trim(),
    [GeneralStrings.ultagg, vm.lastUpdateText, vm.ageText(now)].filter(Boolean).join(' '),
    vm.liveness !== 'live' ? A11yStrings.notLive : A11yStrings.live,
  ].join(', ');
};

// The strings inside otherwise unchanging Text elements: a sample redraws these, not the Texts.
function ValueString({ live }: { live: LiveTexts }) {
  return useLiveText(live, readValue);
}
function LastUpdateString({ live }: { live: LiveTexts }) {
  return useLiveText(live, readLastUpdate);
}
function AgeText({ live }: { live: LiveTexts }) {
  const age = useLiveText(live, readAge);
  if (!age) return null;
  return (
    <Text style={[AppTextStyle.h6TitleTextStyle(BrandColor.white), styles.age]} testID="sample-age">
      {age}
    </Text>
  );
}

/** The row group a reader takes as one phrase; its label follows the samples. */
function PhraseGroup({ live, children }: { live: LiveTexts; children: ReactNode }) {
  const phrase = useLiveText(live, readPhrase);
  return (
    <View accessible accessibilityLabel={phrase} testID="value-rows">
      {children}
    </View>
  );
}

/**
 * The value and last-update rows. A sample redraws the group's phrase and the strings that
 * changed; the rows themselves redraw only with the selection or the feed's state.
 */
const LiveRows = memo(function LiveRows({
  vm,
  liveness,
  visible,
}: {
  vm: PanelVm;
  liveness: Liveness;
  visible: boolean;
  /** The value row follows the selected measure. */
  selectedIndex: number;
}) {
  // Memoised: the palette is read here so that a switch redraws it all the same.
  usePalette();
  const [live] = useState(() => new LiveTexts(vm));
  useEffect(() => {
    live.setVisible(visible);
    return () => live.setVisible(false);
  }, [live, visible]);
  // Not live, the age shows at once and then follows the clock.
  useEffect(() => live.changed(), [live, liveness]);
  const notLive = liveness !== 'live';
  return (
    <PhraseGroup live={live}>
      <View style={styles.valueRow}>
        <Text style={AppTextStyle.h3TitleTextStyle(BrandColor.white)}>{GeneralStrings.valore}</Text>
        <Text
          style={[AppTextStyle.h3TitleTextStyle(BrandColor.white), notLive && styles.notLive]}
          testID="selected-value"
        >
          <ValueString live={live} />
        </Text>
      </View>
      <View style={styles.valueRow}>
        <Text style={AppTextStyle.h5TitleTextStyle(BrandColor.white)}>{GeneralStrings.ultagg}</Text>
        <View style={styles.lastUpdate}>
          <AgeText live={live} />
          <Text style={AppTextStyle.h5TitleTextStyle(BrandColor.white)} testID="last-update">
            <LastUpdateString live={live} />
          </Text>
        </View>
      </View>
    </PhraseGroup>
  );
});

/** The open panel's content; `visible` while the panel is open on the screen's page. */
export const PanelContent = memo(function PanelContent({
  vm,
  visible,
  showsValues,
  selectedIndex,
  liveness,
}: {
  vm: PanelVm;
  visible: boolean;
  // What the content shows besides the samples: it redraws when one of these changes.
  showsValues: boolean;
  selectedIndex: number;
  liveness: Liveness;
}) {
  // Memoised: the palette is read here so that a switch redraws it all the same.
  usePalette();
  if (!showsValues) return <BusyIndicator style={styles.panelBusy} />;
  return (
    <View style={styles.panel}>
      <View style={styles.panelArrowBox}>
        <Arrow
          source={AppAssets.arrowWhiteAnimation}
          visible={visible}
          style={styles.panelArrow}
          webStyle={PANEL_ARROW_WEB}
        />
      </View>
      <MeasureTiles vm={vm} selectedIndex={selectedIndex} />
      <View style={styles.divider} />
      <LiveRows vm={vm} liveness={liveness} visible={visible} selectedIndex={selectedIndex} />
      <View style={styles.divider} />
    </View>
  );
});

const HANDLE_ARROW_WEB = { width: 60, height: 60, transform: 'rotate(180deg)' };
const PANEL_ARROW_WEB = { width: 60, height: 40 };

// Made again after a palette switch, so the more-contrast colours show at once.
const styles = paletteStyles(() =>
  StyleSheet.create({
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
  }),
);
