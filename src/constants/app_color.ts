import { moreContrastAsked } from './contrast_setting';

// The four named colours the shared elements and the message banner use.
export const AppColor = Object.freeze({
  successfulColor: '#66BB6A',
  failedColor: '#EF5350',
  listItemBackground: '#F5F5F5',
  hintTextColor: '#757575',
} as const);

export type AppColorName = keyof typeof AppColor;

// Brand and theme colours that many screens use directly.
const DEFAULT_BRAND = Object.freeze({
  /** Bars, primary buttons, borders, selected accents; also the theme's primary colour. */
  orange: '#EC681C',
  /** Selected bottom-navigation label, values; the theme's dark primary colour. */
  darkOrange: '#DE5404',
  /** Page background of the profile screens, the home page and the loading screen. */
  pageBackground: '#BED3DD',
  /** Text cursor of every input. */
  cursor: '#15616D',
  /** Card colour of the theme. */
  card: '#F5F5F5',
  /** Sign-in background gradient, top right to bottom left. */
  loginGradientTopRight: '#E96A1D',
  loginGradientBottomLeft: '#FE8D03',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  /** The red of delete icons, MAX values and threshold lines. */
  errorRed: '#F44336',
  /** Field error text, on its white chip (the brand red is too light to read there). */
  errorText: '#B71C1C',
  /** Dashboard MIN values and the lights' blue. */
  minBlue: '#2196F3',
  /** The Air filter's happy face and the lights' green. */
  okGreen: '#4CAF50',
});

export type BrandPalette = { readonly [K in keyof typeof DEFAULT_BRAND]: string };

/**
 * The palette for users who ask for more contrast: every text at least 4.5:1 on its
 * background (white on the orange, the orange on white), meaning-bearing shapes at least 3:1.
 */
const MORE_CONTRAST_BRAND: BrandPalette = Object.freeze({
  ...DEFAULT_BRAND,
  orange: '#C2410C',
  darkOrange: '#9A3412',
  loginGradientTopRight: '#C2410C',
  loginGradientBottomLeft: '#B45309',
  grey: '#595959',
  errorRed: '#C62828',
  minBlue: '#1565C0',
  okGreen: '#2E7D32',
});

export function brandPalette(moreContrast: boolean): BrandPalette {
  return moreContrast ? MORE_CONTRAST_BRAND : DEFAULT_BRAND;
}

/** Whether the more-contrast palette is in use, chosen once as the app starts. */
export const MORE_CONTRAST = moreContrastAsked();

export const BrandColor: BrandPalette = brandPalette(MORE_CONTRAST);

/** Ready-made props for expo-linear-gradient's `LinearGradient` on the sign-in screen. */
export const loginGradient = Object.freeze({
  colors: [BrandColor.loginGradientTopRight, BrandColor.loginGradientBottomLeft] as const,
  start: Object.freeze({ x: 1, y: 0 }),
  end: Object.freeze({ x: 0, y: 1 }),
});
