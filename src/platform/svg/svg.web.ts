// The browser's SVG elements come from the library's own web build.
export {
  Circle,
  Defs,
  Line,
  LinearGradient,
  Path,
  Polyline,
  Rect,
  Stop,
  Svg,
  Text,
} from 'react-native-svg';
