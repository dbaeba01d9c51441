// The browser's animation player in a chunk of its own, loaded when a screen first plays one.
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';

// The player would fetch its renderer from a public CDN; it gets the bundled copy instead, so
// animations also play offline and without third-party requests. Set before any player starts.
// eslint-disable-next-line @typescript-eslint/no-require-imports
setWasmUrl(Asset.fromModule(require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm')).uri);

export { default as LottieView } from 'lottie-react-native';
