// A finger needs about 44 × 44 points. A small control reaches that with padding the same
// margin takes back, so it answers over 44 × 44 while its drawing and its neighbours stay where
// they were. Padding rather than `hitSlop`: the browser answers only inside an element's box.
import type { ViewStyle } from 'react-native';

export const MIN_TARGET = 44;

const slack = (size: number) => Math.max(0, Math.ceil((MIN_TARGET - size) / 2));

/** The style that grows a control drawn `width` × `height` to at least 44 × 44. */
export function touchTarget(width: number, height: number = width): ViewStyle {
  const x = slack(width);
  const y = slack(height);
  return {
    paddingLeft: x,
    paddingRight: x,
    marginLeft: -x,
    marginRight: -x,
    paddingTop: y,
    paddingBottom: y,
    marginTop: -y,
    marginBottom: -y,
  };
}
