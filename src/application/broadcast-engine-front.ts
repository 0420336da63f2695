/**
 * The user-interface context's broadcast engine while its code downloads. The front is made where
 * the engine was (at start, by the first service that needs it) and starts the download at once;
 * until the engine exists, listeners and calls wait in the order they came and reach it the moment
 * it is made, so nothing the engine raises is missed: a listener is on the engine's own stream
 * (with its buffering for the first listener) before the engine ever polls. Reads before then give
 * the empty values of an engine that has not started. A failed download is logged; the waiting
 * listeners stay for the next attempt, which the next call starts.
 */
import type { DnsBroadcastClient } from '../broadcast/dns-broadcast-client';
import type {
  BroadcastAlertEvent,
  BroadcastAppUpdateMessage,
  BroadcastLayerUpdate,
  DnsBroadcastStatsView,
  JsonObject,
  ResolverHealthView,
} from '../broadcast/broadcast-types';
import { logFailure } from '../foundation/debug-log';
import type { Clock } from '../platform/clock';
import { moduleService, type ModuleService } from '../foundation/module-service';

/** The engine as the user interface uses it (the map, alerts, layer packs, the DNS settings). */
export type FrontedEngine = Pick<
  DnsBroadcastClient,
  | 'layerUpdates'
  | 'appUpdates'
  | 'alertEvents'
  | 'running'
  | 'nextPollAt'
  | 'stats'
  | 'features'
  | 'removedIds'
  | 'customResolvers'
  | 'customZones'
  | 'serverResolvers'
  | 'serverZones'
  | 'assetResolverCount'
  | 'shortlistEntries'
  | 'topResolvers'
  | 'preferredResolvers'
  | 'activeZones'
  | 'startPolling'
  | 'stopPolling'
  | 'pausePolling'
  | 'resumePolling'
  | 'disposeDnsBroadcastClient'
  | 'schedulePoll'
  | 'raiseLastSeq'
  | 'resetLastSeq'
  | 'setCustomResolvers'
  | 'setCustomZones'
>;

interface Listenable<T> {
  listen(listener: (value: T) => void): () => void;
}

const NO_STATS: DnsBroadcastStatsView = {
  polls: 0,
  successes: 0,
  failures: 0,
  latencyMsTotal: 0,
  lastSeq: 0n,
  messages: 0,
  alerts: 0,
  lastAlertAt: undefined,
  signatureFailures: 0,
  lastResolver: '',
  recentErrors: [],
};

interface Waiting {
  readonly run: (engine: FrontedEngine) => void;
  /** Calls end with a failed download; listeners and commands wait for the next one. */
  readonly fail?: (error: unknown) => void;
  /** What of a failed call still happens once the engine is made (a start of polling). */
  readonly again?: Waiting;
}

/** How soon a failed download is tried again by itself, doubling up to the most. */
const RETRY_FIRST_MS = 15_000;
const RETRY_MAX_MS = 300_000;

export class BroadcastEngineFront {
  private readonly code: ModuleService<FrontedEngine>;
  private waiting: Waiting[] = [];

  readonly layerUpdates: Listenable<BroadcastLayerUpdate> = this.stream((e) => e.layerUpdates);
  readonly appUpdates: Listenable<BroadcastAppUpdateMessage> = this.stream((e) => e.appUpdates);
  readonly alertEvents: Listenable<BroadcastAlertEvent> = this.stream((e) => e.alertEvents);

  private retryMs = RETRY_FIRST_MS;
  private retryPending = false;

  /** `timers` tries a failed download again by itself while anything waits for the engine. */
  constructor(
    load: () => Promise<FrontedEngine>,
    private readonly timers?: Pick<Clock, 'setTimeout'>,
  ) {
    this.code = moduleService(load, 'broadcast engine not loaded: ');
    this.download();
  }

  /** The engine once made. */
  get engine(): FrontedEngine | undefined {
    return this.code.current;
  }

  /** The engine once made and every earlier waiting call handed to it: later calls go straight to it. */
  private get ready(): FrontedEngine | undefined {
    return this.waiting.length === 0 ? this.code.current : undefined;
  }

