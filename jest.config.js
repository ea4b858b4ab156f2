// Four suites: app (jest-expo), server and contract (plain Node), e2e (Chromium through playwright-core).
process.env.TZ = 'America/Sao_Paulo'; // a zone away from UTC, so zone mistakes show
const node = {
  testEnvironment: 'node',
  transform: { '^.+\\.(mjs|[jt]sx?)$': 'babel-jest' },
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // ES modules that the CommonJS test runtime must have compiled: Expo's settings module, the
  // cookie package that Fastify's inject loads, and TypeBox (.mjs only).
  transformIgnorePatterns: ['/node_modules/(?!(expo/virtual|cookie|typebox|kysely)/)'],
};

module.exports = {
  // Well above the 5 s that a component test may wait for a screen to settle: on a loaded CI
  // machine a test's first render alone has taken more than jest's default 5 s budget.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/src/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test/after_env.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color|react-native-vector-icons|react-native-safe-area-context|react-native-reanimated|react-native-worklets|@tanstack/.*|zustand|standard-navigation)',
      ],
    },
    { ...node, displayName: 'server', testMatch: ['<rootDir>/server/**/*.test.ts'] },
    { ...node, displayName: 'contract', testMatch: ['<rootDir>/contract/**/*.test.ts'] },
    { ...node, displayName: 'e2e', testMatch: ['<rootDir>/e2e/**/*.e2e.ts'] },
  ],
};
