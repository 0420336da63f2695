import { logFailure } from '../debug-log';
import { attachLocaleHost, currentLocale, type AppLocale, type LocaleHost } from './locale';
import { hasTranslations, translateIn } from './translations';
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

/** How a locale's table that is not in the first script arrives, and what the user is told when it does not. */
export interface TranslationLoading {
  /** Adds the locale's table (see `provideTranslations`); rejects when the download fails. */
  load(locale: AppLocale): Promise<void>;
  /** A switch of language could not be made: its table did not arrive. */
  onSwitchFailed?(): void;
}

/**
 * The localisation wrapper's state: the current locale, saved under "locale" in the plain store
 * when the user switches (and the start locale at a start that finds none). It is the app's
 * `LocaleHost`.
 */
export class LocalizationController implements LocaleHost {
  private current: AppLocale = START_LOCALE;
  private readonly listeners = new Set<() => void>();
  private arrival: Promise<void> = Promise.resolve();

  constructor(
    private readonly plain: KeyValueStoreProvider,
    private readonly tables?: TranslationLoading,
  ) {}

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
    let read = false;
    try {
      saved = (await this.plain.getInstance()).getText(LOCALE_STORAGE_KEY);
      read = true;
    } catch (error) {
      logFailure('saved locale unreadable: ', error);
    }
    const started = resolveLocale(saved);
    this.current = started;
    // Nothing saved: the start locale is saved, so that the texts shown outside the user interface
    // (notifications of the background contexts, which read the saved locale and else the
    // device's) are in the language the app shows, not in the device's.
    if (read && (saved === undefined || saved.trim() === '')) {
      try {
        await (await this.plain.getInstance()).setText(LOCALE_STORAGE_KEY, started);
      } catch (error) {
        logFailure('start locale not saved: ', error);
      }
    }
    // a saved language whose table is not here: its download starts now, the first frame waits for it
    if (!hasTranslations(started)) {
      this.arrival = this.fetchTable(started).then((arrived) => {
        // without its table the start is in the language that is always here; the next switch tries again
        if (!arrived && this.current === started) this.current = START_LOCALE;
      });
    }
  }

  /** Settles once the table of the started locale is here (or known not to come). Never rejects. */
  ready(): Promise<void> {
    return this.arrival;
  }

  private async fetchTable(locale: AppLocale): Promise<boolean> {
    if (!this.tables) return false;
    try {
      await this.tables.load(locale);
    } catch (error) {
      logFailure(`${locale} texts not loaded: `, error);
      return false;
    }
    return hasTranslations(locale);
  }

  /** Becomes the app's locale host; the root of the user interface calls it as it draws its first frame. */
  attachToFirstFrame(): void {
    attachLocaleHost(this);
  }

  /** Switches and saves; switching to the current locale changes nothing. */
  async change(locale: AppLocale): Promise<void> {
    const next = resolveLocale(locale);
    if (next !== this.current) {
      if (!hasTranslations(next) && !(await this.fetchTable(next))) {
        this.tables?.onSwitchFailed?.();
        return;
      }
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
