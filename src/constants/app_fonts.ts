import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { useFonts } from 'expo-font';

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

/** The font map for expo-font: `Font.loadAsync(appFonts)` or `useAppFonts()`. */
export const appFonts = Object.freeze({
  [PoppinsFamily[300]]: Poppins_300Light,
  [PoppinsFamily[400]]: Poppins_400Regular,
  [PoppinsFamily[500]]: Poppins_500Medium,
  [PoppinsFamily[600]]: Poppins_600SemiBold,
  [PoppinsFamily[700]]: Poppins_700Bold,
  [PoppinsFamily[800]]: Poppins_800ExtraBold,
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
