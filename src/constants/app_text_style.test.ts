/*
 * Checks the text styles against a table of defaults, then their colour and weight arguments, then
 * that each weight resolves to a family present in the font map. The expected sizes are unscaled,
 * so they hold while the font scale is 1; at 1.25, h0 would give 37.5 instead of 30.
 */
import { BrandColor } from './app_color';
import { appFonts, poppinsFamily } from './app_fonts';
import { AppTextStyle } from './app_text_style';

describe('AppTextStyle', () => {
  test.each([
    ['h0', AppTextStyle.h0TitleTextStyle(), 30, 'Poppins_800ExtraBold', BrandColor.white],
    ['h1', AppTextStyle.h1TitleTextStyle(), 24, 'Poppins_600SemiBold', BrandColor.black],
    ['h2', AppTextStyle.h2TitleTextStyle(), 22, 'Poppins_600SemiBold', BrandColor.black],
    ['h3', AppTextStyle.h3TitleTextStyle(), 18, 'Poppins_500Medium', BrandColor.black],
    ['h4', AppTextStyle.h4TitleTextStyle(), 15, 'Poppins_500Medium', BrandColor.black],
    ['h5', AppTextStyle.h5TitleTextStyle(), 13, 'Poppins_400Regular', BrandColor.black],
    ['h6', AppTextStyle.h6TitleTextStyle('#123456'), 11, 'Poppins_300Light', '#123456'],
  ])('%s defaults', (_name, style, fontSize, fontFamily, color) => {
    // Compares the whole style, so an added fontWeight would fail here too.
    expect(style).toEqual({ fontSize, fontFamily, color });
  });

  test('colour and the optional weights are honoured', () => {
    expect(AppTextStyle.h1TitleTextStyle(BrandColor.white).color).toBe(BrandColor.white);
    expect(AppTextStyle.h3TitleTextStyle(BrandColor.black, 700).fontFamily).toBe('Poppins_700Bold');
    expect(AppTextStyle.h5TitleTextStyle(BrandColor.darkOrange, 700)).toEqual({
      fontSize: 13,
      fontFamily: 'Poppins_700Bold',
      color: BrandColor.darkOrange,
    });
  });

  test('every family a style can name is in the font map', () => {
    // The literal types let each weight pass as a FontWeightValue.
    const weights = [100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
    for (const weight of weights) {
      // Weights 100 and 200 clamp to 300, and 900 to 800.
      expect(Object.keys(appFonts)).toContain(poppinsFamily(weight));
    }
  });
});
