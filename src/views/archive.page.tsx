/*
 * Draws a list screen whose content is chosen from the view model's state on each render. The
 * component holds no state of its own: ArchivePageViewModel supplies the flags, the items and the
 * date texts, and taps, retries and the back button are passed back to it. One of four bodies
 * (loading, failure, empty, list) is picked first and then placed under a fixed title bar and tab
 * strip.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';
import { GeneralStrings } from '../constants/strings';
import { type ArchiveDeps, ArchivePageViewModel } from '../viewmodels/archive.viewmodel';
import { BusyIndicatorAnimation } from './common/busy_indicator_animation';
import { ArchiveListViewItem } from './common/lists/archive_list_view_item';
import { RetryNotice } from './common/retry_notice';
import { SensorTitleBar } from './common/sensor_title_bar';
import { useViewModel } from './common/use_view_model';

/** The customer's documents; a tap opens one in the PDF page. */
export function ArchivesPage({ deps }: { deps?: ArchiveDeps }) {
  // The model is built in a factory from the optional deps, so a caller can supply its own
  // dependencies.
  const vm = useViewModel(() => new ArchivePageViewModel(deps));
  let body;
  // The order of the tests matters: failure is checked before the empty list, so a failed load
  // with no items offers a retry instead of claiming there are no documents.
  if (vm.busy) body = <BusyIndicatorAnimation />;
  else if (vm.failed) {
    // An unreadable answer adds a second line to the general error text. Retry runs initialise
    // again, and void marks its result as deliberately not awaited.
    body = (
      <RetryNotice
        text={
          vm.unreadable
            ? `${GeneralStrings.archivioErrore}\n${GeneralStrings.rispostaNonValida}`
            : GeneralStrings.archivioErrore
        }
        onRetry={() => void vm.initialise()}
        testID="archive-failure"
      />
    );
  } else if (vm.archives.length === 0) {
    body = (
      <View style={styles.empty}>
        <Text style={AppTextStyle.h4TitleTextStyle()} testID="archive-empty">
          {GeneralStrings.nessundocumento}
        </Text>
      </View>
    );
  } else {
    // The index is part of the key because ids may be missing or repeated: two items without an id
    // become x-0 and x-1. An item without an originalUrl gets no onPress, and a missing
    // description becomes an empty string.
    body = (
      <FlatList
        data={vm.archives}
        contentContainerStyle={styles.list}
        keyExtractor={(item, index) => `${item.id ?? 'x'}-${index}`}
        ItemSeparatorComponent={() => <View style={styles.divider} testID="archive-divider" />}
        renderItem={({ item, index }) => (
          <ArchiveListViewItem
            description={item.description ?? ''}
            dateText={vm.dateText(item)}
            onPress={item.originalUrl ? () => vm.open(item) : undefined}
            testID={`archive-item-${index}`}
          />
        )}
      />
    );
  }
  return (
    <View style={styles.page} testID="archive-page">
      <SensorTitleBar
        title={GeneralStrings.archivio}
        onBack={() => vm.viewContext.goBack()}
        actions={[]}
        large
      />
      <View style={styles.tabs}>
        <View style={styles.tab}>
          <Text style={AppTextStyle.h4TitleTextStyle(BrandColor.white)}>
            {GeneralStrings.documenti}
          </Text>
        </View>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: '#BED3DD' },
    tabs: { backgroundColor: BrandColor.orange, flexDirection: 'row' },
    tab: {
      flex: 1,
      alignItems: 'center',
      paddingVertical: 10,
      borderBottomWidth: 2,
      borderBottomColor: BrandColor.white,
    },
    body: { flex: 1 },
    list: { margin: 20 },
    divider: { height: 5 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  }),
);
