/**
 * Entry of the background broadcast service's context in the browser (a dedicated worker
 * started by `WebBackgroundServiceHost`): the page's IndexedDB stores, its own engine over the
 * app's UDP relay, and the notifications it shows handed to the page.
 */
import { defaultNetworkEndpoints } from '../foundation/network/network-endpoints';
import { platformFetch } from '../platform/http';
import { systemRandom } from '../platform/random';
import { SystemClock } from '../platform/system-clock';
import { webWorkerServiceSelf, workerPostedNotifications } from '../platform/web/web-background-service';
import { bundledTextReader } from '../platform/web/web-bundled-text';
import { WebDatagramTransport } from '../platform/web/web-datagram-transport';
import { WebKeyValueStoreProvider } from '../platform/web/web-key-value-store';
import { WebContextLocks } from '../platform/web/web-context-lock';
import { WebSecureStorage } from '../platform/web/web-secure-storage';
import { createWebSignatureVerifier } from '../platform/web/web-signature-verifier';
import { runBackgroundServiceContext } from './background-service-context';
import resolverListUrl from '../../assets/dnsbcast/resolvers.txt?url&no-inline';

const relay = new URL('/udp-relay', self.location.origin);
relay.protocol = self.location.protocol === 'https:' ? 'wss:' : 'ws:';

runBackgroundServiceContext({
  self: webWorkerServiceSelf(),
  clock: new SystemClock(),
  plain: new WebKeyValueStoreProvider(),
  secureStorage: new WebSecureStorage(),
  facility: workerPostedNotifications(),
  datagrams: new WebDatagramTransport(relay.toString()),
  random: systemRandom,
  signatureVerifier: createWebSignatureVerifier(),
  lock: new WebContextLocks(),
  fetch: platformFetch,
  probeUrl: defaultNetworkEndpoints().internationalProbe.url,
  readResolverAsset: bundledTextReader(resolverListUrl, undefined, self.location.origin),
  deviceLocale: () => self.navigator.language,
});
