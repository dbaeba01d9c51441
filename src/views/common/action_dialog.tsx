// The app's alert dialog: a title, optional text or content, and a row of text actions.
import React, { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';

export type DialogAction = { label: string; onPress: () => void; testID?: string };

export type ActionDialogProps = {
  visible: boolean;
  title: string;
  text?: string;
  children?: ReactNode;
  actions: DialogAction[];
  /** A tap outside the dialog or the system back action. */
  onDismiss: () => void;
  testID?: string;
};

/** An alert dialog with a title, optional content and a row of text actions. */
export function ActionDialog({
  visible,
  title,
  text,
  children,
  actions,
  onDismiss,
  testID,
}: ActionDialogProps) {
  if (!visible) return null;
  return (
    <Modal transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable style={styles.barrier} onPress={onDismiss} accessibilityLabel="Close">
        <Pressable style={styles.dialog} testID={testID} onPress={() => undefined}>
          <Text style={AppTextStyle.h3TitleTextStyle()}>{title}</Text>
          {text ? <Text style={[AppTextStyle.h5TitleTextStyle(), styles.gap]}>{text}</Text> : null}
          {children ? <View style={styles.gap}>{children}</View> : null}
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                onPress={action.onPress}
                testID={action.testID}
                accessibilityRole="button"
                style={styles.action}
              >
                <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.orange)}>{action.label}</Text>
              </Pressable>
            ))}
          </View>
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
    padding: 32,
  },
  dialog: { backgroundColor: BrandColor.white, borderRadius: 12, padding: 24, minWidth: 280 },
  gap: { marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  action: { paddingHorizontal: 8, paddingVertical: 6 },
});
