// The browser's own date and date-time inputs in a small dialog, labelled in Italian.
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  CANCEL_TEXT,
  CONFIRM_TEXT,
  type DatePickerProps,
  FIRST_DAY,
  inputValueOf,
  LAST_DAY,
  parseInputValue,
} from './date_picker.shared';

export type { DatePickerMode, DatePickerProps } from './date_picker.shared';

const DIALOG_NAME_DATE = 'Scegli una data';
const DIALOG_NAME_DATETIME = 'Scegli data e ora';

/** A date or date-and-time picker over the page. */
export function DatePicker(props: DatePickerProps) {
  // Mounted afresh on each opening, so that it starts where the page says.
  return props.visible ? <PickerDialog {...props} /> : null;
}

/**
 * Keeps the input's raw text as its only state and derives the date from it on each render, so a
 * half-typed value can stay in the field without ever being confirmed.
 */
function PickerDialog({ mode, initial, onConfirm, onCancel, testID }: DatePickerProps) {
  // The input wants local time in its own format: 5 March 2024, 09:07 becomes `2024-03-05` or,
  // with time, `2024-03-05T09:07`.
  const [text, setText] = useState(() => inputValueOf(initial, mode));
  // Null while the text is empty, partial or no real day: `2024-02-31` rolls over to March, the
  // month no longer matches, and Confirm stays disabled. A parsed value already has zero seconds,
  // or midnight in date mode, so it needs no `normalisePicked`.
  const picked = parseInputValue(text, mode);
  // A DOM element, since React Native has no date input of its own. The step of 60 seconds keeps
  // the date-time input to whole minutes.
  const input = React.createElement('input', {
    type: mode === 'date' ? 'date' : 'datetime-local',
    lang: 'it-IT',
    value: text,
    min: mode === 'date' ? inputValueOf(FIRST_DAY, 'date') : undefined,
    max: mode === 'date' ? inputValueOf(LAST_DAY, 'date') : undefined,
    step: mode === 'date' ? undefined : 60,
    'data-testid': testID ? `${testID}-input` : undefined,
    'aria-label': mode === 'date' ? 'Data' : 'Data e ora',
    onChange: (event: { target: { value: string } }) => setText(event.target.value),
    style: { fontSize: 18, padding: 8 },
  });
  // As the sheet lies inside the barrier, its empty press handler keeps taps on the input from
  // cancelling the dialog.
  return (
    <Modal transparent animationType="fade" onRequestClose={onCancel}>
      <Pressable style={styles.barrier} onPress={onCancel}>
        {/* Named, and marked as Italian: the picker speaks Italian in either language. */}
        <Pressable
          style={styles.sheet}
          onPress={() => undefined}
          testID={testID}
          role="dialog"
          aria-modal
          aria-label={mode === 'date' ? DIALOG_NAME_DATE : DIALOG_NAME_DATETIME}
          {...({ lang: 'it' } as object)}
        >
          {input}
          <View style={styles.actions}>
            <Pressable
              onPress={onCancel}
              accessibilityRole="button"
              style={styles.action}
              testID={testID ? `${testID}-cancel` : undefined}
            >
              <Text>{CANCEL_TEXT}</Text>
            </Pressable>
            <Pressable
              onPress={() => picked && onConfirm(picked)}
              disabled={!picked}
              accessibilityRole="button"
              style={styles.action}
              testID={testID ? `${testID}-confirm` : undefined}
            >
              <Text>{CONFIRM_TEXT}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: { backgroundColor: '#fff', borderRadius: 12, padding: 16, gap: 12, minWidth: 280 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16 },
  action: { paddingHorizontal: 8, paddingVertical: 6 },
});
