/**
 * The layer pack service's own HTTP client: GETs with a connect time-out (until the answer's
 * headers), an idle time-out (between body chunks) and an overall time-out, all on the app's
 * `Clock`; statuses outside 200..299 fail. Bodies are read as JSON, text, or streamed to a file.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { FileWriter } from '../../platform/file-system';

export type FetchFunction = (
  url: string,
  init: { signal: AbortSignal; headers?: Record<string, string> },
) => Promise<Response>;

export interface PackHttpTimeouts {
  readonly connectMs: number;
  readonly idleMs: number;
  /** For JSON and text answers. */
  readonly overallMs: number;
  /** For file downloads and the archive. */
  readonly downloadOverallMs: number;
}

export const DEFAULT_PACK_TIMEOUTS: PackHttpTimeouts = {
  connectMs: 15_000,
  idleMs: 30_000,
  overallMs: 60_000,
  downloadOverallMs: 30 * 60_000,
};

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(readonly phase: 'connect' | 'idle' | 'overall') {
    super(`request timed out (${phase})`);
    this.name = 'HttpTimeoutError';
  }
}

/** Repository answers read into memory (head, tree, compare, state) never exceed this. */
export const MAX_TEXT_ANSWER_BYTES = 64 * 1024 * 1024;

export class HttpBodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`answer larger than ${limit} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

export class PackHttpClient {
  constructor(
    private readonly fetchFn: FetchFunction,
    private readonly clock: Clock,
    readonly timeouts: PackHttpTimeouts = DEFAULT_PACK_TIMEOUTS,
  ) {}

  async getJson(url: string): Promise<unknown> {
    const text = await this.getText(url);
    return text.trim() === '' ? {} : JSON.parse(text);
  }

  async getText(url: string, maxBytes = MAX_TEXT_ANSWER_BYTES): Promise<string> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    await this.stream(url, this.timeouts.overallMs, async (c) => {
      total += c.length;
      // a server that never stops sending must not fill the device's memory
      if (total > maxBytes) throw new HttpBodyTooLargeError(maxBytes);
      chunks.push(c);
    });
    const all = new Uint8Array(total);
    let o = 0;
    for (const c of chunks) {
      all.set(c, o);
      o += c.length;
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(all);
  }

  /**
   * Streams the body into `writer` (closed on success, aborted on failure); `onChunk` gets the
   * bytes so far. A body longer than `maxBytes` fails with `HttpBodyTooLargeError` before its
   * excess is written.
   */
  async download(
    url: string,
    writer: FileWriter,
    onChunk?: (received: number) => void,
    maxBytes = Number.POSITIVE_INFINITY,
  ): Promise<number> {
    let received = 0;
    try {
      await this.stream(url, this.timeouts.downloadOverallMs, async (c) => {
        if (received + c.length > maxBytes) throw new HttpBodyTooLargeError(maxBytes);
        await writer.write(c);
        received += c.length;
        onChunk?.(received);
      });
      await writer.close();
      return received;
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }

  private async stream(
    url: string,
    overallMs: number,
    sink: (chunk: Uint8Array) => Promise<void>,
  ): Promise<void> {
    const controller = new AbortController();
    let timedOut: HttpTimeoutError | undefined;
    let phaseTimer: TimerHandle | undefined;
    const expire = (phase: 'connect' | 'idle' | 'overall') => () => {
      timedOut ??= new HttpTimeoutError(phase);
      controller.abort(timedOut);
    };
    const arm = (phase: 'connect' | 'idle', ms: number) => {
      this.clock.clearTimeout(phaseTimer);
      phaseTimer = this.clock.setTimeout(expire(phase), ms);
    };
    const overall = this.clock.setTimeout(expire('overall'), overallMs);
    // an abort while a read is pending must reject it even where the body ignores the signal
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(timedOut ?? new Error('request aborted')), {
        once: true,
      });
    });
    aborted.catch(() => undefined);
    try {
      arm('connect', this.timeouts.connectMs);
      const response = await Promise.race([this.fetchFn(url, { signal: controller.signal }), aborted]);
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpStatusError(response.status, url);
      }
      arm('idle', this.timeouts.idleMs);
      const body = response.body;
      if (!body) return;
      const reader = body.getReader();
      try {
        for (;;) {
          const { done, value } = await Promise.race([reader.read(), aborted]);
          if (done) break;
          arm('idle', this.timeouts.idleMs);
          if (value && value.length > 0) await sink(value);
        }
      } finally {
        reader.cancel().catch(() => undefined);
      }
    } catch (error) {
      throw timedOut ?? error;
    } finally {
      this.clock.clearTimeout(phaseTimer);
      this.clock.clearTimeout(overall);
      if (!controller.signal.aborted) controller.abort();
    }
  }
}
