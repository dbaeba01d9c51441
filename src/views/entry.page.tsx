import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BottomNavigationStrings } from '../constants/strings';
import { EntryViewModel } from '../viewmodels/entry.viewmodel';
import { AlertsPage } from './alerts.page';
import { CustomBottomNavigationBar } from './common/custom_bottom_navigation_bar';
import { useDocumentTitle } from './common/use_document_title';
import { useViewModel } from './common/use_view_model';
import { EntryPager } from './entry.page.pager';
import { HomePage } from './home.page';
import { ProfilePage } from './profile.page';

type TabKey = 'home' | 'alerts' | 'profile';
const TAB_TITLES = [
  () => BottomNavigationStrings.homePage,
  () => BottomNavigationStrings.sensorsAlertPage,
  () => BottomNavigationStrings.profilePage,
];
const TAB_KEYS: readonly TabKey[] = Object.freeze(['home', 'alerts', 'profile']);

function TabPage({ tab }: { tab: TabKey }) {
  switch (tab) {
    case 'home':
      return <HomePage />;
    case 'alerts':
      return <AlertsPage />;
    case 'profile':
      return <ProfilePage />;
  }
}

/**
 * Which instance of each tab is built. The current tab and its neighbours are built, so a page
 * sliding in is already drawn; a tab that stops being current is built anew, so every visit
 * meets a page (and view model) that no earlier visit used.
 */
function useTabGenerations(current: number): readonly number[] {
  const [tabs, setTabs] = useState({ current, generations: TAB_KEYS.map(() => 0) });
  if (tabs.current !== current) {
    const generations = [...tabs.generations];
    generations[tabs.current] += 1;
    setTabs({ current, generations });
    return generations;
  }
  return tabs.generations;
}

/** The tabbed main page: home, notifications, profile, with the bottom bar. */
export function EntryPage() {
  const vm = useViewModel(() => new EntryViewModel());
  const generations = useTabGenerations(vm.currentIndex);
  useDocumentTitle(TAB_TITLES[vm.currentIndex]?.());
  const renderPage = (index: number) =>
    Math.abs(index - vm.currentIndex) <= 1 ? (
      <TabPage key={`${TAB_KEYS[index]}-${generations[index]}`} tab={TAB_KEYS[index]} />
    ) : (
      <View />
    );

  return (
    <View style={styles.page} testID="entry-page">
      <EntryPager
        keys={TAB_KEYS}
        index={vm.currentIndex}
        onIndexChange={(index) => vm.changePage(index)}
        renderPage={renderPage}
      />
      <CustomBottomNavigationBar currentIndex={vm.currentIndex} onTap={(i) => vm.changePage(i)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
