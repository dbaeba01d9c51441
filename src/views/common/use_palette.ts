// Re-renders the calling component when the palette switches (the user's contrast setting).
import { useSyncExternalStore } from 'react';

import { paletteVersion, subscribePalette } from '../../constants/app_color';

export function usePalette(): number {
  return useSyncExternalStore(subscribePalette, paletteVersion, paletteVersion);
}
