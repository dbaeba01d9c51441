/*
 * Connects callers that want a message dialog to the host that draws it. The static method hands
 * its arguments straight to the view context, while the host renders whatever appDialog currently
 * holds. Barrier presses, the modal's close request and the accessibility escape gesture all go to
 * tapOutside, so a dialog opened as not dismissible ignores all three alike.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppTextStyle } from '../../constants/app_text_style';
import type { DialogData } from '../../models/dialog_data.model';
import type { ViewContext } from '../../viewmodels/view_context';
import { DialogBarrier } from './action_dialog';
import { appDialog } from './dialog_controller';
import { usePalette } from './use_palette';

export class CustomDialog {
  static showAlertDialog(
    context: ViewContext,
    data: DialogData,
    barrierDismissible: boolean,
  ): void {
    context.showDialog(data, barrierDismissible);
  }
}

/** Renders the app's modal message dialog: title over text, no buttons. */
export function DialogHost() {
  usePalette();
  const open = useSyncExternalStore(appDialog.subscribe, appDialog.getSnapshot);
  const screen = useWindowDimensions();
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // whether a dialog is open or not.
  if (!open) return null;
  // On a narrow screen (320 points) the dialog narrows rather than pass the edges.
  const width = {
    minWidth: Math.min(260, screen.width - 80),
    maxWidth: Math.min(480, screen.width - 80),
  };
  return (
    <Modal
      transparent
      animationType="fade"
      onRequestClose={() => appDialog.tapOutside()}
      aria-label={open.data.title}
    >
      <View style={styles.barrier}>
        <DialogBarrier onPress={() => appDialog.tapOutside()} testID="dialog-barrier" />
        <View
          style={[styles.dialog, width]}
          testID="custom-dialog"
          role="alertdialog"
          aria-modal
          aria-label={open.data.title}
          accessibilityViewIsModal
          onAccessibilityEscape={() => appDialog.tapOutside()}
        >
          <Text style={AppTextStyle.h3TitleTextStyle()} role="heading" aria-level={1}>
            {open.data.title}
          </Text>
          <Text style={[AppTextStyle.h5TitleTextStyle(), styles.text]}>{open.data.text}</Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The 80 taken off the screen width in DialogHost is this barrier padding, 40 on each side, so
 * change them together. At 320 points both width limits come to 240; at 1000 they are 260 and 480.
 */
const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 24,
  },
  text: { marginTop: 12 },
});
