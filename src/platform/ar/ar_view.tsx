// The phones' AR view, loaded when the AR page first opens. A phone export keeps every module in
// its one bundle (the bundler writes `import()` to files of their own only for the browser, and
// on a phone resolves it from the bundle), so a deferred `require` does the same work: the AR
// library's modules run, and register their materials with the native side, only once the page
// is shown. Its bytes stay in the bundle.
import { lazyView } from '../lazy/lazy_view';
import type { ArViewProps } from './ar_port';
import type * as ViroArView from './viro_ar_view';

export const ArView = lazyView<ArViewProps>(
  async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const scene = require('./viro_ar_view') as typeof ViroArView;
    return scene.ArView;
  },
  { testID: 'ar-view' },
);
