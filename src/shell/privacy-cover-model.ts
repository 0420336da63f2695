import type { Clock, TimerHandle } from '../platform/clock';
import type { AppLifecycleState } from '../platform/app-lifecycle';

export const COVER_START_HOLD_MS = 12_000;
export const COVER_RETURN_HOLD_MS = 2_500;
export const COVER_READY_DELAY_MS = 400;
export const COVER_FADE_MS = 250;
export const COVER_AWAY_THRESHOLD_MS = 30_000;

export interface PrivacyCoverView {
  /** The layer is present. */
  readonly shown: boolean;
  /** Target opacity (1 or 0); changes animate over the fade time. */
  readonly opacity: number;
  /** Whether the cover takes touches: only while it is fully opaque, never while it fades. */
  readonly absorbsTouches: boolean;
}

/**
 * The privacy cover's timing: shown at start until the map is ready (at most 12 s), shown while
 * the app is away, kept after a return from 30 s or more until the map is ready again (at most
 * 2.5 s), and shown for a requested time (a language switch).
 */
export class PrivacyCoverModel {
  private shownFlag = true;
  private opacityValue = 1;
  private holding = true;
  private holdTimer: TimerHandle | undefined;
  private readyTimer: TimerHandle | undefined;
  private fadeTimer: TimerHandle | undefined;
  private backgroundedAt: number | undefined;
  private disposed = false;
  private lastState: AppLifecycleState | undefined;
  private readonly listeners = new Set<() => void>();
  private snapshot: PrivacyCoverView;

  constructor(private readonly clock: Clock) {
    this.holdTimer = clock.setTimeout(() => this.fadeOut(), COVER_START_HOLD_MS);
    this.snapshot = this.makeSnapshot();
  }

  get view(): PrivacyCoverView {
    return this.snapshot;
  }

  get isHolding(): boolean {
    return this.holding;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (this.disposed) return;
    const previous = this.lastState;
    this.lastState = state;
    // a page thawing from paused passes through hidden on its way back: still away, same start
    if (state === 'hidden' && previous === 'paused') return;
    if (state === 'hidden' || state === 'paused') {
      this.cancelTimers();
      this.holding = false;
      this.backgroundedAt = this.clock.now();
      this.showFully();
      this.changed();
      return;
    }
    if (state !== 'resumed') return;
    if (!this.shownFlag || this.backgroundedAt === undefined) return;
    const away = this.clock.now() - this.backgroundedAt;
    this.backgroundedAt = undefined;
    if (away >= COVER_AWAY_THRESHOLD_MS) {
      this.holding = true;
      this.clock.clearTimeout(this.holdTimer);
      this.holdTimer = this.clock.setTimeout(() => this.fadeOut(), COVER_RETURN_HOLD_MS);
      this.changed();
    } else {
      this.hideNow();
    }
  }

  /** The map reports that it has drawn. Only matters while the cover waits for it. */
  mapReady(): void {
    if (this.disposed || !this.holding) return;
    this.clock.clearTimeout(this.readyTimer);
    this.readyTimer = this.clock.setTimeout(() => this.fadeOut(), COVER_READY_DELAY_MS);
  }

  /** Covers the screen for `durationMs` (zero or less: nothing). */
  requestCover(durationMs: number): void {
    if (this.disposed || !(durationMs > 0)) return;
    this.cancelTimers();
    this.holding = false;
    this.holdTimer = this.clock.setTimeout(() => this.fadeOut(), durationMs);
    this.showFully();
    this.changed();
  }

  hideNow(): void {
    if (this.disposed) return;
    this.cancelTimers();
    this.holding = false;
    if (this.shownFlag) {
      this.shownFlag = false;
      this.opacityValue = 0;
    }
    this.changed();
  }

  fadeOut(): void {
    if (this.disposed) return;
    this.cancelTimers();
    this.holding = false;
    if (this.shownFlag && this.opacityValue !== 0) {
      this.opacityValue = 0;
      this.fadeTimer = this.clock.setTimeout(() => {
        this.fadeTimer = undefined;
        if (this.disposed || this.opacityValue !== 0) return;
        this.shownFlag = false;
        this.changed();
      }, COVER_FADE_MS);
    }
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimers();
    this.listeners.clear();
  }

  private showFully(): void {
    // a layer that was gone shows at once; one that was fading returns to full opacity
    this.shownFlag = true;
    this.opacityValue = 1;
  }

  private cancelTimers(): void {
    this.clock.clearTimeout(this.holdTimer);
    this.clock.clearTimeout(this.readyTimer);
    this.clock.clearTimeout(this.fadeTimer);
    this.holdTimer = undefined;
    this.readyTimer = undefined;
    this.fadeTimer = undefined;
  }

  private makeSnapshot(): PrivacyCoverView {
    return {
      shown: this.shownFlag,
      opacity: this.opacityValue,
      absorbsTouches: this.shownFlag && this.opacityValue === 1,
    };
  }

  private changed(): void {
    const next = this.makeSnapshot();
    const prev = this.snapshot;
    if (prev.shown === next.shown && prev.opacity === next.opacity && prev.absorbsTouches === next.absorbsTouches) return;
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}
