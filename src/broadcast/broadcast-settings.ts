/**
 * Build settings of the DNS broadcast, through VITE_DNSBCAST_* values. Only the demo and test
 * builds fall back to the demo publisher's keys and the loopback resolver and zones; a release
 * build without a wire key or verification key has no broadcast (the engine logs a configuration
 * error and does not poll), and its default resolvers are the public ones.
 */
import { isDemoBuild, rawBuildSetting } from '../foundation/build-settings';
import type { WireKeySettings } from './wire-format';

export interface BroadcastSettings extends WireKeySettings {
  /** Comma-separated resolver addresses. */
  readonly defaultResolvers: string;
  /** Comma-separated fully qualified zones, each ending with ".". */
  readonly defaultZones: string;
}

/** The demo publisher's public key (its secret seed lives with the publisher tool). */
export const DEMO_VERIFY_KEY = 'K7QZU5IEaAdma6ZXT4svnxfasx2pcszcU6oCfNXT02c';
export const DEMO_WIRE_KEY = '5c0e7a91d';
export const DEV_FALLBACK_WIRE_KEY = 'dev-fallback-wire-key';
export const DEMO_ZONES = 'b1.bcast.test.,b2.bcast.test.,b3.bcast.test.';
export const DEMO_RESOLVERS = '127.0.0.3:5301';
/** The release build's default resolvers. */
export const RELEASE_RESOLVERS = '1.1.1.1:53,8.8.8.8:53';

type SettingReader = (name: string) => string | undefined;

/**
 * The settings of this build. `demo` and `read` are for tests; by default they come from the
 * build (`isDemoBuild`, the VITE_* values).
 */
export function defaultBroadcastSettings(demo: boolean = isDemoBuild(), read: SettingReader = rawBuildSetting): BroadcastSettings {
  const wireKey = read('VITE_DNSBCAST_WIRE_KEY');
  const verifyKey = read('VITE_DNSBCAST_VERIFY_KEY');
  const resolvers = read('VITE_DNSBCAST_RESOLVERS');
  const zones = read('VITE_DNSBCAST_ZONES');
  if (demo) {
    return {
      wireKey: wireKey ?? DEMO_WIRE_KEY,
      devFallbackWireKey: DEV_FALLBACK_WIRE_KEY,
      verifyKey: verifyKey ?? DEMO_VERIFY_KEY,
      production: false,
      defaultResolvers: resolvers ?? DEMO_RESOLVERS,
      defaultZones: zones ?? DEMO_ZONES,
    };
  }
  return {
    wireKey: wireKey ?? '',
    devFallbackWireKey: '',
    verifyKey: verifyKey ?? '',
    production: true,
    defaultResolvers: resolvers ?? RELEASE_RESOLVERS,
    defaultZones: zones ?? '',
  };
}
