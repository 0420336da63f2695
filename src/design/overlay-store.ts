import type { ReactNode } from 'react';
import type { Clock, TimerHandle } from '../platform/clock';
import { SystemClock } from '../platform/system-clock';
import { backNavigation } from './back-navigation';

/**
 * The app's overlays: a stack of modal routes (sheets, dialogs, popups) and the toasts. Everything
 * imperative (`showToast`, `showAppSheet`, `showAppDialog`) goes through this store, and the
 * `OverlayHost` mounted once by the app root draws it.
 */

export interface RouteHandle {
  readonly id: number;
  /** Closes the route with a value, unconditionally. */
  close(value?: unknown): void;
  /** Closes the route the refusable way: a route that forbids popping stays. Answers whether it closed. */
  maybeClose(): boolean;
}

export interface OverlayRoute {
  readonly id: number;
  readonly name: string | undefined;
  readonly barrierColor: string;
  readonly barrierDismissible: boolean;
  /** False when the back gesture and refusable closes must be refused. */
  readonly canPop: () => boolean;
  /** Routes of one slot replace each other: opening one closes the open one in its place. */
  readonly slot?: string | undefined;
  /** A form the user is filling in: only the user closes it, what another screen opens goes over it. */
  readonly holdsInput?: boolean | undefined;
  /** A question the user must answer (a confirmation dialog): while it is the newest route, toasts wait under its barrier. */
  readonly ownsScreen?: boolean | undefined;
  readonly build: (route: RouteHandle) => ReactNode;
  /** Set while the route plays its exit; the host removes it afterwards. */
  readonly closing: boolean;
}

export type ToastKindName = string;

export interface ToastEntry {
  readonly id: string;
  readonly createdAt: number;
  readonly lifetimeMs: number;
  readonly message: string;
  readonly detail: string | undefined;
  readonly kind: ToastKindName;
  readonly onTap: (() => void) | undefined;
  readonly leaving: boolean;
}

export const TOAST_LIFETIME_MS = 4000;
export const TOAST_MOTION_MS = 600;
/** How many toasts stand at once: a burst (pushed alerts delivered together on reconnecting) shows its newest. */
export const MAX_TOASTS_SHOWN = 3;

type Listener = () => void;

class OverlayStore {
  private clock: Clock = new SystemClock();
  private hosts = 0;
  private routes: OverlayRoute[] = [];
  private toasts: ToastEntry[] = [];
  private readonly resolvers = new Map<number, (v: unknown) => void>();
  /** Each open route's entry in the back stack. */
  private readonly backEntries = new Map<number, number>();
  private readonly toastTimers = new Map<string, TimerHandle>();
  private readonly listeners = new Set<Listener>();
  private nextRoute = 1;
  private nextToast = 1;
  /** How many views hide the whole app at the moment (the privacy cover). */
  private covers = 0;
  private snapshot = { routes: this.routes, toasts: this.toasts, covered: false };

  setClock(clock: Clock): void {
    this.clock = clock;
  }
  now(): number {
    return this.clock.now();
  }
  /** The clock views use for their own timers. */
  clockForViews(): Clock {
    return this.clock;
  }
  get hasHost(): boolean {
    return this.hosts > 0;
  }
  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.snapshot;

  private emit(): void {
    this.snapshot = { routes: this.routes, toasts: this.toasts, covered: this.covers > 0 };
    for (const l of [...this.listeners]) l();
  }

  /**
   * Held while a view hides the whole app (the privacy cover while it is opaque): meanwhile no
   * screen, sheet, dialog or toast under it takes keys or is read out. Answers the release.
   */
  holdCover(): () => void {
    let held = true;
    this.covers++;
    this.emit();
    return () => {
      if (!held) return;
      held = false;
      this.covers--;
      this.emit();
    };
  }

  pushRoute<T>(r: Omit<OverlayRoute, 'id' | 'closing'>): { id: number; done: Promise<T | undefined> } {
    if (!this.hasHost) throw new Error('no overlay host');
    const id = this.nextRoute++;
    const done = new Promise<T | undefined>((resolve) => this.resolvers.set(id, resolve as (v: unknown) => void));
    const entry = { close: () => this.maybeCloseRoute(id) };
    const replaced = r.slot === undefined ? undefined : this.routes.find((x) => !x.closing && x.slot === r.slot);
    const replacedEntry = replaced ? this.backEntries.get(replaced.id) : undefined;
    if (replaced && replacedEntry !== undefined && backNavigation.replace(replacedEntry, entry)) {
      // the new route takes the old one's place, and its history entry
      this.backEntries.delete(replaced.id);
      this.backEntries.set(id, replacedEntry);
      this.closeRoute(replaced.id);
    } else {
      if (replaced) this.closeRoute(replaced.id);
      this.backEntries.set(id, backNavigation.push(entry));
    }
    this.routes = [...this.routes, { ...r, id, closing: false }];
    this.emit();
    return { id, done };
  }

