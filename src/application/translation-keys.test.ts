/*
 * Scans the source tree for literal translation keys, adds the keys held in tables, and checks
 * them against the English and Persian JSON files. sourceFiles walks the folders, keysInCode runs
 * the patterns over each file's text, and keysFromTables supplies what a text search cannot find.
 * The tests only read files and share no changing state, so their order does not matter.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import en from '../../assets/locales/en.json';
import fa from '../../assets/locales/fa.json';
import { AppTab } from '../shell/tab-shell-store';
import { onboardingFeatureRows, onboardingTermsSections, onboardingWhyParagraphs } from '../shell/onboarding-content';
import { connectionBannerLook } from '../foundation/network/connection-banner-state';

/**
 * One folder above this one, so the scan covers all of src.
 */
const SRC = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    // Folders are walked recursively. The branch below leaves out test files, so a made-up key in
    // a test is not demanded of the tables.
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

// t('group.key'), t("group.key"), translateIn(locale, 'group.key'), and fields named …Key: 'group.key'
const KEY = String.raw`([a-z][A-Za-z0-9_]*\.[A-Za-z0-9_.]*[A-Za-z0-9_])`;
/**
 * Each pattern captures the key as group 1 and needs the g flag, without which matchAll throws. A
 * key must contain a dot and stand in plain quotes: t('error.unknown') yields error.unknown, while
 * t('unknown') or a template string yields nothing.
 */
const PATTERNS = [
  new RegExp(String.raw`\bt\(\s*['"]${KEY}['"]`, 'g'),
  new RegExp(String.raw`\btranslateIn\(\s*[^,()]+(?:\([^()]*\))?\s*,\s*['"]${KEY}['"]`, 'g'),
  new RegExp(String.raw`\b[a-zA-Z]*Key\s*[:=]\s*['"]${KEY}['"]`, 'g'),
];

/** Every translation key the code names literally, with the file that names it. */
function keysInCode(): Map<string, string> {
  // A key named in several files keeps the last one scanned, which is enough to point a failure
  // message somewhere useful.
  const found = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const re of PATTERNS) {
      for (const m of text.matchAll(re)) found.set(m[1]!, relative(SRC, file));
    }
  }
  return found;
}

/** Keys the code builds from tables rather than naming them in a call. */
function keysFromTables(): string[] {
  return [
    ...AppTab.values.map((tab) => tab.labelKey),
    ...onboardingFeatureRows.flatMap((r) => [r.titleKey, r.bodyKey]),
    ...onboardingTermsSections.flat(),
    ...onboardingWhyParagraphs,
    ...(['offline', 'intranet', 'serverUnreachable'] as const).map((s) => connectionBannerLook(s).titleKey),
  ];
}

const tables: Record<string, Readonly<Record<string, string>>> = { en, fa };

describe('translation keys', () => {
  it('finds the keys the screens use', () => {
    // Guards the scan itself: if the patterns or the folder stopped matching, the map would be
    // empty and the next test would check only the table keys.
    const keys = keysInCode();
    expect(keys.has('onboarding.why_title')).toBe(true);
    expect(keys.has('onboarding.terms_title')).toBe(true);
  });

  it.each(['en', 'fa'])('every key used in code has a non-empty text in %s.json', (lang) => {
    const table = tables[lang]!;
    // The tables are flat, so the whole dotted key is one property name. A text that is absent,
    // empty or only spaces counts as missing.
    const missing = [...keysInCode()].filter(([k]) => !table[k]?.trim()).map(([k, file]) => `${k} (${file})`);
    const missingFromTables = keysFromTables().filter((k) => !table[k]?.trim());
    expect([...missing, ...missingFromTables]).toEqual([]);
  });

  it('Persian texts are written in Persian script, not left in English', () => {
    // Keys without a Persian text are dropped here, since the test above already reports them.
    const keys = [...new Set([...keysInCode().keys(), ...keysFromTables()])].filter((k) => fa[k as keyof typeof fa]);
    // One character from U+0600 to U+06FF is enough: a text mixing "GPS" with Persian words
    // passes, while "GPS" alone is listed.
    const latinOnly = keys.filter((k) => {
      const text = (fa as Record<string, string>)[k]!;
      return !/[\u0600-\u06FF]/.test(text);
    });
    expect(latinOnly).toEqual([]);
  });
});
