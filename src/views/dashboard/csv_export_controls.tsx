/*
 * Swaps between a start button and a progress bar with a cancel button, following `model.running`.
 * The component does not subscribe to the model, so its parent has to render it again for progress
 * and status to move. On the web, an effect notices when the running state flips and rescues
 * keyboard focus that was lost with the removed button.
 */
import React, { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { poppinsFamily } from '../../constants/app_fonts';
import { scaledFontSize } from '../../constants/font_scale';
import { CsvExportStrings } from '../../constants/strings/csv_export.strings';
import { useIosAnnouncement } from '../../platform/announce/announce';
import {
  ExportState,
  type HistoryExport,
} from '../../viewmodels/dashboard/history_export.viewmodel';

/** "Esporta CSV", and while it runs a progress bar with a cancel button. */
export function CsvExportControls({ model }: { model: HistoryExport }) {
  const status = model.statusText;
  // React Native's `accessibilityLiveRegion` works on Android and the status role serves the
  // browser, so iOS gets the same text through this hook.
  useIosAnnouncement(status);
  const failed =
    model.state === ExportState.failed ||
    model.state === ExportState.cancelled ||
    model.state === ExportState.incomplete;
  // The button pressed gives way to the other one: focus goes with it, not to the page body.
  const start = useRef<View>(null);
  const cancel = useRef<View>(null);
  // Remembers the last running state handled, so the effect can tell a flip from renders that
  // merely advance the progress. Starting at the current value keeps the first render from taking
  // focus.
  const wasRunning = useRef(model.running);
  // Without a dependency list this runs after every commit, when the refs already point at the
  // button that was just mounted.
  useEffect(() => {
    if (wasRunning.current === model.running) return;
    wasRunning.current = model.running;
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const active = document.activeElement;
    // A browser drops focus to the body when the focused element is removed. Any other connected
    // element means the user is already elsewhere, and focus must stay there.
    if (active && active !== document.body && active.isConnected) return;
    // On the web the ref holds a DOM element, which its View type does not say, hence the cast.
    const next = (model.running ? cancel : start).current as unknown as HTMLElement | null;
    next?.focus();
  });
  // Progress is a fraction scaled to a percentage and rounded down: 0.999 shows as 99, so the bar
  // reads 100 only once the fraction reaches 1.
  return (
    <View style={styles.box} testID="csv-export">
      {model.running ? (
        <>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel={status ?? undefined}
            accessibilityValue={{ min: 0, max: 100, now: Math.floor(model.progress * 100) }}
            testID="csv-export-progress"
          >
            <View style={[styles.fill, { width: `${Math.floor(model.progress * 100)}%` }]} />
          </View>
          <Pressable
            ref={cancel}
            onPress={() => model.cancel()}
            accessibilityRole="button"
            accessibilityLabel={CsvExportStrings.cancel()}
            hitSlop={8}
            style={[styles.button, styles.secondary]}
            testID="csv-export-cancel"
          >
            <Text style={styles.secondaryText}>{CsvExportStrings.cancel()}</Text>
          </Pressable>
        </>
      ) : (
        <Pressable
          ref={start}
          onPress={() => void model.start()}
          accessibilityRole="button"
          accessibilityLabel={CsvExportStrings.button()}
          hitSlop={8}
          style={styles.button}
          testID="csv-export-start"
        >
          <Text style={styles.buttonText}>{CsvExportStrings.button()}</Text>
        </Pressable>
      )}
      {status ? (
        <Text
          style={[styles.status, failed && styles.failed]}
          accessibilityLiveRegion="polite"
          role="status"
          testID="csv-export-status"
        >
          {status}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `secondary` is layered over `button`, keeping its size while replacing the fill with an outline.
 * `track` clips the growing `fill` to its rounded ends.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    box: { gap: 6, marginTop: 4 },
    button: {
      minHeight: 44,
      borderRadius: 22,
      backgroundColor: BrandColor.darkOrange,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
    },
    buttonText: {
      color: BrandColor.white,
      fontSize: scaledFontSize(15),
      fontFamily: poppinsFamily(600),
    },
    secondary: {
      backgroundColor: BrandColor.white,
      borderWidth: 1,
      borderColor: BrandColor.darkOrange,
    },
    secondaryText: {
      color: '#A63F03',
      fontSize: scaledFontSize(15),
      fontFamily: poppinsFamily(600),
    },
    track: { height: 8, borderRadius: 4, backgroundColor: '#E0E0E0', overflow: 'hidden' },
    fill: { height: 8, backgroundColor: BrandColor.darkOrange },
    status: { fontSize: scaledFontSize(13), color: '#37474F' },
    failed: { color: '#B71C1C' },
  }),
);