  get running(): boolean {
    return this.engine?.running ?? false;
  }
  get nextPollAt(): number | undefined {
    return this.engine?.nextPollAt;
  }
  get stats(): DnsBroadcastStatsView {
    return this.engine?.stats ?? NO_STATS;
  }
  get features(): ReadonlyMap<string, ReadonlyMap<bigint, JsonObject>> {
    return this.engine?.features ?? new Map();
  }
  get removedIds(): ReadonlyMap<string, ReadonlySet<string>> {
    return this.engine?.removedIds ?? new Map();
  }
  get customResolvers(): readonly string[] {
    return this.engine?.customResolvers ?? [];
  }
  get customZones(): readonly string[] {
    return this.engine?.customZones ?? [];
  }
  get serverResolvers(): readonly string[] {
    return this.engine?.serverResolvers ?? [];
  }
  get serverZones(): readonly string[] {
    return this.engine?.serverZones ?? [];
  }
  get assetResolverCount(): number {
    return this.engine?.assetResolverCount ?? 0;
  }
  shortlistEntries(): readonly ResolverHealthView[] {
    return this.engine?.shortlistEntries() ?? [];
  }
  topResolvers(): readonly string[] {
    return this.engine?.topResolvers() ?? [];
  }
  preferredResolvers(): readonly string[] {
    return this.engine?.preferredResolvers() ?? [];
  }
  activeZones(): readonly string[] {
    return this.engine?.activeZones() ?? [];
  }

  startPolling(): Promise<void> {
    return this.call((e) => e.startPolling(), true);
  }
  stopPolling(): void {
    this.command((e) => e.stopPolling());
  }
  pausePolling(): void {
    this.command((e) => e.pausePolling());
  }
  resumePolling(): Promise<void> {
    return this.call((e) => e.resumePolling(), true);
  }
  disposeDnsBroadcastClient(): void {
    this.command((e) => e.disposeDnsBroadcastClient());
  }
  schedulePoll(ms: number): void {
    this.command((e) => e.schedulePoll(ms));
  }
  raiseLastSeq(value: bigint | number): Promise<void> {
    return this.call((e) => e.raiseLastSeq(value));
  }
  resetLastSeq(): Promise<void> {
    return this.call((e) => e.resetLastSeq());
  }
  setCustomResolvers(list: readonly string[]): Promise<void> {
    return this.call((e) => e.setCustomResolvers(list));
  }
  setCustomZones(list: readonly string[]): Promise<void> {
    return this.call((e) => e.setCustomZones(list));
  }

  private stream<T>(pick: (engine: FrontedEngine) => Listenable<T>): Listenable<T> {
    return {
      listen: (listener) => {
        const engine = this.ready;
        if (engine) return pick(engine).listen(listener);
        let off: (() => void) | undefined;
        let removed = false;
        this.wait({ run: (e) => void (removed || (off = pick(e).listen(listener))) });
        return () => {
          removed = true;
          off?.();
        };
      },
    };
  }

  /** A call without an answer: made in turn, also after a failed download. */
  private command(run: (engine: FrontedEngine) => void): void {
    const engine = this.ready;
    if (engine) return run(engine);
    this.wait({ run });
  }

  /**
   * A call with an answer: a failed download fails it; with `keep` it is still made, in turn, once
   * the engine is made (polling that was asked for starts once the code arrives).
   */
  private call(run: (engine: FrontedEngine) => Promise<void>, keep = false): Promise<void> {
    const engine = this.ready;
    if (engine) return run(engine);
    const again: Waiting | undefined = keep
      ? { run: (e) => void run(e).catch((error: unknown) => logFailure('broadcast engine call failed: ', error)) }
      : undefined;
    return new Promise((resolve, reject) => this.wait({ run: (e) => run(e).then(resolve, reject), fail: reject, ...(again ? { again } : {}) }));
  }

  private wait(entry: Waiting): void {
    this.waiting.push(entry);
    this.download();
  }

  private download(): void {
    this.code.get().then(
      (engine) => {
        const due = this.waiting;
        this.waiting = [];
        for (const entry of due) {
          try {
            entry.run(engine);
          } catch (error) {
            logFailure('broadcast engine call failed: ', error);
          }
        }
      },
      (error: unknown) => {
        // the calls end; the listeners and commands wait for the next download
        const due = this.waiting;
        this.waiting = due.flatMap((entry) => (!entry.fail ? [entry] : entry.again ? [entry.again] : []));
        for (const entry of due) entry.fail?.(error);
        this.retryLater();
      },
    );
  }

  private retryLater(): void {
    if (!this.timers || this.retryPending || this.waiting.length === 0) return;
    this.retryPending = true;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.timers.setTimeout(() => {
      this.retryPending = false;
      if (this.waiting.length > 0) this.download();
    }, wait);
  }
}
