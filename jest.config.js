// Three projects: the app under the iOS preset (the default), the few tests that need
// Android behaviour (the hardware back action) or run on both platforms (`*.platforms.test`),
// and the reference service under Node.
const appProject = (preset, testMatch, testPathIgnorePatterns = []) => ({
  preset,
  testMatch,
  testPathIgnorePatterns: ['/node_modules/', ...testPathIgnorePatterns],
  testEnvironment: '<rootDir>/test/jest_env.js',
  setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-leaflet|@react-leaflet/.*)',
  ],
});

module.exports = {
  // A guard against hangs, not a speed check: screen tests on a loaded CI machine are slow.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      ...appProject(
        'jest-expo/ios',
        ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
        ['\\.android\\.test\\.tsx?$'],
      ),
    },
    {
      displayName: 'android',
      ...appProject('jest-expo/android', [
        '<rootDir>/src/**/*.android.test.ts?(x)',
        '<rootDir>/src/**/*.platforms.test.ts?(x)',
      ]),
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/service/test/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // One throwaway PostgreSQL cluster for the run; each test file makes its own databases.
      globalSetup: '<rootDir>/service/test/pg_global_setup.ts',
      globalTeardown: '<rootDir>/service/test/pg_global_teardown.ts',
    },
  ],
};
