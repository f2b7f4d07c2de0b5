// Two projects: the app under the jest-expo preset, and plain Node for the
// stand-in server, the server functions and the browser tests.
const rnTransformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|@sentry/react-native|native-base|react-native-svg|nitro-core|react-native-nitro-modules|react-native-mmkv|@livekit|livekit-client|@shopify/flash-list))';

// Day arithmetic in tests is pinned to one zone; workers inherit it.
process.env.TZ = 'Asia/Almaty';

module.exports = {
  // Screens load the whole provider stack; the first render of a file is slow on a busy machine.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transformIgnorePatterns: [rnTransformIgnore],
      setupFiles: ['<rootDir>/jest.setup.js'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest.node.setup.js'],
      roots: ['<rootDir>/server', '<rootDir>/supabase', '<rootDir>/e2e', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      transform: { '^.+\\.m?[jt]sx?$': ['babel-jest', { configFile: false, presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }] },
      transformIgnorePatterns: ['node_modules/(?!(@scure|@noble|jose|react-native-mmkv)/)'],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        // App stores keep drafts and the outbox in the phone's store; Node gets the in-memory one.
        '^react-native-mmkv$': '<rootDir>/src/test-support/mmkvInNode.ts',
      },
    },
  ],
};
