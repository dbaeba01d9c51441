// The browser's AR view. three.js and the scene are loaded when the AR page opens, not before
// the sign-in form.
import { lazyView } from '../lazy/lazy_view';
import type { ArViewProps } from './ar_port';

export const ArView = lazyView<ArViewProps>(
  () => import('./three_ar_view').then((module) => module.ArView),
  { testID: 'ar-view' },
);
