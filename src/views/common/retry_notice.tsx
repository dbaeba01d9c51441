// A short text saying why something could not be shown, with a button to try again.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { GeneralStrings } from '../../constants/strings';
import { CustomButton } from './custom_button';

/** A short text that says why something could not be shown, with a button to try again. */
export function RetryNotice({
  text,
  onRetry,
  testID,
}: {
  text: string;
  onRetry: () => void;
  testID: string;
}) {
  return (
    <View style={styles.failure} testID={testID}>
      <Text style={[AppTextStyle.h5TitleTextStyle(), styles.failureText]}>{text}</Text>
      <CustomButton onPress={onRetry} testID={`${testID}-retry`} style={styles.button}>
        <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.white)}>
          {GeneralStrings.riprova}
        </Text>
      </CustomButton>
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    failure: {
      margin: 16,
      padding: 16,
      borderRadius: 20,
      backgroundColor: BrandColor.white,
      gap: 12,
      alignItems: 'center',
    },
    failureText: { textAlign: 'center' },
    // The pill wraps its label with room on every side.
    button: { paddingHorizontal: 28, paddingVertical: 10, minHeight: 44 },
  }),
);
