// The SVG elements the app draws. On the phones each comes from its own module: the library's
// index brings every element, the filters and the XML loader, which the app does not use.
import type * as Library from 'react-native-svg';

/* eslint-disable @typescript-eslint/no-require-imports */
export const Svg = require('react-native-svg/src/elements/Svg').default as typeof Library.Svg;
export const Circle = require('react-native-svg/src/elements/Circle')
  .default as typeof Library.Circle;
export const Defs = require('react-native-svg/src/elements/Defs').default as typeof Library.Defs;
export const Line = require('react-native-svg/src/elements/Line').default as typeof Library.Line;
export const LinearGradient = require('react-native-svg/src/elements/LinearGradient')
  .default as typeof Library.LinearGradient;
export const Path = require('react-native-svg/src/elements/Path').default as typeof Library.Path;
export const Polyline = require('react-native-svg/src/elements/Polyline')
  .default as typeof Library.Polyline;
export const Rect = require('react-native-svg/src/elements/Rect').default as typeof Library.Rect;
export const Stop = require('react-native-svg/src/elements/Stop').default as typeof Library.Stop;
export const Text = require('react-native-svg/src/elements/Text').default as typeof Library.Text;
/* eslint-enable @typescript-eslint/no-require-imports */
