import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeBuiltins = [
  'node:*', 'fs', 'fs/promises', 'path', 'os', 'child_process', 'dgram', 'net', 'http', 'https', 'crypto',
  'worker_threads', 'zlib', 'stream', 'url', 'dns', 'tls', 'util', 'events', 'buffer', 'process',
];
const builtinMessage = 'Logic files must not import Node built-ins; go through src/platform.';

// Folders are layers; each imports only the ones below it:
//   src/platform/       interfaces of outside facilities (web/, node/, fake/ implementations use the kernel at most)
//   src/foundation/     the kernel, and locale/, network/, identity/, app/ that every subsystem uses
//   src/design/         the design system
//   src/map, layers, broadcast, features, alerts, reports, chat, settings   the subsystems (each other only through ports)
//   src/shell/          the app root, routes, onboarding, tab shell and cover, putting the subsystems' screens together
//   src/application/    composition roots and entries of the three contexts; src/dev-pages/ development pages
const subsystems = ['map', 'layers', 'broadcast', 'features', 'alerts', 'reports', 'chat', 'settings'];
const folderGroup = (names) => names.map((n) => `**/${n}/**`);
const above = {
  platform: ['foundation', 'design', ...subsystems, 'shell', 'application', 'dev-pages', 'test-support'],
  platformImpl: ['design', ...subsystems, 'shell', 'application', 'dev-pages', 'test-support'],
  foundation: ['design', ...subsystems, 'shell', 'application', 'dev-pages', 'test-support'],
  design: [...subsystems, 'shell', 'application', 'dev-pages', 'test-support'],
  subsystems: ['shell', 'application', 'dev-pages'],
  shell: ['application', 'dev-pages'],
};
const layerFiles = {
  platform: ['src/platform/*.{ts,tsx}'],
  platformImpl: ['src/platform/{web,node,fake}/**/*.{ts,tsx}'],
  foundation: ['src/foundation/**/*.{ts,tsx}'],
  design: ['src/design/**/*.{ts,tsx}'],
  subsystems: subsystems.map((s) => `src/${s}/**/*.{ts,tsx}`),
  shell: ['src/shell/**/*.{ts,tsx}'],
};
const upwardPatterns = (layer) => {
  const out = [{ group: folderGroup(above[layer]), message: `A ${layer === 'platformImpl' ? 'platform' : layer} file imports only the layers below it.` }];
  if (layer === 'platform') {
    out.push({ group: ['./web/*', './node/*', './fake/*'], message: 'Platform interfaces never name an implementation.' });
  }
  if (layer === 'platformImpl') {
    out.push({ group: ['**/foundation/*/**'], message: 'Platform implementations use at most the kernel of the foundation.' });
  }
  return out;
};
const logicPatterns = [
  { group: ['node:*'], message: builtinMessage },
  { group: ['**/platform/web/**', '**/platform/node/**', '**/platform/fake/**'], message: 'Only composition roots choose a platform implementation.' },
];
const logicPaths = nodeBuiltins.filter((n) => !n.includes('*')).map((name) => ({ name, message: builtinMessage }));
// Composition roots, platform implementations and tests may reach Node built-ins and pick a platform.
const rootsAndTests = [
  'src/main.tsx', 'src/application/**', 'src/dev-pages/**', 'src/test-support/**', 'src/**/*.test.{ts,tsx}',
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: rootsAndTests,
    rules: { 'no-restricted-imports': ['error', { paths: logicPaths, patterns: logicPatterns }] },
  },
  ...Object.keys(layerFiles).flatMap((layer) => {
    const impl = layer === 'platformImpl';
    return [
      // logic files of the layer: the layer rule and the portability rule
      {
        files: layerFiles[layer],
        ignores: impl ? [] : rootsAndTests,
        rules: {
          'no-restricted-imports': ['error', impl
            ? { patterns: upwardPatterns(layer) }
            : { paths: logicPaths, patterns: [...logicPatterns, ...upwardPatterns(layer)] }],
        },
      },
      // its tests: the layer rule alone
      ...(impl ? [] : [{
        files: layerFiles[layer].map((g) => g.replace('*.{ts,tsx}', '*.test.{ts,tsx}')),
        rules: { 'no-restricted-imports': ['error', { patterns: upwardPatterns(layer) }] },
      }]),
    ];
  }),
);
