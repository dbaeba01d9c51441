// The looping arrow in the browser: its player is loaded with the sensor page's panel, not with
// the sign-in form. Until then (or if it cannot load) the arrow's place stays empty.
import React from 'react';
import { View } from 'react-native';

import { lazyView } from '../../platform/lazy/lazy_view';
import type { LoopingArrowProps } from './looping_arrow';

function EmptyPlace({ webStyle }: LoopingArrowProps) {
  return <View style={webStyle} />;
}

export const LoopingArrow = lazyView<LoopingArrowProps>(
  () => import('../common/animation_players.chunk').then((module) => module.LoopingArrowPlayer),
  { testID: 'looping-arrow', Placeholder: EmptyPlace, Fallback: EmptyPlace },
);
