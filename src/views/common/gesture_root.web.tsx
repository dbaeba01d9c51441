// The gesture library's own browser root (a view that tells its handlers they are inside one),
// taken without the library's index: that would bring the gesture and animation libraries into
// the sign-in form's bundle, where nothing uses them. The signed-in screens bring them along.
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

export const GestureRoot =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView')
    .default as ComponentType<ViewProps>;
