/**
 * The panic wipe: every entry of secure storage goes (the whole store, not a fixed list of keys),
 * then the known keys once more one by one in case the delete-all failed, then every plain value.
 * No step stops the next one.
 */
import { logFailure } from '../foundation/debug-log';
import { SecureKeys } from '../foundation/secure-store';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { SecureStorage, SecureStorageOptions } from '../platform/secure-storage';

/**
 * The keys deleted one by one after the delete-all: every secure key the app knows, the identity
 * (session id and age key) and the onboarding flag included.
 */
export const panicWipeKeys: readonly string[] = Object.values(SecureKeys);

export interface PanicWipeDeps {
  /** The identity service's wipe: deletes every secure entry and forgets the cached identity. */
  wipeSecureData(): Promise<void>;
  /** Forgets the secure store's in-memory copies (chat ids, telemetry id, sender token). */
  forgetSecureCaches?(): void;
  readonly storage: SecureStorage;
  readonly options: SecureStorageOptions;
  readonly plain: KeyValueStoreProvider;
}

export async function clearKeyValueStore(plain: KeyValueStoreProvider): Promise<void> {
  const store = await plain.getInstance();
  for (const key of [...store.getKeys()]) await store.remove(key);
}

export async function wipeStoredData(deps: PanicWipeDeps): Promise<void> {
  try {
    deps.forgetSecureCaches?.();
  } catch (error) {
    logFailure('secure caches not forgotten: ', error);
  }
  for (const key of panicWipeKeys) {
    try {
      await deps.storage.delete(key, deps.options);
    } catch (error) {
      logFailure(`secure delete failed for ${key}: `, error);
    }
  }
  try {
    await clearKeyValueStore(deps.plain);
  } catch (error) {
    logFailure('plain store not cleared: ', error);
  }
}

export async function panicWipe(deps: PanicWipeDeps): Promise<void> {
  try {
    await deps.wipeSecureData();
  } catch (error) {
    logFailure('secure wipe failed: ', error);
  }
  await wipeStoredData(deps);
}
