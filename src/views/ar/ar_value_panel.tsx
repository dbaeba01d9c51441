// The value panel of the AR view: the tapped measure's latest value and unit, redrawn on every
// sample by itself so the 3D view is not.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import type { ArFamilyViewModel } from '../../viewmodels/ar/ar_page.viewmodel';

export function ArValuePanel<T>({ vm }: { vm: ArFamilyViewModel<T> }) {
  const stream = vm.streamSensorDataValid;
  const [, setVersion] = useState(0);
  useEffect(() => {
    const subscription = stream.subscribe(() => setVersion((n) => n + 1));
    return () => subscription.unsubscribe();
  }, [stream]);
  if (!vm.panelVisible) return null;
  // A kept value from an earlier visit is dimmed and says how old it is.
  const age = vm.lastKnownAgeText();
  return (
    <View style={[styles.panel, { backgroundColor: vm.panelColor }]} testID="ar-panel">
      <Text
        style={[AppTextStyle.h2TitleTextStyle(BrandColor.white), age !== null && styles.notLive]}
        testID="ar-panel-value"
      >
        {vm.panelText}
      </Text>
      {age !== null ? (
        <Text style={AppTextStyle.h6TitleTextStyle(BrandColor.white)} testID="ar-panel-age">
          {age}
        </Text>
      ) : null}
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    panel: {
      position: 'absolute',
      left: 0,
      bottom: 0,
      padding: 20,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: BrandColor.orange,
    },
    notLive: { opacity: 0.55 },
  }),
);
