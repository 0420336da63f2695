/**
 * The DNS broadcast engine. It owns the resolver and zone lists, the poll state and shortlist, the
 * broadcast places, the alert bookkeeping, the statistics and the poll timer. Two engines (the
 * user interface's and the background service's) may run over the same plain store: each writes its
 * state after a poll that changed it and takes over the other's progress when it resumes.
 */
import { debugLog, errorText, logFailure } from '../foundation/debug-log';
import type { Clock, TimerHandle } from '../platform/clock';
import type { DatagramTransport } from '../platform/datagram-transport';
import type { KeyValueStore, KeyValueStoreProvider } from '../platform/key-value-store';
import type { SignatureVerifier } from '../platform/crypto';
import { InProcessLocks, type ContextLocks } from '../platform/context-lock';
import type { RandomSource } from '../platform/random';
import type { SystemDnsReader } from '../platform/system-dns';
import { BroadcastAlertRaiser } from './broadcast-alert-raiser';
import { BroadcastFeatureStore } from './broadcast-feature-store';
import { decodeBroadcastPayload } from './broadcast-messages';
import type { BroadcastSettings } from './broadcast-settings';
import { BroadcastStream } from './broadcast-stream';
import type {
  BroadcastAlertEvent,
  BroadcastAlertMessage,
  BroadcastAppUpdateMessage,
  BroadcastLayerUpdate,
  BroadcastMessage,
  BroadcastResolverUpdate,
  DnsBroadcastEngine,
  JsonObject,
  ResolverHealthView,
  SequencedBroadcastMessage,
} from './broadcast-types';
import { DnsBroadcastStats } from './dns-broadcast-stats';
import {
  KEY_CUSTOM_RESOLVERS,
  KEY_CUSTOM_ZONES,
  KEY_FEATURES,
  KEY_LAST_SEQ,
  KEY_REMOVED,
  KEY_RESOLVER_CURSOR,
  KEY_SERVER_RESOLVERS,
  KEY_SERVER_ZONES,
  KEY_SHORTLIST,
  KEY_STATS_ALERTS,
  KEY_STATS_LAST_ALERT_MS,
  KEY_STATS_MESSAGES,
  maxBig,
  readStoredBigInt,
  STATE_LOCK,
  writeStoredBigInt,
} from './dns-broadcast-store';
import { type DnsTxtQuerier, UdpDnsTransport } from './dns-txt-client';
import { type AskedAhead, type DnsPollState, newPollState, ResolverPoll, SignatureCheckError } from './resolver-poll';
import {
  buildWalkPlan,
  dropResolver,
  encodeShortlist,
  parseShortlist,
  recordResolverSuccess,
  type ResolverShortlist,
  topResolvers,
} from './resolver-shortlist';
import { combineLists, extendList, parseCommaList, readSystemDns } from './resolver-sources';
import { decodeSeqProgress, encodeSeqProgress, KEY_SEQ_PROGRESS, mergeSeqProgress, pruneSeqProgress, type SeqProgress } from './seq-progress';
import { type BroadcastWireCodec, broadcastConfigurationProblem, deriveWireTags, INT64_MAX } from './wire-format';

/**
 * Wait after a poll that handed on messages; more may be waiting behind them, so
 * `applyPollOutcome` comes back after 5 seconds instead of the 240 of an idle poll.
 */
export const POLL_AFTER_MESSAGES_MS = 5_000;
export const POLL_IDLE_MS = 240_000;
/**
 * Measured from the start of a walk and compared with `>`. It is checked before a resolver is
 * asked and is also handed to the running poll, so a slow resolver can notice it too.
 */
export const WALK_DEADLINE_MS = 120_000;
export const BUILT_IN_BASELINE_SEQ = 4310n;

export interface DnsBroadcastClientOptions {
  readonly storeProvider: KeyValueStoreProvider;
  readonly clock: Clock;
  readonly settings: BroadcastSettings;
  /** UDP for the DNS queries (with `random` for query ids), unless `querier` is given. */
  readonly datagrams?: DatagramTransport;
  readonly random?: RandomSource;
  readonly querier?: DnsTxtQuerier;
  /** The device's DNS servers; only the user-interface engine has one. */
  readonly systemDnsReader?: SystemDnsReader;
  /** The app's resolver list file, read once per process (see `createAssetResolverLoader`). */
  readonly assetResolverLoader?: () => Promise<readonly string[]>;
  /** The last seq a fresh install starts from; built in: 4310. */
  readonly baselineSeqProvider?: () => Promise<bigint | number | undefined>;
  /** The Ed25519 implementation of this context; the portable one by default. */
  readonly signatureVerifier?: SignatureVerifier;
  /** Shared with the other contexts over the same stores; an in-process one by default. */
  readonly lock?: ContextLocks;
}

/**
 * One instance for the module rather than one per client: clients created without a `lock` still
 * exclude one another when they write the shared state.
 */
const localLock = new InProcessLocks();

/**
 * `stopped` means polling was switched off during the walk, and `runTick` then drops the result.
 * `done` with `answered` true and no pairs is a normal reply with nothing new; `answered` false
 * means that no resolver gave a usable reply.
 */
type WalkOutcome =
  | { readonly kind: 'stopped' }
  | { readonly kind: 'done'; readonly answered: boolean; readonly pairs: SequencedBroadcastMessage[] };

