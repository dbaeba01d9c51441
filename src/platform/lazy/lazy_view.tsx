// A view whose code arrives in a chunk of its own (a dynamic `import()`, which the web export
// splits into a separate file). Until the chunk has loaded the place shows a loading state; if it
// cannot load (offline, a new build replaced the files) it says so and offers "Riprova", which
// fetches the chunk again. Once loaded, every later mount renders at once.
import React, { type ComponentType, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandColor } from '../../constants/app_color';
import { GeneralStrings } from '../../constants/strings';

export const LAZY_LOADING_KEY = 'Loading…';
export const LAZY_FAILED_KEY = 'This part of the app could not be loaded. Check the connection.';

export type LazyViewOptions<P> = Readonly<{
  /** Prefix of the loading and failure states' test ids: `${testID}-loading`, `${testID}-failed`. */
  testID: string;
  /** Drawn, with the view's props, while loading instead of the default spinner and text. */
  Placeholder?: ComponentType<P>;
  /** Drawn, with the view's props, when loading failed instead of the message and its retry. */
  Fallback?: ComponentType<P>;
}>;

type Loaded<P> = { component: ComponentType<P> } | null;

export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { testID, Placeholder, Fallback }: LazyViewOptions<P>,
): ComponentType<P> {
  let loaded: Loaded<P> = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () => {
    pending ??= load().then(
      (component) => {
        loaded = { component };
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LazyView(props: P) {
    const [state, setState] = useState<{ loaded: Loaded<P>; failed: boolean }>(() => ({
      loaded,
      failed: false,
    }));
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (state.loaded) return;
      let current = true;
      start().then(
        (component) => current && setState({ loaded: { component }, failed: false }),
        (error: unknown) => {
          console.warn(`${testID} could not be loaded: ${(error as Error)?.message ?? error}`);
          if (current) setState({ loaded: null, failed: true });
        },
      );
      return () => {
        current = false;
      };
    }, [attempt, state.loaded]);
    const retry = useCallback(() => {
      setState({ loaded: null, failed: false });
      setAttempt((n) => n + 1);
    }, []);

    if (state.loaded) {
      const Component = state.loaded.component;
      return <Component {...props} />;
    }
    if (state.failed) {
      if (Fallback) return <Fallback {...props} />;
      return (
        <View style={styles.centre} testID={`${testID}-failed`}>
          <Text style={styles.text} accessibilityRole="alert">
            {GeneralStrings.lookup(LAZY_FAILED_KEY)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={GeneralStrings.riprova}
            onPress={retry}
            style={styles.button}
            hitSlop={8}
          >
            <Text style={styles.buttonText}>{GeneralStrings.riprova}</Text>
          </Pressable>
        </View>
      );
    }
    if (Placeholder) return <Placeholder {...props} />;
    return (
      <View
        style={styles.centre}
        testID={`${testID}-loading`}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={GeneralStrings.lookup(LAZY_LOADING_KEY)}
        accessibilityState={{ busy: true }}
      >
        {/* The place itself is the named progress bar; the spinner is only its picture. */}
        <ActivityIndicator
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
        <Text style={styles.text}>{GeneralStrings.lookup(LAZY_LOADING_KEY)}</Text>
      </View>
    );
  }
  LazyView.displayName = `Lazy(${testID})`;
  return LazyView;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  text: { textAlign: 'center' },
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: BrandColor.orange,
  },
  buttonText: { color: BrandColor.white, fontWeight: '600' },
});
