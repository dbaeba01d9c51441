import React, { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { type SceneRendererProps, TabView } from 'react-native-tab-view';

import { BottomNavigationStrings } from '../constants/strings';
import { EntryViewModel } from '../viewmodels/entry.viewmodel';
import { CustomBottomNavigationBar } from './common/custom_bottom_navigation_bar';
import { useViewModel } from './common/use_view_model';
import { HomePage } from './home.page';
import { TabPlaceholderPage } from './tab_placeholder.page';

type TabRoute = { key: 'home' | 'alerts' | 'profile' };
const ROUTES: TabRoute[] = [{ key: 'home' }, { key: 'alerts' }, { key: 'profile' }];

function TabPage({ routeKey }: { routeKey: TabRoute['key'] }) {
  switch (routeKey) {
    case 'home':
      return <HomePage />;
    case 'alerts':
      return (
        <TabPlaceholderPage title={BottomNavigationStrings.sensorsAlertPage} testID="alerts-page" />
      );
    case 'profile':
      return (
        <TabPlaceholderPage
          title={BottomNavigationStrings.profilePage}
          testID="profile-page"
          withSignOut
        />
      );
  }
}

/** The tabbed main page: home, notifications, profile, with the bottom bar. */
export function EntryPage() {
  const vm = useViewModel(() => new EntryViewModel());
  const layout = useWindowDimensions();
  const navigationState = useMemo(
    () => ({ index: vm.currentIndex, routes: ROUTES }),
    [vm.currentIndex],
  );
  // Only the page in view is built; a page that comes back into view starts afresh.
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) =>
    route.key === ROUTES[vm.currentIndex].key ? <TabPage routeKey={route.key} /> : <View />;

  return (
    <View style={styles.page} testID="entry-page">
      <TabView
        navigationState={navigationState}
        renderScene={renderScene}
        onIndexChange={(index) => vm.changePage(index)}
        renderTabBar={() => null}
        initialLayout={{ width: layout.width }}
        animationEnabled={false}
        style={styles.pager}
      />
      <CustomBottomNavigationBar currentIndex={vm.currentIndex} onTap={(i) => vm.changePage(i)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  pager: { flex: 1 },
});
