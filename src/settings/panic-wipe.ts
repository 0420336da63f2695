/**
 * The panic wipe: every entry of secure storage goes (the whole store, not a fixed list of keys),
 * then the known keys once more one by one in case the delete-all failed, then every plain value,
 * the offline layer folder, caches, shown notifications and the background service. The wipe is
 * then checked by reading everything back; what survives is deleted once more and, if it still
 * survives, reported. Last the key that seals secure storage is destroyed, so that an entry that
 * could not be deleted can no longer be opened. No step stops the next one.
 */
import { logFailure } from '../foundation/debug-log';
import { SecureKeys } from '../foundation/secure-store';
import type { FileSystem } from '../platform/file-system';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { SecureStorage, SecureStorageOptions } from '../platform/secure-storage';

/**
 * The keys deleted one by one after the delete-all: every secure key the app knows, the identity
 * (session id and age key) and the onboarding flag included.
 */
export const panicWipeKeys: readonly string[] = [
  ...Object.values(SecureKeys),
  // unreadable stored texts kept aside by the alert history, the reply inbox and the zone list
  `${SecureKeys.geofenceQueue}.unreadable`,
  `${SecureKeys.commentAlerts}.unreadable`,
  `${SecureKeys.geofenceSavedPlaces}.unreadable`,
];

/** The app's offline layer folder (the pack, the imports and the incoming area inside it). */
export const PANIC_WIPE_FOLDERS: readonly string[] = ['offline_map'];

export interface PanicWipeDeps {
  /** The identity service's wipe: deletes every secure entry and forgets the cached identity. */
  wipeSecureData(): Promise<void>;
  /** Forgets the in-memory copies of stored values (secure store ids, tokens, identity, ...). */
  forgetSecureCaches?(): void;
  readonly storage: SecureStorage;
  readonly options: SecureStorageOptions;
  readonly plain: KeyValueStoreProvider;
  /** The app's files; the offline layer folder is deleted from it. */
  readonly files?: FileSystem;
  /** Further platform clean-ups (caches, shown notifications, the background service), each on its own. */
  readonly extraSteps?: readonly PanicWipeStep[];
}

export interface PanicWipeStep {
  /** Named in the log line when the step fails. */
  readonly name: string;
  run(): Promise<void>;
}

/** What the read-back found left after the retries: nothing on a clean wipe. */
export interface PanicWipeReport {
  readonly secureKeys: readonly string[];
  readonly plainKeys: readonly string[];
  readonly folders: readonly string[];
}

export function wipeWasClean(report: PanicWipeReport): boolean {
  return report.secureKeys.length === 0 && report.plainKeys.length === 0 && report.folders.length === 0;
}

/** Removes every plain value, also those another context wrote since this one last read the store. */
export async function clearKeyValueStore(plain: KeyValueStoreProvider): Promise<void> {
  const store = await plain.getInstance();
  try {
    await store.reload();
  } catch (error) {
    logFailure('plain store not reloaded before clearing: ', error);
  }
  for (const key of [...store.getKeys()]) await store.remove(key);
}

async function deleteSecureKeys(deps: PanicWipeDeps, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    try {
      await deps.storage.delete(key, deps.options);
    } catch (error) {
      logFailure(`secure delete failed for ${key}: `, error);
    }
  }
}

async function removeFolders(files: FileSystem, folders: readonly string[]): Promise<void> {
  for (const folder of folders) {
    try {
      await files.remove(folder);
    } catch (error) {
      logFailure(`folder not deleted ${folder}: `, error);
    }
  }
}

export async function wipeStoredData(deps: PanicWipeDeps): Promise<void> {
  try {
    deps.forgetSecureCaches?.();
  } catch (error) {
    logFailure('secure caches not forgotten: ', error);
  }
  await deleteSecureKeys(deps, panicWipeKeys);
  try {
    await clearKeyValueStore(deps.plain);
  } catch (error) {
    logFailure('plain store not cleared: ', error);
  }
}

/** The secure keys still readable; a read that fails counts as surviving (it cannot be shown gone). */
async function survivingSecureKeys(deps: PanicWipeDeps): Promise<string[]> {
  const left: string[] = [];
  for (const key of panicWipeKeys) {
    try {
      if (await deps.storage.read(key, deps.options)) left.push(key);
    } catch {
      left.push(key);
    }
  }
  return left;
}

async function survivingPlainKeys(plain: KeyValueStoreProvider): Promise<string[]> {
  try {
    const store = await plain.getInstance();
    await store.reload().catch(() => undefined);
    return [...store.getKeys()];
  } catch {
    return ['*'];
  }
}

async function survivingFolders(files: FileSystem | undefined): Promise<string[]> {
  if (!files) return [];
  const left: string[] = [];
  for (const folder of PANIC_WIPE_FOLDERS) {
    try {
      if (await files.stat(folder)) left.push(folder);
    } catch {
      left.push(folder);
    }
  }
  return left;
}

async function readBack(deps: PanicWipeDeps): Promise<PanicWipeReport> {
  return {
    secureKeys: await survivingSecureKeys(deps),
    plainKeys: await survivingPlainKeys(deps.plain),
    folders: await survivingFolders(deps.files),
  };
}

/** Runs the wipe and its read-back; the report lists what could not be erased. Never throws. */
export async function panicWipe(deps: PanicWipeDeps): Promise<PanicWipeReport> {
  try {
    await deps.wipeSecureData();
  } catch (error) {
    logFailure('secure wipe failed: ', error);
  }
  await wipeStoredData(deps);
  if (deps.files) await removeFolders(deps.files, PANIC_WIPE_FOLDERS);
  for (const step of deps.extraSteps ?? []) {
    try {
      await step.run();
    } catch (error) {
      logFailure(`wipe step ${step.name} failed: `, error);
    }
  }

  let report = await readBack(deps);
  if (!wipeWasClean(report)) {
    // one more round on what survived, then the final read-back
    await deleteSecureKeys(deps, report.secureKeys);
    try {
      await clearKeyValueStore(deps.plain);
    } catch (error) {
      logFailure('plain store not cleared: ', error);
    }
    if (deps.files) await removeFolders(deps.files, report.folders);
    report = await readBack(deps);
  }
  try {
    await deps.storage.destroySealingKey?.(deps.options);
  } catch (error) {
    logFailure('sealing key not destroyed: ', error);
  }
  try {
    deps.forgetSecureCaches?.();
  } catch (error) {
    logFailure('secure caches not forgotten: ', error);
  }
  if (!wipeWasClean(report)) {
    logFailure('panic wipe left data behind: ', [...report.secureKeys, ...report.plainKeys, ...report.folders].join(', '));
  }
  return report;
}
