/*
 * Draws a tab bar from a fixed table and reports taps by position. The selected tab is decided by
 * the parent through currentIndex: a tap calls onTap and changes nothing here until the parent
 * passes a new index.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { BottomNavigationStrings } from '../../constants/strings';
import { AppMaterialIcons } from './app_material_icons';
import { spaceActivates } from './space_activates';

export type CustomBottomNavigationBarProps = {
  /**
   * Zero-based position in ITEMS; a value outside 0 to 2 leaves every tab unselected and without a
   * visible label.
   */
  currentIndex: number;
  onTap: (index: number) => void;
};

type Item = {
  /**
   * A function, so the text is read at render time instead of being fixed when the module loads.
   */
  label: () => string;
  /**
   * The icon name is also the React key of the item, so two items must not share one.
   */
  icon: 'home' | 'notifications' | 'person';
  size: number;
  /**
   * A fixed property of the item, not tied to any count of alerts: the dot shows whenever the item
   * is drawn.
   */
  dot?: boolean;
};

/**
 * The order is part of the contract with callers: 0 is home, 1 notifications, 2 person. Moving an
 * entry changes the index that onTap reports and that currentIndex must match.
 */
const ITEMS: readonly Item[] = [
  { label: () => BottomNavigationStrings.homePage, icon: 'home', size: 25 },
  {
    label: () => BottomNavigationStrings.sensorsAlertPage,
    icon: 'notifications',
    size: 30,
    dot: true,
  },
  { label: () => BottomNavigationStrings.profilePage, icon: 'person', size: 30 },
];

/** Three fixed items; only the selected one shows its label. */
export function CustomBottomNavigationBar({ currentIndex, onTap }: CustomBottomNavigationBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist" testID="bottom-navigation-bar">
      {ITEMS.map((item, index) => {
        const selected = index === currentIndex;
        const label = item.label();
        // The label goes to accessibilityLabel in both states, so tabs without visible text still
        // have a name. Tapping the selected tab calls onTap too. The inner View wraps just the
        // icon, which places the absolutely positioned dot at the icon's corner rather than at the
        // corner of the whole tab.
        return (
          <Pressable
            key={item.icon}
            style={styles.item}
            onPress={() => onTap(index)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            {...spaceActivates(() => onTap(index))}
            testID={`bottom-navigation-item-${index}`}
          >
            <View>
              <AppMaterialIcons
                name={item.icon}
                size={item.size}
                color={selected ? BrandColor.darkOrange : BrandColor.orange}
              />
              {item.dot ? <View style={styles.dot} testID="bottom-navigation-dot" /> : null}
            </View>
            {selected ? (
              <Text style={AppTextStyle.h5TitleTextStyle(BrandColor.darkOrange, 700)}>{label}</Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      backgroundColor: '#FFFFFF',
      borderRadius: 20,
      elevation: 4,
      shadowColor: '#000000',
      shadowOpacity: 0.15,
      shadowRadius: 4,
      shadowOffset: { width: 0, height: -1 },
      paddingVertical: 6,
    },
    item: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 56 },
    dot: {
      position: 'absolute',
      top: 0,
      right: 0,
      width: 10,
      height: 10,
      borderRadius: 5,
      backgroundColor: BrandColor.orange,
    },
  }),
);
