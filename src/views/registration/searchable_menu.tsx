// A drop-down menu with a search box, built on the screen kit. A library menu was weighed and
// left out: the only well-kept one pulls lodash in, about 0.6 MB of each phone bundle, for what
// is here a box, a text field and a list.
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BrandColor, paletteStyles } from '../../constants/app_color';
import { AppTextStyle } from '../../constants/app_text_style';
import { debugLog } from '../../platform/debug_log/debug_log';
import { AppMaterialIcons } from '../common/app_material_icons';

/**
 * Limits the whole open panel, search box included, and the rows scroll in what remains. The list
 * has flexGrow 0, so a few rows give a shorter panel.
 */
export const MENU_MAX_HEIGHT = 350;

/**
 * T can be any type, because the menu learns about an item only through the key and label
 * functions.
 */
export type SearchableMenuProps<T> = {
  hint: string;
  /** The items, or how to load them each time the menu opens. */
  items: readonly T[] | (() => Promise<readonly T[]>);
  /**
   * Must be unique within the list: it is the React key of the row and the end of its test id.
   */
  itemKey: (item: T) => string;
  /**
   * Gives both the row's text and the text that is searched. Pass a stable function, since a new
   * one makes the filter run again.
   */
  itemLabel: (item: T) => string;
  /** The text in the closed box; the hint when there is none. */
  selectedLabel?: string;
  /**
   * Called after the menu has asked to close. The menu does not remember the choice: the parent
   * must send it back as selectedLabel.
   */
  onSelect: (item: T) => void;
  /**
   * Also the prefix for the ids of the inner parts, such as "-panel" and "-search".
   */
  testID: string;
};

/** Lower case without accents, so "forli" finds "Forlì-Cesena". */
export function searchForm(text: string): string {
  // NFD splits "ì" into "i" plus a combining mark, and the replace then drops the mark: "Forlì"
  // becomes "Forli", then "forli". Letters without such a decomposition, like "ø", are kept.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export function SearchableMenu<T>({
  hint,
  items,
  itemKey,
  itemLabel,
  selectedLabel,
  onSelect,
  testID,
}: SearchableMenuProps<T>) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Used only when items is a function. It outlives closing, so a reopened menu shows the previous
  // rows until the new load ends.
  const [loaded, setLoaded] = useState<readonly T[]>([]);
  // An array is read straight from the props, so a new one from the parent needs no copying into
  // state.
  const list = typeof items === 'function' ? loaded : items;

  const shown = useMemo(() => {
    // Both sides go through searchForm, so " FORLI " becomes "forli" and is found inside
    // "forli-cesena". A query of spaces only trims to nothing and shows the full list.
    const wanted = searchForm(query.trim());
    return wanted ? list.filter((item) => searchForm(itemLabel(item)).includes(wanted)) : list;
  }, [list, query, itemLabel]);

  const toggle = () => {
    if (open) {
      setOpen(false);
      return;
    }
    // Clearing at opening, not at closing, covers both ways of closing: the box and a chosen row.
    setQuery('');
    setOpen(true);
    if (typeof items === 'function') {
      items().then(setLoaded, (error: unknown) => {
        // The view model has logged why; the menu stays empty.
        debugLog(`Menu items unavailable: ${(error as Error)?.message ?? error}`);
        // Rows from an earlier successful opening are dropped too, so a failed load does not leave
        // old items to choose from.
        setLoaded([]);
      });
    }
  };

  // Closes first, then reports, so the panel is already on its way out whatever the parent does
  // with the item.
  const choose = (item: T) => {
    setOpen(false);
    onSelect(item);
  };

  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={selectedLabel ?? hint}
        accessibilityState={{ expanded: open }}
        onPress={toggle}
        style={styles.box}
      >
        <Text
          style={[
            AppTextStyle.h4TitleTextStyle(selectedLabel ? BrandColor.black : BrandColor.hint),
            styles.label,
          ]}
          numberOfLines={1}
          testID={`${testID}-value`}
        >
          {selectedLabel ?? hint}
        </Text>
        <AppMaterialIcons
          name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
          size={24}
          color={BrandColor.grey}
        />
      </Pressable>
      {open ? (
        <View style={styles.panel} testID={`${testID}-panel`}>
          <TextInput
            testID={`${testID}-search`}
            accessibilityLabel={hint}
            value={query}
            onChangeText={setQuery}
            placeholder={hint}
            placeholderTextColor={BrandColor.hint}
            autoCorrect={false}
            autoCapitalize="none"
            cursorColor={BrandColor.cursor}
            selectionColor={BrandColor.cursor}
            style={[AppTextStyle.h5TitleTextStyle(BrandColor.black), styles.search]}
          />
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled" style={styles.list}>
            {shown.map((item) => (
              <Pressable
                key={itemKey(item)}
                testID={`${testID}-item-${itemKey(item)}`}
                accessibilityRole="button"
                onPress={() => choose(item)}
                style={styles.item}
              >
                <Text style={AppTextStyle.h5TitleTextStyle(BrandColor.black)}>
                  {itemLabel(item)}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    box: {
      minHeight: 50,
      backgroundColor: BrandColor.white,
      borderColor: BrandColor.orange,
      borderWidth: 1,
      borderRadius: 20,
      paddingHorizontal: 20,
      flexDirection: 'row',
      alignItems: 'center',
    },
    label: { flex: 1 },
    panel: {
      maxHeight: MENU_MAX_HEIGHT,
      marginTop: 6,
      backgroundColor: BrandColor.white,
      borderColor: BrandColor.orange,
      borderWidth: 1,
      borderRadius: 20,
      overflow: 'hidden',
    },
    search: {
      margin: 8,
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderColor: BrandColor.grey,
      borderWidth: 1,
      borderRadius: 12,
    },
    list: { flexGrow: 0 },
    item: { paddingHorizontal: 20, paddingVertical: 10 },
  }),
);
