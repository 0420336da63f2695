// What the page's first script carries of the Persian texts and of the icons: every text key and
// every icon its code can name must be in the part the build keeps in that script (the rest
// download beside the later code). The first script is found as the bundler finds it: the static
// imports from the page's entry, type-only imports left out.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import fa from '../../assets/locales/fa.json';
import { assetUrl } from '../design/asset-icon';
import { PERSIAN_START_KEYS, PERSIAN_START_PREFIXES, isPersianStartKey } from '../foundation/locale/persian-start-keys';

const ROOT = join(__dirname, '../..');
const STATIC_IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/g;

function resolveModule(from: string, specifier: string): string | undefined {
  const base = join(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (/\.(ts|tsx)$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The source files the entry reaches through static imports. */
function firstScriptFiles(entry: string): string[] {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) {
      const target = resolveModule(file, m[1]!);
      if (target) queue.push(target);
    }
  }
  return [...seen];
}

/** The text keys a source file names: quoted whole keys, and the keys under a prefix it completes at run time. */
function keysNamedIn(code: string, keys: readonly string[]): string[] {
  const named = keys.filter((k) => code.includes(`'${k}'`) || code.includes(`"${k}"`) || code.includes(`\`${k}\``));
  const prefixes = [...code.matchAll(/[`'"]([a-z][a-zA-Z0-9_]*\.(?:[a-zA-Z0-9_]+\.)*)(?:\$\{|['"]\s*\+)/g)].map((m) => m[1]!);
  for (const p of prefixes) named.push(...keys.filter((k) => k.startsWith(p)));
  return named;
}

describe('the Persian texts of the first script', () => {
  const keys = Object.keys(fa);

  it('holds every key the first script names, and names only keys of the table', () => {
    const missing = new Set<string>();
    for (const file of firstScriptFiles(join(ROOT, 'src/main.tsx'))) {
      for (const key of keysNamedIn(readFileSync(file, 'utf8'), keys)) if (!isPersianStartKey(key)) missing.add(`${key} (${relative(ROOT, file)})`);
    }
    // add a key named here to persian-start-keys
    expect([...missing].sort()).toEqual([]);
    for (const key of PERSIAN_START_KEYS) expect(keys).toContain(key);
    for (const prefix of PERSIAN_START_PREFIXES) expect(keys.some((k) => k.startsWith(prefix))).toBe(true);
  });

  it('finds whole keys and run-time prefixes', () => {
    const table = ['map.loading', 'layers.roads', 'layers.rivers', 'error.unknown', 'error.offline'];
    expect(keysNamedIn("t('map.loading'); t(`layers.${id}`); t('error.' + code)", table).sort()).toEqual(
      ['error.offline', 'error.unknown', 'layers.rivers', 'layers.roads', 'map.loading'].sort(),
    );
    expect(keysNamedIn("t('map.loadingx'); const m = 'maps.loading';", table)).toEqual([]);
  });
});

/** The icons a source file names: by path or by bare name, and those of a name completed at run time ("nav_x" and "nav_x_filled"). */
function iconsNamedIn(code: string, icons: readonly string[]): string[] {
  return icons.filter((file) => {
    const name = file.replace(/\.svg$/, '');
    const stem = name.replace(/_filled$/, '');
    return code.includes(`svg/${file}`) || code.includes(`'${name}'`) || (stem !== name && code.includes(`'${stem}'`) && code.includes('_filled.svg'));
  });
}

describe('the icons of the first script', () => {
  it('has the URL of every icon the first script names without the later icons', () => {
    const icons = readdirSync(join(ROOT, 'assets/svg')).filter((f) => f.endsWith('.svg'));
    const missing = new Set<string>();
    for (const file of firstScriptFiles(join(ROOT, 'src/main.tsx'))) {
      for (const icon of iconsNamedIn(readFileSync(file, 'utf8'), icons)) if (assetUrl(`assets/svg/${icon}`) === undefined) missing.add(`${icon} (${relative(ROOT, file)})`);
    }
    // add an icon named here to the first glob of design/asset-icon
    expect([...missing].sort()).toEqual([]);
  });

  it('finds icons by path, by name and by a name completed at run time', () => {
    const icons = ['nav_map.svg', 'nav_map_filled.svg', 'ds_close.svg', 'ds_open.svg'];
    expect(iconsNamedIn("path: 'assets/svg/ds_close.svg'", icons)).toEqual(['ds_close.svg']);
    expect(iconsNamedIn("iconName: 'nav_map'; `assets/svg/${n}_filled.svg`", icons)).toEqual(['nav_map.svg', 'nav_map_filled.svg']);
  });
});
