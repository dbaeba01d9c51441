import {
  AppColor,
  BrandColor,
  brandPalette,
  isMoreContrast,
  paletteStyles,
  setMoreContrast,
} from './app_color';
import { contrastRatio } from './contrast';

const more = brandPalette(true);

describe('the more-contrast palette', () => {
  // [what, text or shape, background, WCAG 2.2 AA minimum]
  it.each<[string, string, string, number]>([
    ['white on the bars and buttons', more.white, more.orange, 4.5],
    ['orange text on white (dialog actions, sheet buttons)', more.orange, more.white, 4.5],
    ['white on the selected-tab orange', more.white, more.darkOrange, 4.5],
    ['dashboard values on a tile', more.darkOrange, AppColor.listItemBackground, 4.5],
    ['MIN on a tile', more.minBlue, AppColor.listItemBackground, 4.5],
    ['MAX on a tile', more.errorRed, AppColor.listItemBackground, 4.5],
    ['a light switched off, its label on white', more.grey, more.white, 4.5],
    ['white on the sign-in gradient, top', more.white, more.loginGradientTopRight, 4.5],
    ['white on the sign-in gradient, bottom', more.white, more.loginGradientBottomLeft, 4.5],
    ['field errors on their chip', more.errorText, more.white, 4.5],
    ['the Air filter happy face on white', more.okGreen, more.white, 3],
    ['the Air filter sad face on white', more.errorRed, more.white, 3],
  ])('%s', (_what, fg, bg, minimum) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(minimum);
  });

  it('is used only when asked for: without the setting the brand colours stay', () => {
    expect(isMoreContrast()).toBe(false);
    expect(brandPalette(false).orange).toBe('#EC681C');
    expect(brandPalette(false).darkOrange).toBe('#DE5404');
  });
});

describe('contrastRatio', () => {
  it.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The brand orange carries white text at about 3.2:1 only: hence the palette above.
    ['#FFFFFF', '#EC681C', 3.18],
  ])('%s on %s is %p', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});

describe('the phones’ setting', () => {
  // The entry reads the setting before the screens load; a fresh module registry stands for
  // a fresh start of the app.
  async function startWith(darkerColours: boolean): Promise<string> {
    let orange = '';
    await jest.isolateModulesAsync(async () => {
      const { AccessibilityInfo, Platform } = require('react-native');
      jest.replaceProperty(Platform, 'OS', 'ios');
      jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(darkerColours);
      await require('./contrast_setting').readPhoneContrastSetting();
      orange = require('./app_color').BrandColor.orange;
    });
    return orange;
  }

  it.each([
    [true, '#C2410C'],
    [false, '#EC681C'],
  ])('darker colours %p at start-up give the orange %s', async (darker, orange) => {
    expect(await startWith(darker)).toBe(orange);
  });
});

describe('a switch of the palette while the app runs', () => {
  afterEach(() => setMoreContrast(false));

  it('shows in the colours and in the style sheets made before it, and back', () => {
    const styles = paletteStyles(() => ({ bar: { backgroundColor: BrandColor.orange } }));
    const before = styles.bar;
    setMoreContrast(true);
    expect([BrandColor.orange, styles.bar.backgroundColor]).toEqual(['#C2410C', '#C2410C']);
    expect(styles.bar).toBe(styles.bar);
    setMoreContrast(false);
    expect(styles.bar.backgroundColor).toBe('#EC681C');
    expect(before.backgroundColor).toBe('#EC681C');
  });
});
