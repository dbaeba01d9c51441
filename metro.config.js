const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser's vector-animation player loads its renderer from a bundled .wasm file.
config.resolver.assetExts.push('wasm');
// The AR view's models ship as text glTF files.
config.resolver.assetExts.push('gltf');

// The registration menus' provinces ship beside the bundle, read when the menu opens.
config.resolver.assetExts.push('jsonl');

// The browser's Poppins faces are WOFF2.
config.resolver.assetExts.push('woff2');

// The animation library's index re-exports its hundred-odd entering, exiting and layout presets
// (FadeIn, ZoomOutRotate, LinearTransition…), which nothing in the app or its libraries uses;
// the library marks them free of side effects, and only that index imports them. The phones,
// whose bundle has no room to spare, get an empty module in their place (an ESLint rule keeps
// the app from importing them). The browser keeps the library as it is.
const PRESET_INDEX =
  /[\\/]react-native-reanimated[\\/](src|lib[\\/]module)[\\/]layoutReanimation[\\/]index\.(ts|js)$/;
const PRESET_MODULES = new Set(['./defaultAnimations', './defaultTransitions']);

/** @type {NonNullable<import('metro-config').InputConfigT['resolver']>['resolveRequest']} */
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform !== 'web' &&
    PRESET_MODULES.has(moduleName) &&
    PRESET_INDEX.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
