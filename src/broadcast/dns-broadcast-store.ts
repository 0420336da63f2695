/** The DNS broadcast engine's stored state: the names of its entries, its lock, and 64-bit sequence numbers as the store holds them. */
import { logFailure } from '../foundation/debug-log';
import type { KeyValueStore } from '../platform/key-value-store';
import { INT64_MAX, INT64_MIN } from './wire-format';

export const KEY_LAST_SEQ = 'dnsbcast_last_seq';
export const KEY_STATS_MESSAGES = 'dnsbcast_stats_messages';
export const KEY_STATS_ALERTS = 'dnsbcast_stats_alerts';
export const KEY_STATS_LAST_ALERT_MS = 'dnsbcast_stats_last_alert_ms';
export const KEY_FEATURES = 'dnsbcast_features_v1';
export const KEY_REMOVED = 'dnsbcast_removed_v1';
export const KEY_SHORTLIST = 'dnsbcast_resolver_shortlist';
export const KEY_RESOLVER_CURSOR = 'dnsbcast_resolver_cursor';
export const KEY_SERVER_RESOLVERS = 'dnsbcast_resolvers';
export const KEY_SERVER_ZONES = 'dnsbcast_server_zones';
export const KEY_CUSTOM_RESOLVERS = 'dnsbcast_custom_resolvers';
export const KEY_CUSTOM_ZONES = 'dnsbcast_custom_zones';

/** The lock name for reading, merging and writing the engine's stored state. */
export const STATE_LOCK = 'dnsbcast-state';

/** Reads an integer stored as a number or, past 2^53, as decimal text. */
export function readStoredBigInt(store: KeyValueStore, key: string): bigint | undefined {
  const n = store.getInt(key);
  const t = store.getText(key);
  const v = n !== undefined ? BigInt(n) : t !== undefined && /^-?[0-9]{1,20}$/.test(t) ? BigInt(t) : undefined;
  if (v === undefined || (v >= INT64_MIN && v <= INT64_MAX)) return v;
  // a value no sequence number can have would stall every poll: read it as absent
  logFailure('[dnsbcast] stored last seq unreadable: ', `${key} is outside 64 bits`);
  return undefined;
}

export function writeStoredBigInt(store: KeyValueStore, key: string, v: bigint): Promise<void> {
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? store.setInt(key, Number(v)) : store.setText(key, v.toString(10));
}

export function maxBig(a: bigint, b: bigint): bigint {
  return a > b ? a : b;
}
