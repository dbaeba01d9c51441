import type BottomSheetType from '@gorhom/bottom-sheet';
import type {
  BottomSheetBackdrop as BottomSheetBackdropType,
  BottomSheetHandle as BottomSheetHandleType,
  BottomSheetView as BottomSheetViewType,
} from '@gorhom/bottom-sheet';
import React, { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  findNodeHandle,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { A11yStrings, GeneralStrings } from '../../constants/strings';
import { debugLog } from '../../platform/debug_log/debug_log';
import { BusyIndicatorAnimation } from '../common/busy_indicator_animation';
import { hiddenFromA11y } from '../common/hidden_from_a11y';
import { SheetBackground } from '../common/sheet_background';
import { useFocusTrap } from '../common/use_focus_trap';
import { DashboardButton } from './dashboard_button';

type SheetModule = {
  default: typeof BottomSheetType;
  BottomSheetView: typeof BottomSheetViewType;
  BottomSheetBackdrop: typeof BottomSheetBackdropType;
  BottomSheetHandle: typeof BottomSheetHandleType;
};

let sheetModule: SheetModule | null | undefined;

// Loaded on first use; without the animation runtime (unit tests) a plain box stands in.
function loadSheet(): SheetModule | null {
  if (sheetModule !== undefined) return sheetModule;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('@gorhom/bottom-sheet') as Partial<SheetModule> & SheetModule['default'];
    const component = loaded.default ?? loaded;
    sheetModule =
      loaded.BottomSheetView && loaded.BottomSheetBackdrop && loaded.BottomSheetHandle
        ? {
            default: component as SheetModule['default'],
            BottomSheetView: loaded.BottomSheetView,
            BottomSheetBackdrop: loaded.BottomSheetBackdrop,
            BottomSheetHandle: loaded.BottomSheetHandle,
          }
        : null;
  } catch (error) {
    debugLog(`Report sheet without animation: ${(error as Error)?.message ?? error}`);
    sheetModule = null;
  }
  return sheetModule;
}

/** The five flags the page keeps for the sheet; closing the sheet keeps them. */
export type ReportFlags = {
  isShowingMainData: boolean;
  isGeneratingReport: boolean;
  isStartDateChosen: boolean;
  isEndDateChosen: boolean;
  isReportMissing: boolean;
};

export type ReportSheetProps = {
  open: boolean;
  flags: ReportFlags;
  startText: string;
  endText: string;
  onPickStart: () => void;
  onPickEnd: () => void;
  onConfirm: () => void;
  onDelete: () => void;
  /** Dragged down or closed with the back action. */
  onClosed: () => void;
};