/**
 * A tick runs from `pollTick` through `runTick` to `walkResolvers`, which calls `pollResolver` per
 * resolver; the messages found then go through `applyPollOutcome`, which applies them, persists
 * the state and sets the next timer. The walk works on `pollState`, and `runTick` copies its seqs
 * into `lastSeq` and `progress` afterwards, so an abandoned walk leaves those two as they were.
 */
export class DnsBroadcastClient implements DnsBroadcastEngine {
  private readonly baselineSeqProvider: () => Promise<bigint | number | undefined>;
  private readonly assetResolverLoader: () => Promise<readonly string[]>;
  private readonly systemDnsReader: SystemDnsReader | undefined;
  readonly defaultResolvers: readonly string[];
  readonly defaultZones: readonly string[];
  customResolvers: readonly string[] = [];
  customZones: readonly string[] = [];
  serverResolvers: readonly string[] = [];
  serverZones: readonly string[] = [];
  systemResolvers: readonly string[] = [];
  readonly stats = new DnsBroadcastStats();
  assetResolvers: readonly string[] = [];
  shortlist: ResolverShortlist = [];
  resolverCursor = 0;
  /**
   * Highest value given to `raiseLastSeq` since the last reset. `loadLastSeq` does not return less
   * than this, so a raise made before the state was loaded, or one whose write failed, still
   * counts at the next load.
   */
  private seqFloor = 0n;
  /**
   * Working state of a walk. Its `incompleteSince` is the same object as `progress.heldSince`, so
   * it has to be changed in place; assigning a new one here would cut the stored progress off from
   * what the polls record.
   */
  readonly pollState: DnsPollState = newPollState();
  /** Handed-on seqs, held messages, raised alerts and per-place seqs, shared through the store. */
  private readonly progress: SeqProgress = {
    handedOn: new Set(),
    heldSince: this.pollState.incompleteSince,
    raisedAlerts: new Set(),
    featureSeqs: new Map(),
  };
  /**
   * The feature store works on the very map that is merged from and written to the store, so
   * `progress.featureSeqs` may be cleared or filled but not replaced.
   */
  private readonly featureStore = new BroadcastFeatureStore(this.progress.featureSeqs);
  readonly layerUpdates = new BroadcastStream<BroadcastLayerUpdate>();
  readonly appUpdates = new BroadcastStream<BroadcastAppUpdateMessage>();
  private readonly alerts: BroadcastAlertRaiser;
  readonly alertEvents: BroadcastStream<BroadcastAlertEvent>;
  private store: KeyValueStore | undefined;
  /**
   * Messages up to and including this seq count as handed on. Those handed on out of order above
   * it are remembered one by one in `progress.handedOn`.
   */
  lastSeq = 0n;
  private pollTimer: TimerHandle | undefined;
  running = false;
  nextPollAt: number | undefined;
  /**
   * Set by `pausePolling` if polling was on at that moment. A plain stop clears it, so a stop
   * during a pause is not undone by the following resume.
   */
  private resumeAfterPause = false;
  private disposed = false;
  private ticking = false;
  private tickDone: Promise<void> | undefined;
  private tickRequested = false;
  /** Bumped by `resetLastSeq`: a walk begun before a reset does not raise the last seq. */
  private seqGeneration = 0;
  /**
   * True after a failed write. It makes the next poll persist even without new messages, and keeps
   * `takeOverStoredState` from replacing unsaved places with the older stored ones.
   */
  private persistPending = false;
  /** The stored progress text last seen here and its decoded form. */
  private progressText: { readonly text: string; readonly progress: SeqProgress } | undefined;
  private readonly querier: DnsTxtQuerier;
  private readonly clock: Clock;
  /** The wire's tags and verification key: derived once, the settings do not change. */
  private readonly codec: BroadcastWireCodec;

  constructor(private readonly options: DnsBroadcastClientOptions) {
    this.clock = options.clock;
    this.codec = deriveWireTags(options.settings);
    this.systemDnsReader = options.systemDnsReader;
    this.baselineSeqProvider = options.baselineSeqProvider ?? (async () => BUILT_IN_BASELINE_SEQ);
    this.assetResolverLoader = options.assetResolverLoader ?? (async () => []);
    this.defaultResolvers = parseCommaList(options.settings.defaultResolvers);
    this.defaultZones = parseCommaList(options.settings.defaultZones);
    if (options.querier) this.querier = options.querier;
    else if (options.datagrams && options.random) this.querier = new UdpDnsTransport(options.datagrams, options.clock, options.random);
    else throw new Error('DnsBroadcastClient needs datagrams and random, or a querier');
    // The raiser gets the same set of raised alerts that `progress` persists, so what it adds
    // there is written with the next state and needs no copying back.
    this.alerts = new BroadcastAlertRaiser(options.clock, this.stats, this.progress.raisedAlerts, (id) => this.featureStore.featurePublicId(id));
    this.alertEvents = this.alerts.events;
  }

  // ---- read access ----

