// The browser's two animation players in one chunk, loaded after sign-in. They share the
// player's renderer; two chunks of their own would leave that shared part in the main bundle.
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';

// The player would fetch its renderer from a public CDN; it gets the bundled copy instead, so
// animations also play offline and without third-party requests. Set before any player starts.
// eslint-disable-next-line @typescript-eslint/no-require-imports
setWasmUrl(Asset.fromModule(require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm')).uri);

export { LoopingArrow as LoopingArrowPlayer } from '../sensor_page/looping_arrow.player';
export { default as LottieView } from 'lottie-react-native';
