import { existsSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { chunkRetryPlugin } from './scripts/chunk-retry-plugin';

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
  plugins: [react(), chunkRetryPlugin()],
  base: './',
  publicDir: false,
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2048,
    // images stay files of their own: inlined as base64 they would ride in the first script whether shown or not
    assetsInlineLimit: 0,
    sourcemap: false,
    rolldownOptions: {
      input: pages(mode),
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
