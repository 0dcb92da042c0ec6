const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const importCycles = require('./lint/import_cycles');

// Names that carry personal data or secrets must never reach a log.
const noSecretLogs = {
  selector:
    'CallExpression[callee.object.name=/^(console|logger)$/] Identifier[name=/^(password|contrase|token|secret|email|correo)/i]',
  message: 'Never log passwords, tokens, e-mail addresses or other personal data.',
};

// The app draws with the theme's colours only.
const noColourLiterals = {
  selector:
    'Literal[value=/^(#[0-9a-f]{3,8}|rgba?\\(.*\\)|white|black|red|grey|gray|transparent)$/i]',
  message: 'Colours come from the theme (src/themes/app_theme.ts).',
};

// The app's layers, top to bottom: a module imports only from its own layer and those below.
const LAYERS = [
  ['screens'],
  ['widgets', 'ui'],
  ['controllers'],
  ['providers'],
  ['platform', 'router'],
  ['utils'],
  ['models'],
  ['shared', 'themes'],
].map((layer) => layer.map((folder) => `./src/${folder}`));
const LAYER_ORDER =
  'screens → widgets/ui → controllers → providers → platform/router → utils → models → shared/themes';

const layerZones = LAYERS.map((target, i) => ({
  target,
  // `main.tsx` composes the app from every layer; nothing imports it.
  from: ['./src/main.tsx', ...LAYERS.slice(0, i).flat()],
  message: `Imports run one way: ${LAYER_ORDER}.`,
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      'e2e-output/**',
      'coverage/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': ['error', noSecretLogs],
      // The app logs through src/shared/logger.ts.
      'no-console': 'error',
      // A cycle, even through types only, hides a tangled design.
      'verdalo/import-cycles': 'error',
      // The index of the icon package bundles every icon font into every build.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one icon set in use, e.g. '@expo/vector-icons/MaterialIcons'.",
            },
          ],
        },
      ],
    },
    plugins: { verdalo: { rules: { 'import-cycles': importCycles } } },
  },
  {
    // Tests sit beside the module they test and may compose it with the layers above.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', noSecretLogs, noColourLiterals],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: './src',
              from: ['./service', './test', './e2e', './bench', './scripts'],
              message: 'The app stands on its own.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/themes/**'],
    rules: { 'no-restricted-syntax': ['error', noSecretLogs] },
  },
  {
    files: ['src/shared/logger.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['service/**/*.ts', 'common/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './service',
              from: './src',
              message: 'The service never depends on the app: what both need lives in common/.',
            },
            {
              target: './common',
              from: ['./src', './service'],
              message: 'common/ holds what the app and the service share; it imports neither.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
]);
