import { existsSync, readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { chunkRetryPlugin } from './scripts/chunk-retry-plugin';
import { isPersianStartKey } from './src/foundation/locale/persian-start-keys';

/**
 * The Persian table in two parts in the page's build: the translations module gets the texts the
 * first script names (src/foundation/locale/persian-start-keys), the Persian rest module the others.
 * Workers, tests and other bundlers import the whole table in both.
 */
function persianTextParts(): Plugin {
  const parts: Record<string, 'start' | 'rest'> = { 'translations.ts': 'start', 'persian-rest-texts.ts': 'rest' };
  return {
    name: 'persian-text-parts',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer || !source.endsWith('/locales/fa.json')) return null;
      const part = /\/src\/foundation\/locale\/([^/]+)$/.exec(importer)?.[1];
      if (!part || !parts[part]) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      return resolved ? `${resolved.id}?persian-${parts[part]}` : null;
    },
    load(id) {
      const m = /^(.*\/fa\.json)\?persian-(start|rest)$/.exec(id);
      if (!m) return null;
      const table = JSON.parse(readFileSync(m[1]!, 'utf8')) as Record<string, string>;
      const start = m[2] === 'start';
      return `export default ${JSON.stringify(Object.fromEntries(Object.entries(table).filter(([key]) => isPersianStartKey(key) === start)))};`;
    },
  };
}

// Development pages (the component page, test pages) are built in every mode but production,
// each only when its file is present.
const devPages: Record<string, string> = { design: 'design.html', 'map-test': 'map-test.html' };

const pages = (mode: string): Record<string, string> => {
  // the page of the app's sandboxed frames (captcha, embedded posts) is part of every build
  const app = { main: 'index.html', 'sandbox-frame': 'sandbox-frame.html' };
  if (mode === 'production') return app;
  const out: Record<string, string> = { ...app };
  for (const [name, file] of Object.entries(devPages)) if (existsSync(file)) out[name] = file;
  return out;
};

export default defineConfig(({ mode }) => ({
  plugins: [react(), chunkRetryPlugin(), persianTextParts()],
  base: './',
  publicDir: false,
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2048,
    // images stay files of their own: inlined as base64 they would ride in the first script whether shown or not
    assetsInlineLimit: 0,
    sourcemap: false,
    // every browser the app runs in preloads modules itself; old ones only lose the head start
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: pages(mode),
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
