/*
 * Renders a scrollable list of configuration problems under a bilingual heading, each row giving a
 * setting's name above the reason. Everything variable comes from the props, and the page offers
 * no button or navigation of its own.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrandColor, paletteStyles } from '../constants/app_color';
import { AppTextStyle } from '../constants/app_text_style';

/**
 * Each `name` is also the React key of its row, so names must be unique within the list. An empty
 * list leaves just the heading and the introduction.
 */
export type ConfigurationPageProps = {
  problems: readonly { name: string; reason: string }[];
};

/** Shown instead of the app when the build lacks a setting or carries a malformed one. */
export function ConfigurationPage({ problems }: ConfigurationPageProps) {
  return (
    <ScrollView contentContainerStyle={styles.page} testID="configuration-page">
      <Text style={AppTextStyle.h2TitleTextStyle(BrandColor.darkOrange)}>
        Configurazione incompleta / Incomplete configuration
      </Text>
      <Text style={[AppTextStyle.h5TitleTextStyle(), styles.intro]}>
        This build of the app cannot start because these settings are missing or malformed. Set them
        in the build environment and build again.
      </Text>
      {problems.map((problem) => (
        <View key={problem.name} style={styles.row}>
          <Text style={AppTextStyle.h4TitleTextStyle()}>{problem.name}</Text>
          <Text style={AppTextStyle.h5TitleTextStyle('#666666')}>{problem.reason}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` stretches the white page over the whole viewport when there are few rows, while a
 * longer list can still scroll.
 */
const styles = paletteStyles(() =>
  StyleSheet.create({
    page: { padding: 24, paddingTop: 64, backgroundColor: '#FFFFFF', flexGrow: 1 },
    intro: { marginTop: 12, marginBottom: 20 },
    row: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: '#F5F5F5' },
  }),
);
