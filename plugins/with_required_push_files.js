// @ts-check
// The push files are needed only to generate the native projects. Dangerous mods run during
// `expo prebuild` (also the cloud build's) and never for `expo export`, `expo start` or
// `expo config`, so the web build and the bundle checks work without the files while a native
// build cannot leave push out silently. Listed last among the plugins, this mod runs before the
// push library's own, so the message names the variable to set.
const { existsSync } = require('node:fs');
const { resolve } = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

const PUSH_FILES = Object.freeze({
  android: { variable: 'AURIVO_GOOGLE_SERVICES_JSON', file: 'google-services.json' },
  ios: { variable: 'AURIVO_GOOGLE_SERVICE_INFO_PLIST', file: 'GoogleService-Info.plist' },
});

/**
 * Why a native project cannot be generated without its push file, or null when it can.
 * @param {'android' | 'ios'} platform
 * @param {string | undefined} path
 * @param {string} projectRoot
 * @returns {string | null}
 */
function pushFileProblem(platform, path, projectRoot) {
  const { variable, file } = PUSH_FILES[platform];
  if (!path) {
    return `${variable} is not set: the ${platform} app needs the push project's ${file}; set ${variable} to its path`;
  }
  if (!existsSync(resolve(projectRoot, path))) {
    return `${variable} names ${path}, which does not exist`;
  }
  return null;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withRequiredPushFiles = (config) => {
  for (const platform of /** @type {const} */ (['android', 'ios'])) {
    config = withDangerousMod(config, [
      platform,
      async (modConfig) => {
        const problem = pushFileProblem(
          platform,
          modConfig[platform]?.googleServicesFile,
          modConfig.modRequest.projectRoot,
        );
        if (problem) throw new Error(problem);
        return modConfig;
      },
    ]);
  }
  return config;
};

module.exports = withRequiredPushFiles;
module.exports.pushFileProblem = pushFileProblem;
