import { moreContrastAsked } from './contrast_setting';

// The four named colours the shared elements and the message banner use.
export const AppColor = Object.freeze({
  successfulColor: '#66BB6A',
  failedColor: '#EF5350',
  listItemBackground: '#F5F5F5',
  hintTextColor: '#666666',
} as const);

// Brand and theme colours that many screens use directly. The brand's own orange (#EC681C)
// carries white text at 3.2:1 only, so the default look uses darker shades of the same hue:
// every text at least 4.5:1 on its background, shapes and focus rings at least 3:1.
const DEFAULT_BRAND = Object.freeze({
  /** Bars, primary buttons, borders, selected accents; also the theme's primary colour. */
  orange: '#B85116',
  /** Selected bottom-navigation label, values; the theme's dark primary colour. */
  darkOrange: '#AD4203',
  /** Page background of the profile screens, the home page and the loading screen. */
  pageBackground: '#BED3DD',
  /** Text cursor of every input. */
  cursor: '#15616D',
  /** Card colour of the theme. */
  card: '#F5F5F5',
  /** Sign-in background gradient, top right to bottom left. */
  loginGradientTopRight: '#B85116',
  loginGradientBottomLeft: '#A65B02',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#6E6E6E',
  /** The red of delete icons, MAX values and threshold lines. */
  errorRed: '#C62828',
  /** Field error text, on its white chip (the brand red is too light to read there). */
  errorText: '#B71C1C',
  /** Dashboard MIN values and the lights' blue. */
  minBlue: '#1565C0',
  /** Secondary texts: units, coverage and help lines of the dashboard. */
  mutedText: '#546E7A',
  /** The Air filter's happy face and the lights' green. */
  okGreen: '#2E7D32',
  /** The sign-in screen's second link word ("un account") on the gradient. */
  loginAccent: '#000000',
  /** The failure banner's red (`AppColor.failedColor`), drawn under black or white text. */
  failedBanner: '#EF5350',
  /** A list row's state on the page background: waiting or without data, up to date, silent, out of range. */
  stateNeutral: '#37474F',
  stateFresh: '#1B5E20',
  stateSilent: '#5D4037',
  stateAlarm: '#A31515',
  /** A list row's value while it is not up to date. */
  dimmedValue: '#424242',
  /** Field labels, placeholders and a menu's "nothing chosen yet" (`AppColor.hintTextColor`). */
  hint: '#666666',
});

export type BrandPalette = { readonly [K in keyof typeof DEFAULT_BRAND]: string };

/**
 * The palette for users who ask for more contrast: body text at least 7:1 on its background
 * (white on the orange, the orange on white), meaning-bearing shapes at least 4.5:1.
 */
const MORE_CONTRAST_BRAND: BrandPalette = Object.freeze({
  ...DEFAULT_BRAND,
  orange: '#9A3412',
  darkOrange: '#7C2D12',
  loginGradientTopRight: '#9A3412',
  loginGradientBottomLeft: '#7A4103',
  grey: '#4D4D4D',
  errorRed: '#A31515',
  errorText: '#8E1414',
  minBlue: '#0D47A1',
  okGreen: '#1B5E20',
  mutedText: '#37474F',
  // Black cannot reach 7:1 on the darker gradient; white does.
  loginAccent: '#FFFFFF',
  // A darker red of the same hue, so that the banner's text turns white at 7:1.
  failedBanner: '#A31515',
  stateNeutral: '#263238',
  stateFresh: '#0B3D0E',
  stateSilent: '#3E2723',
  stateAlarm: '#7F0000',
  dimmedValue: '#212121',
  hint: '#4D4D4D',
});

export function brandPalette(moreContrast: boolean): BrandPalette {
  return moreContrast ? MORE_CONTRAST_BRAND : DEFAULT_BRAND;
}

/** What a banner of the given message colour is drawn in, in the palette in use. */
export function bannerBackground(messageColour: string): string {
  return messageColour === AppColor.failedColor ? BrandColor.failedBanner : messageColour;
}

let moreContrast = moreContrastAsked();
let version = 0;
const listeners = new Set<() => void>();

/** Whether the more-contrast palette is in use. */
export function isMoreContrast(): boolean {
  return moreContrast;
}

/** Switches the palette while the app runs; the screens re-render through `subscribePalette`. */
export function setMoreContrast(next: boolean): void {
  if (next === moreContrast) return;
  moreContrast = next;
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** A number that changes with every palette switch, for `useSyncExternalStore`. */
export const paletteVersion = (): number => version;

export function subscribePalette(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The colours of the palette in use, read as they are used (so a switch shows on re-render). */
export const BrandColor: BrandPalette = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      Object.keys(DEFAULT_BRAND).map((key) => [
        key,
        { enumerable: true, get: () => brandPalette(moreContrast)[key as keyof BrandPalette] },
      ]),
    ),
  ) as BrandPalette,
);

/**
 * A module's style sheet made again for the palette in use when it is read after a switch:
 * `const styles = paletteStyles(() => StyleSheet.create({ ... }))`.
 */
export function paletteStyles<T extends object>(make: () => T): T {
  let made = make();
  let madeFor = version;
  const current = () => {
    if (madeFor !== version) {
      made = make();
      madeFor = version;
    }
    return made;
  };
  // An empty target: the sheets themselves may be frozen, which a proxy may not disguise.
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(current(), key),
    has: (_target, key) => Reflect.has(current(), key),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_target, key) => {
      const found = Reflect.getOwnPropertyDescriptor(current(), key);
      return found && { ...found, configurable: true };
    },
  });
}

/** Ready-made props for expo-linear-gradient's `LinearGradient` on the sign-in screen. */
export const loginGradient = Object.freeze({
  get colors() {
    return [BrandColor.loginGradientTopRight, BrandColor.loginGradientBottomLeft] as const;
  },
  start: Object.freeze({ x: 1, y: 0 }),
  end: Object.freeze({ x: 0, y: 1 }),
});
