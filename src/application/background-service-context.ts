/**
 * Puts the background broadcast service together from one context's platform: the stores over
 * the shared data, the alert history, local notifications, the engine and the recovery probe.
 * The Node and browser entries of the service differ only in the platform they hand in.
 */
import { AlertHistoryQueue } from '../alerts/alert-inbox';
import { LocalNotificationService } from '../alerts/local-notifications';
import { isMutedByPrefs } from '../alerts/notification-mutes';
import { defaultBroadcastSettings } from '../broadcast/broadcast-settings';
import { DnsBroadcastClient } from '../broadcast/dns-broadcast-client';
import { exactStatusProbe, InternetRecoveryProbe } from '../broadcast/internet-recovery-probe';
import { createAssetResolverLoader } from '../broadcast/resolver-sources';
import { isDemoBuild } from '../foundation/build-settings';
import { logFailure } from '../foundation/debug-log';
import { loadAppIconChoice } from '../foundation/identity/app-icon';
import { SecureStore } from '../foundation/secure-store';
import { backgroundSecureStorageOptions } from '../foundation/secure-storage-options';
import { FORCE_OFFLINE_KEY } from '../layers/stored-layer-settings';
import type { BackgroundServiceSelf } from '../platform/background-service';
import type { Clock } from '../platform/clock';
import type { SignatureVerifier } from '../platform/crypto';
import type { ContextLocks } from '../platform/context-lock';
import type { DatagramTransport } from '../platform/datagram-transport';
import type { FetchFunction } from '../platform/http';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { LocalNotificationFacility } from '../platform/local-notifications';
import type { RandomSource } from '../platform/random';
import type { SecureStorage } from '../platform/secure-storage';
import { dnsbcastServiceEntry, type BackgroundServiceRun } from './dnsbcast-background-service';

/**
 * What one context has to supply to run the service. The optional members are left out of the
 * options passed on when they are absent, so the engine or the service entry then runs without
 * them.
 */
export interface BackgroundContextPlatform {
  readonly self: BackgroundServiceSelf;
  readonly clock: Clock;
  readonly plain: KeyValueStoreProvider;
  readonly secureStorage: SecureStorage;
  readonly facility: LocalNotificationFacility;
  readonly datagrams: DatagramTransport;
  readonly random: RandomSource;
  readonly signatureVerifier: SignatureVerifier;
  /**
   * Guards the alert history below and is also handed to the broadcast engine, so both use the
   * same lock facility.
   */
  readonly lock: ContextLocks;
  readonly fetch: FetchFunction;
  /** The international probe endpoint, which answers 204. */
  readonly probeUrl: string;
  /**
   * Without this reader the engine is made with no loader for the bundled resolver list.
   */
  readonly readResolverAsset?: () => Promise<string>;
  readonly deviceLocale: () => string | undefined;
  /**
   * Compared with undefined when it is passed on, so a delay of 0 is kept and not taken for a
   * missing value.
   */
  readonly firstPollDelayMs?: number;
}

/**
 * The lock name under which history records are appended. Code in another context that changes the
 * same history is kept apart from these appends only if it takes the lock under this same name.
 */
export const ALERT_HISTORY_LOCK = 'alert-history';

/** The service's notifications: disguised by the stored icon choice, muted by the user's cached settings. */
export function backgroundNotificationService(p: Pick<BackgroundContextPlatform, 'facility' | 'plain' | 'secureStorage' | 'deviceLocale'>): LocalNotificationService {
  // Four members of the platform are enough here, so notifications can be set up without the
  // engine's datagrams, random source or lock.
  return new LocalNotificationService({
    facility: p.facility,
    plain: p.plain,
    iconSources: { secureStorage: p.secureStorage, backgroundOptions: backgroundSecureStorageOptions, plainStore: p.plain },
    deviceLocale: p.deviceLocale,
    // the mute settings as the app cached them, read afresh from the shared store
    isMuted: (key, reload) => isMutedByPrefs(p.plain, key, reload),
  });
}

/**
 * Wires the service and hands it to the entry, whose run is returned. The secure store, the
 * history queue and the notifications are made at once; the engine and the probe are passed as
 * functions and come into being when the entry calls them.
 */
export function runBackgroundServiceContext(p: BackgroundContextPlatform): BackgroundServiceRun {
  const secure = new SecureStore(backgroundSecureStorageOptions, p.secureStorage, p.plain, p.random);
  const iconSources = { secureStorage: p.secureStorage, backgroundOptions: backgroundSecureStorageOptions, plainStore: p.plain };
  const history = new AlertHistoryQueue(p.plain, secure);
  const notifications = backgroundNotificationService(p);
  // Gives three answers: the stored flag, false when nothing is stored, and undefined when the
  // store could not be read. The probe can thus tell "not forced offline" from "not known".
  const readForceOfflineOverride = async (): Promise<boolean | undefined> => {
    try {
      const store = await p.plain.getInstance();
      // The flag may have been changed by another context since this one last read the store, so
      // the store is reloaded before the read.
      await store.reload();
      return store.getBool(FORCE_OFFLINE_KEY) ?? false;
    } catch (error) {
      // A failed read is logged and turned into undefined, so the probe that asked does not get a
      // rejected promise.
      logFailure('force-offline flag unreadable in the background: ', error);
      return undefined;
    }
  };
  return dnsbcastServiceEntry({
    self: p.self,
    clock: p.clock,
    hasOngoingNotification: true,
    notifications,
    facility: p.facility,
    // The reload argument is passed through, so the service decides when the icon choice is read
    // afresh from storage.
    loadChoice: (reload) => loadAppIconChoice(iconSources, reload),
    // The append runs inside the lock, and its promise is returned to the lock's run. Appending
    // outside it could let two contexts work on the stored history at once and lose a record.
    appendAlertRecord: (record) => p.lock.run(ALERT_HISTORY_LOCK, () => history.appendAlertRecord(record)),
    // Each call makes a separate engine over the same stored data, with freshly made default
    // settings.
    makeEngine: () =>
      new DnsBroadcastClient({
        storeProvider: p.plain,
        clock: p.clock,
        settings: defaultBroadcastSettings(),
        datagrams: p.datagrams,
        random: p.random,
        signatureVerifier: p.signatureVerifier,
        lock: p.lock,
        ...(p.readResolverAsset ? { assetResolverLoader: createAssetResolverLoader(p.readResolverAsset) } : {}),
      }),
    // The probe gets the flag reader itself and not a value, so a change to the flag can be seen
    // without making a new probe. Plain http is allowed for the probe address in a demo build
    // alone.
    makeProbe: () =>
      new InternetRecoveryProbe(exactStatusProbe({ fetch: p.fetch, clock: p.clock, url: p.probeUrl, allowPlainHttp: isDemoBuild() }), readForceOfflineOverride),
    ...(p.firstPollDelayMs !== undefined ? { firstPollDelayMs: p.firstPollDelayMs } : {}),
  });
}
