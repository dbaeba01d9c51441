/*
 * Draws a sensor dashboard from a view model and turns touches into calls on it. The view model
 * holds samples, thresholds and dates; the component keeps what is open and the flags of the
 * report sheet. A picked date passes through `onPicked`, which reads it as Rome time and then
 * starts a look-up or fills in a report date. Only the sample stream is subscribed to here, so the
 * caller must render again for other changes in the view model. A page opened from an alert starts
 * its look-up by itself once values are in.
 */
import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTextStyle } from '../../constants/app_text_style';
import { GeneralStrings } from '../../constants/strings';
import { DatePicker, type DatePickerMode } from '../../platform/date_picker/date_picker';
import {
  pickedAsRome,
  romeDayText,
  romeEndOfDay,
  romeForPicker,
  romeMinuteText,
} from '../../utils/time_zone';
import { DASHBOARD_TITLE } from '../../viewmodels/dashboard/dashboard.texts';
import type {
  DashboardPageViewModel,
  TimedSample,
} from '../../viewmodels/dashboard/dashboard.viewmodel';
import { BusyIndicatorAnimation } from '../common/busy_indicator_animation';
import { MuteLabel } from '../common/mute_label';
import { RetryNotice } from '../common/retry_notice';
import { SensorTitleBar } from '../common/sensor_title_bar';
import { useOnScreen } from '../common/use_on_screen';
import { FeedIndicator } from '../sensor_page/feed_indicator';
import { DashboardButton } from './dashboard_button';
import { SensorDashboardItem } from './dashboard_tile';
import { ExposureCard } from './exposure_card';
import { HistorySectionView } from './history_section';
import { type ReportFlags, ReportSheet } from './report_sheet';
import { ThresholdDialog } from './threshold_dialog';
import { useResultFocus } from './use_result_focus';

const PAGE_BACKGROUND = '#BED3DD';

// Every time on screen is Rome's, so the pickers' days and minutes are Rome's too, whatever
// the device's zone. The end of a report period is the end of its day, so the day is in it.
const dayText = (d: Date) => romeDayText(d);
const minuteText = (d: Date) => romeMinuteText(d);

/**
 * Frozen because it is shared between mounts; changes are made on copies.
 */
const INITIAL_FLAGS: ReportFlags = Object.freeze({
  isShowingMainData: false,
  isGeneratingReport: false,
  isStartDateChosen: false,
  isEndDateChosen: false,
  isReportMissing: false,
});

/**
 * One picker serves three purposes, and this says which one a confirmed date is for. The look-up
 * needs a minute, the report only whole days.
 */
type PickerTarget = 'selected' | 'start' | 'end';
const PICKER_MODES: Record<PickerTarget, DatePickerMode> = {
  selected: 'datetime',
  start: 'date',
  end: 'date',
};

/** Redraws on every delivery of the samples stream, once the view model has one. */
function useSampleUpdates<T extends TimedSample>(vm: DashboardPageViewModel<T>): void {
  // The count itself is unused: raising it forces a render, in which the tiles read their new
  // values from the view model.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ready = vm.showsValues;
  useEffect(() => {
    // The stream is not touched until the view model shows values, and the subscription is dropped
    // if it stops showing them.
    if (!ready) return;
    const subscription = vm.streamSensorDataValid.subscribe(() => redraw());
    return () => subscription.unsubscribe();
  }, [vm, ready]);
}

/** Renders again every second while `ticking`, so that an age on show keeps moving. */
function useTicking(ticking: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    // No timer exists while nothing on show is ageing, which spares a render every second.
    if (!ticking) return undefined;
    const timer = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
}

/**
 * Shifts only the look-up: for an alert at 14:00:20 the search uses 13:59:51, while the selected
 * date stays at 14:00:20.
 */
const ALERT_LOOKUP_LEAD_MS = 29_000;

