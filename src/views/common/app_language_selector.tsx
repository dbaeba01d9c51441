/*
 * Offers Italian and English as two tappable rows and reports the chosen code through onSelect;
 * storing or applying the choice is left to the caller. AppLanguageSelector is the plain panel,
 * and LanguageSheet puts the same panel in a modal with a dimmed barrier. The sheet's visibility
 * belongs to the parent: neither a choice nor a dismissal hides it until the parent sets visible
 * to false.
 */
import React, { useRef } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { scaledFontSize } from '../../constants/font_scale';
import type { AppLocale } from '../../translations';
import { FFLocalizations } from '../../utils/internationalization.util';
import { DialogBarrier } from './action_dialog';
import { useFocusTrap } from './use_focus_trap';

const FLAG_IT = require('../../../assets/images/flag_it.png') as ImageSourcePropType;
const FLAG_GB = require('../../../assets/images/flag_gb.png') as ImageSourcePropType;

/**
 * onSelect runs on every tap of a row, including the row of the language already in use, since no
 * current choice is known here.
 */
export type AppLanguageSelectorProps = { onSelect: (languageCode: AppLocale) => void };

/**
 * One label serves as both the visible text and the accessible name, so the two cannot drift
 * apart; the flag carries no name of its own.
 */
function LanguageRow(props: {
  flag: ImageSourcePropType;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.row}
    >
      <View style={styles.flagBox}>
        <Image source={props.flag} style={styles.flag} resizeMode="contain" />
      </View>
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The two languages with their flags. Its own texts follow the phone's language (the second
 * lookup), not the language chosen for the catalogues.
 */
export function AppLanguageSelector({ onSelect }: AppLanguageSelectorProps) {
  // Looked up on each render rather than kept at module level, so a new render asks for the texts
  // again.
  const ff = FFLocalizations.of();
  return (
    <View style={styles.column} testID="app-language-selector">
      <View style={styles.titleBox}>
        <Text style={styles.title} role="heading" aria-level={1}>
          {ff.getText('lang')}
        </Text>
      </View>
      <View style={styles.rows}>
        <LanguageRow
          testID="language-it"
          flag={FLAG_IT}
          label={ff.getText('italiano')}
          onPress={() => onSelect('it')}
        />
        <View style={styles.divider} />
        <LanguageRow
          testID="language-en"
          flag={FLAG_GB}
          label={ff.getText('inglese')}
          onPress={() => onSelect('en')}
        />
      </View>
    </View>
  );
}

export type LanguageSheetProps = AppLanguageSelectorProps & {
  visible: boolean;
  /** A tap outside the sheet or the system back action: no choice. */
  onDismiss: () => void;
};

/** A modal sheet from the bottom of the screen holding the selector. */
export function LanguageSheet({ visible, onSelect, onDismiss }: LanguageSheetProps) {
  // The ref and the focus trap stand before the early return because React needs the same hooks in
  // the same order on every render, hidden or visible.
  const box = useRef<View>(null);
  // The modal closes on Escape itself; focus goes in and back to the opener.
  useFocusTrap(box, visible, null);
  // Modal shows itself by default when mounted, so hiding the sheet means leaving it out of the
  // tree.
  if (!visible) return null;
  const title = FFLocalizations.of().getText('lang');
  // The barrier takes the free height above the panel and does not lie beneath it, so a tap on a
  // row cannot also dismiss. The dimming colour sits on the root instead, which lets it show
  // through the transparent margins around the white boxes. The system back action arrives through
  // onRequestClose and ends in the same onDismiss as a tap on the barrier.
  return (
    <Modal transparent animationType="slide" onRequestClose={onDismiss} aria-label={title}>
      <View style={styles.sheetRoot}>
        <View style={styles.barrier}>
          <DialogBarrier onPress={onDismiss} testID="language-sheet-barrier" />
        </View>
        <View
          ref={box}
          role="dialog"
          aria-modal
          aria-label={title}
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
        >
          <AppLanguageSelector onSelect={onSelect} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * A flag 28 wide at 4:3 is 21 high, so the 28 by 28 flagBox centres it with 3.5 above and below
 * and keeps both labels aligned.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    sheetRoot: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.3)' },
    barrier: { flex: 1 },
    column: { backgroundColor: 'transparent', paddingBottom: 8 },
    titleBox: {
      backgroundColor: BrandColor.white,
      borderRadius: 12,
      margin: 8,
      paddingHorizontal: 16,
      paddingVertical: 8,
      alignItems: 'center',
    },
    title: {
      color: BrandColor.black,
      fontSize: scaledFontSize(18),
      fontWeight: '700',
      textAlign: 'center',
    },
    rows: { backgroundColor: BrandColor.white, borderRadius: 12, marginHorizontal: 8 },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
    flagBox: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
    flag: { width: 28, aspectRatio: 4 / 3 },
    label: { color: BrandColor.black, fontSize: scaledFontSize(18), marginLeft: 16 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: BrandColor.grey },
  }),
);
