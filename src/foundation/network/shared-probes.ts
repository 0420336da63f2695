/**
 * Probe answers shared by every internet checker and reachability monitor that probes through the
 * same fetch: while a probe of an endpoint is under way, or answered less than `PROBE_FRESH_MS`
 * ago, another caller gets that answer instead of a request of its own. A caller that must see the
 * network as it is now (after a change of network) asks for a fresh answer.
 */
import type { Clock } from '../../platform/clock';
import { DeadlineExceeded, type FetchFunction } from '../../platform/http';

export const PROBE_FRESH_MS = 2000;

/** What came back: the response's type and status, none when nothing answered in time. */
export type ProbeAnswer = { readonly type: string; readonly status: number } | undefined;

interface SharedProbe {
  readonly answer: Promise<ProbeAnswer>;
  settledAt: number | undefined;
}

const sharedProbes = new WeakMap<FetchFunction, Map<string, SharedProbe>>();

async function probeOnce(fetch: FetchFunction, clock: Clock, method: 'HEAD' | 'GET', url: string, limitMs: number): Promise<ProbeAnswer> {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(new DeadlineExceeded('receive', limitMs)), limitMs);
  try {
    const res = await fetch(url, { method, mode: 'no-cors', cache: 'no-store', signal: controller.signal });
    return { type: res.type, status: res.status };
  } catch {
    return undefined;
  } finally {
    clock.clearTimeout(timer);
    // drop the connection at once; the body is never read
    controller.abort();
  }
}

/** One probe of `url` within `limitMs`, shared with the other callers while fresh; never fails. */
export function sharedProbe(fetch: FetchFunction, clock: Clock, method: 'HEAD' | 'GET', url: string, limitMs: number, fresh = false): Promise<ProbeAnswer> {
  let probes = sharedProbes.get(fetch);
  if (!probes) sharedProbes.set(fetch, (probes = new Map()));
  const key = `${method} ${limitMs} ${url}`;
  const known = probes.get(key);
  if (!fresh && known && (known.settledAt === undefined || clock.now() - known.settledAt < PROBE_FRESH_MS)) return known.answer;
  const entry: SharedProbe = { answer: probeOnce(fetch, clock, method, url, limitMs), settledAt: undefined };
  probes.set(key, entry);
  void entry.answer.then(() => {
    entry.settledAt = clock.now();
  });
  return entry.answer;
}
