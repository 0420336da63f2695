// The JavaScript a first visit to the built app downloads before anything else is asked for: the
// entry script of index.html, every chunk it imports statically (transitively), and maplibre's
// worker. Dynamic imports (screens loaded on first open) are left out.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';

export interface ChunkSize {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/** Static imports of a built chunk: `import … from "./x.js"` and bare `import "./x.js"`, not `import("./x.js")`. */
function staticImportsOf(code: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.\/[^"']+\.m?js)["']/g)) out.push(m[1]!);
  return out;
}

export function firstLoadChunks(dist: string): ChunkSize[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script[^>]*type="module"[^>]*src="\.\/(assets\/[^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html has no module script');
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const dep of staticImportsOf(code)) queue.push(join('assets', dep));
  }
  const worker = readdirSync(join(dist, 'assets')).find((f) => /^maplibre-gl-worker.*\.m?js$/.test(f));
  if (worker) seen.add(join('assets', worker));
  return [...seen].map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSize(bytes) };
  });
}

/** maplibre's own main and worker files as published, the peer of the app's first load. */
export function maplibreSizes(): ChunkSize[] {
  return ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs'].map((name) => {
    const bytes = readFileSync(join('node_modules/maplibre-gl/dist', name));
    return { file: name, raw: bytes.length, gzip: gzipSize(bytes) };
  });
}

/**
 * The floor of a first load: maplibre's main code, react and react-dom bundled and minified as one
 * module (what the app cannot start the map screen without), plus maplibre's worker as the app's
 * build emits it.
 */
export async function firstLoadFloor(dist: string): Promise<ChunkSize[]> {
  const out = await build({
    stdin: { contents: "export { Map, setWorkerUrl } from 'maplibre-gl';\nexport { createElement, useState } from 'react';\nexport { createRoot } from 'react-dom/client';\n", resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    write: false,
    format: 'esm',
    minify: true,
    platform: 'browser',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const main = Buffer.from(out.outputFiles[0]!.contents);
  const worker = readdirSync(join(dist, 'assets')).find((f) => /^maplibre-gl-worker.*\.m?js$/.test(f));
  const floor = [{ file: 'maplibre + react + react-dom (bundled)', raw: main.length, gzip: gzipSize(main) }];
  if (worker) {
    const bytes = readFileSync(join(dist, 'assets', worker));
    floor.push({ file: worker, raw: bytes.length, gzip: gzipSize(bytes) });
  }
  return floor;
}

export async function printFirstLoadSizes(dist: string): Promise<void> {
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const own = firstLoadChunks(dist);
  const peer = maplibreSizes();
  const total = (xs: ChunkSize[]) => xs.reduce((s, c) => s + c.gzip, 0);
  console.log('first-load JS of the built app (gzip -9):');
  for (const c of own.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${c.file.padEnd(48)} ${kb(c.gzip).padStart(8)} (raw ${kb(c.raw)})`);
  const floor = await firstLoadFloor(dist);
  console.log(`  total ${kb(total(own))} (goal ≤ 600 KB); floor (maplibre main + worker as bundled, react, react-dom) ${kb(total(floor))}; maplibre main + worker as published ${kb(total(peer))}; app beyond the floor ${kb(total(own) - total(floor))}`);
}
