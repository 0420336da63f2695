import type { Clock, TimerHandle } from '../../platform/clock';
import type { NetworkChanges } from '../../platform/connectivity';
import { DeadlineExceeded, type FetchFunction } from '../../platform/http';
import { BroadcastStream, type Unsubscribe } from '../change-notifier';
import type { Probe } from './network-endpoints';
import type { ProbeAnswers, ProbeFreshness } from './probe-answers';

export type InternetStatus = 'connected' | 'disconnected';

export interface InternetCheckerOptions {
  readonly probes: readonly Probe[];
  readonly fetch: FetchFunction;
  readonly clock: Clock;
  readonly networkChanges: NetworkChanges;
  /** Period of the automatic checks while someone listens. */
  readonly checkPeriodMs?: number;
  /** Whether to run one check when made (the platform checker does). */
  readonly checkAtStart?: boolean;
  /** The process's shared probe answers; without them every check probes on its own. */
  readonly answers?: ProbeAnswers;
}

export const DEFAULT_CHECK_PERIOD_MS = 10_000;
export const MAP_CHECK_PERIOD_MS = 30_000;

/**
 * Probes public endpoints to tell whether the internet answers: connected as soon as any probe
 * gets an HTTP answer (any status) within its time limit. While someone listens, it checks again
 * `checkPeriodMs` after each check and follows the device's network changes.
 */
export class InternetChecker {
  readonly probes: readonly Probe[];
  readonly checkPeriodMs: number;
  private currentStatus: InternetStatus | undefined;
  private readonly stream: BroadcastStream<InternetStatus>;
  private periodTimer: TimerHandle | undefined;
  private networkSubscription: Unsubscribe | undefined;
  private checksRunning = 0;
  private listened = false;

  constructor(private readonly options: InternetCheckerOptions) {
    this.probes = options.probes;
    this.checkPeriodMs = options.checkPeriodMs ?? DEFAULT_CHECK_PERIOD_MS;
    this.stream = new BroadcastStream<InternetStatus>({
      onFirstListener: () => this.startListening(),
      onNoListeners: () => this.stopListening(),
    });
    if (options.checkAtStart ?? true) void this.runCheck();
  }

  get status(): InternetStatus | undefined {
    return this.currentStatus;
  }

  /** The status stream: each published change. */
  onStatusChange(listener: (status: InternetStatus) => void): Unsubscribe {
    return this.stream.listen(listener);
  }

  /**
   * One check; never fails (a failure counts as no answer). A `shared` check takes each probe's
   * fresh shared answer or joins its probe under way; a `fresh` one probes every endpoint now.
   */
  async hasInternetAccess(freshness: ProbeFreshness = 'shared'): Promise<boolean> {
    const probes = this.probes;
    if (probes.length === 0) return false;
    let any = false;
    await Promise.all(
      probes.map(async (probe) => {
        if (await this.probeOnce(probe, freshness)) {
          if (!any) {
            any = true;
            this.publish('connected');
          }
        }
      }),
    );
    return any;
  }

  /** Runs one check and publishes its status when it differs from the last. */
  async checkInternetNow(freshness: ProbeFreshness = 'shared'): Promise<boolean> {
    const ok = await this.hasInternetAccess(freshness);
    this.publish(ok ? 'connected' : 'disconnected');
    return ok;
  }

  private publish(status: InternetStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    if (this.stream.hasListener) this.stream.add(status);
  }

  private probeOnce(probe: Probe, freshness: ProbeFreshness): Promise<boolean> {
    const { answers, fetch, clock } = this.options;
    const ask = () => answersAtAll(fetch, clock, probe);
    return answers ? answers.answer(`HEAD ${probe.timeLimitMs} ${probe.url}`, ask, freshness) : ask();
  }

  private async runCheck(freshness: ProbeFreshness = 'shared'): Promise<void> {
    this.checksRunning++;
    try {
      await this.checkInternetNow(freshness);
    } catch {
      // a check never fails; nothing to do
    } finally {
      this.checksRunning--;
    }
    if (this.listened && this.checksRunning === 0) this.armPeriod();
  }

  private armPeriod(): void {
    const { clock } = this.options;
    clock.clearTimeout(this.periodTimer);
    this.periodTimer = clock.setTimeout(() => {
      this.periodTimer = undefined;
      void this.runCheck();
    }, this.checkPeriodMs);
  }

  private startListening(): void {
    this.listened = true;
    this.networkSubscription = this.options.networkChanges.addListener((hasNetwork) => {
      // a network change makes every answer taken before it stale: probe again
      if (!hasNetwork) {
        this.options.answers?.forget();
        this.publish('disconnected');
      } else void this.runCheck('fresh');
    });
    // a new listener hears the next status: run one now unless a check is already on its way
    if (this.checksRunning === 0) void this.runCheck();
  }

  private stopListening(): void {
    this.listened = false;
    this.options.clock.clearTimeout(this.periodTimer);
    this.periodTimer = undefined;
    this.networkSubscription?.();
    this.networkSubscription = undefined;
    this.currentStatus = undefined;
  }
}

/**
 * One HEAD request that counts as answered when any HTTP response arrives in time. Probes are
 * sent without CORS: a cross-origin answer is opaque, but it is still an answer.
 */
async function answersAtAll(fetch: FetchFunction, clock: Clock, probe: Probe): Promise<boolean> {
  const controller = new AbortController();
  const timer = clock.setTimeout(
    () => controller.abort(new DeadlineExceeded('receive', probe.timeLimitMs)),
    probe.timeLimitMs,
  );
  try {
    const res = await fetch(probe.url, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      signal: controller.signal,
    });
    return res.type === 'opaque' || (res.status >= 100 && res.status <= 599);
  } catch {
    return false;
  } finally {
    clock.clearTimeout(timer);
    // drop the connection at once; the body is never read
    controller.abort();
  }
}
