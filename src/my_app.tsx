import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type React from 'react';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from './constants/app_fonts';
import { main, type StartRoute, type StartUp } from './main';
import { generateRoute } from './navigation/router';
import { createAppLinking } from './navigation/router.linking';
import { prefetchSignedInScreens } from './navigation/signed_in_screens';
import { TranslationScope } from './translations';
import { SharedManager } from './utils/shared_manager';
import { DialogHost } from './views/common/custom_dialog';
import { GestureRoot } from './views/common/gesture_root';
import { MessageBannerHost } from './views/common/message_banner';
import { screenChanged } from './views/common/screen_focus';
import { SessionExpiryHost } from './views/common/session_expiry_host';
import { DocumentLanguage } from './views/common/use_document_title';
import { PAGE_SCREEN, type StackParams } from './views/common/use_view_model';
import { ConfigurationPage } from './views/configuration.page';

export const APP_TITLE = 'Aurivo';

const Stack = createNativeStackNavigator<StackParams>();

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: '#B85116',
    background: '#FFFFFF',
    card: '#F5F5F5',
    text: '#000000',
  },
};

function Page({ route }: NativeStackScreenProps<StackParams, 'page'>) {
  return generateRoute(route.params.name, route.params.argument);
}

// The browser's history follows the stack (web build only).
const linking = createAppLinking(
  () => SharedManager.authenticated(),
  (key) => SharedManager.getString(key) !== '',
);

export type MyAppProps = { startRoute: StartRoute | string };

/** The application object: start page, route generator, theme and the app-wide overlays. */
export function MyApp({ startRoute }: MyAppProps) {
  // The signed-in screens and their data access load after the first screen: on the sign-in
  // form while the user types, on the entry page beside what it fetches itself.
  useEffect(() => prefetchSignedInScreens(), []);
  return (
    <NavigationContainer
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: (options) => options?.title ?? APP_TITLE }}
      onStateChange={screenChanged}
    >
      <TranslationScope locale={SharedManager.getLocaleKey()}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name={PAGE_SCREEN}
            component={Page}
            initialParams={{ name: MyApp.getStartRoute(startRoute) }}
          />
        </Stack.Navigator>
        <MessageBannerHost />
        <DialogHost />
        <SessionExpiryHost />
        <DocumentLanguage />
      </TranslationScope>
    </NavigationContainer>
  );
}

/** "entry" opens the entry page; anything else opens a new login page. */
MyApp.getStartRoute = (startRoute: string): StartRoute =>
  startRoute === 'entry' ? 'entry' : 'login';

/** Runs start-up, then shows the first screen (or the configuration screen). */
export function AppRoot({ startUp = main }: { startUp?: () => Promise<StartUp> }) {
  const [state, setState] = useState<StartUp | { kind: 'failed'; message: string } | null>(null);
  const [fontsLoaded] = useAppFonts();
  useEffect(() => {
    startUp().then(setState, (error: unknown) =>
      setState({ kind: 'failed', message: (error as Error)?.message ?? String(error) }),
    );
  }, [startUp]);

  let content: React.ReactNode = null;
  if (state?.kind === 'configuration') content = <ConfigurationPage problems={state.problems} />;
  else if (state?.kind === 'failed') {
    content = (
      <View style={styles.failed} testID="start-up-failed">
        <Text>Avvio non riuscito: {state.message}</Text>
      </View>
    );
  } else if (state?.kind === 'ready' && fontsLoaded) {
    content = (
      <TranslationScope locale={state.locale}>
        <MyApp startRoute={state.startRoute} />
      </TranslationScope>
    );
  }
  return (
    <GestureRoot style={styles.root}>
      <View style={styles.column} testID="app-column">
        <SafeAreaProvider>{content}</SafeAreaProvider>
      </View>
    </GestureRoot>
  );
}

/** A phone layout stretched across a desk window reads badly: wider windows get it centred. */
export const MAX_CONTENT_WIDTH = 720;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ECEFF1' },
  column: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
