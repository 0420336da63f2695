import type { Clock } from '../platform/clock';
import type { LatLng } from '../platform/map-view';
import { normalizeCoordinate } from './map-view-settings';

/** The default camera and the country view the map flies back to. */
export const COUNTRY_VIEW = { latitude: 32.4279, longitude: 53.688, zoom: 5 } as const;

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function normaliseTarget(latitude: number, longitude: number): LatLng {
  return normalizeCoordinate(latitude, longitude);
}

/** Camera moves in flight, and a revision raised by every change so stale samples can be told apart. */
export class CameraMoveCounter {
  revision = 0;
  moves = 0;
  begin(): void {
    this.moves += 1;
    this.revision += 1;
  }
  end(): void {
    if (this.moves > 0) this.moves -= 1;
    this.revision += 1;
  }
  bump(): void {
    this.revision += 1;
  }
  isSettled(revision: number): boolean {
    return this.revision === revision && this.moves < 1;
  }
}

/** Holds one target offered before the style is ready. */
export class DeepLinkTargetGate {
  ready = false;
  private held: LatLng | undefined;

  /** True when the target may be flown to now; otherwise it replaces the held one. */
  offer(point: LatLng): boolean {
    if (this.ready) return true;
    this.held = point;
    return false;
  }
  clear(): void {
    this.held = undefined;
  }
  take(): LatLng | undefined {
    const t = this.held;
    this.held = undefined;
    return t;
  }
  get heldTarget(): LatLng | undefined {
    return this.held;
  }
}

/**
 * Runs map-style steps one after another: a step starts when the previous one has ended, whatever
 * its outcome; the caller gets the step's own outcome.
 */
export class CameraChain {
  private tail: Promise<void> = Promise.resolve();

  queue<T>(step: () => Promise<T> | T): Promise<T> {
    const run = this.tail.then(() => step());
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Completes when every step queued so far has ended. */
  idle(): Promise<void> {
    return this.tail;
  }
}

/** Resolves with the work's value, or undefined once `ms` have passed on the clock. */
export function withTimeout<T>(clock: Clock, ms: number, work: Promise<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(undefined), ms);
    work.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}
