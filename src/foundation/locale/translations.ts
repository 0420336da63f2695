import faStart from '../../../assets/locales/fa.json';
import { startupPrerequisite } from '../module-service';
import type { AppLocale } from './locale';

type TranslationTable = Readonly<Record<string, string>>;

/**
 * The translation tables, keyed "group.key". Persian, the language of a first start, is here; the
 * page's build keeps in this file only the texts the first script names (persian-start-keys, the
 * build's "persian-text-parts"), and the rest comes with `persianRestTexts`, which every download
 * of later code waits for. Elsewhere (tests, workers) the whole table is here. English is added by
 * `english-translations` (the app downloads it when English is chosen).
 */
const tables: { fa: TranslationTable; en?: TranslationTable } = { fa: faStart };

export function provideTranslations(locale: AppLocale, table: TranslationTable): void {
  tables[locale] = table;
}

/** Adds texts to a locale's table. */
export function addTranslations(locale: AppLocale, table: TranslationTable): void {
  tables[locale] = { ...tables[locale], ...table };
}

/** Downloads the rest of the Persian table (at once in a page); a failed download rejects and the next call downloads afresh. */
export const persianRestTexts = startupPrerequisite(() => import('./persian-rest-texts'), 'Persian texts not loaded: ');

export function hasTranslations(locale: AppLocale): boolean {
  return tables[locale] !== undefined;
}

/**
 * The key's text in the locale's language, else in English, else the key. English asked for before
 * its table has arrived answers in Persian rather than with keys.
 */
export function translateIn(locale: string, key: string, params?: Readonly<Record<string, string | number>>): string {
  const lang = locale.split(/[-_]/)[0] === 'fa' ? 'fa' : 'en';
  const raw = (tables[lang] ?? tables.fa)[key] ?? tables.en?.[key] ?? key;
  if (!params) return raw;
  return raw.replace(/\{(\w+)\}/g, (m, name: string) => (name in params ? String(params[name]) : m));
}
