/*
 * Holds the shared padding presets, each frozen along with the table, so one screen cannot change
 * the spacing others read.
 */
import type { ViewStyle } from 'react-native';

export type PaddingStyle = Pick<
  ViewStyle,
  | 'padding'
  | 'paddingHorizontal'
  | 'paddingVertical'
  | 'paddingTop'
  | 'paddingBottom'
  | 'paddingLeft'
  | 'paddingRight'
>;

export const AppPaddings = Object.freeze({
  defaultPadding: Object.freeze({ padding: 20 }) as Readonly<PaddingStyle>,
  mediumButtonPadding: Object.freeze({ padding: 15 }) as Readonly<PaddingStyle>,
});
