// content-disposition: ESM only, required by @fastify/static
const esmPackages = '@noble/.*|@scure/.*|content-disposition';

module.exports = {
  // a clean clone transforms React Native and Expo cold: the first screen test of a file can take
  // several seconds on a busy machine
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
    },
    {
      // browser tests: each file builds dist/ when stale, starts its own server and Chromium
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/screens/**/*.test.tsx', '<rootDir>/src/app/**/*.test.tsx'],
      transformIgnorePatterns: [
        `/node_modules/(?!((jest-)?react-native(-[^/]*)?|@react-native(-community)?|expo(nent)?(-[^/]*)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|${esmPackages})/)`,
      ],
    },
  ],
};
