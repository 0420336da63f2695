/**
 * Entry of the background broadcast service's context on Node (a worker thread started by
 * `NodeBackgroundServiceHost`): its own stores over the shared files, its own engine, and the
 * notifications it shows reported to the host.
 */
import { AlertHistoryQueue } from '../alerts/alert-inbox';
import { LocalNotificationService } from '../alerts/local-notifications';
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
import { platformFetch } from '../platform/http';
import { bundledTextFileReader } from '../platform/node/node-bundled-text';
import { PostedLocalNotifications, serviceWorkerData, workerServiceSelf } from '../platform/node/node-background-service';
import { NodeDatagramTransport } from '../platform/node/node-datagram-transport';
import { NodeFileLock } from '../platform/node/node-file-lock';
import { NodeKeyValueStoreProvider } from '../platform/node/node-key-value-store';
import { NodeSecureStorage } from '../platform/node/node-secure-storage';
import { nodeSignatureVerifier } from '../platform/node/node-signature-verifier';
import { systemRandom } from '../platform/random';
import { SystemClock } from '../platform/system-clock';
import { dnsbcastServiceEntry } from './dnsbcast-background-service';

/** What the app hands to its background service: where the shared state lives. */
export interface NodeServiceData {
  readonly plainStorePath: string;
  readonly secureDataPath: string;
  readonly secureKeyPath: string;
  readonly lockDir: string;
  /** The app's resolver list file. */
  readonly resolverListPath?: string;
  /** The international probe endpoint (answers 204). */
  readonly probeUrl: string;
  readonly firstPollDelayMs?: number;
}

const data = serviceWorkerData<NodeServiceData>();
const clock = new SystemClock();
const plain = new NodeKeyValueStoreProvider(data.plainStorePath);
const secureStorage = new NodeSecureStorage(data.secureDataPath, data.secureKeyPath);
const secure = new SecureStore(backgroundSecureStorageOptions, secureStorage, plain, systemRandom);
const facility = new PostedLocalNotifications();
const iconSources = { secureStorage, backgroundOptions: backgroundSecureStorageOptions, plainStore: plain };
const history = new AlertHistoryQueue(plain, secure);
const lock = new NodeFileLock(data.lockDir);

const notifications = new LocalNotificationService({
  facility,
  plain,
  iconSources,
  deviceLocale: () => Intl.DateTimeFormat().resolvedOptions().locale,
  // the service has no notification preferences of its own: nothing is muted here
  isMuted: async () => false,
});

async function readForceOfflineOverride(): Promise<boolean | undefined> {
  try {
    const store = await plain.getInstance();
    await store.reload();
    return store.getBool(FORCE_OFFLINE_KEY) ?? false;
  } catch (error) {
    logFailure('force-offline flag unreadable in the background: ', error);
    return undefined;
  }
}

dnsbcastServiceEntry({
  self: workerServiceSelf(),
  clock,
  hasOngoingNotification: true,
  notifications,
  facility,
  loadChoice: (reload) => loadAppIconChoice(iconSources, reload),
  appendAlertRecord: (record) => lock.withLock('alert-history', () => history.appendAlertRecord(record)),
  makeEngine: () =>
    new DnsBroadcastClient({
      storeProvider: plain,
      clock,
      settings: defaultBroadcastSettings(),
      datagrams: new NodeDatagramTransport(),
      random: systemRandom,
      signatureVerifier: nodeSignatureVerifier(),
      lock,
      ...(data.resolverListPath ? { assetResolverLoader: createAssetResolverLoader(bundledTextFileReader(data.resolverListPath)) } : {}),
    }),
  makeProbe: () =>
    new InternetRecoveryProbe(exactStatusProbe({ fetch: platformFetch, clock, url: data.probeUrl, allowPlainHttp: isDemoBuild() }), readForceOfflineOverride),
  ...(data.firstPollDelayMs !== undefined ? { firstPollDelayMs: data.firstPollDelayMs } : {}),
});
