// @ts-check
// Undoes two things the AR library's own plugin does to the native projects. Listed before the
// AR library, these mods run after its own.
// - iOS: it always declares photo-library usage texts; the app never reads or saves photos.
// - Android: it deletes every SYSTEM_ALERT_WINDOW entry, also the one that keeps React Native's
//   debug manifest from adding that permission; put the blocking entry back.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const UNUSED_TEXTS = Object.freeze([
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
]);
const OVERLAY = 'android.permission.SYSTEM_ALERT_WINDOW';

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withArLibraryCleanup(config) {
  config = withInfoPlist(config, (mod) => {
    for (const key of UNUSED_TEXTS) delete mod.modResults[key];
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const permissions = (manifest['uses-permission'] ??= []);
    const entries = permissions.filter((p) => p.$?.['android:name'] !== OVERLAY);
    entries.push({ $: { 'android:name': OVERLAY, 'tools:node': 'remove' } });
    manifest['uses-permission'] = entries;
    return mod;
  });
};
