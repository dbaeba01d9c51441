// The AR view's values without the 3D scene: every measure's latest value as a list, for
// screen readers and for anyone who cannot aim a camera. Redrawn on every sample by itself.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { A11yStrings } from '../../constants/strings';
import { formatMeasureValue } from '../../utils/value_format';
import type { ArFamilyViewModel } from '../../viewmodels/ar/ar_page.viewmodel';

export function ArValueList<T>({ vm }: { vm: ArFamilyViewModel<T> }) {
  const [open, setOpen] = useState(false);
  const stream = vm.streamSensorDataValid;
  // The number itself is not read; raising it only makes this component render again, and the
  // values are then taken from the view model.
  const [, setVersion] = useState(0);
  useEffect(() => {
    // A closed list shows no values and so holds no subscription. Opening it subscribes; closing,
    // unmounting or a changed stream unsubscribes.
    if (!open) return undefined;
    const subscription = stream.subscribe(() => setVersion((n) => n + 1));
    return () => subscription.unsubscribe();
  }, [stream, open]);
  // Read from the view model and not from the stream's event, so a list just opened shows a sample
  // that is already there without waiting for the next one.
  const newest = vm.newestSample;
  return (
    <View style={styles.box} pointerEvents="box-none">
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={open ? A11yStrings.arHideList : A11yStrings.arShowList}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={styles.toggle}
        testID="ar-list-toggle"
      >
        <Text style={AppTextStyle.h6TitleTextStyle(BrandColor.white)}>
          {open ? A11yStrings.arHideList : A11yStrings.arShowList}
        </Text>
      </Pressable>
      {open ? (
        <View style={styles.list} role="list" aria-label={A11yStrings.arListTitle} testID="ar-list">
          {vm.page.tiles.map((tile, i) => {
            // Values are matched to tiles by position, so valueOf must use the same order as
            // page.tiles. Before the first sample the value is undefined, and the row is drawn all
            // the same.
            const value = newest ? vm.page.valueOf(newest, i) : undefined;
            // The trim matters for a measure without a unit: code "X" with value "21" would
            // otherwise end in a space.
            const text = `${tile.code} ${formatMeasureValue(value)} ${tile.unit}`.trim();
            return (
              <Text
                key={tile.code}
                role="listitem"
                style={AppTextStyle.h5TitleTextStyle()}
                testID={`ar-list-item-${i}`}
              >
                {text}
              </Text>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The box reaches from left 110 to the right edge, but being "box-none" it takes no touches where
 * it is empty.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    // Under the feed indicator, clear of the models in the scene while closed.
    box: { position: 'absolute', top: 52, right: 10, left: 110, alignItems: 'flex-end' },
    toggle: {
      backgroundColor: BrandColor.orange,
      borderRadius: 12,
      paddingHorizontal: 12,
      minHeight: 44,
      justifyContent: 'center',
    },
    list: {
      marginTop: 8,
      backgroundColor: BrandColor.white,
      borderRadius: 12,
      padding: 12,
      gap: 4,
    },
  }),
);
