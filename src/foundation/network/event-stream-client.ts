import type { Clock, TimerHandle } from '../../platform/clock';
import type { FetchFunction } from '../../platform/http';
import { DeadlineExceeded } from '../../platform/http';
import { BroadcastStream, type EventSourceLike } from '../change-notifier';
import { logFailure } from '../debug-log';
import { EventStreamParser, type ServerSentEvent } from './event-stream-parser';

export type { ServerSentEvent } from './event-stream-parser';

export const SSE_CONNECT_TIMEOUT_MS = 15_000;
export const SSE_DEFAULT_RETRY_MS = 3000;
export const SSE_MAX_RETRY_MS = 30_000;

export class SseStatusError extends Error {
  constructor(readonly status: number) {
    super(`SSE status ${status}`);
    this.name = 'SseStatusError';
  }
}

/** The wait before reconnect attempt number `failures` (0 for the first after a good run). */
export function reconnectDelayMs(retryBaseMs: number, failures: number): number {
  if (retryBaseMs > SSE_MAX_RETRY_MS) return SSE_MAX_RETRY_MS;
  const delay = retryBaseMs * 2 ** Math.min(failures, 4);
  return Math.min(SSE_MAX_RETRY_MS, Math.max(retryBaseMs, delay));
}

export interface EventStreamClientOptions {
  readonly fetch: FetchFunction;
  readonly clock: Clock;
}

/**
 * The app's own server-sent-event client: one GET that stays open, parsed line by line, and a
 * reconnect after every end or failure, waiting 3 s (or the server's "retry") doubled per failed
 * attempt, at most 30 s. Each `openEventStream` starts a new generation; a loop of an older
 * generation ends at its next step, so a stop and a restart never leave two loops running.
 */
export class EventStreamClient {
  private running = false;
  private retryBaseMs = SSE_DEFAULT_RETRY_MS;
  private failures = 0;
  private connection: AbortController | undefined;
  private rawEvents: BroadcastStream<ServerSentEvent> | undefined;
  private generation = 0;
  private waitTimer: TimerHandle | undefined;
  private wakeWait: (() => void) | undefined;

  constructor(private readonly options: EventStreamClientOptions) {}

  get isRunning(): boolean {
    return this.running;
  }

  get retryBase(): number {
    return this.retryBaseMs;
  }

  get failureCount(): number {
    return this.failures;
  }

  openEventStream(url: string): EventSourceLike<ServerSentEvent> {
    this.stopLoop();
    const events = new BroadcastStream<ServerSentEvent>();
    this.rawEvents = events;
    this.running = true;
    this.failures = 0;
    const generation = ++this.generation;
    void this.loop(url, generation, events);
    return events;
  }

  /** Stops the loop: the open connection is dropped at once and the raw stream closed. */
  stop(): void {
    this.stopLoop();
  }

  private stopLoop(): void {
    this.generation++;
    this.running = false;
    this.connection?.abort();
    this.connection = undefined;
    this.rawEvents?.close();
    this.rawEvents = undefined;
    // a loop waiting to reconnect wakes up, sees the new generation and ends
    this.options.clock.clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
    this.wakeWait?.();
    this.wakeWait = undefined;
  }

  private live(generation: number, events: BroadcastStream<ServerSentEvent>): boolean {
    return this.running && generation === this.generation && !events.closed;
  }

  private async loop(
    url: string,
    generation: number,
    events: BroadcastStream<ServerSentEvent>,
  ): Promise<void> {
    while (this.live(generation, events)) {
      const connection = new AbortController();
      this.connection = connection;
      try {
        await this.attempt(url, connection, generation, events);
      } catch (error) {
        if (this.live(generation, events)) logFailure('[sse] connection error: ', error);
      } finally {
        connection.abort();
        if (this.connection === connection) this.connection = undefined;
      }
      if (!this.live(generation, events)) return;
      await this.wait(reconnectDelayMs(this.retryBaseMs, this.failures));
      if (!this.live(generation, events)) return;
      this.failures++;
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wakeWait = resolve;
      this.waitTimer = this.options.clock.setTimeout(() => {
        this.waitTimer = undefined;
        this.wakeWait = undefined;
        resolve();
      }, ms);
    });
  }

  private async attempt(
    url: string,
    connection: AbortController,
    generation: number,
    events: BroadcastStream<ServerSentEvent>,
  ): Promise<void> {
    const { clock } = this.options;
    const connectTimer = clock.setTimeout(
      () => connection.abort(new DeadlineExceeded('connect', SSE_CONNECT_TIMEOUT_MS)),
      SSE_CONNECT_TIMEOUT_MS,
    );
    let res: Response;
    try {
      res = await this.options.fetch(url, {
        method: 'GET',
        headers: { accept: 'text/event-stream', 'cache-control': 'no-cache' },
        cache: 'no-store',
        signal: connection.signal,
      });
    } finally {
      clock.clearTimeout(connectTimer);
    }
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => {});
      throw new SseStatusError(res.status);
    }
    if (!res.body) return;
    const keepGoing = () => this.live(generation, events);
    const parser = new EventStreamParser({
      event: (e) => {
        this.failures = 0;
        events.add(e);
      },
      retry: (ms) => {
        this.retryBaseMs = ms;
      },
    });
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (!keepGoing()) return;
        if (!parser.push(value, keepGoing)) return;
      }
      parser.end();
    } finally {
      reader.releaseLock();
    }
  }
}
