/**
 * What the broadcast debug card shows, read from the engine at each redraw: the status pill, the
 * poll statistics, the resolver counts, the message counters and the latest errors. Numbers are
 * ASCII decimal in every language.
 */
import type { DnsBroadcastEngine } from './broadcast-types';
import { dnsBroadcastStatusOf } from './dns-broadcast-stats';

/**
 * Narrows the engine to the members the card reads, so a small plain object can stand in for it. A
 * new row that needs another member has to add its name here.
 */
export type DnsDebugSource = Pick<
  DnsBroadcastEngine,
  'running' | 'nextPollAt' | 'stats' | 'assetResolverCount' | 'shortlistEntries' | 'topResolvers' | 'serverResolvers' | 'serverZones'
>;

/**
 * Used as the denominator in the healthy-resolver text. It does not limit the count, which comes
 * from the engine's list as it is.
 */
export const SHORTLIST_CAPACITY = 5;

export type DebugStatusKind = 'online' | 'connected' | 'degraded' | 'disconnected';

/**
 * The Record type demands an entry for each status kind, so adding a kind without a label and
 * colour does not compile.
 */
export const STATUS_LOOK: Readonly<Record<DebugStatusKind, { readonly key: string; readonly color: string | undefined }>> = {
  // `undefined`: the theme's outline colour
  online: { key: 'settings.dns_debug_status_online', color: undefined },
  connected: { key: 'settings.dns_debug_status_connected', color: '#4CAF50' },
  degraded: { key: 'settings.dns_debug_status_degraded', color: '#FF9800' },
  disconnected: { key: 'settings.dns_debug_status_disconnected', color: '#F44336' },
};

/** A value is a text of its own or a localised key. */
export type DebugValue = { readonly text: string } | { readonly key: string };

export interface DebugRow {
  readonly labelKey: string;
  readonly value: DebugValue;
}

export interface DebugSection {
  readonly titleKey: string;
  readonly rows: readonly DebugRow[];
}

export interface DnsDebugModel {
  readonly status: DebugStatusKind;
  readonly sections: readonly DebugSection[];
  /** Newest first, at most ten. */
  readonly errors: readonly string[];
}

const NA: DebugValue = { key: 'settings.dns_debug_na' };
/**
 * Uses plain toString(10) rather than locale formatting, which keeps the digits ASCII. It takes
 * bigint as well, so a large last seq is shown exactly.
 */
const text = (v: number | bigint | string): DebugValue => ({ text: typeof v === 'string' ? v : v.toString(10) });

/**
 * An engine that is not running shows 'online' whatever its counters say. A running one shows
 * 'disconnected' until its first successful poll.
 */
export function debugStatusOf(src: DnsDebugSource): DebugStatusKind {
  return src.running ? dnsBroadcastStatusOf(src.stats) : 'online';
}

export function nextPollValue(src: DnsDebugSource, nowMs: number): DebugValue {
  if (!src.running || src.nextPollAt === undefined) return NA;
  // Whole seconds, cut off rather than rounded: 2999 ms left gives "2s". A poll that is already
  // due gives "0s", never a negative number.
  return text(`${Math.max(0, Math.trunc((src.nextPollAt - nowMs) / 1000))}s`);
}

export function successRate(polls: number, successes: number): string {
  // Zero polls is handled apart because 0 / 0 would print as NaN%. Otherwise the rate is rounded,
  // so 2 of 3 gives 67%, and 199 of 200 already gives 100%.
  return polls === 0 ? '0%' : `${Math.round((successes * 100) / polls)}%`;
}

export function healthyResolvers(src: DnsDebugSource): string {
  const n = src.shortlistEntries().length;
  if (n === 0) return `0/${SHORTLIST_CAPACITY}`;
  // Shows the count and the first of the top resolvers, for example "2/5" followed by its address.
  // The fallback keeps "undefined" out of the text if that list is empty while the shortlist is
  // not.
  return `${n}/${SHORTLIST_CAPACITY} — ${src.topResolvers()[0] ?? ''}`;
}

/**
 * Builds a fresh snapshot from the engine's current values and keeps nothing between calls. The
 * time comes in as an argument, so the same source and nowMs give the same countdown.
 */
export function dnsDebugModel(src: DnsDebugSource, nowMs: number): DnsDebugModel {
  const s = src.stats;
  return {
    status: debugStatusOf(src),
    sections: [
      {
        titleKey: 'settings.dns_debug_poll_stats',
        rows: [
          { labelKey: 'settings.dns_debug_next_poll', value: nextPollValue(src, nowMs) },
          { labelKey: 'settings.dns_debug_active_resolver', value: s.lastResolver !== '' ? text(s.lastResolver) : NA },
          { labelKey: 'settings.dns_debug_total_polls', value: text(s.polls) },
          { labelKey: 'settings.dns_debug_successful', value: text(s.successes) },
          { labelKey: 'settings.dns_debug_failed', value: text(s.failures) },
          { labelKey: 'settings.dns_debug_success_rate', value: text(successRate(s.polls, s.successes)) },
        ],
      },
      {
        titleKey: 'settings.dns_debug_section_resolvers',
        rows: [
          { labelKey: 'settings.dns_debug_resolver_pool', value: text(src.assetResolverCount) },
          { labelKey: 'settings.dns_debug_healthy_resolvers', value: text(healthyResolvers(src)) },
          { labelKey: 'settings.dns_debug_server_resolvers', value: text(src.serverResolvers.length) },
          { labelKey: 'settings.dns_debug_server_zones', value: text(src.serverZones.length) },
        ],
      },
      {
        titleKey: 'settings.dns_debug_section_messages',
        rows: [
          { labelKey: 'settings.dns_debug_last_seq', value: text(s.lastSeq) },
          { labelKey: 'settings.dns_debug_messages', value: text(s.messages) },
          { labelKey: 'settings.dns_debug_alerts', value: text(s.alerts) },
          { labelKey: 'settings.dns_debug_sig_failures', value: text(s.signatureFailures) },
        ],
      },
    ],
    errors: s.recentErrors.slice(0, 10),
  };
}