function SheetContent(props: ReportSheetProps) {
  const { flags } = props;
  if (flags.isGeneratingReport) {
    return (
      <View style={styles.busy} testID="report-busy">
        <BusyIndicatorAnimation />
      </View>
    );
  }
  return (
    <View style={styles.content}>
      {flags.isReportMissing ? (
        <Text style={[AppTextStyle.h4TitleTextStyle(), styles.centre]} testID="report-missing">
          {GeneralStrings.noreport}
        </Text>
      ) : null}
      <DashboardButton
        text={flags.isStartDateChosen ? props.startText : GeneralStrings.datainizio}
        onPress={props.onPickStart}
        // Once a date is chosen the text is only the date: the name keeps what it is.
        accessibilityLabel={
          flags.isStartDateChosen ? `${A11yStrings.beginningDate}: ${props.startText}` : undefined
        }
        testID="report-start"
      />
      <DashboardButton
        text={flags.isEndDateChosen ? props.endText : GeneralStrings.datafine}
        onPress={props.onPickEnd}
        accessibilityLabel={
          flags.isEndDateChosen ? `${A11yStrings.endDate}: ${props.endText}` : undefined
        }
        testID="report-end"
      />
      <View style={styles.actions}>
        <Pressable onPress={props.onConfirm} accessibilityRole="button" testID="report-confirm">
          <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.orange)}>
            {GeneralStrings.conferma}
          </Text>
        </Pressable>
        <Pressable onPress={props.onDelete} accessibilityRole="button" testID="report-delete">
          <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.orange)}>{A11yStrings.cancel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

// About the sheet's slide.
const CLOSE_MS = 500;

/** The report request sheet: rises over the page; a tap beside it does not close it. */
export function ReportSheet(props: ReportSheetProps) {
  const { open, onClosed } = props;
  const sheet = loadSheet();
  const ref = useRef<BottomSheetType>(null);
  const box = useRef<View>(null);
  useFocusTrap(box, open, onClosed);
  // Mounted while open and while it slides away; closed, nothing of it stays on the page (its
  // handle showed at the bottom, its transparent backdrop took focus).
  const [wasOpen, setWasOpen] = useState(open);
  const [leaving, setLeaving] = useState(false);
  if (open !== wasOpen) {
    setWasOpen(open);
    setLeaving(!open);
  }
  useEffect(() => {
    if (open) ref.current?.snapToIndex(0);
    else ref.current?.close();
  }, [open]);
  useEffect(() => {
    if (!leaving) return undefined;
    const gone = setTimeout(() => setLeaving(false), CLOSE_MS);
    return () => clearTimeout(gone);
  }, [leaving]);
  // The phones' readers move into the sheet as it opens (the browser's focus trap does it there).
  useEffect(() => {
    if (!open || Platform.OS === 'web') return undefined;
    const later = setTimeout(() => {
      const node = findNodeHandle(box.current);
      if (node) AccessibilityInfo.setAccessibilityFocus(node);
    }, CLOSE_MS);
    return () => clearTimeout(later);
  }, [open]);
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClosed();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClosed]);

  const content: ReactNode = <SheetContent {...props} />;
  if (!sheet) {
    if (!open) return null;
    return (
      <View
        ref={box}
        style={styles.fallback}
        testID="report-sheet"
        role="dialog"
        aria-label={GeneralStrings.genera}
      >
        {content}
      </View>
    );
  }
  const { default: BottomSheet, BottomSheetView, BottomSheetBackdrop, BottomSheetHandle } = sheet;
  if (!open && !leaving) return null;
  return (
    <BottomSheet
      ref={ref}
      index={open ? 0 : -1}
      enablePanDownToClose
      enableDynamicSizing
      onClose={() => {
        if (open) onClosed();
        else setLeaving(false);
      }}
      backgroundComponent={SheetBackground}
      // The handle is a drawing for fingers (it is no unlabelled slider): keys close with
      // Escape, readers with their escape gesture or the back action.
      handleComponent={(handle) => (
        <BottomSheetHandle
          {...handle}
          accessible={false}
          accessibilityRole={null as never}
          accessibilityLabel={null as never}
          accessibilityHint={null as never}
        />
      )}
      backgroundStyle={styles.sheetBackground}
      accessible={false}
      accessibilityRole={'none' as never}
      accessibilityLabel={null as never}
      backdropComponent={(backdrop) => (
        <BottomSheetBackdrop
          {...backdrop}
          appearsOnIndex={0}
          disappearsOnIndex={-1}
          pressBehavior="none"
        />
      )}
    >
      <BottomSheetView>
        <View
          ref={box}
          testID={open ? 'report-sheet' : undefined}
          role={open ? 'dialog' : undefined}
          // Not a modal view for the phones' readers: the date pickers it opens sit beside it.
          aria-modal={open && Platform.OS === 'web'}
          aria-label={GeneralStrings.genera}
          onAccessibilityEscape={onClosed}
          {...hiddenFromA11y(!open)}
        >
          {content}
        </View>
      </BottomSheetView>
    </BottomSheet>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    // White like the sheet behind it, so the text's background is its own.
    content: { padding: 20, gap: 16, paddingBottom: 32, backgroundColor: BrandColor.white },
    centre: { textAlign: 'center' },
    busy: { width: 200, height: 200, alignSelf: 'center' },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24 },
    sheetBackground: {
      backgroundColor: BrandColor.white,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
    },
    fallback: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: BrandColor.white,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
    },
  }),
);
