/*
 * Renders each spacer and compares its whole flattened style, so the defaults of 30 and 20 are
 * pinned, an explicit 0 must not fall back to the default, and a spacer may set no second
 * dimension.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UiSpacer } from './ui_spacer';

function styleOf(element: React.ReactElement) {
  const { toJSON } = render(element);
  const node = toJSON();
  // Nothing rendered gives null and several roots give an array; neither has a single style to
  // read.
  if (node === null || Array.isArray(node)) throw new Error('expected one element');
  return StyleSheet.flatten(node.props.style);
}

describe('UiSpacer', () => {
  test.each([
    ['verticalSpace()', UiSpacer.verticalSpace(), { height: 30 }],
    ['verticalSpace(12)', UiSpacer.verticalSpace(12), { height: 12 }],
    ['verticalSpace(0)', UiSpacer.verticalSpace(0), { height: 0 }],
    ['horizontalSpace()', UiSpacer.horizontalSpace(), { width: 20 }],
    ['horizontalSpace(7)', UiSpacer.horizontalSpace(7), { width: 7 }],
  ])('%s', (_name, element, expected) => {
    expect(styleOf(element)).toEqual(expected);
  });
});
