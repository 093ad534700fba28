// The core and the sandbox run under plain Node with babel-preset-expo's transform: jest-expo's
// preset swaps in Expo's native fetch, which has no native side under jest. Views run under the
// React Native preset.
const babelPresetExpo = require.resolve('babel-preset-expo', {
  paths: [require.resolve('expo/package.json')],
});
const nodeTransform = { '\\.[jt]sx?$': ['babel-jest', { presets: [babelPresetExpo] }] };
// The preset reads EXPO_PUBLIC_ variables through expo/virtual/env, an ES module.
const nodeTransformIgnore = ['/node_modules/(?!expo/virtual/)'];
const core = ['models', 'providers', 'services', 'tunnel', 'platform', 'background'];
// Local date-times again under zones whose daylight-saving gaps have moved over the years.
const gapZones = ['America/Sao_Paulo', 'Europe/London'];

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnore,
      testMatch: core.map((dir) => `<rootDir>/src/${dir}/**/*.test.ts`),
      testPathIgnorePatterns: ['/node_modules/', '/defaultPlatform[^/]*\\.test\\.ts$'],
    },
    ...gapZones.map((timeZone) => ({
      displayName: `dates in ${timeZone}`,
      testEnvironment: '<rootDir>/jest.timeZoneEnvironment.js',
      testEnvironmentOptions: { timeZone },
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnore,
      testMatch: ['<rootDir>/src/models/localDateTime.test.ts'],
    })),
    {
      // The platform sets as a whole pull in React Native (the preview's phone frame).
      displayName: 'platform',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/platform/**/defaultPlatform*.test.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      // The icon font as plain texts whose test ids name the glyphs.
      moduleNameMapper: {
        '^@expo/vector-icons/MaterialIcons$': '<rootDir>/src/ui/testing/materialIconsMock.tsx',
        '^\\./materialIcons$': '<rootDir>/src/ui/testing/materialIconsMock.tsx',
      },
      testMatch: [
        '<rootDir>/src/ui/**/*.test.tsx',
        '<rootDir>/src/*.test.tsx',
        '<rootDir>/modules/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx$'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-paper|react-native-vector-icons)',
      ],
    },
    {
      // Views as the browser draws them: react-native-web in a DOM.
      displayName: 'ui-web',
      preset: 'jest-expo/web',
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: [babelPresetExpo],
            caller: { name: 'metro', bundler: 'jest', platform: 'web' },
          },
        ],
      },
      moduleNameMapper: {
        '^\\./materialIcons$': '<rootDir>/src/ui/testing/materialIconsMock.tsx',
      },
      testMatch: ['<rootDir>/src/ui/**/*.web.test.tsx'],
    },
    {
      displayName: 'sandbox',
      testEnvironment: 'node',
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnore,
      testMatch: ['<rootDir>/sandbox/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
