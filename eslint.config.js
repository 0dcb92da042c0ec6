const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Names that carry personal data or secrets must never reach a log.
const noSecretLogs = {
  selector:
    "CallExpression[callee.object.name='console'] Identifier[name=/^(password|contrase|token|secret|email|correo)/i]",
  message: 'Never log passwords, tokens, e-mail addresses or other personal data.',
};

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
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
      // Layers depend one way; a cycle, even through types only, hides a tangled design.
      'import/no-cycle': ['error', { ignoreExternal: true }],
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
  },
  {
    files: ['service/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
]);