  handleFor(id: number): RouteHandle {
    return {
      id,
      close: (value?: unknown) => this.closeRoute(id, value),
      maybeClose: () => this.maybeCloseRoute(id),
    };
  }

  /** Completes the route's future at once and lets the host play the exit. */
  closeRoute(id: number, value?: unknown): void {
    const r = this.routes.find((x) => x.id === id);
    if (!r || r.closing) return;
    const resolve = this.resolvers.get(id);
    this.resolvers.delete(id);
    const backEntry = this.backEntries.get(id);
    this.backEntries.delete(id);
    if (backEntry !== undefined) backNavigation.remove(backEntry);
    this.routes = this.routes.map((x) => (x.id === id ? { ...x, closing: true } : x));
    this.emit();
    resolve?.(value);
  }

  maybeCloseRoute(id: number): boolean {
    const r = this.routes.find((x) => x.id === id);
    if (!r || r.closing) return false;
    let allowed: boolean;
    try {
      allowed = r.canPop();
    } catch {
      allowed = true;
    }
    if (!allowed) return false;
    this.closeRoute(id);
    return true;
  }

  /** Removes a closed route once its exit has played. */
  removeRoute(id: number): void {
    if (!this.routes.some((x) => x.id === id && x.closing)) return;
    this.routes = this.routes.filter((x) => x.id !== id);
    this.emit();
  }

  topRoute(): OverlayRoute | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) if (!this.routes[i]!.closing) return this.routes[i];
    return undefined;
  }

  addToast(t: Omit<ToastEntry, 'id' | 'createdAt' | 'lifetimeMs' | 'leaving'>): ToastEntry {
    if (!this.hasHost) throw new Error('no overlay host');
    const entry: ToastEntry = { ...t, id: `toast-${this.nextToast++}`, createdAt: this.clock.now(), lifetimeMs: TOAST_LIFETIME_MS, leaving: false };
    this.toasts = [entry, ...this.toasts];
    this.toastTimers.set(entry.id, this.clock.setTimeout(() => this.dismissToast(entry.id), TOAST_LIFETIME_MS));
    // older toasts make room: the ones past the limit leave, and ones still leaving past as many
    // again go at once, so a burst never stacks down over the screen
    for (const old of this.toasts.filter((x) => !x.leaving).slice(MAX_TOASTS_SHOWN)) this.markLeaving(old.id);
    for (const gone of this.toasts.filter((x) => x.leaving).slice(MAX_TOASTS_SHOWN)) {
      this.clock.clearTimeout(this.toastTimers.get(gone.id));
      this.toastTimers.delete(gone.id);
      this.toasts = this.toasts.filter((x) => x.id !== gone.id);
    }
    this.emit();
    return entry;
  }

  dismissToast(id: string): void {
    if (this.markLeaving(id)) this.emit();
  }

  /** Starts a toast's exit; false when it is gone or already leaving. */
  private markLeaving(id: string): boolean {
    const t = this.toasts.find((x) => x.id === id);
    if (!t || t.leaving) return false;
    this.clock.clearTimeout(this.toastTimers.get(id));
    this.toasts = this.toasts.map((x) => (x.id === id ? { ...x, leaving: true } : x));
    this.toastTimers.set(id, this.clock.setTimeout(() => this.removeToast(id), TOAST_MOTION_MS));
    return true;
  }

  private removeToast(id: string): void {
    this.toastTimers.delete(id);
    this.toasts = this.toasts.filter((x) => x.id !== id);
    this.emit();
  }

  /** Elapsed fraction (0..1) of a toast's lifetime. */
  toastProgress(t: ToastEntry): number {
    return Math.min(1, Math.max(0, (this.clock.now() - t.createdAt) / t.lifetimeMs));
  }

  /** Drops everything (tests, and a host going away for good). */
  reset(): void {
    for (const h of this.toastTimers.values()) this.clock.clearTimeout(h);
    this.toastTimers.clear();
    for (const r of this.resolvers.values()) r(undefined);
    this.resolvers.clear();
    this.routes = [];
    this.toasts = [];
    this.emit();
  }
}

export const overlayStore = new OverlayStore();

/** The timers of toasts run on this clock (a fake one in tests). */
export function setOverlayClock(clock: Clock): void {
  overlayStore.setClock(clock);
}
