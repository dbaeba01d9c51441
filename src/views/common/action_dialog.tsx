// The app's alert dialog: a title, optional text or content, and a row of text actions.
import React, { type ReactNode, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { useFocusTrap } from './use_focus_trap';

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
  const screen = useWindowDimensions();
  const box = useRef<View>(null);
  // The modal closes on Escape itself; focus goes in, stays in, and goes back to the opener.
  useFocusTrap(box, visible, null);
  if (!visible) return null;
  // A narrow screen (320 points) narrows the dialog rather than pushing it past the edges.
  const width = { minWidth: Math.min(MIN_WIDTH, screen.width - 2 * BARRIER_PADDING) };
  return (
    <Modal transparent animationType="fade" onRequestClose={onDismiss} aria-label={title}>
      <View style={styles.barrier}>
        <DialogBarrier onPress={onDismiss} />
        <View
          ref={box}
          style={[styles.dialog, width]}
          testID={testID}
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
        >
          <Text style={AppTextStyle.h3TitleTextStyle()} role="heading" aria-level={1}>
            {title}
          </Text>
          {text ? <Text style={[AppTextStyle.h5TitleTextStyle(), styles.gap]}>{text}</Text> : null}
          {children ? <View style={styles.gap}>{children}</View> : null}
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                onPress={action.onPress}
                testID={action.testID}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                style={styles.action}
              >
                <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.orange)}>{action.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dimmed page behind a dialog: a tap on it dismisses. It is no control of its own for the
 * keyboard or a screen reader, which close with Escape or the system's back and escape gestures.
 */
export function DialogBarrier({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      focusable={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    />
  );
}

const MIN_WIDTH = 280;
const BARRIER_PADDING = 32;

const styles = paletteStyles(() =>
  StyleSheet.create({
    barrier: {
      flex: 1,
      backgroundColor: 'rgba(0,0,0,0.54)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: BARRIER_PADDING,
    },
    dialog: { backgroundColor: BrandColor.white, borderRadius: 12, padding: 24, maxWidth: '100%' },
    gap: { marginTop: 12 },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
    // 44 points tall at least, the size of a finger.
    action: { paddingHorizontal: 8, paddingVertical: 6, minHeight: 44, justifyContent: 'center' },
  }),
);
