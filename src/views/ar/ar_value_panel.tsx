// The value panel of the AR view: the tapped measure's latest value and unit, redrawn on every
// sample by itself so the 3D view is not.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandColor } from '../../constants/app_color';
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
  return (
    <View style={[styles.panel, { backgroundColor: vm.panelColor }]} testID="ar-panel">
      <Text style={AppTextStyle.h2TitleTextStyle(BrandColor.white)} testID="ar-panel-value">
        {vm.panelText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    padding: 20,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: BrandColor.orange,
  },
});
