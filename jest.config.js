// Four projects: the app under the iOS preset (the default), the tests that need Android
// behaviour (`*.android.test`) or run under both presets as one table over the platforms
// (`*.platforms.test`, e.g. the back action), and the reference service under Node, on SQLite
// and again on PostgreSQL.
const appProject = (preset, testMatch, testPathIgnorePatterns = []) => ({
  preset,
  testMatch,
  testPathIgnorePatterns: ['/node_modules/', ...testPathIgnorePatterns],
  testEnvironment: '<rootDir>/test/jest_env.js',
  setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-leaflet|@react-leaflet/.*|supercluster|kdbush)',
  ],
});

const serviceProject = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};
// Tests that run on one store only: of the SQLite file itself (other processes writing it, the
// command line's files) or of parts no store changes (the cache on its own, connections, the
// process's life, the web build), and of what only PostgreSQL has (`pg_*.test.ts`: both
// stores side by side, migrations, several instances on one database).
const SQLITE_ONLY = [
  'cli',
  'fresh_replies',
  'reply_cache',
  'connections',
  'lifecycle',
  'web',
  'sqlite_schema',
  'session_cache',
].map((name) => `/service/test/${name}\\.test\\.ts$`);
const PG_ONLY = ['/service/test/pg_[a-z_]+\\.test\\.ts$'];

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
      ...serviceProject,
      testMatch: [
        '<rootDir>/service/test/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/lint/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', ...PG_ONLY],
    },
    // The service's protocol and security tests once more, on PostgreSQL, with the tests that
    // only PostgreSQL has (both stores side by side, several instances on one database).
    {
      displayName: 'service-pg',
      ...serviceProject,
      testMatch: ['<rootDir>/service/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...SQLITE_ONLY],
      setupFiles: ['<rootDir>/service/test/on_postgres.ts'],
      // One throwaway PostgreSQL cluster for the run; each test file makes its own databases.
      globalSetup: '<rootDir>/service/test/pg_global_setup.ts',
      globalTeardown: '<rootDir>/service/test/pg_global_teardown.ts',
    },
  ],
};
