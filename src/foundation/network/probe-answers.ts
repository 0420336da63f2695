import type { Clock } from '../../platform/clock';

/** How long a probe's answer is handed to later callers after its probe ended. */
export const PROBE_ANSWER_FRESH_MS = 2000;

/** `shared`: a fresh answer or the probe under way will do; `fresh`: probe now. */
export type ProbeFreshness = 'shared' | 'fresh';

interface ProbeEntry {
  answer: boolean | undefined;
  endedAt: number | undefined;
  underWay: Promise<boolean> | undefined;
  /** Which probe of this endpoint may store its answer: the latest one begun. */
  latest: number;
}

/**
 * The one answer per probe endpoint that every checker of the process reads: the request gate,
 * the map's internet checker and the reachability monitor. A caller that asks while an answer is
 * fresh gets it without a request; one that asks while a probe is under way waits for that probe.
 * A fresh recheck (the network changed, the user asked, a real request said the network is gone)
 * probes at once and its answer replaces the stored one; an older probe still under way then
 * stores nothing.
 */
export class ProbeAnswers {
  private readonly entries = new Map<string, ProbeEntry>();
  private probesBegun = 0;
  private changes = 0;

  constructor(
    private readonly clock: Clock,
    readonly freshMs: number = PROBE_ANSWER_FRESH_MS,
  ) {}

  /** Goes up each time a fresh recheck begins or the stored answers are dropped. */
  get revision(): number {
    return this.changes;
  }

  /**
   * The answer of the endpoint `key`: with `shared`, the stored answer while fresh, else the probe
   * under way, else a new probe; with `fresh`, always a new probe. `probe` never fails (a failure
   * counts as no answer).
   */
  answer(key: string, probe: () => Promise<boolean>, freshness: ProbeFreshness = 'shared'): Promise<boolean> {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { answer: undefined, endedAt: undefined, underWay: undefined, latest: 0 };
      this.entries.set(key, entry);
    }
    if (freshness === 'shared') {
      const now = this.clock.now();
      if (
        entry.answer !== undefined &&
        entry.endedAt !== undefined &&
        now >= entry.endedAt &&
        now - entry.endedAt < this.freshMs
      ) {
        return Promise.resolve(entry.answer);
      }
      if (entry.underWay) return entry.underWay;
    } else {
      this.changes++;
    }
    const own = ++this.probesBegun;
    entry.latest = own;
    const held = entry;
    let started: Promise<boolean>;
    try {
      started = probe();
    } catch {
      started = Promise.resolve(false);
    }
    const run = started
      .then(
        (ok) => ok,
        () => false,
      )
      .then((ok) => {
        if (held.latest === own) {
          held.answer = ok;
          held.endedAt = this.clock.now();
          held.underWay = undefined;
        }
        return ok;
      });
    held.underWay = run;
    return run;
  }

  /**
   * Drops every stored answer and lets no later caller join a probe already under way: the next
   * one to ask probes again.
   */
  forget(): void {
    this.changes++;
    for (const entry of this.entries.values()) {
      entry.latest = ++this.probesBegun;
      entry.answer = undefined;
      entry.endedAt = undefined;
      entry.underWay = undefined;
    }
  }
}
