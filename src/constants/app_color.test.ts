/*
 * Measures the contrast of the colour pairs the app draws, in both palettes, and checks how the
 * palette in use is chosen and switched. The pair tables name palette keys, so one row tests both
 * palettes, each against its own minimum. The later groups deal with module state: one loads fresh
 * module copies to imitate a start-up, the other switches the shared palette through
 * `setMoreContrast` and has to put it back.
 */
import {
  AppColor,
  BrandColor,
  type BrandPalette,
  brandPalette,
  isMoreContrast,
  paletteStyles,
  setMoreContrast,
} from './app_color';
import { contrastRatio, readableTextOn } from './contrast';

// [what, text or shape, background, minimum in the default look, minimum with more contrast]
const PAIRS: [string, keyof BrandPalette, keyof BrandPalette, number, number][] = [
  ['white on the bars and buttons', 'white', 'orange', 4.5, 7],
  ['orange text on white (dialog actions, sheet buttons)', 'orange', 'white', 4.5, 7],
  ['white on the selected-tab orange', 'white', 'darkOrange', 4.5, 7],
  ['a light switched off, its label on white', 'grey', 'white', 4.5, 7],
  ['white on the sign-in gradient, top', 'white', 'loginGradientTopRight', 4.5, 7],
  ['white on the sign-in gradient, bottom', 'white', 'loginGradientBottomLeft', 4.5, 7],
  ['field errors on their chip', 'errorText', 'white', 4.5, 7],
  ['the Air filter happy face on white', 'okGreen', 'white', 3, 4.5],
  ['the Air filter sad face on white', 'errorRed', 'white', 3, 4.5],
  // Large text (24 points) on the sign-in gradient.
  ['the second sign-in link word, gradient top', 'loginAccent', 'loginGradientTopRight', 3, 4.5],
  [
    'the second sign-in link word, gradient bottom',
    'loginAccent',
    'loginGradientBottomLeft',
    3,
    4.5,
  ],
  ['a list row waiting or without data', 'stateNeutral', 'pageBackground', 4.5, 7],
  ['a list row up to date', 'stateFresh', 'pageBackground', 4.5, 7],
  ['a silent list row', 'stateSilent', 'pageBackground', 4.5, 7],
  ['a list row out of range', 'stateAlarm', 'pageBackground', 4.5, 7],
  ['a list row value not up to date', 'dimmedValue', 'pageBackground', 4.5, 7],
  ['field labels and placeholders on white', 'hint', 'white', 4.5, 7],
];

// Texts on the tiles' light grey.
const ON_TILES: [string, 'darkOrange' | 'minBlue' | 'errorRed', number, number][] = [
  ['dashboard values on a tile', 'darkOrange', 4.5, 7],
  ['MIN on a tile', 'minBlue', 4.5, 7],
  ['MAX on a tile', 'errorRed', 4.5, 7],
];

// `brandPalette` is asked for each palette directly, without switching the one in use, so these
// checks leave no state behind. The flag also picks the minimum: orange on white must reach 4.5 in
// the default look and 7 with more contrast.
describe.each([
  ['the default palette', false],
  ['the more-contrast palette', true],
])('%s', (_name, more) => {
  const palette = brandPalette(more);
  it.each(PAIRS)('%s', (_what, fg, bg, normal, enhanced) => {
    expect(contrastRatio(palette[fg], palette[bg])).toBeGreaterThanOrEqual(
      more ? enhanced : normal,
    );
  });
  it.each(ON_TILES)('%s', (_what, fg, normal, enhanced) => {
    // The tile grey has a single value for both palettes, so the text colour alone must bring the
    // higher ratio.
    expect(contrastRatio(palette[fg], AppColor.listItemBackground)).toBeGreaterThanOrEqual(
      more ? enhanced : normal,
    );
  });
  it('the failure banner’s text, black or white, on its red', () => {
    const red = palette.failedBanner;
    expect(contrastRatio(readableTextOn(red), red)).toBeGreaterThanOrEqual(more ? 7 : 4.5);
  });
  it('hints on white and on the tiles', () => {
    expect(contrastRatio(AppColor.hintTextColor, AppColor.listItemBackground)).toBeGreaterThan(4.5);
    expect(contrastRatio(palette.hint, AppColor.listItemBackground)).toBeGreaterThanOrEqual(
      more ? 7 : 4.5,
    );
  });
});

describe('the more-contrast palette', () => {
  it('is used only when asked for: without the setting the default colours stay', () => {
    // Holds while nothing has asked for more contrast before `app_color` loads and no earlier case
    // has left the palette switched.
    expect(isMoreContrast()).toBe(false);
    expect(brandPalette(false).orange).toBe('#B85116');
    expect(brandPalette(false).darkOrange).toBe('#AD4203');
  });
});

describe('contrastRatio', () => {
  it.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The brand's own orange carries white text at about 3.2:1 only: hence the darker shades.
    ['#FFFFFF', '#EC681C', 3.18],
  ])('%s on %s is %p', (a, b, ratio) => {
    // One decimal place accepts a difference below 0.05, so 3.18 stands for about 3.13 to 3.23.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});

describe('the phones’ setting', () => {
  // The entry reads the setting before the screens load; a fresh module registry stands for
  // a fresh start of the app.
  async function startWith(darkerColours: boolean): Promise<string> {
    let orange = '';
    await jest.isolateModulesAsync(async () => {
      // React Native must come from the same fresh registry, or the replaced values would sit on a
      // copy that the freshly loaded modules do not use.
      const { AccessibilityInfo, Platform } = require('react-native');
      jest.replaceProperty(Platform, 'OS', 'ios');
      jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(darkerColours);
      // Must finish before `app_color` is loaded: that module takes over the answer once, as it
      // loads.
      await require('./contrast_setting').readPhoneContrastSetting();
      orange = require('./app_color').BrandColor.orange;
    });
    return orange;
  }

  it.each([
    [true, '#9A3412'],
    [false, '#B85116'],
  ])('darker colours %p at start-up give the orange %s', async (darker, orange) => {
    expect(await startWith(darker)).toBe(orange);
  });
});

describe('a switch of the palette while the app runs', () => {
  // Puts the shared palette back even when an expectation fails midway.
  afterEach(() => setMoreContrast(false));

  it('shows in the colours and in the style sheets made before it, and back', () => {
    const styles = paletteStyles(() => ({ bar: { backgroundColor: BrandColor.orange } }));
    const before = styles.bar;
    setMoreContrast(true);
    // The switch raises the version, so the next read of `styles.bar` makes the sheet again.
    expect([BrandColor.orange, styles.bar.backgroundColor]).toEqual(['#9A3412', '#9A3412']);
    // Between switches the sheet is not remade, so repeated reads give the same object.
    expect(styles.bar).toBe(styles.bar);
    setMoreContrast(false);
    expect(styles.bar.backgroundColor).toBe('#B85116');
    // A style already taken out is not altered; it keeps the colour it was made with. Code that
    // holds one across a switch goes on showing the old palette.
    expect(before.backgroundColor).toBe('#B85116');
  });
});
