import { logFailure } from './debug-log';
import type { SecureStore } from './secure-store';
import type { KeyValueStoreProvider } from '../platform/key-value-store';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_STORAGE_KEY = 'vite-ui-theme';

/** The stored text "dark" or "light" exactly; anything else (also nothing) is the system mode. */
export function themeModeFromText(text: string | undefined): ThemeMode {
  if (text === 'dark') return 'dark';
  if (text === 'light') return 'light';
  return 'system';
}

export async function loadThemeMode(plain: KeyValueStoreProvider): Promise<ThemeMode> {
  const store = await plain.getInstance();
  return themeModeFromText(store.getText(THEME_STORAGE_KEY));
}

export async function saveThemeMode(plain: KeyValueStoreProvider, mode: ThemeMode): Promise<void> {
  const store = await plain.getInstance();
  await store.setText(THEME_STORAGE_KEY, mode);
}

/** Whether the dark theme shows for `mode` when the platform itself is dark or not. */
export function isDarkTheme(mode: ThemeMode, platformDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && platformDark);
}

/** The change-notifying theme mode of the app; system until `load`. */
export class ThemeStore {
  private mode: ThemeMode = 'system';
  private readonly listeners = new Set<() => void>();

  constructor(
    /** Kept for the stores that reach the secure store through this one; not used here. */
    readonly secureStore: SecureStore | undefined,
    private readonly plain: KeyValueStoreProvider,
  ) {}

  get value(): ThemeMode {
    return this.mode;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads the stored mode (start-up). */
  async load(): Promise<void> {
    this.set(await loadThemeMode(this.plain));
  }

  /** Sets and saves `mode`; an equal mode does nothing. A failed save is logged; the mode stays. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this.mode) return;
    this.set(mode);
    try {
      await saveThemeMode(this.plain, mode);
    } catch (error) {
      logFailure('theme mode not saved: ', error);
    }
  }

  private set(mode: ThemeMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (error) {
        logFailure('theme listener failed: ', error);
      }
    }
  }
}
