import { useFonts } from 'expo-font';

import { PoppinsFaces } from './poppins_faces';

// One family name per weight: a custom face is picked by its name on the phone, because
// fontWeight on a single-face family falls back to the system font on Android.
export const PoppinsFamily = Object.freeze({
  300: 'Poppins_300Light',
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
  800: 'Poppins_800ExtraBold',
} as const);

export type PoppinsWeight = keyof typeof PoppinsFamily;
export type FontWeightValue = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/**
 * The font map for expo-font: `Font.loadAsync(appFonts)` or `useAppFonts()`. The files are the
 * platform's (`poppins_faces.ts`: TTF on the phones, Latin WOFF2 in the browser).
 */
export const appFonts = Object.freeze({
  [PoppinsFamily[300]]: PoppinsFaces[300],
  [PoppinsFamily[400]]: PoppinsFaces[400],
  [PoppinsFamily[500]]: PoppinsFaces[500],
  [PoppinsFamily[600]]: PoppinsFaces[600],
  [PoppinsFamily[700]]: PoppinsFaces[700],
  [PoppinsFamily[800]]: PoppinsFaces[800],
});

/** Only the weights the screens use are shipped; any other weight takes the nearest one. */
export function poppinsFamily(weight: FontWeightValue): string {
  const clamped = Math.min(800, Math.max(300, weight)) as PoppinsWeight;
  return PoppinsFamily[clamped];
}

/** Loads every Poppins face; returns [loaded, error] like expo-font's `useFonts`. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(appFonts);
}
