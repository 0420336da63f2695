import type { Clock } from '../../platform/clock';
import type { InternetChecker } from './internet-checker';

/** How long one answer of the gate is reused. */
export const GATE_CACHE_MS = 2000;

/**
 * Decides whether backend requests may leave the device: asks its own internet checker, keeps the
 * answer (positive or negative) for 2 s after its check ended, and lets every request that arrives
 * while a check runs wait for that same check instead of starting another.
 */
export class RequestGate {
  private lastReachable: boolean | undefined;
  private lastCheckedAt: number | undefined;
  private inFlight: Promise<boolean> | undefined;

  constructor(
    readonly checker: InternetChecker,
    private readonly clock: Clock,
  ) {}

  isApiReachable(): Promise<boolean> {
    const now = this.clock.now();
    if (
      this.lastReachable !== undefined &&
      this.lastCheckedAt !== undefined &&
      now - this.lastCheckedAt < GATE_CACHE_MS &&
      now >= this.lastCheckedAt
    ) {
      return Promise.resolve(this.lastReachable);
    }
    if (this.inFlight) return this.inFlight;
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
    void check.finally(() => {
      if (this.inFlight === check) this.inFlight = undefined;
    });
    return check;
  }
}
