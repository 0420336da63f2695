import type { Clock } from '../../platform/clock';
import type { InternetChecker } from './internet-checker';
import type { ProbeAnswers } from './probe-answers';

/** How long one answer of the gate is reused. */
export const GATE_CACHE_MS = 2000;

/**
 * Decides whether backend requests may leave the device: asks its own internet checker, keeps the
 * answer (positive or negative) for 2 s after its check ended, and lets every request that arrives
 * while a check runs wait for that same check instead of starting another.
 *
 * Given the process's shared probe answers, its checker reads those, and they are the gate's
 * cache: each endpoint's answer is reused for 2 s after its probe ended, whoever asked for it,
 * and a fresh recheck elsewhere (a network change) replaces it for the gate too.
 */
export class RequestGate {
  private lastReachable: boolean | undefined;
  private lastCheckedAt: number | undefined;
  private inFlight: Promise<boolean> | undefined;
  private inFlightRevision: number | undefined;

  constructor(
    readonly checker: InternetChecker,
    private readonly clock: Clock,
    private readonly answers?: ProbeAnswers,
  ) {}

  isApiReachable(): Promise<boolean> {
    const now = this.clock.now();
    if (
      !this.answers &&
      this.lastReachable !== undefined &&
      this.lastCheckedAt !== undefined &&
      now - this.lastCheckedAt < GATE_CACHE_MS &&
      now >= this.lastCheckedAt
    ) {
      return Promise.resolve(this.lastReachable);
    }
    const revision = this.answers?.revision;
    // a check begun before a fresh recheck began elsewhere is not joined
    if (this.inFlight && this.inFlightRevision === revision) return this.inFlight;
    const check = (async () => {
      let ok: boolean;
      try {
        ok = await this.checker.checkInternetNow();
      } catch {
        ok = false;
      }
      this.lastReachable = ok;
      this.lastCheckedAt = this.clock.now();
      return ok;
    })();
    this.inFlight = check;
    this.inFlightRevision = revision;
    void check.finally(() => {
      if (this.inFlight === check) this.inFlight = undefined;
    });
    return check;
  }

  /** Forgets the kept answer and every shared one: the next request probes again. */
  forgetAnswer(): void {
    this.lastReachable = undefined;
    this.lastCheckedAt = undefined;
    this.inFlight = undefined;
    this.answers?.forget();
  }
}
