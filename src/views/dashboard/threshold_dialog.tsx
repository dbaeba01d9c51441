/*
 * Shows a dialog with two number fields and a confirm and a cancel action, holding no text of its
 * own. Each keystroke goes out through a callback and comes back as the `min` or `max` prop, so
 * the caller must store it for the field to follow. Dismissing the dialog takes the same path as
 * its cancel button.
 */
import React, { useRef } from 'react';
import type { TextInput } from 'react-native';

import { A11yStrings, GeneralStrings } from '../../constants/strings';
import { THRESHOLD_DIALOG_TITLE } from '../../viewmodels/dashboard/dashboard.texts';
import { ActionDialog } from '../common/action_dialog';
import { CustomTextFormField } from '../common/custom_text_form_field';

export type ThresholdDialogProps = {
  /**
   * Doubles as the visibility switch: null hides the dialog, and a string shows it and is appended
   * to the title.
   */
  label: string | null;
  /**
   * Kept as typed text, not a number; nothing here parses it or compares it with `max`.
   */
  min: string;
  max: string;
  onMinChanged: (text: string) => void;
  onMaxChanged: (text: string) => void;
  onConfirm: () => void;
  onCancel: () => void;
};

/** Sets a tile's MIN and MAX; the texts live in the view model, shared by every tile. */
export function ThresholdDialog({
  label,
  min,
  max,
  onMinChanged,
  onMaxChanged,
  onConfirm,
  onCancel,
}: ThresholdDialogProps) {
  // Lets submitting the MIN field move the focus to MAX, which receives this ref as its
  // `focusNode`.
  const maxField = useRef<TextInput>(null);
  return (
    <ActionDialog
      visible={label !== null}
      title={`${THRESHOLD_DIALOG_TITLE}${label ?? ''}`}
      onDismiss={onCancel}
      actions={[
        { label: GeneralStrings.conferma, onPress: onConfirm, testID: 'threshold-confirm' },
        { label: A11yStrings.cancel, onPress: onCancel, testID: 'threshold-cancel' },
      ]}
      testID="threshold-dialog"
    >
      <CustomTextFormField
        hintText="MIN"
        value={min}
        onChanged={onMinChanged}
        keyboardType="decimal-pad"
        textInputAction="next"
        onSubmitEditing={() => maxField.current?.focus()}
        testID="threshold-min"
      />
      <CustomTextFormField
        hintText="MAX"
        value={max}
        focusNode={maxField}
        onChanged={onMaxChanged}
        keyboardType="decimal-pad"
        textInputAction="next"
        testID="threshold-max"
      />
    </ActionDialog>
  );
}
