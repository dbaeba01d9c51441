// Test harness: renders one page in a real navigation stack; every route it opens shows a
// marker naming the route and its argument.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Text } from 'react-native';

import { DialogHost } from '../views/common/custom_dialog';
import { MessageBannerHost } from '../views/common/message_banner';
import { PAGE_SCREEN, type StackParams } from '../views/common/use_view_model';
import { waitUntil } from './wait_until';

const Stack = createNativeStackNavigator<StackParams>();

/** The harness's navigator, for tests that go back as the system's back action does. */
export const harnessNavigation = createNavigationContainerRef<StackParams>();
const UNDER_TEST = 'under-test';

/** `routes` builds real pages for the routes it names; every other route shows its marker. */
export function renderPage(
  page: ReactElement,
  routes: Partial<Record<string, () => ReactElement>> = {},
) {
  function Page({ route }: NativeStackScreenProps<StackParams, 'page'>) {
    if (route.params.name === UNDER_TEST) return page;
    const build = routes[route.params.name];
    if (build) return build();
    return <Text testID={`opened-${route.params.name}`}>{String(route.params.argument)}</Text>;
  }
  return render(
    <NavigationContainer ref={harnessNavigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={PAGE_SCREEN} component={Page} initialParams={{ name: UNDER_TEST }} />
      </Stack.Navigator>
      <MessageBannerHost />
      <DialogHost />
    </NavigationContainer>,
  );
}

/** Polls with real sleeps inside act, so socket callbacks get their turn between checks. */
export function until(check: () => boolean, what: string): Promise<void> {
  return waitUntil(check, what, (ms) => act(() => new Promise((r) => setTimeout(r, ms))));
}
