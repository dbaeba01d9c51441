/*
 * Checks the loading animation in two layers: the props that reach the native player when the
 * components render, and the structure of the animation data itself. The rendering tests compare
 * against the same window size and colour constants the components use, so they follow a change of
 * those values.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AppAssets } from '../../constants/app_assets';
import { BrandColor } from '../../constants/app_color';
import { AurivoLoading } from './aurivo_loading';
import { BusyIndicatorAnimation } from './busy_indicator_animation';

/**
 * Finds the player by its host component name and throws unless exactly one is rendered, so the
 * test fails if the animation is missing.
 */
function player() {
  return screen.UNSAFE_getByType('LottieAnimationView' as never);
}

describe('loading animations', () => {
  test('BusyIndicatorAnimation loops the loading animation at 80 % of the window width', () => {
    render(<BusyIndicatorAnimation />);
    const side = Dimensions.get('window').width * 0.8;
    const props = player().props;
    expect(props).toMatchObject({ loop: true, autoPlay: true });
    // The player receives the animation as a JSON string; parsing it back compares the content
    // rather than the formatting.
    expect(JSON.parse(props.sourceJson)).toEqual(AppAssets.loadingAnimation);
    expect(StyleSheet.flatten(props.style)).toMatchObject({ width: side, height: side });
    // The browser player ignores `style` and sizes itself from `webStyle`.
    expect(props.webStyle).toEqual({ width: side, height: side });
  });

  test('AurivoLoading shows it on the light blue-grey page colour', () => {
    render(<AurivoLoading />);
    const page = StyleSheet.flatten(screen.getByTestId('aurivo-loading').props.style);
    expect(page).toMatchObject({ flex: 1, backgroundColor: BrandColor.pageBackground });
    expect(screen.getByTestId('busy-indicator-animation')).toBeTruthy();
  });

  // In the Lottie format ip and op are the first and last frames. An animation must have a
  // positive length, and each layer must end with it, or a layer would vanish before the loop
  // starts again.
  test.each(['loadingAnimation', 'arrowOrangeAnimation', 'arrowWhiteAnimation'] as const)(
    '%s is a well-formed looping animation',
    (name) => {
      const animation = AppAssets[name];
      expect(animation).toMatchObject({ ip: 0, fr: expect.any(Number) });
      expect(animation.op).toBeGreaterThan(animation.ip);
      expect(animation.layers.length).toBeGreaterThan(0);
      for (const layer of animation.layers) {
        expect(layer.op).toBe(animation.op);
        expect(layer.shapes.length).toBeGreaterThan(0);
      }
    },
  );
});
