// The whole app under the phone module resolution: jest-expo's ios and android presets, the app rendered
// from its real entry, native modules replaced at their JavaScript API (./standIns), the real service on
// loopback (./globalSetup). Run from the repository root: `npx jest -c app/phone/jest/jest.config.cjs`.
const path = require('node:path');

const appDir = path.resolve(__dirname, '../..');
const babelPreset = require.resolve('expo/internal/babel-preset', { paths: [appDir] });

// Packages published as untranspiled modern JavaScript or ES modules that Babel has to turn into CommonJS.
const TRANSPILED = [
  '\\.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-firebase',
  'expo',
  '@expo',
  '@react-navigation',
  'openpgp',
  'peerjs',
  'peerjs-js-binarypack',
  'webrtc-adapter',
  'sdp',
];

function project(platform) {
  // The platform presets drop the Babel preset when the app has no babel.config: name it here, with the
  // Metro caller that inlines Platform.OS and process.env.EXPO_OS for this platform.
  const babel = [
    'babel-jest',
    {
      babelrc: false,
      configFile: false,
      presets: [babelPreset],
      caller: { name: 'metro', bundler: 'metro', platform },
    },
  ];
  return {
    preset: `jest-expo/${platform}`,
    rootDir: appDir,
    roots: ['<rootDir>/phone/jest'],
    testMatch: ['**/*.test.tsx'],
    transform: { '\\.[jt]sx?$': babel, '\\.mjs$': babel },
    transformIgnorePatterns: [`/node_modules/(?!(${TRANSPILED.join('|')}))`],
    moduleNameMapper: {
      // OpenPGP.js has no react-native condition; the app bundles take its browser build (metro.config.js).
      '^openpgp$': '<rootDir>/../node_modules/openpgp/dist/openpgp.min.mjs',
      // react-native-webrtc asks for a subpath that the package's export map does not list (as in Metro).
      '^event-target-shim/index$': 'event-target-shim',
    },
    setupFiles: ['<rootDir>/phone/jest/standIns/index.ts'],
    setupFilesAfterEnv: ['<rootDir>/phone/jest/afterEnv.ts'],
  };
}

module.exports = {
  projects: [
    { ...project('ios'), displayName: 'ios' },
    { ...project('android'), displayName: 'android' },
  ],
  globalSetup: '<rootDir>/phone/jest/globalSetup.cjs',
  globalTeardown: '<rootDir>/phone/jest/globalTeardown.cjs',
  rootDir: appDir,
  testTimeout: 60_000,
  // The app's session keeps its loops and its push stream going for as long as the process lives, as on a
  // phone; the run ends when the tests have.
  forceExit: true,
};
