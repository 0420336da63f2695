import { existsSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Development pages (the component page, test pages) are built in every mode but production,
// each only when its file is present.
const devPages: Record<string, string> = { design: 'design.html', 'map-test': 'map-test.html' };

const pages = (mode: string): Record<string, string> => {
  if (mode === 'production') return { main: 'index.html' };
  const out: Record<string, string> = { main: 'index.html' };
  for (const [name, file] of Object.entries(devPages)) if (existsSync(file)) out[name] = file;
  return out;
};

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  base: './',
  publicDir: false,
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2048,
    sourcemap: false,
    rolldownOptions: {
      input: pages(mode),
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
