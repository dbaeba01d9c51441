// The four named colours the shared elements and the message banner use.
export const AppColor = Object.freeze({
  successfulColor: '#66BB6A',
  failedColor: '#EF5350',
  listItemBackground: '#F5F5F5',
  hintTextColor: '#757575',
} as const);

export type AppColorName = keyof typeof AppColor;

// Brand and theme colours that many screens use directly.
export const BrandColor = Object.freeze({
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
} as const);

/** Ready-made props for expo-linear-gradient's `LinearGradient` on the sign-in screen. */
export const loginGradient = Object.freeze({
  colors: [BrandColor.loginGradientTopRight, BrandColor.loginGradientBottomLeft] as const,
  start: Object.freeze({ x: 1, y: 0 }),
  end: Object.freeze({ x: 0, y: 1 }),
});
