import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import { AppTextStyle } from '../../constants/app_text_style';
import type { DialogData } from '../../models/dialog_data.model';
import { appDialog } from '../../utils/dialog_controller';
import type { ViewContext } from '../../viewmodels/view_context';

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
  const open = useSyncExternalStore(appDialog.subscribe, appDialog.getSnapshot);
  if (!open) return null;
  return (
    <Modal transparent animationType="fade" onRequestClose={() => appDialog.tapOutside()}>
      <Pressable
        style={styles.barrier}
        testID="dialog-barrier"
        accessibilityLabel="Close"
        onPress={() => appDialog.tapOutside()}
      >
        <Pressable style={styles.dialog} testID="custom-dialog" onPress={() => undefined}>
          <Text style={AppTextStyle.h3TitleTextStyle()}>{open.data.title}</Text>
          <Text style={[AppTextStyle.h5TitleTextStyle(), styles.text]}>{open.data.text}</Text>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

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
    minWidth: 260,
    maxWidth: 480,
  },
  text: { marginTop: 12 },
});
