// The sheets' background: only a shape. The library's own one calls itself an unlabelled slider
// to screen readers; the handle button and the sheet's content are what they should meet.
import type { BottomSheetBackgroundProps } from '@gorhom/bottom-sheet';
import React from 'react';
import { View } from 'react-native';

export function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} aria-hidden />;
}
