/** The count of app opens the review prompt waits for, kept in the plain store and counted at each start. */
import type { KeyValueStoreProvider } from '../../platform/key-value-store';

export const APP_OPENS_KEY = 'review-app-opens';

/** Start-up: one more app open. */
export async function countAppOpen(plain: KeyValueStoreProvider): Promise<void> {
  const store = await plain.getInstance();
  await store.setInt(APP_OPENS_KEY, (store.getInt(APP_OPENS_KEY) ?? 0) + 1);
}
