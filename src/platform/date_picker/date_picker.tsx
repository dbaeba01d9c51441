// The phones' pickers: Android's own dialogs (a date, then a time), iOS's inline picker in a
// small sheet. Both start where the page says and are set to Italian where the system lets
// the app choose (Android's dialogs follow the phone's language).
import RNDateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  CANCEL_TEXT,
  CONFIRM_TEXT,
  type DatePickerProps,
  FIRST_DAY,
  LAST_DAY,
  normalisePicked,
  PICKER_LOCALE,
} from './date_picker.shared';

export type { DatePickerMode, DatePickerProps } from './date_picker.shared';

/**
 * Renders nothing itself: turning `visible` on opens the system dialog imperatively, and the
 * answers come back through callbacks.
 */
function AndroidPicker({ visible, mode, initial, onConfirm, onCancel }: DatePickerProps) {
  // The dialogs outlive the render that opened them, so they call through this ref and reach the
  // current handlers. Listing the handlers as dependencies of the opening effect instead would
  // open a dialog again whenever the page passed new functions.
  const callbacks = useRef({ onConfirm, onCancel });
  useEffect(() => {
    callbacks.current = { onConfirm, onCancel };
  }, [onConfirm, onCancel]);
  // `initial` is compared by identity, so the page has to keep the same Date object while the
  // picker is visible; an equal but new one runs the effect again.
  useEffect(() => {
    if (!visible) return;
    const bounds = mode === 'date' ? { minimumDate: FIRST_DAY, maximumDate: LAST_DAY } : {};
    DateTimePickerAndroid.open({
      value: initial,
      mode: 'date',
      ...bounds,
      onDismiss: () => callbacks.current.onCancel(),
      onValueChange: (_event, day) => {
        if (mode === 'date') {
          callbacks.current.onConfirm(normalisePicked(day, 'date'));
          return;
        }
        // The second step starts from the chosen day, so the time is set on that day: 12 March,
        // then 14:30, confirms 12 March 14:30 with zero seconds. Dismissing this step cancels the
        // whole choice, and the day is not reported.
        DateTimePickerAndroid.open({
          value: day,
          mode: 'time',
          is24Hour: true,
          onDismiss: () => callbacks.current.onCancel(),
          onValueChange: (_e, time) => callbacks.current.onConfirm(normalisePicked(time, mode)),
        });
      },
    });
  }, [visible, mode, initial]);
  return null;
}

function IosPicker(props: DatePickerProps) {
  // Mounted afresh on each opening, so that it starts where the page says.
  return props.visible ? <IosPickerSheet {...props} /> : null;
}

function IosPickerSheet({ mode, initial, onConfirm, onCancel, testID }: DatePickerProps) {
  // A draft that follows the wheel or calendar; the page hears of it only on confirmation.
  // `initial` is read at mount only, hence the fresh mount in `IosPicker`.
  const [value, setValue] = useState(initial);
  // A tap on the barrier cancels. The inner Pressable's empty handler takes taps on the sheet,
  // which would otherwise reach the barrier and close it.
  return (
    <Modal transparent animationType="fade" onRequestClose={onCancel}>
      <Pressable style={styles.barrier} onPress={onCancel}>
        <Pressable style={styles.sheet} onPress={() => undefined} testID={testID}>
          <RNDateTimePicker
            value={value}
            mode={mode}
            display="inline"
            locale={PICKER_LOCALE}
            {...(mode === 'date' ? { minimumDate: FIRST_DAY, maximumDate: LAST_DAY } : {})}
            onValueChange={(_event, next) => setValue(next)}
          />
          <View style={styles.actions}>
            <Pressable onPress={onCancel} accessibilityRole="button" style={styles.action}>
              <Text>{CANCEL_TEXT}</Text>
            </Pressable>
            <Pressable
              onPress={() => onConfirm(normalisePicked(value, mode))}
              accessibilityRole="button"
              style={styles.action}
            >
              <Text>{CONFIRM_TEXT}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** A date or date-and-time picker over the page. */
export function DatePicker(props: DatePickerProps) {
  // Platforms other than Android get the sheet. `Platform.OS` does not change while the app runs,
  // so the component type stays stable.
  return Platform.OS === 'android' ? <AndroidPicker {...props} /> : <IosPicker {...props} />;
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 16 },
  sheet: { backgroundColor: '#fff', borderRadius: 12, padding: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16, marginTop: 8 },
  action: { paddingHorizontal: 8, paddingVertical: 6 },
});