  get features(): ReadonlyMap<string, ReadonlyMap<bigint, JsonObject>> {
    return this.featureStore.features;
  }
  get removedIds(): ReadonlyMap<string, ReadonlySet<string>> {
    return this.featureStore.removedIds;
  }
  get assetResolverCount(): number {
    return this.assetResolvers.length;
  }
  get hasStore(): boolean {
    return this.store !== undefined;
  }
  shortlistEntries(): readonly ResolverHealthView[] {
    return this.shortlist;
  }
  topResolvers(): readonly string[] {
    return topResolvers(this.shortlist);
  }
  /**
   * Leaves out the asset list, which `buildWalkPlan` receives separately because the walk moves
   * through it with a cursor.
   */
  preferredResolvers(): string[] {
    return combineLists(this.systemResolvers, this.customResolvers, this.serverResolvers, this.defaultResolvers);
  }
  /**
   * Decides in `runTick` whether there is anybody to ask. If it is empty the walk is skipped, yet
   * the next poll is still scheduled.
   */
  allResolvers(): string[] {
    return combineLists(this.systemResolvers, this.customResolvers, this.serverResolvers, this.assetResolvers, this.defaultResolvers);
  }
  /**
   * Evaluated again for each resolver poll, so a change of the custom zones during a walk takes
   * effect from the next resolver on.
   */
  activeZones(): string[] {
    return combineLists(this.customZones, this.serverZones, this.defaultZones);
  }

  // ---- lifecycle ----

  async startPolling(): Promise<void> {
    if (this.running || this.disposed) return;
    const problem = broadcastConfigurationProblem(this.options.settings);
    if (problem !== undefined) {
      debugLog(`[dnsbcast] configuration error: ${problem}; broadcast polling is disabled`);
      return;
    }
    // Set before the first await, so that a second call during the load returns at once instead of
    // loading and ticking twice.
    this.running = true;
    try {
      await this.loadClientState();
    } catch (error) {
      // without its stored last seq the engine would hand on old alerts again: wait and retry
      logFailure('[dnsbcast] loading the broadcast state failed: ', error);
      // Polling may have been stopped while the load was waiting; a retry timer set now would
      // bring it back to life.
      if (!this.running) return;
      this.clock.clearTimeout(this.pollTimer);
      this.nextPollAt = this.clock.now() + POLL_IDLE_MS;
      this.pollTimer = this.clock.setTimeout(() => {
        this.pollTimer = undefined;
        if (!this.running) return;
        // `startPolling` returns immediately while `running` is true, so the flag has to be
        // lowered before the retry. Until then it stays true, which lets `pollTick` be called in
        // the meantime and load the state itself.
        this.running = false;
        void this.startPolling();
      }, POLL_IDLE_MS);
      return;
    }
    // The same check after a successful load: a stop during it means that no tick may start.
    if (!this.running) return;
    void this.pollTick();
  }

