// The phone's pager: tab-view over the native pager view.
import React, { useMemo } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { type SceneRendererProps, TabView } from 'react-native-tab-view';

import type { EntryPagerProps } from './entry.page.pager.shared';

export function EntryPager({ keys, index, onIndexChange, renderPage }: EntryPagerProps) {
  const layout = useWindowDimensions();
  const navigationState = useMemo(
    () => ({ index, routes: keys.map((key) => ({ key })) }),
    [index, keys],
  );
  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) =>
    renderPage(keys.indexOf(route.key));
  return (
    <TabView
      navigationState={navigationState}
      renderScene={renderScene}
      onIndexChange={onIndexChange}
      renderTabBar={() => null}
      initialLayout={{ width: layout.width }}
      animationEnabled={false}
      style={styles.pager}
    />
  );
}

const styles = StyleSheet.create({ pager: { flex: 1 } });
