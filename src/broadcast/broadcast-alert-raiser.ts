/**
 * The alerts of the DNS broadcast: each seq raised once (the raised set is shared with the other
 * engine through the stored progress), expired ones dropped, counted in the statistics, and held
 * for the first listener when nobody listens yet.
 */
import type { Clock } from '../platform/clock';
import { BroadcastStream } from './broadcast-stream';
import type { BroadcastAlertEvent, BroadcastAlertMessage } from './broadcast-types';
import type { DnsBroadcastStats } from './dns-broadcast-stats';
import { MAX_RAISED_ALERTS } from './seq-progress';

export const MAX_BUFFERED_ALERTS = 50;

export class BroadcastAlertRaiser {
  readonly events = new BroadcastStream<BroadcastAlertEvent>(() => this.flush());
  private buffer: BroadcastAlertEvent[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly stats: DnsBroadcastStats,
    private readonly seen: Set<bigint>,
    private readonly featurePublicId: (featureId: bigint) => string | undefined,
  ) {}

  raise(seq: bigint, m: BroadcastAlertMessage): void {
    const nowSec = BigInt(Math.floor(this.clock.now() / 1000));
    if (m.expiresAt !== undefined && m.expiresAt < nowSec) return;
    if (this.seen.has(seq)) return;
    this.seen.add(seq);
    while (this.seen.size > MAX_RAISED_ALERTS) this.seen.delete(this.seen.values().next().value!);
    if (this.events.closed) return;
    this.stats.alerts += 1;
    this.stats.lastAlertAt = this.clock.now();
    const event: BroadcastAlertEvent = {
      seq,
      title: m.title,
      description: m.description,
      isEvacuation: m.isEvacuation,
      link: m.link,
      featurePublicId: m.featureId !== 0n ? this.featurePublicId(m.featureId) : undefined,
      notifType: m.notifType,
      alertId: m.alertId,
    };
    if (this.events.listenerCount > 0) this.events.emit(event);
    else {
      this.buffer.push(event);
      while (this.buffer.length > MAX_BUFFERED_ALERTS) this.buffer.shift();
    }
  }

  private flush(): void {
    if (this.buffer.length === 0) return;
    const copy = this.buffer;
    this.buffer = [];
    queueMicrotask(() => {
      for (const e of copy) {
        if (this.events.closed) return;
        this.events.emit(e);
      }
    });
  }
}
