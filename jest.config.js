const esmPackages = '@noble/.*|@scure/.*';

const expoTransform = `/node_modules/(?!((jest-)?react-native(-[^/]*)?|@react-native(-community)?|expo(nent)?(-[^/]*)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|${esmPackages})/)`;

module.exports = {
  // a clean clone transforms React Native and Expo cold: the first screen test of a file can take
  // several seconds on a busy machine
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      // the phone's adapters need React Native: the phone project runs them
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/native/'],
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
      transformIgnorePatterns: [expoTransform],
    },
    {
      // the phone: Android first, and an engine without the Intl parts Hermes lacks; the phone's
      // adapters, and the screens that write dates and counts
      displayName: 'phone',
      preset: 'jest-expo',
      haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
      setupFilesAfterEnv: ['<rootDir>/src/testing/phone-engine.ts'],
      testMatch: [
        '<rootDir>/src/platform/native/**/*.test.ts',
        '<rootDir>/src/screens/chat/{chat-screen,input-bar,model,chats-tab}.test.ts?(x)',
        '<rootDir>/src/screens/calls/calls-tab.test.tsx',
      ],
      transformIgnorePatterns: [expoTransform],
    },
  ],
};
