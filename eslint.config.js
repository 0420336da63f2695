import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeBuiltins = [
  'node:*', 'fs', 'fs/promises', 'path', 'os', 'child_process', 'dgram', 'net', 'http', 'https', 'crypto',
  'worker_threads', 'zlib', 'stream', 'url', 'dns', 'tls', 'util', 'events', 'buffer', 'process',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/screenshots/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Logic stays portable: only composition roots, platform implementations and tests
    // may reach Node built-ins or pick a concrete platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/node/**', 'src/platform/web/**', 'src/platform/fake/**',
      'src/main.tsx', 'src/application/*-entry.ts', 'src/application/*-entry.tsx', 'src/application/node-*.ts',
      'src/**/*.test.{ts,tsx}', 'src/test-support/**',
    ],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins.filter((n) => !n.includes('*')).map((name) => ({ name, message: 'Logic files must not import Node built-ins; go through src/platform.' })),
        patterns: [
          { group: ['node:*'], message: 'Logic files must not import Node built-ins; go through src/platform.' },
          { group: ['**/platform/web/**', '**/platform/node/**', '**/platform/fake/**'], message: 'Only composition roots choose a platform implementation.' },
        ],
      }],
    },
  },
);
