// The vector-animation player in the browser. The player and its renderer are loaded when the
// first animation is shown (after sign-in), not with the sign-in form. Until then, and if the
// chunk cannot be fetched, the place keeps its size and shows the platform's spinner: the
// animations are decoration, so a failure is not worth a message of its own.
import type LottieView from 'lottie-react-native';
import React, { type ComponentProps, type Ref } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { lazyView } from '../../platform/lazy/lazy_view';

type PlayerProps = ComponentProps<typeof LottieView> & { ref?: Ref<LottieView> };

function Spinner({ webStyle, style }: PlayerProps) {
  return (
    <View style={[styles.centre, style, webStyle as object]}>
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({ centre: { alignItems: 'center', justifyContent: 'center' } });

export const AnimationPlayer = lazyView<PlayerProps>(
  () => import('./animation_players.chunk').then((module) => module.LottieView as never),
  { testID: 'animation-player', Placeholder: Spinner, Fallback: Spinner },
);