  /**
   * Cancels the timer but does not interrupt a query in flight. A walk under way sees the lowered
   * flag before it asks its next resolver and ends as `stopped`.
   */
  stopPolling(): void {
    this.running = false;
    this.resumeAfterPause = false;
    this.clock.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  pausePolling(): void {
    // Read before `stopPolling`, which lowers the flag, and stored after it, since `stopPolling`
    // also clears `resumeAfterPause`.
    const was = this.running;
    this.stopPolling();
    this.resumeAfterPause = was;
  }

  async resumePolling(): Promise<void> {
    // Runs even if polling is not to be restarted, so the counters show what the other engine did
    // meanwhile. When polling does restart, the store has already been read afresh before
    // `loadClientState` takes its values.
    await this.reloadClientStats();
    if (this.resumeAfterPause) {
      this.resumeAfterPause = false;
      await this.startPolling();
    }
  }

  /**
   * Final: `startPolling` refuses to run afterwards. The streams are closed here, and the code
   * that emits layer and app updates checks `closed` first, because a poll still under way may yet
   * deliver messages.
   */
  disposeDnsBroadcastClient(): void {
    this.stopPolling();
    this.disposed = true;
    this.layerUpdates.close();
    this.appUpdates.close();
    this.alertEvents.close();
  }

  schedulePoll(ms: number): void {
    // At most one poll timer exists: the old one is dropped before a new one is set, and also when
    // polling has stopped. After a failed load this replaces the retry timer as well.
    this.clock.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    if (!this.running) return;
    this.nextPollAt = this.clock.now() + ms;
    this.pollTimer = this.clock.setTimeout(() => {
      this.pollTimer = undefined;
      void this.pollTick();
    }, ms);
  }

  /** Resolves once no poll tick is running (at once when none is). */
  whenIdle(): Promise<void> {
    return this.tickDone ?? Promise.resolve();
  }

  /** One tick at a time: a tick asked for while one runs starts right after it. */
  pollTick(): Promise<void> {
    if (!this.running) return Promise.resolve();
    if (this.ticking) {
      this.tickRequested = true;
      // The extra round runs inside the same `runTicks` call, so the promise returned here settles
      // after the requested tick too, not just after the current one.
      return this.tickDone ?? Promise.resolve();
    }
    this.ticking = true;
    const done = this.runTicks();
    this.tickDone = done;
    void done.finally(() => {
      // `ticking` is already false when this runs, so a new tick may have stored its own promise;
      // that one must not be erased.
      if (this.tickDone === done) this.tickDone = undefined;
    });
    return done;
  }

  private async runTicks(): Promise<void> {
    try {
      do {
        // Cleared before the tick rather than after it, so a request arriving while the tick runs
        // is still seen by the loop condition.
        this.tickRequested = false;
        await this.runTick();
      } while (this.tickRequested && this.running);
    } catch (error) {
      logFailure('[dnsbcast] poll tick failed: ', error);
      // Without this, an unexpected error would end polling for good, as the normal scheduling is
      // the last step of a successful tick.
      if (this.running) this.schedulePoll(POLL_IDLE_MS);
    } finally {
      this.ticking = false;
    }
  }

  private async runTick(): Promise<void> {
    if (!this.store) {
      // "poll now" after a failed load: the stored last seq must be in before anything is asked
      try {
        await this.loadClientState();
      } catch (error) {
        logFailure('[dnsbcast] loading the broadcast state failed: ', error);
        if (this.running) this.schedulePoll(POLL_IDLE_MS);
        return;
      }
      if (!this.running) return;
    }
    // Remembered before the walk and compared after it to find out whether `resetLastSeq` ran in
    // between.
    const generation = this.seqGeneration;
    let outcome: WalkOutcome | undefined;
    if (this.allResolvers().length > 0) outcome = await this.walkResolvers();
    // stopped during the walk: nothing applied, nothing scheduled; the next start asks again
    if (outcome?.kind === 'stopped') return;
    let advanced = false;
    // After a reset during the walk, the last seq and the handed-on set stay as the reset left
    // them; the messages found are still applied below.
    if (outcome && generation === this.seqGeneration) {
      if (this.pollState.lastSeq > this.lastSeq) {
        this.lastSeq = this.pollState.lastSeq;
        advanced = true;
      }
      // Comes after the new last seq is set, because `setHandedOn` filters against it.
      this.setHandedOn(this.pollState.delivered);
      this.stats.lastSeq = this.lastSeq;
    }
    const pairs = outcome?.pairs ?? [];
    // Nothing to write: no messages, no progress and no write left over. The lock and the reload
    // are spared, and `applyPollOutcome` merely schedules the next poll.
    if (pairs.length === 0 && !advanced && !this.persistPending) {
      await this.applyPollOutcome(pairs, advanced);
      return;
    }
    // read, merge and write back under the lock the other contexts take for the same state
    const lock = this.options.lock ?? localLock;
    await lock.run(STATE_LOCK, async () => {
      await this.applyPollOutcome(await this.withoutHandedOnElsewhere(pairs), advanced);
    });
  }

  private setHandedOn(seqs: Iterable<bigint>): void {
    // Copied to an array before the set is cleared, since `raiseLastSeq` passes
    // `progress.handedOn` itself. Seqs covered by the last seq are dropped: with a last seq of
    // 4312, the set 4312, 4315 shrinks to 4315.
    const next = [...seqs].filter((s) => s > this.lastSeq);
    this.progress.handedOn.clear();
    for (const s of next) this.progress.handedOn.add(s);
  }

  /**
   * Another engine over the same store may have handed some of these messages on while this one
   * walked: its writes are read back first, and what it handed on is left out.
   */
  private async withoutHandedOnElsewhere(pairs: readonly SequencedBroadcastMessage[]): Promise<SequencedBroadcastMessage[]> {
    const store = this.store;
    if (!store) return [...pairs];
    try {
      await store.reload();
    } catch (error) {
      logFailure('[dnsbcast] reloading the broadcast state failed: ', error);
      // The stored state can't be compared, so everything is handed on: a repeated message is
      // accepted here rather than a lost one.
      return [...pairs];
    }
    const storedSeq = readStoredBigInt(store, KEY_LAST_SEQ) ?? 0n;
    const stored = this.storedProgress(store);
    // Compared with the stored values, not with `lastSeq` and `progress`, which already took in
    // this walk's own result in `runTick`. With a stored last seq of 4312 and 4315 stored as
    // handed on, the seqs 4312, 4314 and 4315 leave just 4314.
    const kept = pairs.filter(({ seq }) => seq > storedSeq && !stored.handedOn.has(seq));
    if (kept.length < pairs.length) debugLog(`[dnsbcast] ${pairs.length - kept.length} message(s) already handed on by another engine`);
    this.takeOverStoredState(store, stored);
    return kept;
  }

  /**
   * Messages are applied before the state is persisted, so the places written belong to the seqs
   * written with them. The delay depends on the messages left after filtering: if another engine
   * had already handed them on, the idle interval applies.
   */
  async applyPollOutcome(pairs: readonly SequencedBroadcastMessage[], seqAdvanced: boolean): Promise<void> {
    if (pairs.length > 0) {
      this.applyBroadcastMessages(pairs);
      this.stats.messages += pairs.length;
    }
    if (pairs.length > 0 || seqAdvanced || this.persistPending) await this.persistClientState();
    if (this.running) this.schedulePoll(pairs.length > 0 ? POLL_AFTER_MESSAGES_MS : POLL_IDLE_MS);
  }

  // ---- state ----

  async loadClientState(): Promise<void> {
    const store = await this.options.storeProvider.getInstance();
    // Assigned before the rest because `loadLastSeq` and `restoreBroadcastFeatures` read
    // `this.store`.
    this.store = store;
    // a restart keeps what this engine already handed on, even when its last write failed
    this.lastSeq = maxBig(this.lastSeq, await this.loadLastSeq());
    this.stats.lastSeq = this.lastSeq;
    this.stats.messages = Math.max(this.stats.messages, store.getInt(KEY_STATS_MESSAGES) ?? 0);
    this.stats.alerts = Math.max(this.stats.alerts, store.getInt(KEY_STATS_ALERTS) ?? 0);
    const ms = store.getInt(KEY_STATS_LAST_ALERT_MS) ?? 0;
    // A missing or zero time means that no alert is recorded, and `lastAlertAt` stays as it is.
    if (ms > 0 && ms > (this.stats.lastAlertAt ?? 0)) this.stats.lastAlertAt = ms;
    this.customResolvers = store.getTextList(KEY_CUSTOM_RESOLVERS) ?? [];
    this.customZones = store.getTextList(KEY_CUSTOM_ZONES) ?? [];
    this.serverResolvers = store.getTextList(KEY_SERVER_RESOLVERS) ?? [];
    this.serverZones = store.getTextList(KEY_SERVER_ZONES) ?? [];
    if (this.systemDnsReader) this.systemResolvers = await readSystemDns(this.systemDnsReader);
    try {
      this.assetResolvers = await this.assetResolverLoader();
    } catch (error) {
      logFailure('[dnsbcast] resolver list asset unreadable: ', error);
      // The list file is just one source of resolvers, so failing to read it does not fail the
      // load; the walk goes on with the others.
      this.assetResolvers = [];
    }
    this.shortlist = parseShortlist(store.getText(KEY_SHORTLIST));
    this.resolverCursor = store.getInt(KEY_RESOLVER_CURSOR) ?? 0;
    mergeSeqProgress(this.progress, this.storedProgress(store));
    // Pruning needs the last seq settled above and comes after the merge, so that stored entries
    // it already covers are dropped too.
    pruneSeqProgress(this.progress, this.lastSeq);
    this.restoreBroadcastFeatures();
  }

  /**
   * Takes the stored seq, else the baseline, else the floor, and the floor also lifts the first
   * two. With nothing stored, a baseline of 4310 and a floor of 4400, it stores 4310 and returns
   * 4400.
   */
  async loadLastSeq(): Promise<bigint> {
    const store = this.store;
    const stored = store ? readStoredBigInt(store, KEY_LAST_SEQ) : undefined;
    if (stored !== undefined) return maxBig(stored, this.seqFloor);
    try {
      const raw = await this.baselineSeqProvider();
      // `BigInt` throws for a number with a fraction, so a provider returning 4310.5 ends in the
      // catch below and the floor is used.
      const b = raw === undefined ? undefined : BigInt(raw);
      if (b !== undefined && b > 0n && b <= INT64_MAX) {
        if (store) await writeStoredBigInt(store, KEY_LAST_SEQ, b);
        return maxBig(b, this.seqFloor);
      }
    } catch (error) {
      logFailure('[dnsbcast] baseline seq unavailable: ', error);
    }
    return this.seqFloor;
  }

  async reloadClientStats(): Promise<void> {
    const store = this.store;
    // Before the first load there is nothing to refresh; `loadClientState` will read the whole
    // state.
    if (!store) return;
    try {
      await store.reload();
    } catch (error) {
      logFailure('[dnsbcast] reloading the broadcast state failed: ', error);
      return;
    }
    this.takeOverStoredState(store);
  }

  /**
   * Merges another engine's writes: seqs, counters and progress only grow; places are read back.
   * `stored` is the store's progress when the caller has decoded it already.
   */
  private takeOverStoredState(store: KeyValueStore, stored = this.storedProgress(store)): void {
    this.lastSeq = maxBig(this.lastSeq, readStoredBigInt(store, KEY_LAST_SEQ) ?? 0n);
    this.stats.lastSeq = this.lastSeq;
    this.stats.messages = Math.max(this.stats.messages, store.getInt(KEY_STATS_MESSAGES) ?? 0);
    this.stats.alerts = Math.max(this.stats.alerts, store.getInt(KEY_STATS_ALERTS) ?? 0);
    const ms = store.getInt(KEY_STATS_LAST_ALERT_MS);
    if (ms !== undefined && ms > (this.stats.lastAlertAt ?? 0)) this.stats.lastAlertAt = ms;
    // not pruned here: messages of a walk in progress may be older than the last seq read back
    mergeSeqProgress(this.progress, stored);
    // places this engine applied but could not write yet are not replaced by older stored ones
    if (!this.persistPending) this.restoreBroadcastFeatures();
  }

  /**
   * The stored progress, decoded. Another engine's writes change its text; while it is the text
   * this engine last wrote or read, the decoded form kept from then stands for it (it is never
   * changed once decoded).
   */
  private storedProgress(store: KeyValueStore): SeqProgress {
    const text = store.getText(KEY_SEQ_PROGRESS);
    const known = this.progressText;
    if (text !== undefined && known?.text === text) return known.progress;
    const progress = decodeSeqProgress(text);
    if (text !== undefined) this.progressText = { text, progress };
    return progress;
  }

  /** Decodes the progress text just written once the poll is over, so that reading it back after the next poll costs nothing. */
  private readLater(text: string): void {
    // The cached text is outdated by the write. Dropping it now means that a read before the timer
    // fires decodes the new text itself.
    this.progressText = undefined;
    this.clock.setTimeout(() => {
      // Skipped if somebody has decoded the progress in the meantime, or if the store already
      // holds a different text than the one this timer was set for.
      if (this.progressText === undefined && this.store?.getText(KEY_SEQ_PROGRESS) === text) {
        this.progressText = { text, progress: decodeSeqProgress(text) };
      }
    }, 0);
  }

  async persistClientState(): Promise<void> {
    const fs = this.featureStore;
    fs.lastFeaturesJson = fs.encodeFeatures();
    fs.lastRemovedJson = fs.encodeRemovedIds();
    const store = this.store;
    if (!store) return;
    try {
      await store.setText(KEY_FEATURES, fs.lastFeaturesJson);
      await store.setText(KEY_REMOVED, fs.lastRemovedJson);
      pruneSeqProgress(this.progress, this.lastSeq);
      const progressText = encodeSeqProgress(this.progress, this.lastSeq);
      await store.setText(KEY_SEQ_PROGRESS, progressText);
      this.readLater(progressText);
      // Written after the places and the progress, so a write that fails earlier does not leave a
      // stored last seq covering messages whose places were not saved.
      await writeStoredBigInt(store, KEY_LAST_SEQ, this.lastSeq);
      await store.setInt(KEY_STATS_MESSAGES, this.stats.messages);
      await store.setInt(KEY_STATS_ALERTS, this.stats.alerts);
      if (this.stats.lastAlertAt !== undefined) await store.setInt(KEY_STATS_LAST_ALERT_MS, this.stats.lastAlertAt);
      // Reached only when each write above succeeded; one failure makes the next poll repeat the
      // whole sequence.
      this.persistPending = false;
    } catch (error) {
      // the messages stay applied in memory; the write is tried again after the next poll
      this.persistPending = true;
      logFailure('[dnsbcast] writing the broadcast state failed: ', error);
    }
  }

  /**
   * Lifts the last seq from outside and can be called before the state is loaded. Values that are
   * no integer, not positive or beyond the 64-bit range are ignored, and a value at or below the
   * current seq lowers nothing.
   */
  async raiseLastSeq(value: bigint | number): Promise<void> {
    let v: bigint;
    try {
      v = BigInt(value);
    } catch {
      return;
    }
    if (v <= 0n || v > INT64_MAX) return;
    // Kept before the write is tried: if the write fails, the floor alone carries the value to the
    // next load.
    this.seqFloor = maxBig(this.seqFloor, v);
    try {
      // A store fetched here is not kept in `this.store`, since a set store tells `runTick` that
      // the state has been loaded.
      const store = this.store ?? (await this.options.storeProvider.getInstance());
      if ((readStoredBigInt(store, KEY_LAST_SEQ) ?? 0n) < v) await writeStoredBigInt(store, KEY_LAST_SEQ, v);
    } catch (error) {
      logFailure('[dnsbcast] raising the last seq failed: ', error);
      return;
    }
    if (this.store && this.lastSeq < v) {
      this.lastSeq = v;
      this.stats.lastSeq = v;
      // Drops the seqs now covered: raising from 4310 to 4315 with 4312 and 4320 handed on leaves
      // 4320.
      this.setHandedOn(this.progress.handedOn);
    }
  }

  /**
   * Forgets which messages were handed on, so older ones can come through again. Places, message
   * and alert counts and the set of raised alerts are left alone.
   */
  async resetLastSeq(): Promise<void> {
    // Comes before the first await, so a walk already running is recognised as outdated when it
    // ends.
    this.seqGeneration++;
    this.lastSeq = 0n;
    this.pollState.lastSeq = 0n;
    this.pollState.delivered.clear();
    this.pollState.incompleteRuns.clear();
    // Empties `progress.heldSince` too, as both names refer to one object.
    this.pollState.incompleteSince.clear();
    this.progress.handedOn.clear();
    this.progress.featureSeqs.clear();
    this.stats.lastSeq = 0n;
    this.seqFloor = 0n;
    if (this.store) {
      try {
        await this.store.setInt(KEY_LAST_SEQ, 0);
        await this.store.setText(KEY_SEQ_PROGRESS, encodeSeqProgress(this.progress, 0n));
      } catch (error) {
        logFailure('[dnsbcast] resetting the last seq failed: ', error);
      }
    }
  }

  async setCustomResolvers(list: readonly string[]): Promise<void> {
    // Copied, so later changes to the caller's array have no effect. Unlike the engine's own
    // writes, a failed one is reported to the caller.
    this.customResolvers = [...list];
    if (this.store) await this.store.setTextList(KEY_CUSTOM_RESOLVERS, this.customResolvers);
  }

  async setCustomZones(list: readonly string[]): Promise<void> {
    this.customZones = [...list];
    if (this.store) await this.store.setTextList(KEY_CUSTOM_ZONES, this.customZones);
  }

  // ---- resolver walk ----

  private async saveShortlist(): Promise<void> {
    if (this.store) await this.store.setText(KEY_SHORTLIST, encodeShortlist(this.shortlist));
  }

  private async pruneShortlist(failed: ReadonlySet<string>): Promise<void> {
    let s = this.shortlist;
    for (const r of failed) s = dropResolver(s, r);
    // Equal length is taken to mean that nothing was dropped, which spares a write.
    if (s.length === this.shortlist.length) return;
    this.shortlist = s;
    try {
      await this.saveShortlist();
    } catch (error) {
      logFailure('[dnsbcast] writing the resolver shortlist failed: ', error);
    }
  }

  /**
   * Asks in two phases. The first phase asks its resolvers one after the other and collects what
   * they hand on, even after one has answered. The rest of the plan is used only if none of them
   * answered, and there the first answer ends the walk.
   */
  async walkResolvers(): Promise<WalkOutcome> {
    this.pollState.lastSeq = this.lastSeq;
    // A copy, so seqs added during the walk reach `progress.handedOn` only when `runTick` accepts
    // the result; a stopped walk leaves no trace there.
    this.pollState.delivered = new Set(this.progress.handedOn);
    const tried = new Set<string>();
    const failed = new Set<string>();
    const plan = buildWalkPlan(this.assetResolvers, this.preferredResolvers(), this.resolverCursor, this.topResolvers());
    if (plan.assetCount > 0) {
      // Moved on before anybody is asked, so the next walk takes up the following part of the
      // asset list even if this one fails or is stopped.
      this.resolverCursor = plan.nextAssetCursor;
      if (this.store) {
        try {
          await this.store.setInt(KEY_RESOLVER_CURSOR, this.resolverCursor);
        } catch (error) {
          logFailure('[dnsbcast] writing the resolver cursor failed: ', error);
        }
      }
    }
    const started = this.clock.now();
    const deadlinePassed = () => this.clock.now() - started > WALK_DEADLINE_MS;
    // The first-phase resolvers share one poll state: each poll starts from the seqs the one
    // before left, so the results are simply appended.
    const results: SequencedBroadcastMessage[] = [];
    let answered = false;
    let deadline = false;
    // Declared outside the loops, because the second phase continues at the index where the first
    // one ended.
    let i = 0;
    // While one first-phase resolver's answer is checked, the next one's index query is sent for
    // the seq the checks would lead to; its poll takes that answer only if it asks the same name.
    let ahead: AskedAhead | undefined;
    for (; i < plan.firstPhaseCount; i++) {
      if (!this.running) return { kind: 'stopped' };
      if (deadlinePassed()) {
        deadline = true;
        break;
      }
      const next = i + 1 < plan.firstPhaseCount ? plan.resolvers[i + 1] : undefined;
      const askNextAhead =
        next === undefined
          ? undefined
          : (name: string) => {
              if (!this.running || deadlinePassed()) return;
              // The catch turns a failed early query into `undefined`; otherwise it could reject
              // before anybody waits for it.
              ahead = { resolver: next, name, answer: this.querier.query(name, next).catch(() => undefined) };
            };
      // The `ahead` passed here was asked during the previous round; while this poll runs, the
      // callback may replace it with the query for the next resolver.
      const r = await this.pollResolver(tried, failed, plan.resolvers[i]!, deadlinePassed, ahead, askNextAhead);
      // Keeps an early answer only if it was asked of the next resolver. If the callback did not
      // run, `ahead` still belongs to the current one and is dropped.
      ahead = ahead?.resolver === next ? ahead : undefined;
      // An empty array also counts as an answer: the resolver replied and there was nothing new.
      if (r) {
        results.push(...r);
        answered = true;
      }
    }
    if (answered) {
      await this.pruneShortlist(failed);
      return { kind: 'done', answered: true, pairs: results };
    }
    if (!deadline) {
      for (; i < plan.resolvers.length; i++) {
        if (!this.running) return { kind: 'stopped' };
        if (deadlinePassed()) {
          deadline = true;
          break;
        }
        const r = await this.pollResolver(tried, failed, plan.resolvers[i]!, deadlinePassed);
        // No pruning is needed on this way out, as a successful `pollResolver` has already pruned
        // the failed ones.
        if (r) return { kind: 'done', answered: true, pairs: r };
      }
    }
    if (deadline) this.stats.recordError(`walk deadline reached after ${tried.size} tried`);
    await this.pruneShortlist(failed);
    return { kind: 'done', answered: false, pairs: [] };
  }

  /**
   * Returns the decoded messages, possibly none, or `undefined` if the resolver failed or was
   * already asked. Failures are collected in `failed`, so the shortlist is pruned in one go later,
   * and errors do not reach the walk.
   */
  private async pollResolver(
    tried: Set<string>,
    failed: Set<string>,
    resolver: string,
    deadlinePassed: () => boolean,
    askedAhead?: AskedAhead,
    onChecksStarted?: (nextIndexName: string) => void,
  ): Promise<SequencedBroadcastMessage[] | undefined> {
    // A resolver may appear more than once in the plan; it is asked once per walk.
    if (tried.has(resolver)) return undefined;
    tried.add(resolver);
    this.stats.lastResolver = resolver;
    const started = this.clock.now();
    // a poll that fails half-way must not move the last seq past messages it did not hand on
    const seqBefore = this.pollState.lastSeq;
    // Copied, because the poll works on the shared state and the catch below needs the set as it
    // was.
    const deliveredBefore = new Set(this.pollState.delivered);
    let pairs: SequencedBroadcastMessage[];
    // each verified payload is decoded as soon as its check passes, while the others' run
    const decoding = new Map<Uint8Array, Promise<BroadcastMessage | undefined>>();
    const decode = (payload: Uint8Array) => {
      // The map compares the arrays by identity, so the early decoding is found again only for the
      // very same payload object; equal bytes in another array would be decoded anew.
      let message = decoding.get(payload);
      if (!message) decoding.set(payload, (message = decodeBroadcastPayload(payload)));
      return message;
    };
    try {
      const poll = new ResolverPoll(resolver, this.activeZones(), this.querier, this.codec, {
        onVerified: (payload) => void decode(payload),
        deadlinePassed,
        now: () => this.clock.now(),
        ...(this.options.signatureVerifier ? { verifier: this.options.signatureVerifier } : {}),
        ...(askedAhead ? { askedAhead } : {}),
        ...(onChecksStarted ? { onChecksStarted } : {}),
      });
      const result = await poll.runResolverPoll(this.pollState);
      for (const e of result.errors) debugLog(`[dnsbcast] dns[${resolver}]: ${e}`);
      // In DNS, 0 is success and 3 says that the name does not exist; both are proper answers.
      // Other codes, such as 2 for a server failure or 5 for a refusal, count as a failed
      // resolver.
      if (result.rcode !== 0 && result.rcode !== 3) {
        failed.add(resolver);
        return undefined;
      }
      this.stats.recordPollSuccess(this.clock.now() - started);
      // Counts by the wording of the poll's error texts: rewording them without the word
      // `signature` would silently change this statistic.
      this.stats.signatureFailures += result.errors.filter((e) => e.includes('signature')).length;
      pairs = [];
      for (const p of result.payloads) {
        const message = await decode(p.payload);
        // A payload that can't be decoded is left out without failing the others.
        if (message) pairs.push({ seq: p.seq, message });
      }
    } catch (error) {
      // If the poll moved the last seq from 4312 to 4315 and then threw, it goes back to 4312, and
      // the next resolver is polled from there.
      this.pollState.lastSeq = seqBefore;
      this.pollState.delivered = deliveredBefore;
      if (error instanceof SignatureCheckError) this.stats.signatureFailures += 1;
      this.stats.recordError(`dns[${resolver}]: ${errorText(error)}`);
      failed.add(resolver);
      return undefined;
    }
    // from here on the verified messages are kept whatever fails
    this.shortlist = recordResolverSuccess(this.shortlist, resolver, this.clock.now());
    try {
      await this.saveShortlist();
    } catch (error) {
      // A shortlist that can't be saved is recorded as an error, but the resolver still counts as
      // having answered.
      this.stats.recordError(`dns[${resolver}]: ${errorText(error)}`);
    }
    await this.pruneShortlist(failed);
    return pairs;
  }

  // ---- applying messages ----

  applyBroadcastMessages(pairs: readonly SequencedBroadcastMessage[]): void {
    const touched: string[] = [];
    const touch = (k: string) => {
      if (!touched.includes(k)) touched.push(k);
    };
    for (const { seq, message } of pairs) {
      switch (message.kind) {
        case 'resolver-update':
          this.applyResolverUpdate(message);
          break;
        case 'app-update':
          if (!this.appUpdates.closed) this.appUpdates.emit(message);
          break;
        case 'alert':
          this.raiseAlertEvent(seq, message);
          break;
        case 'feature-removal':
          if (this.featureStore.applyRemoval(message, seq)) touch(message.layerKey);
          break;
        case 'feature-upsert':
          if (this.featureStore.applyUpsert(message, seq)) touch(message.layerKey);
          break;
      }
    }
    for (const k of touched) this.emitLayerUpdate(k);
  }

  applyResolverUpdate(message: BroadcastResolverUpdate): void {
    // The result is falsy when the message brings nothing to add, and the stored list is then not
    // rewritten.
    const resolvers = extendList(this.serverResolvers, message.resolvers);
    if (resolvers) {
      this.serverResolvers = resolvers;
      // Not awaited: the list is in use from memory at once, and a failed write is only logged.
      // Without a store the whole chain, `catch` included, is skipped.
      this.store?.setTextList(KEY_SERVER_RESOLVERS, resolvers).catch((e) => logFailure('[dnsbcast] writing server resolvers failed: ', e));
    }
    const zones = extendList(this.serverZones, message.zones);
    if (zones) {
      this.serverZones = zones;
      this.store?.setTextList(KEY_SERVER_ZONES, zones).catch((e) => logFailure('[dnsbcast] writing server zones failed: ', e));
    }
  }

  emitLayerUpdate(layerKey: string): void {
    if (this.layerUpdates.closed) return;
    this.layerUpdates.emit(this.featureStore.layerUpdate(layerKey));
  }

  raiseAlertEvent(seq: bigint, m: BroadcastAlertMessage): void {
    this.alerts.raise(seq, m);
  }

  restoreBroadcastFeatures(): void {
    const store = this.store;
    if (!store) return;
    // Used on load and when taking over another engine's writes; the layers it reports are
    // emitted, so listeners see restored places just like newly received ones.
    const touched = this.featureStore.restore(store.getText(KEY_FEATURES), store.getText(KEY_REMOVED));
    for (const k of touched) this.emitLayerUpdate(k);
  }
}
