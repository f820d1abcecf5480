// Metro for the Android bundle: the repository's sources (src/, apps/) with this folder's React and
// React Native (React Native's renderer requires its own React version exactly), and the build's
// virtual modules from .generated/ (written by scripts/native-build-modules.mts).
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const here = __dirname;
const root = path.resolve(here, '..');
const generated = path.join(here, '.generated');

const VIRTUAL = {
  'virtual:app-bundle': path.join(generated, 'appBundle.js'),
  'virtual:runtime-config': path.join(generated, 'runtimeConfig.js'),
};
// Packages that must be one copy, this folder's, whoever imports them: React and React Native, and
// the packages with native code, whose JavaScript must match the native code linked into the app
// (autolinking reads this folder's package.json).
const OWN =
  /^(react|react-native|scheduler|react-native-svg|react-native-vector-icons|@react-native-community\/slider|@react-native-picker\/picker)(\/.*)?$/;
// The Firebase JS SDK is the runtime's (the repository's copy); the native messaging package brings
// another version for other platforms, which must not split the SDK in two.
const THE_REPOSITORYS = /^(firebase|@firebase\/[^/]+)(\/.*)?$/;

const defaults = getDefaultConfig(here);

module.exports = mergeConfig(defaults, {
  projectRoot: here,
  watchFolders: [root],
  resolver: {
    sourceExts: [...defaults.resolver.sourceExts, 'mts'],
    nodeModulesPaths: [path.join(here, 'node_modules'), path.join(root, 'node_modules')],
    blockList: [/[\\/]dist[\\/]android[\\/].*/, /[\\/]\.data[\\/].*/],
    unstable_enablePackageExports: true,
    resolveRequest(context, moduleName, platform) {
      if (Object.hasOwn(VIRTUAL, moduleName)) return { type: 'sourceFile', filePath: VIRTUAL[moduleName] };
      if (OWN.test(moduleName)) {
        return context.resolveRequest(
          { ...context, originModulePath: path.join(here, 'package.json') },
          moduleName,
          platform,
        );
      }
      if (THE_REPOSITORYS.test(moduleName)) {
        return context.resolveRequest(
          { ...context, originModulePath: path.join(root, 'package.json') },
          moduleName,
          platform,
        );
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
});
