/*
 * Builds the app's text styles from a size, a weight and a colour. Each style method passes its
 * fixed size to one helper, which turns the weight into a font family name and scales the size to
 * the reader's setting.
 */
import type { TextStyle } from 'react-native';

import { BrandColor } from './app_color';
import { type FontWeightValue, poppinsFamily } from './app_fonts';
import { scaledFontSize } from './font_scale';

export type AppTextStyleValue = Readonly<
  Required<Pick<TextStyle, 'fontFamily' | 'fontSize' | 'color'>>
>;

/**
 * No fontWeight is returned, because the family name already picks the face. With a scale of 1.25,
 * size 13 becomes 16.3 (16.25 rounded to one decimal).
 */
function poppins(fontSize: number, weight: FontWeightValue, color: string): AppTextStyleValue {
  return { fontFamily: poppinsFamily(weight), fontSize: scaledFontSize(fontSize), color };
}

const black = BrandColor.black;

/**
 * Each call returns a new object; freezing protects only the table of methods.
 */
export const AppTextStyle = Object.freeze({
  /** 30, extra bold, always white. */
  h0TitleTextStyle: (): AppTextStyleValue => poppins(30, 800, BrandColor.white),
  /** 24, semi-bold. */
  h1TitleTextStyle: (color: string = black): AppTextStyleValue => poppins(24, 600, color),
  /** 22, semi-bold. */
  h2TitleTextStyle: (color: string = black): AppTextStyleValue => poppins(22, 600, color),
  /** 18, medium unless a weight is given. */
  h3TitleTextStyle: (color: string = black, weight: FontWeightValue = 500): AppTextStyleValue =>
    poppins(18, weight, color),
  /** 15, medium. */
  h4TitleTextStyle: (color: string = black): AppTextStyleValue => poppins(15, 500, color),
  /** 13, regular unless a weight is given. */
  h5TitleTextStyle: (color: string = black, weight: FontWeightValue = 400): AppTextStyleValue =>
    poppins(13, weight, color),
  /** 11, light; the colour is always given. */
  h6TitleTextStyle: (color: string): AppTextStyleValue => poppins(11, 300, color),
});
