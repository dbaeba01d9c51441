// The phone's pager: tab-view over the native pager view.
import React, { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { type SceneRendererProps, TabView } from 'react-native-tab-view';

import { hiddenFromA11y } from './common/hidden_from_a11y';
import type { EntryPagerProps } from './entry.page.pager.shared';

export function EntryPager({ keys, index, onIndexChange, renderPage }: EntryPagerProps) {
  const layout = useWindowDimensions();
  const navigationState = useMemo(
    () => ({ index, routes: keys.map((key) => ({ key })) }),
    [index, keys],
  );
  // The neighbours built beside the current tab are out of sight: screen readers skip them.
  const renderScene = ({ route }: SceneRendererProps & { route: { key: string } }) => {
    const i = keys.indexOf(route.key);
    return (
      <View style={styles.pager} {...hiddenFromA11y(i !== index)}>
        {renderPage(i)}
      </View>
    );
  };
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