/** A dashboard: tiles with values and thresholds, the date look-up and the report sheet. */
export function DashboardPage<T extends TimedSample>({ vm }: { vm: DashboardPageViewModel<T> }) {
  const onScreen = useOnScreen();
  // Tells the view model both when another screen covers the page and when the app goes to the
  // background.
  useEffect(() => vm.setOnScreen(onScreen), [vm, onScreen]);
  useSampleUpdates(vm);
  // Opened from an alert: the look-up of the alert's time is on show from the start.
  const [alertFocus] = useState(() => vm.takeFocus());
  // After an alert the look-up layout, with its "Reset", is up before the look-up has run. The
  // date button keeps its prompt until a selected date is set.
  const [flags, setFlagsState] = useState<ReportFlags>(() =>
    alertFocus ? { ...INITIAL_FLAGS, isShowingMainData: true } : INITIAL_FLAGS,
  );
  // Merging into the current state, not a captured one, keeps a change made after an await from
  // undoing others made meanwhile. The stable identity matters too, as `resetDate` and the alert
  // effect depend on it.
  const setFlags = useCallback(
    (change: Partial<ReportFlags>) => setFlagsState((current) => ({ ...current, ...change })),
    [],
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  const [picker, setPicker] = useState<PickerTarget | null>(null);
  const [dialogTile, setDialogTile] = useState<number | null>(null);
  // Gives the view model a way to close the sheet, whose open state lives here.
  useEffect(() => {
    vm.setReportSheetCloser(() => setSheetOpen(false));
  }, [vm]);
  const page = vm.page;

  // Handed to `selectDate` so that the view model can take the page out of the look-up layout. The
  // selected date itself is left alone.
  const resetDate = useCallback(() => setFlags({ isShowingMainData: false }), [setFlags]);

  // What an action gave takes the focus: the look-up's line, the stored tile, or the date button.
  const resultLine = useRef<View>(null);
  const dateButton = useRef<View>(null);
  // Mounted tiles by index, kept up to date by their ref callbacks so that a removed tile cannot
  // be given focus.
  const tiles = useRef(new Map<number, View>());
  const result = vm.result;
  const resultText = vm.resultText;
  // The possible targets are drawn only along with the values, hence the second argument. The
  // target is found in a callback because refs are filled after rendering.
  useResultFocus(
    result?.serial,
    !vm.busy && vm.showsValues,
    () => {
      if (result?.target === 'tile') return tiles.current.get(result.tileIndex) ?? null;
      return result?.target === 'lookup' ? resultLine.current : dateButton.current;
    },
    resultText,
  );

  // Once the values are in, the sample of the alert's time replaces them.
  const focusTaken = useRef(false);
  const ready = !vm.busy && vm.showsValues;
  useEffect(() => {
    // `ready` can turn true more than once in the life of the page. Without the ref, each time
    // would repeat the alert's look-up over whatever the user has chosen since.
    if (!alertFocus || focusTaken.current || !ready) return;
    focusTaken.current = true;
    vm.setSelectedDate(alertFocus);
    // The alert is told just after its sample is stored: look a little before it.
    void vm.selectDate(new Date(alertFocus.getTime() - ALERT_LOOKUP_LEAD_MS), resetDate);
  }, [alertFocus, ready, vm, resetDate]);

  const onPicked = (picked: Date) => {
    // The picker gives a date in the device's zone, of which only the clock reading counts: 14:00
    // on 1 March 2024 becomes 13:00 UTC wherever the device is.
    const value = pickedAsRome(picked);
    const target = picker;
    setPicker(null);
    if (target === 'selected') {
      vm.setSelectedDate(value);
      // Set before the look-up finishes, so the chosen minute and "Reset" appear at once.
      setFlags({ isShowingMainData: true });
      void vm.selectDate(value, resetDate);
    } else if (target === 'start') {
      vm.setReportStartDate(value);
      // The failure text belonged to the previous request, so a new date removes it.
      setFlags({ isStartDateChosen: true, isReportMissing: false });
    } else if (target === 'end') {
      vm.setReportEndDate(romeEndOfDay(value));
      setFlags({ isEndDateChosen: true, isReportMissing: false });
    }
  };

  const onReset = () => {
    void vm.resetHistory();
    vm.setSelectedDate(undefined);
    setFlags({ isShowingMainData: false });
  };

  const onConfirmReport = async () => {
    // Both dates are needed: the prompt of the missing one stays on the sheet.
    if (vm.reportDatesMissing) return;
    // Only the flags go down here, which brings the prompts back; the dates stay in the view model
    // because the request still needs them.
    setFlags({ isGeneratingReport: true, isStartDateChosen: false, isEndDateChosen: false });
    // Resolves to true on failure, which is why the result goes straight into `isReportMissing`.
    const failed = await vm.requestReport();
    setFlags({ isGeneratingReport: false, isReportMissing: failed });
    // The next report needs fresh dates. They may already be gone if "Delete" was pressed while
    // the request ran.
    if (vm.reportStartDate && vm.reportEndDate) vm.clearReportDates();
  };

  const onDeleteReport = () => {
    vm.clearReportDates();
    setFlags({ isStartDateChosen: false, isEndDateChosen: false, isReportMissing: false });
    setSheetOpen(false);
  };

  const onConfirmThreshold = () => {
    const tile = dialogTile;
    // The dialog closes whether or not the thresholds are accepted. A refusal is shown separately,
    // and the typed texts remain in the view model for the next opening.
    setDialogTile(null);
    if (tile !== null) vm.confirmAlert(tile);
  };

  const tile = (index: number) => {
    const measure = vm.measureTiles[index];
    const alert = vm.alertValues[index];
    return (
      <SensorDashboardItem
        key={index}
        label={measure?.code ?? ''}
        unit={measure?.unit ?? ''}
        valueText={vm.tileValueText(index)}
        min={alert?.min ?? ''}
        max={alert?.max ?? ''}
        onPress={() => {
          // The view model decides whether a tap may open the dialog; on false the tap has no
          // effect here.
          if (vm.tileTapped()) setDialogTile(index);
        }}
        testID={`dashboard-tile-${index}`}
        ref={(node: View | null) => {
          // React passes the view on mounting and null on removal. This inline callback is new on
          // each render, so an update deletes the entry and sets it again.
          if (node) tiles.current.set(index, node);
          else tiles.current.delete(index);
        }}
      />
    );
  };

  const grid = () => {
    if (page.grid === 'single') return <View style={styles.row}>{tile(0)}</View>;
    const rows = [];
    // Two tiles to a row: with ten tiles, r runs from 0 to 4 and the last row holds tiles 8 and 9.
    // The count should be even, since an odd one makes the last row ask for an index past the end.
    for (let r = 0; r < page.tiles.length / 2; r += 1) {
      rows.push(
        <View style={styles.row} key={r}>
          {tile(2 * r)}
          <View style={styles.gap} />
          {tile(2 * r + 1)}
        </View>,
      );
    }
    return rows;
  };

  // A value kept from an earlier visit: dimmed, with its age and the not-live state.
  const lastKnown = vm.showsLastKnown;
  // Values that are not live (kept, or the feed lost): dimmed, with the feed's state and an
  // age that keeps moving.
  const notLive = vm.showsValues && !vm.valuesLive && !flags.isShowingMainData;
  // The tick only causes renders; the age moves because `sampleAgeText()` is worked out anew in
  // each. A look-up is a past sample by choice, so it neither ticks nor dims.
  useTicking(notLive);
  let body;
  // The order decides what wins: work in progress hides everything, and a failure takes the page
  // only when there are no values to keep. The last branch covers the time before any outcome.
  if (vm.busy) body = <BusyIndicatorAnimation />;
  else if (vm.failure && !vm.showsValues) {
    body = (
      <RetryNotice
        text={vm.failureText ?? ''}
        onRetry={() => void vm.retry()}
        testID="dashboard-failure"
      />
    );
  } else if (vm.showsValues) {
    // The result line has `tabIndex` -1 so that code can focus it without adding a stop to the Tab
    // order. The last-update line gives way while a look-up is on show.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.dateRow}>
          <DashboardButton
            text={
              flags.isShowingMainData && vm.selectedDate
                ? minuteText(vm.selectedDate)
                : GeneralStrings.data
            }
            onPress={() => setPicker('selected')}
            testID="dashboard-date"
            ref={dateButton}
          />
          {flags.isShowingMainData ? (
            <Text
              style={[AppTextStyle.h4TitleTextStyle(), styles.reset]}
              onPress={onReset}
              accessibilityRole="button"
              testID="dashboard-reset"
            >
              Reset
            </Text>
          ) : null}
        </View>
        {resultText ? (
          <View
            ref={resultLine}
            role="status"
            accessibilityLiveRegion="polite"
            accessibilityLabel={resultText}
            tabIndex={-1}
            testID="dashboard-result"
          >
            <Text style={[AppTextStyle.h5TitleTextStyle(), styles.result]}>{resultText}</Text>
          </View>
        ) : null}
        {!flags.isShowingMainData ? (
          <Text style={AppTextStyle.h5TitleTextStyle()} testID="dashboard-last-update">
            {vm.lastUpdateText}
          </Text>
        ) : null}
        {notLive ? (
          <View style={styles.lastKnown}>
            <FeedIndicator
              liveness={vm.liveness}
              text={vm.livenessText}
              onRetry={vm.canRetryFeed ? () => vm.retryFeed() : undefined}
            />
            <Text style={AppTextStyle.h5TitleTextStyle()} testID="dashboard-sample-age">
              {vm.sampleAgeText()}
            </Text>
          </View>
        ) : null}
        <View style={{ height: page.spacing.above }} />
        <View style={notLive && styles.notLive}>{grid()}</View>
        <View style={{ height: page.spacing.below }} />
        <DashboardButton
          text={GeneralStrings.genera}
          onPress={() => setSheetOpen(true)}
          testID="dashboard-report"
        />
        {/* The history needs the database: it comes with the first read. */}
        {lastKnown ? null : (
          <HistorySectionView
            section={vm.history}
            alert={vm.alertValues[vm.history.selectedIndex]}
          />
        )}
        {!lastKnown && vm.history.hasExposure ? <ExposureCard section={vm.history} /> : null}
      </ScrollView>
    );
  } else body = <BusyIndicatorAnimation />;

  // The dialog, sheet and picker sit beside the body, not in it, so they stay mounted when the
  // body switches to the busy indicator. The picker's initial value is the current time in Rome,
  // not an earlier choice.
  return (
    <View style={styles.page} testID={page.testID}>
      <SensorTitleBar
        title={DASHBOARD_TITLE}
        context={vm.sensorName}
        onBack={() => vm.viewContext.goBack()}
        actions={[]}
      />
      <MuteLabel text={vm.muteLabel} testID="dashboard-mute" />
      <View style={styles.body}>{body}</View>
      <ThresholdDialog
        label={dialogTile === null ? null : (vm.measureTiles[dialogTile]?.code ?? '')}
        min={vm.minValueText}
        max={vm.maxValueText}
        onMinChanged={(text) => vm.setMinValueText(text)}
        onMaxChanged={(text) => vm.setMaxValueText(text)}
        onConfirm={onConfirmThreshold}
        onCancel={() => setDialogTile(null)}
      />
      <ReportSheet
        open={sheetOpen}
        flags={flags}
        startText={vm.reportStartDate ? dayText(vm.reportStartDate) : ''}
        endText={vm.reportEndDate ? dayText(vm.reportEndDate) : ''}
        onPickStart={() => setPicker('start')}
        onPickEnd={() => setPicker('end')}
        onConfirm={() => void onConfirmReport()}
        onDelete={onDeleteReport}
        onClosed={() => setSheetOpen(false)}
      />
      <DatePicker
        visible={picker !== null}
        mode={picker ? PICKER_MODES[picker] : 'date'}
        initial={romeForPicker(new Date())}
        onConfirm={onPicked}
        onCancel={() => setPicker(null)}
        testID="date-picker"
      />
    </View>
  );
}

/**
 * `notLive` dims the tile grid alone, leaving the feed state and the age beside it at full
 * strength. `lastKnown` also lays out that row when the feed is lost, not just for kept values.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  body: { flex: 1 },
  content: { margin: 20, gap: 16, paddingBottom: 40 },
  dateRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 16 },
  reset: { paddingHorizontal: 8, paddingVertical: 8 },
  result: { textAlign: 'center', fontWeight: '700' },
  row: { flexDirection: 'row' },
  gap: { width: 20 },
  lastKnown: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  notLive: { opacity: 0.55 },
});
