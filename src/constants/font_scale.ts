// The reader's text size on the web. react-native-web writes font sizes in px, which a browser's
// own text size setting (its default font size) does not grow; that setting shows as the root
// element's font size, 16 px unless the reader changed it. The phones scale text themselves
// (`allowFontScaling`), so there the factor is 1.
import { Platform } from 'react-native';

const BROWSER_DEFAULT_PX = 16;

/** The root font size of the document over the browsers' 16 px; 1 off the web or when unknown. */
export function webFontScale(): number {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return 1;
  const scope = globalThis as { getComputedStyle?: (el: Element) => { fontSize: string } };
  if (typeof scope.getComputedStyle !== 'function') return 1;
  const px = parseFloat(scope.getComputedStyle(document.documentElement).fontSize);
  // Only ever grow: a smaller default would make the app's fixed layout unreadable.
  return Number.isFinite(px) && px > BROWSER_DEFAULT_PX ? px / BROWSER_DEFAULT_PX : 1;
}

/** Read once as the app loads, before the first style sheet is made. */
export const FONT_SCALE = webFontScale();

/** A font size in the reader's text size. */
export function scaledFontSize(size: number): number {
  return FONT_SCALE === 1 ? size : Math.round(size * FONT_SCALE * 10) / 10;
}
