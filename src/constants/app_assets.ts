import type { AnimationObject } from 'lottie-react-native';
import type { ImageSourcePropType } from 'react-native';

// Bundled files, required once so every screen shares the same module ids.
export const AppAssets = Object.freeze({
  loadingAnimation: require('../../assets/animations/loading_animation.json') as AnimationObject,
  arrowOrangeAnimation:
    require('../../assets/animations/arrow_orange_animation.json') as AnimationObject,
  arrowWhiteAnimation:
    require('../../assets/animations/arrow_white_animation.json') as AnimationObject,
  /** Sign-in logo; square, white badge and wordmark on a transparent ground. */
  logo: require('../../assets/images/logo.png') as ImageSourcePropType,
  /** Wordmark for the home cards, white on transparent (4:1). */
  logos: require('../../assets/images/logos.png') as ImageSourcePropType,
  /** Round badge for the leading side of the home cards (1:1). */
  logoss: require('../../assets/images/logoss.png') as ImageSourcePropType,
});
