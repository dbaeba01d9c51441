// What is not on screen must not take focus nor reach a screen reader: the entry pager's other
// tabs, a closed sheet's content, a swipe action still under its card.
import { Platform, type ViewProps } from 'react-native';

const HIDDEN: ViewProps = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
};

// In the browser aria-hidden alone leaves the controls inside reachable with Tab; inert does not.
const HIDDEN_WEB = { ...HIDDEN, inert: true } as ViewProps;

/** Props for a view whose content is out of sight; nothing when it is in sight. */
export function hiddenFromA11y(hidden: boolean): ViewProps {
  if (!hidden) return {};
  return Platform.OS === 'web' ? HIDDEN_WEB : HIDDEN;
}
