// In the browser Space presses a button but not a tab or a switch; these take it as Enter.
import { Platform } from 'react-native';

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void };

/** Props for a web `Pressable` with a role other than button, so that Space activates it. */
export function spaceActivates(onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      // Not a scroll of the page.
      event.preventDefault?.();
      onPress();
    },
  };
}
