// A muted sensor's label ("Avvisi sospesi fino alle 15:30") beside the sensor: on its list row,
// its live page and its dashboard. Words carry the meaning, the crossed-out bell only repeats it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { poppinsFamily } from '../../constants/app_fonts';
import { scaledFontSize } from '../../constants/font_scale';

const HIDDEN_ICON = {
  'aria-hidden': true,
  importantForAccessibility: 'no' as const,
  accessibilityElementsHidden: true,
};

export type MuteLabelProps = {
  text: string | undefined;
  testID: string;
  /**
   * Inside a row that is itself a button: the text is then part of the button's name, with no
   * role of its own (a button's content is read as one name).
   */
  inRow?: boolean;
};

export function MuteLabel({ text, testID, inRow }: MuteLabelProps) {
  if (!text) return null;
  const content = (
    <>
      <MaterialIcons
        name="notifications-off"
        size={inRow ? 16 : 20}
        color={BrandColor.black}
        {...HIDDEN_ICON}
      />
      <Text style={[styles.text, inRow && styles.rowText]} testID={`${testID}-text`}>
        {text}
      </Text>
    </>
  );
  if (inRow) {
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <View
      style={styles.chip}
      testID={testID}
      // A state of the sensor the page tells, read as such and heard when it changes.
      role="status"
      accessible
      accessibilityLabel={text}
      aria-label={text}
    >
      {content}
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'center',
      gap: 8,
      marginHorizontal: 16,
      marginTop: 8,
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: 18,
      borderWidth: 1,
      borderColor: BrandColor.black,
      backgroundColor: BrandColor.white,
    },
    row: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
    text: {
      flexShrink: 1,
      fontSize: scaledFontSize(14),
      fontFamily: poppinsFamily(600),
      color: BrandColor.black,
    },
    rowText: { fontSize: scaledFontSize(12) },
  }),
);
