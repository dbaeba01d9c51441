/*
 * Lists the installations held by the view model, each with its serial number and creation text,
 * and opens one when it is pressed. The page keeps no state of its own: the busy flag, the failure
 * text and the records are read from the view model at each render. While it is busy an animation
 * stands in place of the list.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';
import { A11yStrings } from '../constants/strings';
import { InstallationPageViewModel, InstallationTexts } from '../viewmodels/installation.viewmodel';
import { AppMaterialIcons } from './common/app_material_icons';
import { BusyIndicatorAnimation } from './common/busy_indicator_animation';
import { HoodInstallationListViewItem } from './common/lists/hood_installation_list_view_item';
import { RetryNotice } from './common/retry_notice';
import { touchTarget } from './common/touch_target';
import { useDocumentTitle } from './common/use_document_title';
import { useViewModel } from './common/use_view_model';

/** The customer's hood installations; a press opens one. */
export function InstallationsPage() {
  // The same view model class serves the page of a single installation; this page also uses its
  // failure text, retry() and open().
  const vm = useViewModel(() => new InstallationPageViewModel());
  // Called before the busy branch, so the title is set while the list is still loading.
  useDocumentTitle(InstallationTexts.title);
  // The failure notice and the records do not exclude each other: the notice stands above whatever
  // records there are. A divider comes before each row but the first, so three records give two
  // dividers and an empty list gives none. Rows are keyed by position, so after a reload a row is
  // reused for the record that now has its index.
  return (
    <View style={styles.page} testID="installations-page">
      <View style={styles.bar}>
        <Pressable
          onPress={() => vm.viewContext.goBack()}
          accessibilityRole="button"
          accessibilityLabel={A11yStrings.back}
          style={BACK_TARGET}
          testID="title-back"
        >
          <AppMaterialIcons name="arrow-back" size={24} color="#000000" />
        </Pressable>
        <Text style={[AppTextStyle.h1TitleTextStyle(), styles.title]} role="heading" aria-level={1}>
          {InstallationTexts.title}
        </Text>
      </View>
      {vm.busy ? (
        <BusyIndicatorAnimation />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {vm.failureText ? (
            <RetryNotice
              text={vm.failureText}
              onRetry={() => void vm.retry()}
              testID="installations-failure"
            />
          ) : null}
          {vm.installations.map((installation, index) => (
            <View key={index}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <HoodInstallationListViewItem
                serial={vm.serialText(installation)}
                created={vm.createdText(installation)}
                onPress={() => vm.open(installation)}
                testID={`installation-${index}`}
              />
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Goes with the 24-point arrow icon above; keep the two numbers equal.
 */
const BACK_TARGET = touchTarget(24);

const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: BrandColor.white },
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: BrandColor.white,
      paddingHorizontal: 12,
      paddingVertical: 12,
      gap: 16,
    },
    title: { flex: 1, textAlign: 'left' },
    list: { padding: 20 },
    divider: { height: 5 },
  }),
);
