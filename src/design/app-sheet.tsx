import type { ReactNode } from 'react';
import { debugLog, logFailure } from '../foundation/debug-log';
import { t } from '../foundation/locale/localization';
import { moduleService } from '../foundation/module-service';
import type { RouteHandle } from './overlay-store';
import { currentScreenAnalytics, reportScreenStep } from './screen-names';
import { showToast } from './toast';

/** An observable flag (the expanded and full-height notifiers of swipe-dismiss sheets). */
export class ObservableFlag {
  private listeners = new Set<() => void>();
  constructor(private current = false) {}
  get value(): boolean {
    return this.current;
  }
  set value(v: boolean) {
    if (v === this.current) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/** The scroll container a sheet hands to its content (lists use it for their own scrolling). */
export interface SheetScrollController {
  readonly ref: React.RefObject<HTMLDivElement | null>;
}

export interface AppSheetOptions {
  readonly title?: string;
  readonly screenName?: string;
  readonly initialExtent?: number;
  readonly minExtent?: number;
  readonly maxExtent?: number;
  readonly swipeDismiss?: boolean;
  readonly dimBarrier?: boolean;
  readonly enableDrag?: boolean;
  readonly showHandle?: boolean;
  readonly scrollableBody?: boolean;
  readonly expand?: boolean;
  readonly routeSettings?: string;
  readonly expandedNotifier?: ObservableFlag;
  readonly fullHeightNotifier?: ObservableFlag;
  readonly onExpandRequest?: () => void;
  /** The sheet is a form the user fills in: a link or notification opens over it instead of closing it. */
  readonly holdsInput?: boolean;
}

export type ResolvedSheetOptions = Required<Omit<AppSheetOptions, 'title' | 'screenName' | 'routeSettings' | 'expandedNotifier' | 'fullHeightNotifier' | 'onExpandRequest' | 'holdsInput'>> &
  Pick<AppSheetOptions, 'title' | 'screenName' | 'routeSettings' | 'expandedNotifier' | 'fullHeightNotifier' | 'onExpandRequest' | 'holdsInput'>;

export type SheetContentBuilder = (scroll: SheetScrollController, route: RouteHandle) => ReactNode;

export function resolveSheetOptions(o: AppSheetOptions = {}): ResolvedSheetOptions {
  return {
    ...o,
    initialExtent: o.initialExtent ?? 0.5,
    minExtent: o.minExtent ?? 0.25,
    maxExtent: o.maxExtent ?? 0.9,
    swipeDismiss: o.swipeDismiss ?? false,
    dimBarrier: o.dimBarrier ?? true,
    enableDrag: o.enableDrag ?? true,
    showHandle: o.showHandle ?? true,
    scrollableBody: o.scrollableBody ?? true,
    expand: o.expand ?? false,
  };
}

export const DIM_BARRIER_COLOR = `rgba(0, 0, 0, ${0x45 / 255})`;

/**
 * Opens a bottom sheet over the current screen and resolves with the value it was closed with
 * (undefined when dismissed). While it is open its screen name is on the analytics stack.
 * Never throws: without an overlay host it logs and resolves undefined.
 */
export function showAppSheet<T = unknown>(builder: SheetContentBuilder, options: AppSheetOptions = {}): Promise<T | undefined> {
  const o = resolveSheetOptions(options);
  let pushed = false;
  const analytics = currentScreenAnalytics();
  if (o.screenName && analytics) {
    const name = o.screenName;
    pushed = reportScreenStep(() => analytics.pushScreenName(name), 'Sheet screen name not reported: ');
  }
  let done: Promise<T | undefined>;
  try {
    done = presentAppSheet<T>(o, builder);
  } catch (e) {
    debugLog('App sheet not shown: ' + String(e));
    done = Promise.resolve(undefined);
  }
  if (!pushed) return done;
  return done.finally(() => {
    reportScreenStep(() => analytics!.popScreenName(), 'Sheet screen name not popped: ');
  });
}

/**
 * Sheets with a route name hold one slot each, so opening one while it is open replaces it; the
 * place detail and the traffic detail share one slot (one detail at a time).
 */
export function sheetSlot(routeName: string | undefined): string | undefined {
  if (routeName === '/feature-sheet' || routeName === '/overlay-sheet') return 'detail';
  return routeName;
}

// the sheets' own code downloads with the first sheet shown (or `preloadAppSheets`)
const sheetView = moduleService(() => import('./app-sheet-view'), 'sheet download failed: ');

/** Downloads the sheets' code before a sheet is first shown; a failure is only logged. */
export function preloadAppSheets(): Promise<unknown> {
  return sheetView.get().catch(() => undefined);
}

/**
 * Pushes the sheet's route once the sheets' code is here. A failed download is logged and told to
 * the user (the tap would otherwise do nothing), the sheet resolves undefined, and the next sheet
 * downloads afresh.
 */
export function presentAppSheet<T>(o: ResolvedSheetOptions, builder: SheetContentBuilder): Promise<T | undefined> {
  const view = sheetView.current;
  if (view) return view.presentSheetRoute<T>(o, builder);
  return sheetView.get().then(
    (v) => {
      try {
        return v.presentSheetRoute<T>(o, builder);
      } catch (e) {
        // as when shown at once: without an overlay host the sheet resolves undefined
        debugLog('App sheet not shown: ' + String(e));
        return undefined;
      }
    },
    (error: unknown) => {
      logFailure('sheet not shown: ', error);
      showToast(t('error.unknown'), 'error');
      return undefined;
    },
  );
}
