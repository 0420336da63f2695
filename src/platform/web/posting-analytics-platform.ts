import { ANALYTICS_BATCH_MAX_CALLS, type AnalyticsPlatform } from '../analytics-platform';
import type { FetchFunction } from '../http';
import { debugLog, errorText } from '../../foundation/debug-log';

/** The most calls kept while posts fail; the oldest go first. */
const MAX_KEPT_CALLS = 500;

export interface PostingAnalyticsOptions {
  /** How long the first call of a batch waits for others (a hosted client dispatches in batches too). */
  readonly delayMs?: number;
  readonly setTimeout?: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
  /** Calls `flush` when the page is hidden or left, so what is kept is not lost with it. */
  readonly onPageHidden?: (flush: () => void) => void;
}

/**
 * Stand-in for the hosted analytics service. Its calls are kept and posted together as one JSON
 * batch (`{ "calls": [...] }`) to one endpoint: a batch goes `delayMs` after its first call, at
 * once when it is full, and when the page is hidden or left (the post outlives the page). One post
 * per call took up the page's few connections to its host while its first screen was loading.
 * A call is done once it is kept; a batch the endpoint refuses is logged and its calls are kept
 * for the next one (up to a bound), which goes after the delay, as a hosted client retries.
 */
export class PostingAnalyticsPlatform implements AnalyticsPlatform {
  private kept: Record<string, unknown>[] = [];
  private timer: unknown;
  private posting = false;
  /** The last batch was refused: the next goes only after the delay, not at every call. */
  private refused = false;
  private readonly delayMs: number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(
    private readonly fetch: FetchFunction,
    private readonly endpoint: string,
    options: PostingAnalyticsOptions = {},
  ) {
    this.delayMs = options.delayMs ?? 2000;
    this.setTimer = options.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    this.clearTimer = options.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>));
    (options.onPageHidden ?? flushWhenPageHidden)(() => this.flushLeaving());
  }

  private keep(call: Record<string, unknown>): Promise<void> {
    this.kept.push(call);
    this.dropOldest();
    if (this.kept.length >= ANALYTICS_BATCH_MAX_CALLS && !this.refused) void this.flush();
    else this.timer ??= this.setTimer(() => void this.flush(), this.delayMs);
    return Promise.resolve();
  }

  /** Posts what is kept now, in batches; a post under way is left to finish first. */
  async flush(): Promise<void> {
    this.cancelTimer();
    if (this.posting) return;
    this.posting = true;
    try {
      while (this.kept.length > 0 && (await this.post(this.kept.splice(0, ANALYTICS_BATCH_MAX_CALLS))));
    } finally {
      this.posting = false;
    }
  }

  /**
   * The page is hidden or going: what is kept is posted at once, beside a post under way (the
   * page may not live to see it answered), and nothing here waits for an answer.
   */
  private flushLeaving(): void {
    this.cancelTimer();
    while (this.kept.length > 0) void this.post(this.kept.splice(0, ANALYTICS_BATCH_MAX_CALLS));
  }

  private dropOldest(): void {
    if (this.kept.length > MAX_KEPT_CALLS) this.kept.splice(0, this.kept.length - MAX_KEPT_CALLS);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.timer = undefined;
  }

  /** One batch; refused, its calls are kept for the next, ahead of what came since. */
  private async post(calls: Record<string, unknown>[]): Promise<boolean> {
    try {
      const res = await this.fetch(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ calls }),
        keepalive: true,
      });
      if (!res.ok) throw new Error(`status ${res.status}`);
      this.refused = false;
      return true;
    } catch (error) {
      this.refused = true;
      this.kept.unshift(...calls);
      this.dropOldest();
      debugLog(`analytics batch of ${calls.length} calls not taken: ${errorText(error)}`);
      return false;
    }
  }

  logEvent(name: string, params?: Readonly<Record<string, string | number>>): Promise<void> {
    return this.keep({ call: 'logEvent', name, ...(params ? { params } : {}) });
  }
  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.keep({ call: 'logScreenView', screenName, screenClass });
  }
  setUserId(id: string | null): Promise<void> {
    return this.keep({ call: 'setUserId', id });
  }
  setUserProperty(name: string, value: string | null): Promise<void> {
    return this.keep({ call: 'setUserProperty', name, value });
  }
}

function flushWhenPageHidden(flush: () => void): void {
  if (typeof document === 'undefined' || typeof addEventListener !== 'function') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  addEventListener('pagehide', flush);
}
