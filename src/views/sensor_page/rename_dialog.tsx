// The rename dialog of the sensor pages: each keystroke is stored, "Save" sends it.
import React from 'react';

import { GeneralStrings } from '../../constants/strings';
import { ActionDialog } from '../common/action_dialog';
import { CustomTextFormField } from '../common/custom_text_form_field';

/**
 * Keeps no state of its own: the caller owns both the draft text and `visible`, and neither button
 * handler here changes them.
 */
export function RenameDialog({
  visible,
  onChanged,
  onCancel,
  onSave,
}: {
  visible: boolean;
  /**
   * The only way the typed text leaves the dialog, since `onSave` carries no argument; saving
   * without typing calls `onSave` with no `onChanged` before it.
   */
  onChanged: (text: string) => void;
  /**
   * Serves both the cancel button and the dialog's own dismissal.
   */
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <ActionDialog
      visible={visible}
      title={GeneralStrings.mod}
      onDismiss={onCancel}
      actions={[
        { label: GeneralStrings.ann, onPress: onCancel, testID: 'rename-cancel' },
        { label: GeneralStrings.salva, onPress: onSave, testID: 'rename-save' },
      ]}
      testID="rename-dialog"
    >
      <CustomTextFormField
        hintText={GeneralStrings.mod}
        onChanged={onChanged}
        testID="rename-field"
      />
    </ActionDialog>
  );
}
