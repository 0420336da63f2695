import type { Clock, TimerHandle } from '../../platform/clock';
import { DeadlineExceeded, type FetchFunction } from '../../platform/http';
import { ValueHolder } from '../change-notifier';
import type { Probe } from './network-endpoints';
import type { ProbeAnswers, ProbeFreshness } from './probe-answers';

/** Which network the device is on; `intranet` means only domestic servers answer (or it is forced). */
export const NetworkMode = {
  checking: 'checking',
  international: 'international',
  intranet: 'intranet',
  offline: 'offline',
} as const;
export type NetworkMode = (typeof NetworkMode)[keyof typeof NetworkMode];

export function networkModeText(mode: NetworkMode): string {
  return `NetworkMode.${mode}`;
}

/** Rank used by the confirmation rule only. */
export function networkModeRank(mode: NetworkMode): number {
  return mode === 'international' ? 2 : mode === 'intranet' ? 1 : 0;
}

export const FOREGROUND_INTERVAL_MS = 20_000;
export const BACKGROUND_INTERVAL_MS = 120_000;
export const CONFIRMATION_INTERVAL_MS = 3000;

export interface ReachabilityMonitorOptions {
  readonly fetch: FetchFunction;
  readonly clock: Clock;
  /** The endpoint abroad (answers 204; 4 s). */
  readonly internationalProbe: Probe;
  /** The domestic tile server's health endpoint (3 s). */
  readonly domesticProbe: Probe;
  /** The process's shared probe answers; without them every check probes on its own. */
  readonly answers?: ProbeAnswers;
}

/**
 * Tells international, intranet-only and offline apart by probing one endpoint abroad and one
 * domestic endpoint side by side. A better mode is published only when two checks in a row (3 s
 * apart) see one; a worse mode at once. Re-checks every 20 s in the foreground, 120 s in the
 * background. The user may force `intranet`.
 */
export class ReachabilityMonitor {
  readonly mode = new ValueHolder<NetworkMode>(NetworkMode.checking);
  private forced = false;
  private timer: TimerHandle | undefined;
  private running = false;
  private inForeground = true;
  private interval = 0;
  private pendingUpgrades = 0;

  constructor(private readonly options: ReachabilityMonitorOptions) {}

  get isRunning(): boolean {
    return this.running;
  }

  get isForced(): boolean {
    return this.forced;
  }

  /** Starts the periodic checks once; later calls do nothing. */
  startReachabilityMonitor(): void {
    if (this.running) return;
    this.running = true;
    void this.checkReachability();
  }

  /**
   * One check; while running it arms the next. Never fails. A `shared` check takes each
   * endpoint's fresh shared answer or joins its probe under way; a `fresh` one probes now.
   */
  async checkReachability(freshness: ProbeFreshness = 'shared'): Promise<void> {
    if (this.forced) {
      this.mode.value = NetworkMode.intranet;
      return;
    }
    let observed: NetworkMode;
    try {
      const [abroad, domestic] = await Promise.all([
        this.probeShared(this.options.internationalProbe, freshness),
        this.probeShared(this.options.domesticProbe, freshness),
      ]);
      observed = abroad ? NetworkMode.international : domestic ? NetworkMode.intranet : NetworkMode.offline;
    } catch {
      observed = NetworkMode.offline;
    }
    if (this.forced) {
      this.mode.value = NetworkMode.intranet;
      return;
    }
    const heldBack = this.applyReachabilityState(observed);
    if (this.running) {
      this.setProbeInterval(
        heldBack
          ? CONFIRMATION_INTERVAL_MS
          : this.inForeground
            ? FOREGROUND_INTERVAL_MS
            : BACKGROUND_INTERVAL_MS,
      );
    }
  }

  /** The confirmation rule; returns whether the observed mode was held back. */
  applyReachabilityState(observed: NetworkMode): boolean {
    const published = this.mode.value;
    if (published !== NetworkMode.checking && networkModeRank(observed) > networkModeRank(published)) {
      this.pendingUpgrades++;
      if (this.pendingUpgrades < 2) return true;
    }
    this.pendingUpgrades = 0;
    this.mode.value = observed;
    return false;
  }

  capProbeIntervalInForeground(inForeground: boolean): void {
    if (inForeground === this.inForeground) return;
    this.inForeground = inForeground;
    if (inForeground && this.running && this.timer !== undefined && this.interval > FOREGROUND_INTERVAL_MS) {
      this.setProbeInterval(FOREGROUND_INTERVAL_MS);
    }
  }

  setProbeInterval(ms: number): void {
    const { clock } = this.options;
    clock.clearTimeout(this.timer);
    this.interval = ms;
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      void this.checkReachability();
    }, ms);
  }

  setForcedIntranet(forced: boolean): void {
    if (forced === this.forced) return;
    this.forced = forced;
    this.pendingUpgrades = 0;
    this.options.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (forced) {
      this.mode.value = NetworkMode.intranet;
      return;
    }
    this.mode.value = NetworkMode.checking;
    // the user's own switch: what was seen before it is no answer
    if (this.running) void this.checkReachability('fresh');
  }

  private probeShared(probe: Probe, freshness: ProbeFreshness): Promise<boolean> {
    const ask = () => this.probeUrl(probe.url, probe.timeLimitMs);
    const { answers } = this.options;
    return answers ? answers.answer(`GET ${probe.timeLimitMs} ${probe.url}`, ask, freshness) : ask();
  }

  /** GET `url` within `limitMs`: true when any status below 500 arrives. The connection is dropped at once. */
  async probeUrl(url: string, limitMs: number): Promise<boolean> {
    const { clock, fetch } = this.options;
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(new DeadlineExceeded('receive', limitMs)), limitMs);
    try {
      const res = await fetch(url, {
        method: 'GET',
        mode: 'no-cors',
        cache: 'no-store',
        signal: controller.signal,
      });
      // an opaque cross-origin answer hides its status; the server did answer
      return res.type === 'opaque' || res.status < 500;
    } catch {
      return false;
    } finally {
      clock.clearTimeout(timer);
      controller.abort();
    }
  }
}
