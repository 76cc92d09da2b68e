// One project per system, so that behaviour that differs by platform is tested on each.
const ignored = ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/'];

/**
 * A path that matches is left untransformed, and the negative lookahead exempts the listed
 * packages. The names are prefixes, so `node_modules/expo-camera/` is transformed through `expo`,
 * while `node_modules/lodash/` is not.
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-.*|@gorhom/.*|humps))',
];

/**
 * `testMatch` here also fits `x.web.test.ts`, so the extra ignore pattern is what keeps web tests
 * out of the native projects.
 */
const native = (name, preset) => ({
  displayName: name,
  preset,
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['<rootDir>/jest/setup.native.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts', '<rootDir>/jest/afterEnv.native.ts'],
  testPathIgnorePatterns: [...ignored, '\\.web\\.test\\.tsx?$'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns,
});

// An ordinary `x.test.ts` runs twice, as android and as ios; `x.web.test.ts` runs once, under web.
module.exports = {
  testTimeout: 30000,
  projects: [
    native('android', 'jest-expo/android'),
    native('ios', 'jest-expo/ios'),
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['<rootDir>/jest/setup.web.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ignored,
      transformIgnorePatterns,
      moduleNameMapper: {
        '^react-native$': 'react-native-web',
        ...require('jest-expo/web/jest-preset').moduleNameMapper,
      },
    },
  ],
};
