/**
 * After a reinstall the platform may keep secure storage while the plain store starts empty; the
 * old identity must not survive into the new installation. A plain store that could not be read
 * is never taken for an empty one: a corrupt file must not wipe the user's identity.
 */
import { logFailure } from './debug-log';
import type { SecureStore } from './secure-store';
import type { KeyValueStoreProvider } from '../platform/key-value-store';

export const INSTALL_MARKER_KEY = 'install-marker';

/** What the purge needs of the identity service. */
export interface SecureDataWiper {
  wipeSecureData(): Promise<void>;
}

export class FreshInstallPurge {
  constructor(
    readonly secureStore: SecureStore,
    readonly identity: SecureDataWiper,
    private readonly plain: KeyValueStoreProvider,
  ) {}

  /** No marker and no key at all. A store that fails to load throws (the caller treats it as not fresh). */
  async isFreshInstall(): Promise<boolean> {
    const keys = (await this.plain.getInstance()).getKeys();
    if (keys.has(INSTALL_MARKER_KEY)) return false;
    return keys.size === 0;
  }

  /** Writes the marker; a store that has it already is left as it is (no write at every start). */
  async markInstalled(): Promise<void> {
    const store = await this.plain.getInstance();
    if (store.getBool(INSTALL_MARKER_KEY) === true) return;
    await store.setBool(INSTALL_MARKER_KEY, true);
  }
}

/** True when this start was found to be a fresh installation (and secure storage was emptied). */
export async function purgeOnFreshInstall(purge: FreshInstallPurge): Promise<boolean> {
  try {
    const fresh = await purge.isFreshInstall();
    if (fresh) await purge.identity.wipeSecureData();
    await purge.markInstalled();
    return fresh;
  } catch (error) {
    logFailure('fresh-install purge skipped: ', error);
    return false;
  }
}
