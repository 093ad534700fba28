// The core runs under Node (real loopback HTTP servers in its tests); views under the React Native preset.
const core = ['models', 'providers', 'services', 'tunnel', 'platform', 'background'];

module.exports = {
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: core.map((dir) => `<rootDir>/src/${dir}/**/*.test.ts`),
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/ui/**/*.test.tsx', '<rootDir>/src/*.test.tsx', '<rootDir>/modules/**/*.test.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons)',
      ],
    },
    {
      displayName: 'sandbox',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/sandbox/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
