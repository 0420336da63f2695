import { logFailure } from '../debug-log';
import { attachLocaleHost, currentLocale, type AppLocale, type LocaleHost } from './locale';
import { translateIn } from './translations';
import type { KeyValueStoreProvider } from '../../platform/key-value-store';

/** Supported locales, in order. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = ['en', 'fa'];
export const LOCALE_STORAGE_KEY = 'locale';
/** A first start (no saved locale) shows Persian, whatever the device's language. */
export const START_LOCALE: AppLocale = 'fa';
export const FALLBACK_LOCALE: AppLocale = 'en';

/**
 * A saved locale matched to a supported one: the same locale, else the same language code;
 * nothing saved gives the start locale; an unsupported one gives the fallback.
 */
export function resolveLocale(saved: string | undefined): AppLocale {
  if (saved === undefined || saved.trim() === '') return START_LOCALE;
  const tag = saved.trim();
  const exact = SUPPORTED_LOCALES.find((l) => l === tag);
  if (exact) return exact;
  const lang = tag.split(/[-_]/)[0]!.toLowerCase();
  return SUPPORTED_LOCALES.find((l) => l === lang) ?? FALLBACK_LOCALE;
}

/**
 * The localisation wrapper's state: the current locale, saved under "locale" in the plain store
 * when the user switches. It is the app's `LocaleHost`.
 */
export class LocalizationController implements LocaleHost {
  private current: AppLocale = START_LOCALE;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly plain: KeyValueStoreProvider) {}

  locale(): string {
    return this.current;
  }

  get value(): AppLocale {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Reads the saved locale. The helpers (`isPersianLocale`, `currentLocale`, `t`) follow it only
   * from the first frame on (`attachToFirstFrame`); before that they answer English.
   */
  async start(): Promise<void> {
    let saved: string | undefined;
    try {
      saved = (await this.plain.getInstance()).getText(LOCALE_STORAGE_KEY);
    } catch (error) {
      logFailure('saved locale unreadable: ', error);
    }
    this.current = resolveLocale(saved);
  }

  /** Becomes the app's locale host; the root of the user interface calls it as it draws its first frame. */
  attachToFirstFrame(): void {
    attachLocaleHost(this);
  }

  /** Switches and saves; switching to the current locale changes nothing. */
  async change(locale: AppLocale): Promise<void> {
    const next = resolveLocale(locale);
    if (next !== this.current) {
      this.current = next;
      for (const l of [...this.listeners]) {
        try {
          l();
        } catch (error) {
          logFailure('locale listener failed: ', error);
        }
      }
    }
    try {
      await (await this.plain.getInstance()).setText(LOCALE_STORAGE_KEY, next);
    } catch (error) {
      logFailure('locale not saved: ', error);
    }
  }
}

/** The one lookup screens use: the key's text in the current language (English, then the key). */
export function t(key: string, params?: Readonly<Record<string, string | number>>): string {
  return translateIn(currentLocale(), key, params);
}
