/**
 * Build settings of the DNS broadcast. The demo build points every resolver at loopback; a release
 * build sets them through VITE_DNSBCAST_* values (release resolvers "1.1.1.1:53,8.8.8.8:53").
 */
import { rawBuildSetting as env } from '../foundation/build-settings';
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

export function defaultBroadcastSettings(production: boolean): BroadcastSettings {
  return {
    wireKey: env('VITE_DNSBCAST_WIRE_KEY') ?? DEMO_WIRE_KEY,
    devFallbackWireKey: DEV_FALLBACK_WIRE_KEY,
    verifyKey: env('VITE_DNSBCAST_VERIFY_KEY') ?? DEMO_VERIFY_KEY,
    production,
    defaultResolvers: env('VITE_DNSBCAST_RESOLVERS') ?? DEMO_RESOLVERS,
    defaultZones: env('VITE_DNSBCAST_ZONES') ?? DEMO_ZONES,
  };
}
