/*
 * Keeps the poll counters and the newest error texts, and turns the counters into a connection
 * status. Each recorded poll raises polls and one of successes or failures, so those two add up to
 * polls as long as changes go through the record methods.
 */
import type { DnsBcastStatus, DnsBroadcastStatsView } from './broadcast-types';

export const MAX_RECENT_ERRORS = 10;

/** Counters of the engine, shown by the debug screen. */
export class DnsBroadcastStats implements DnsBroadcastStatsView {
  polls = 0;
  successes = 0;
  failures = 0;
  latencyMsTotal = 0;
  lastSeq = 0n;
  messages = 0;
  alerts = 0;
  lastAlertAt: number | undefined = undefined;
  signatureFailures = 0;
  lastResolver = '';
  recentErrors: string[] = [];

  recordError(text: string): void {
    this.polls += 1;
    this.failures += 1;
    this.recentErrors.unshift(text);
    // New texts go in at the front, so shortening the array drops the oldest.
    if (this.recentErrors.length > MAX_RECENT_ERRORS) this.recentErrors.length = MAX_RECENT_ERRORS;
  }

  recordPollSuccess(ms: number): void {
    this.polls += 1;
    this.successes += 1;
    this.latencyMsTotal += ms;
  }
}

export function dnsBroadcastStatusOf(stats: DnsBroadcastStatsView): DnsBcastStatus {
  if (stats.polls === 0 || stats.successes === 0) return 'disconnected';
  // Exactly half still counts as connected: 1 of 2 is 'connected', 1 of 3 is 'degraded'.
  return stats.successes / stats.polls >= 0.5 ? 'connected' : 'degraded';
}
