/**
 * Entry of the background broadcast service's context on Node (a worker thread started by
 * `NodeBackgroundServiceHost`): its own stores over the shared files, its own engine, and the
 * notifications it shows reported to the host.
 */
import { platformFetch } from '../platform/http';
import { bundledTextFileReader } from '../platform/node/node-bundled-text';
import { postedLocalNotifications, serviceWorkerData, workerServiceSelf } from '../platform/node/node-background-service';
import { NodeDatagramTransport } from '../platform/node/node-datagram-transport';
import { NodeFileLocks } from '../platform/node/node-file-lock';
import { NodeKeyValueStoreProvider } from '../platform/node/node-key-value-store';
import { NodeSecureStorage } from '../platform/node/node-secure-storage';
import { nodeSignatureVerifier } from '../platform/node/node-signature-verifier';
import { systemRandom } from '../platform/random';
import { SystemClock } from '../platform/system-clock';
import { runBackgroundServiceContext } from './background-service-context';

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

runBackgroundServiceContext({
  self: workerServiceSelf(),
  clock: new SystemClock(),
  plain: new NodeKeyValueStoreProvider(data.plainStorePath),
  secureStorage: new NodeSecureStorage(data.secureDataPath, data.secureKeyPath),
  facility: postedLocalNotifications(),
  datagrams: new NodeDatagramTransport(),
  random: systemRandom,
  signatureVerifier: nodeSignatureVerifier(),
  lock: new NodeFileLocks(data.lockDir),
  fetch: platformFetch,
  probeUrl: data.probeUrl,
  ...(data.resolverListPath ? { readResolverAsset: bundledTextFileReader(data.resolverListPath) } : {}),
  deviceLocale: () => Intl.DateTimeFormat().resolvedOptions().locale,
  ...(data.firstPollDelayMs !== undefined ? { firstPollDelayMs: data.firstPollDelayMs } : {}),
});
