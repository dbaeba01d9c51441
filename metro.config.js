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

module.exports = config;
