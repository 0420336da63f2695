/**
 * How the background service finds that international internet is back: two probe checks in a
 * row (the first when polling starts, the next 240 s later) that reached the app's own probe
 * endpoint abroad while offline mode was not forced. The endpoint must answer its own exact
 * status (204) over https: a domestic block page or captive portal answering 200 or a redirect
 * does not count, so it cannot stop the service while only domestic networks work.
 */
import type { Clock } from '../platform/clock';
import type { FetchFunction } from '../platform/http';

export const RECOVERY_CHECKS_REQUIRED = 2;
export const RECOVERY_PROBE_STATUS = 204;
export const RECOVERY_PROBE_LIMIT_MS = 4000;

export interface RecoveryProbeOptions {
  readonly fetch: FetchFunction;
  readonly clock: Clock;
  readonly url: string;
  readonly limitMs?: number;
  /** Demo and test builds probe the demo backend on loopback over plain http. */
  readonly allowPlainHttp?: boolean;
}

/** One GET of the probe endpoint: true only for its exact status, within the limit. */
export function exactStatusProbe(o: RecoveryProbeOptions): () => Promise<boolean> {
  return async () => {
    let url: URL;
    try {
      url = new URL(o.url);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:' && !(o.allowPlainHttp && url.protocol === 'http:')) return false;
    const limit = o.limitMs ?? RECOVERY_PROBE_LIMIT_MS;
    const controller = new AbortController();
    const timer = o.clock.setTimeout(() => controller.abort(new Error(`probe took over ${limit} ms`)), limit);
    try {
      const res = await o.fetch(url.toString(), { method: 'GET', cache: 'no-store', redirect: 'manual', signal: controller.signal });
      return res.status === RECOVERY_PROBE_STATUS;
    } catch {
      return false;
    } finally {
      o.clock.clearTimeout(timer);
      controller.abort();
    }
  };
}

export class InternetRecoveryProbe {
  run = 0;

  constructor(
    private readonly probeInternational: () => Promise<boolean>,
    /** The stored force-offline flag, the store reloaded first; none when that fails. */
    private readonly readForceOfflineOverride: () => Promise<boolean | undefined>,
    readonly required = RECOVERY_CHECKS_REQUIRED,
  ) {}

  async isInternationalBack(): Promise<boolean> {
    let international: boolean;
    try {
      international = await this.probeInternational();
    } catch {
      international = false;
    }
    let forced: boolean | undefined;
    try {
      forced = await this.readForceOfflineOverride();
    } catch {
      forced = undefined;
    }
    if (forced === undefined) {
      this.run = 0;
      return false;
    }
    if (!forced && international) {
      this.run += 1;
      return this.run >= this.required;
    }
    this.run = 0;
    return false;
  }
}
