import en from '../../../assets/locales/en.json';
import fa from '../../../assets/locales/fa.json';
import type { AppLocale } from './locale';

/** The translation tables, keyed "group.key". Lookup falls back to English, then to the key. */
export const translations: Readonly<Record<AppLocale, Readonly<Record<string, string>>>> = { en, fa };

export function translateIn(locale: string, key: string, params?: Readonly<Record<string, string | number>>): string {
  const lang = locale.split(/[-_]/)[0] === 'fa' ? 'fa' : 'en';
  const raw = translations[lang][key] ?? translations.en[key] ?? key;
  if (!params) return raw;
  return raw.replace(/\{(\w+)\}/g, (m, name: string) => (name in params ? String(params[name]) : m));
}
