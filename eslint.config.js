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
//   src/broadcast, layers, map, features, reports, chat, alerts, settings   the subsystems, in this order (below)
//   src/shell/          the app root, routes, onboarding, tab shell and cover, putting the subsystems' screens together
//   src/application/    composition roots and entries of the three contexts; src/dev-pages/ development pages
// The subsystems, lowest first; each imports only those before it, so a later one reaches an
// earlier one directly and an earlier one reaches a later one only through a port it declares and
// a composition root fills:
//   broadcast   the DNS broadcast: the client, its wire format, resolvers and background runs
//   layers      the layer data: catalogue, built-in layers, stored settings, packs, pins, tap query
//   map         the map controller, its events, handler modules and screen, and the layers drawn on it
//   features    the selected place, its sheet and handlers, and the live traffic layers
//   reports     reports, their encryption, and the updates feed
//   chat        chat rooms, conversations and profiles
//   alerts      alerts, notifications, push and geofences
//   settings    the settings hub and its screens
const subsystems = ['broadcast', 'layers', 'map', 'features', 'reports', 'chat', 'alerts', 'settings'];
const subsystemOrder = subsystems.join(' < ');
const folderGroup = (names) => names.map((n) => `**/${n}/**`);
const above = {
  platform: ['foundation', 'design', ...subsystems, 'shell', 'application', 'dev-pages', 'test-support'],
  platformImpl: ['design', ...subsystems, 'shell', 'application', 'dev-pages', 'test-support'],
  foundation: ['design', ...subsystems, 'shell', 'application', 'dev-pages', 'test-support'],
  design: [...subsystems, 'shell', 'application', 'dev-pages', 'test-support'],
  ...Object.fromEntries(subsystems.map((s, i) => [s, [...subsystems.slice(i + 1), 'shell', 'application', 'dev-pages']])),
  shell: ['application', 'dev-pages'],
};
const layerFiles = {
  platform: ['src/platform/*.{ts,tsx}'],
  platformImpl: ['src/platform/{web,node,fake}/**/*.{ts,tsx}'],
  foundation: ['src/foundation/**/*.{ts,tsx}'],
  design: ['src/design/**/*.{ts,tsx}'],
  ...Object.fromEntries(subsystems.map((s) => [s, [`src/${s}/**/*.{ts,tsx}`]])),
  shell: ['src/shell/**/*.{ts,tsx}'],
};
const upwardMessage = (layer) => {
  if (layer === 'platformImpl') return 'A platform file imports only the layers below it.';
  if (!subsystems.includes(layer)) return `A ${layer} file imports only the layers below it.`;
  const before = subsystems.slice(0, subsystems.indexOf(layer));
  const allowed = before.length > 0 ? `and the subsystems before it (${before.join(', ')})` : 'and no other subsystem';
  return `A ${layer} file imports only the layers below it ${allowed}; the subsystem order is ${subsystemOrder}. Move what both need to the earlier one, or to a port it declares.`;
};
const upwardPatterns = (layer) => {
  const out = [{ group: folderGroup(above[layer]), message: upwardMessage(layer) }];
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
