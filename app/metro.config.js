// Metro for web and phones. expo-sqlite's web build loads a .wasm asset.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '..');
const config = getDefaultConfig(projectRoot);

config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [
  path.resolve(projectRoot, 'node_modules'),
  path.resolve(workspaceRoot, 'node_modules'),
];
config.resolver.assetExts.push('wasm');

// Metro's caches live in this checkout, not in the system's temporary folder: checkouts building at the same
// time on one machine would otherwise read each other's transforms, inlined settings (the service key) included.
// ORLIX_METRO_CACHE_DIR gives one build a private cache (the browser tests' export uses its own).
const { FileStore } = require('@expo/metro-config/build/binary-file-store');
const cacheDir = path.resolve(process.env.ORLIX_METRO_CACHE_DIR || path.join(workspaceRoot, '.metro-cache'));
config.cacheStores = [new FileStore({ root: path.join(cacheDir, 'transforms') })];
// Metro writes its file map there without making the folder first.
config.fileMapCacheDirectory = path.join(cacheDir, 'file-map');
require('fs').mkdirSync(config.fileMapCacheDirectory, { recursive: true });

// OpenPGP.js ships no react-native condition: every app bundle takes its browser build.
// The package's export map hides its files, so the browser build is found next to the Node entry point.
const openpgpBrowserBuild = path.resolve(path.dirname(require.resolve('openpgp')), '..', 'openpgp.min.mjs');
// A phone cannot reach the build machine's localhost, so a stage or prod phone build has to name its service.
// Metro is where the target platform is known; the first module it resolves for a phone checks the setting.
const PHONES = new Set(['android', 'ios']);
const checkedPhones = new Set();
function checkPhoneServiceAddress(platform) {
  if (checkedPhones.has(platform)) return;
  const env = process.env.EXPO_PUBLIC_ORLIX_ENV || 'dev';
  if ((env === 'stage' || env === 'prod') && !process.env.EXPO_PUBLIC_ORLIX_API_URL) {
    throw new Error(
      `EXPO_PUBLIC_ORLIX_API_URL is not set: a ${env} build for ${platform} needs the service's address ` +
        '(e.g. https://orlix.example/), because a phone cannot reach the build machine (see docs/phones.md)',
    );
  }
  checkedPhones.add(platform);
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PHONES.has(platform)) checkPhoneServiceAddress(platform);
  if (moduleName === 'openpgp') {
    return { type: 'sourceFile', filePath: openpgpBrowserBuild };
  }
  // react-native-webrtc imports "event-target-shim/index", a subpath that package's export map does not
  // list (Metro falls back to the file and warns); the package's own entry is that same module.
  if (moduleName === 'event-target-shim/index') {
    return (upstream ?? context.resolveRequest)(context, 'event-target-shim', platform);
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
