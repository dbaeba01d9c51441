import type BottomSheetType from '@gorhom/bottom-sheet';
import type { BottomSheetView as BottomSheetViewType } from '@gorhom/bottom-sheet';
import React, { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { debugLog } from '../../platform/debug_log/debug_log';
import { hiddenFromA11y } from './hidden_from_a11y';
import { SheetBackground } from './sheet_background';

export const PANEL_CLOSED_HEIGHT = 120;
export const PANEL_OPEN_HEIGHT = 500;
/** What the open panel leaves above it: the title bar and a strip of the page. */
const TOP_ROOM = 110;
const MIN_TOP_ROOM = 56;

/** How tall the open panel is in a window `windowHeight` high. */
export function panelOpenHeight(windowHeight: number): number {
  // On a very short window (400 % zoom) the strip above shrinks to about the title bar.
  const room = Math.min(TOP_ROOM, Math.max(MIN_TOP_ROOM, windowHeight * 0.3));
  return Math.max(PANEL_CLOSED_HEIGHT, Math.min(PANEL_OPEN_HEIGHT, windowHeight - room));
}

type SheetModule = { default: typeof BottomSheetType; BottomSheetView: typeof BottomSheetViewType };

let sheetModule: SheetModule | null | undefined;

// Loaded on first use: where the animation runtime is missing (unit tests, for one) the panel
// falls back to a static one that always shows its content.
function loadSheet(): SheetModule | null {
  if (sheetModule !== undefined) return sheetModule;
  try {
    // A lazy require, so that a module that cannot load is caught here.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('@gorhom/bottom-sheet') as Partial<SheetModule> & SheetModule['default'];
    const component = loaded.default ?? loaded;
    sheetModule = loaded.BottomSheetView
      ? { default: component as SheetModule['default'], BottomSheetView: loaded.BottomSheetView }
      : null;
  } catch (error) {
    debugLog(`Slide-up panel without animation: ${(error as Error)?.message ?? error}`);
    sheetModule = null;
  }
  return sheetModule;
}

/** What the handle needs to open and close the panel from a key or a screen reader. */
export type PanelToggle = { open: boolean; toggle: () => void };

export type SlideUpPanelProps = {
  /** Drawn at the top edge; the part that shows while the panel is closed. */
  handle: (panel: PanelToggle) => ReactNode;
  children: ReactNode;
  testID?: string;
};

/**
 * A panel over the bottom of the page: closed it shows its handle, dragged up it opens to
 * the full height and shows its content.
 */
export function SlideUpPanel({ handle, children, testID = 'slide-up-panel' }: SlideUpPanelProps) {
  // On a short window (a phone on its side, the browser at 200 % zoom) the open panel stops
  // below the title bar and its content scrolls.
  const { height } = useWindowDimensions();
  const openHeight = panelOpenHeight(height);
  const snapPoints = useMemo(() => [PANEL_CLOSED_HEIGHT, openHeight], [openHeight]);
  const sheet = loadSheet();
  const ref = useRef<BottomSheetType>(null);
  const [open, setOpen] = useState(false);
  // A key or a reader asks; the sheet moves, and its own report (onChange) sets `open`.
  const [asked, setAsked] = useState<{ open: boolean } | null>(null);
  useEffect(() => {
    if (asked) ref.current?.snapToIndex(asked.open ? 1 : 0);
  }, [asked]);
  const toggle = useCallback(() => setAsked({ open: !open }), [open]);
  if (!sheet) {
    return (
      <View style={styles.fallback} testID={testID}>
        {handle({ open: true, toggle: () => undefined })}
        {children}
      </View>
    );
  }
  const { default: BottomSheet, BottomSheetView } = sheet;
  return (
    <BottomSheet
      ref={ref}
      index={0}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enablePanDownToClose={false}
      handleComponent={null}
      backgroundComponent={SheetBackground}
      backgroundStyle={styles.transparent}
      onChange={(index) => setOpen(index >= 1)}
      // The handle's button is what a reader or a keyboard operates; the sheet is only a box.
      accessible={false}
      accessibilityRole={'none' as never}
      accessibilityLabel={null as never}
    >
      <BottomSheetView style={styles.sheet} testID={testID}>
        <View>{handle({ open, toggle })}</View>
        {/* Below the window while closed: no focus and no reader there. */}
        <View style={styles.sheet} {...hiddenFromA11y(!open)} testID={`${testID}-content`}>
          <ScrollView style={styles.sheet} bounces={false}>
            {children}
          </ScrollView>
        </View>
      </BottomSheetView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
  sheet: { flex: 1 },
  fallback: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
