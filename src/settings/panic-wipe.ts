/**
 * The panic wipe: every entry of secure storage goes (the whole store, not a fixed list of keys),
 * then the known keys once more one by one in case the delete-all failed, then every plain value,
 * every file and folder of the app's own storage (the offline layers, the layer icons, ...), and
 * the platform's own stores (caches, page storage, the push token, shown notifications, the
 * background service). The wipe is then checked by reading everything back; what survives is
 * deleted once more and, if it still survives, reported. Last the key that seals secure storage is
 * destroyed, so that an entry that could not be deleted can no longer be opened. No step stops
 * the next one.
 */
import { logFailure } from '../foundation/debug-log';
import { SecureKeys } from '../foundation/secure-store';
import type { FileSystem } from '../platform/file-system';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { LocalNotificationFacility } from '../platform/local-notifications';
import type { PushPlatform } from '../platform/push-platform';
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

/** The root of the app's own file storage: everything in it goes (offline layers, layer icons, ...). */
const FILES_ROOT = '';

export interface PanicWipeDeps {
  /** The identity service's wipe: deletes every secure entry and forgets the cached identity. */
  wipeSecureData(): Promise<void>;
  /** Forgets the in-memory copies of stored values (secure store ids, tokens, identity, ...). */
  forgetSecureCaches?(): void;
  readonly storage: SecureStorage;
  readonly options: SecureStorageOptions;
  readonly plain: KeyValueStoreProvider;
  /** The app's files; every entry of it is deleted. */
  readonly files?: FileSystem;
  /** Further platform clean-ups (caches, page storage, push token, notifications, ...), each on its own. */
  readonly extraSteps?: readonly PanicWipeStep[];
}

export interface PanicWipeStep {
  /** Named in the log line when the step fails. */
  readonly name: string;
  run(): Promise<void>;
  /** What the step's store still holds after it ran (empty when clean); a step that can tell omits nothing. */
  survivors?(): Promise<readonly string[]>;
}

/** What the read-back found left after the retries: nothing on a clean wipe. */
export interface PanicWipeReport {
  readonly secureKeys: readonly string[];
  readonly plainKeys: readonly string[];
  readonly folders: readonly string[];
  /** What the platform steps found left, each as "step: entry". */
  readonly others: readonly string[];
}

export function wipeWasClean(report: PanicWipeReport): boolean {
  return (
    report.secureKeys.length === 0 &&
    report.plainKeys.length === 0 &&
    report.folders.length === 0 &&
    report.others.length === 0
  );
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

/**
 * The secure keys still held: every key the storage lists, and every known key still readable; a
 * read or a listing that fails counts as surviving (it cannot be shown gone).
 */
async function survivingSecureKeys(deps: PanicWipeDeps): Promise<string[]> {
  const left = new Set<string>();
  if (deps.storage.keys) {
    try {
      for (const key of await deps.storage.keys(deps.options)) left.add(key);
    } catch {
      left.add('*');
    }
  }
  for (const key of panicWipeKeys) {
    try {
      if (await deps.storage.read(key, deps.options)) left.add(key);
    } catch {
      left.add(key);
    }
  }
  return [...left];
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

/** The entries at the root of the app's files; a listing that fails counts as everything surviving. */
async function survivingFolders(files: FileSystem | undefined): Promise<string[]> {
  if (!files) return [];
  try {
    return (await files.list(FILES_ROOT)).map((e) => e.name);
  } catch {
    return ['*'];
  }
}

async function survivingOthers(steps: readonly PanicWipeStep[]): Promise<string[]> {
  const left: string[] = [];
  for (const step of steps) {
    if (!step.survivors) continue;
    try {
      for (const entry of await step.survivors()) left.push(`${step.name}: ${entry}`);
    } catch {
      left.push(`${step.name}: *`);
    }
  }
  return left;
}

async function runSteps(steps: readonly PanicWipeStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      logFailure(`wipe step ${step.name} failed: `, error);
    }
  }
}

async function readBack(deps: PanicWipeDeps): Promise<PanicWipeReport> {
  return {
    secureKeys: await survivingSecureKeys(deps),
    plainKeys: await survivingPlainKeys(deps.plain),
    folders: await survivingFolders(deps.files),
    others: await survivingOthers(deps.extraSteps ?? []),
  };
}

/** Every entry of the app's file storage, read from its root. */
async function rootEntries(files: FileSystem): Promise<string[]> {
  try {
    return (await files.list(FILES_ROOT)).map((e) => e.name);
  } catch (error) {
    logFailure('app files not listed: ', error);
    return [];
  }
}

/** Runs the wipe and its read-back; the report lists what could not be erased. Never throws. */
export async function panicWipe(deps: PanicWipeDeps): Promise<PanicWipeReport> {
  // from here on work still under way (an answer on its way, a download) stores nothing again
  try {
    deps.plain.refuseWrites?.();
  } catch (error) {
    logFailure('plain store still takes writes: ', error);
  }
  try {
    deps.storage.refuseWrites?.();
  } catch (error) {
    logFailure('secure storage still takes writes: ', error);
  }
  try {
    deps.files?.refuseWrites?.();
  } catch (error) {
    logFailure('file storage still takes writes: ', error);
  }
  try {
    await deps.wipeSecureData();
  } catch (error) {
    logFailure('secure wipe failed: ', error);
  }
  await wipeStoredData(deps);
  if (deps.files) await removeFolders(deps.files, await rootEntries(deps.files));
  await runSteps(deps.extraSteps ?? []);

  let report = await readBack(deps);
  if (!wipeWasClean(report)) {
    // one more round on what survived, then the final read-back
    if (report.secureKeys.includes('*')) {
      try {
        await deps.storage.deleteAll(deps.options);
      } catch (error) {
        logFailure('secure wipe failed: ', error);
      }
    }
    await deleteSecureKeys(
      deps,
      report.secureKeys.filter((k) => k !== '*'),
    );
    try {
      await clearKeyValueStore(deps.plain);
    } catch (error) {
      logFailure('plain store not cleared: ', error);
    }
    if (deps.files)
      await removeFolders(
        deps.files,
        report.folders.includes('*') ? await rootEntries(deps.files) : report.folders,
      );
    const failed = new Set(report.others.map((o) => o.slice(0, o.indexOf(': '))));
    await runSteps((deps.extraSteps ?? []).filter((s) => failed.has(s.name)));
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
    logFailure(
      'panic wipe left data behind: ',
      [...report.secureKeys, ...report.plainKeys, ...report.folders, ...report.others].join(', '),
    );
  }
  return report;
}

/** Closes every notification the app has on screen; the read-back lists those still shown. */
export function notificationsWipeStep(
  notifications: Pick<LocalNotificationFacility, 'activeNotifications' | 'cancel'>,
): PanicWipeStep {
  return {
    name: 'notifications',
    run: async () => {
      for (const n of await notifications.activeNotifications()) {
        try {
          await notifications.cancel(n.id, n.tag);
        } catch (error) {
          logFailure(`notification not closed ${n.id}: `, error);
        }
      }
    },
    survivors: async () => (await notifications.activeNotifications()).map((n) => n.tag ?? String(n.id)),
  };
}

/** Forgets the push token, so that the next identity registers a new one the backend cannot join to the old. */
export function pushTokenWipeStep(push: Pick<PushPlatform, 'hasApp' | 'messaging'>): PanicWipeStep {
  return {
    name: 'push token',
    run: async () => {
      if (push.hasApp()) await push.messaging().deleteToken();
    },
  };
}
