import React, { useCallback, useEffect, useId, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';
import { scaledFontSize } from '../constants/font_scale';
import { Defs, LinearGradient, Rect, Stop, Svg } from '../platform/svg/svg';
import { SensorAirPageViewModel } from '../viewmodels/sensor_air.viewmodel';
import { AirFilterState, type FilterBar, FilterFace } from '../viewmodels/sensor_page/air_filter';
import type { SensorPageDeps } from '../viewmodels/sensor_page/sensor_page.viewmodel';
import { ActionDialog } from './common/action_dialog';
import { AppMaterialIcons } from './common/app_material_icons';
import { useOnScreen } from './common/use_on_screen';
import { useViewModel } from './common/use_view_model';
import { SensorFamilyPage } from './sensor_family.page';
import { LinkCard } from './sensor_page/link_card';

export const REPLACE_FILTER_QUESTION = 'Vuoi sostituire il filtro?';
const LIGHTS_CAPTION = 'Gestione Luci';
const FILTER_CAPTION = 'Stato filtro';

// Frames come 60 times a second for 1,000 hours: redraw only when the picture changes.
function looksTheSame(a: FilterBar, b: FilterBar): boolean {
  return (
    a.percentText === b.percentText &&
    a.face === b.face &&
    Math.abs(a.progress - b.progress) < 0.001
  );
}

/** Draws the filter bar frame by frame from the page's filter state. */
function useFilterFrames(
  filter: AirFilterState,
  level: number,
  onFinished: () => Promise<void>,
  active: boolean,
): FilterBar {
  const [bar, setBar] = useState(() => filter.frame());
  // A new level is drawn at once, also after the countdown has ended.
  // Off screen no frame is drawn; the countdown runs on the clock and is caught up on return.
  useEffect(() => {
    if (!active) return;
    let handle: number | null = null;
    const tick = () => {
      const next = filter.frame();
      setBar((shown) => (looksTheSame(shown, next) ? shown : next));
      if (next.finished) {
        if (filter.takeFinished(next)) void onFinished();
        return;
      }
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => {
      if (handle !== null) cancelAnimationFrame(handle);
    };
  }, [filter, level, onFinished, active]);
  return bar;
}

/** The bar of the filter area, exported for its tests. */
export function FilterBarView({
  filter,
  level,
  onFinished,
  active = true,
}: {
  filter: AirFilterState;
  level: number;
  onFinished: () => Promise<void>;
  /** False while the page is off screen: no frames are drawn. */
  active?: boolean;
}) {
  const bar = useFilterFrames(filter, level, onFinished, active);
  // Pages stay mounted beneath the top one, so two Air pages share one document on the web: a
  // fixed id resolves to the first page's gradient, hidden with that page, and the second bar
  // is not drawn. React's ids may hold ':' and other characters that url(#id) cannot carry.
  const gradientId = `filterShade${useId().replace(/[^A-Za-z0-9_-]/g, '_')}`;
  const stop = Math.min(1, Math.max(0, bar.progress));
  return (
    <View style={styles.barRow} testID="filter-bar">
      <Text style={styles.percent} testID="filter-percent">
        {bar.percentText}
      </Text>
      <View style={styles.barTrack}>
        <Svg width="100%" height="100%">
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor="#000000" />
              <Stop offset={String(stop)} stopColor="#FFFFFF" />
              <Stop offset="1" stopColor="#FFFFFF" />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" rx="8" fill={`url(#${gradientId})`} />
        </Svg>
      </View>
      <AppMaterialIcons
        name={
          bar.face === FilterFace.happy ? 'sentiment-satisfied-alt' : 'sentiment-very-dissatisfied'
        }
        size={30}
        color={bar.face === FilterFace.happy ? BrandColor.okGreen : BrandColor.errorRed}
        testID={`filter-face-${bar.face}`}
      />
    </View>
  );
}

/** The live page of the current Air sensor, with its lights link and filter state. */
export function SensorsAirPage({
  deps,
  now,
}: {
  deps?: SensorPageDeps;
  /** The clock of the filter countdown. */
  now?: () => number;
}) {
  const vm = useViewModel(() => new SensorAirPageViewModel(deps));
  const onScreen = useOnScreen();
  const [filter] = useState(() => new AirFilterState(now));
  const [, redraw] = useState(0);
  const [question, setQuestion] = useState<((answer: boolean) => void) | null>(null);

  const showReplaceFilterDialog = useCallback(
    () => new Promise<boolean>((resolve) => setQuestion(() => resolve)),
    [],
  );
  const answer = (value: boolean) => {
    question?.(value);
    setQuestion(null);
  };
  const updateFilterProgress = useCallback(async () => {
    if (await filter.updateFilterProgress(showReplaceFilterDialog)) redraw((n) => n + 1);
  }, [filter, showReplaceFilterDialog]);

  return (
    <SensorFamilyPage
      vm={vm}
      testID="air-sensor-page"
      titleActions={[
        {
          icon: 'autorenew',
          label: REPLACE_FILTER_QUESTION,
          testID: 'replace-filter',
          // This question changes nothing but the redraw.
          onPress: () => void showReplaceFilterDialog().then(() => redraw((n) => n + 1)),
        },
      ]}
      extraContent={
        <>
          <LinkCard
            icon="lightbulb-outline"
            caption={LIGHTS_CAPTION}
            onPress={() => vm.open(vm.page.links.lights ?? vm.page.links.self)}
            testID="card-lights"
          />
          <Pressable
            onPress={() => void updateFilterProgress()}
            testID="filter-area"
            accessibilityRole="button"
            style={styles.filterArea}
          >
            <View style={styles.filterHeader}>
              <AppMaterialIcons name="filter-alt" size={26} color={BrandColor.black} />
              <Text style={[AppTextStyle.h3TitleTextStyle(), styles.filterCaption]}>
                {FILTER_CAPTION}
              </Text>
            </View>
            <FilterBarView
              filter={filter}
              level={filter.filterLevel}
              onFinished={updateFilterProgress}
              active={onScreen}
            />
          </Pressable>
        </>
      }
      overlays={
        <ActionDialog
          visible={question !== null}
          title={REPLACE_FILTER_QUESTION}
          onDismiss={() => answer(false)}
          actions={[
            { label: 'No', onPress: () => answer(false), testID: 'replace-no' },
            { label: 'Sì', onPress: () => answer(true), testID: 'replace-yes' },
          ]}
          testID="replace-dialog"
        />
      }
    />
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    filterArea: { paddingVertical: 8 },
    filterHeader: { flexDirection: 'row', alignItems: 'center' },
    filterCaption: { flex: 1, textAlign: 'center' },
    barRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
    percent: {
      fontWeight: '700',
      fontSize: scaledFontSize(20),
      color: BrandColor.darkOrange,
      minWidth: 56,
    },
    barTrack: { flex: 1, height: 16, borderRadius: 8, overflow: 'hidden' },
  }),
);
