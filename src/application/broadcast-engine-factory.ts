/** The user-interface context's broadcast engine, made from the platform once its code has downloaded. */
import { defaultBroadcastSettings } from '../broadcast/broadcast-settings';
import { DnsBroadcastClient } from '../broadcast/dns-broadcast-client';
import { createAssetResolverLoader } from '../broadcast/resolver-sources';
import type { SystemDnsReader } from '../platform/system-dns';
import type { AppPlatform } from './register-all-services';

/**
 * Each call makes a new engine, so the caller has to keep the one it gets. The resolver loader,
 * the signature verifier and the lock are added only when the platform has them; otherwise the
 * option is left out and not set to undefined. The DNS reader comes as its own argument, not from
 * the platform.
 */
export function makeBroadcastEngine(platform: AppPlatform, systemDnsReader: SystemDnsReader): DnsBroadcastClient {
  return new DnsBroadcastClient({
    storeProvider: platform.plain,
    clock: platform.clock,
    settings: defaultBroadcastSettings(),
    random: platform.random,
    systemDnsReader,
    datagrams: platform.datagrams,
    ...(platform.readResolverAsset ? { assetResolverLoader: createAssetResolverLoader(platform.readResolverAsset) } : {}),
    ...(platform.signatureVerifier ? { signatureVerifier: platform.signatureVerifier } : {}),
    ...(platform.contextLocks ? { lock: platform.contextLocks } : {}),
  });
}
