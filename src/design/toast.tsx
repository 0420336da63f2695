/**
 * Toasts: the calls that show and dismiss them, and the stack the overlay host draws, whose code
 * (toast-view) downloads with its first render; a toast shown meanwhile waits in the overlay store.
 */
import { useEffect, useState } from 'react';
import { debugLog } from '../foundation/debug-log';
import { moduleService } from '../foundation/module-service';
import { overlayStore, type ToastEntry } from './overlay-store';
import type { ToastCardProps } from './toast-view';

export type { ToastCardProps } from './toast-view';

export type ToastKind = 'success' | 'warning' | 'error' | 'info';

const views = moduleService(() => import('./toast-view'), 'toast download failed: ');

/** Downloads the toasts' code; a failure is only logged (the next render of the stack tries again). */
export function preloadToasts(): Promise<unknown> {
  return views.get().catch(() => undefined);
}

/** The toasts' code once here; until then each render asks for it (a failed download is tried again). */
function useToastViews(): typeof import('./toast-view') | undefined {
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (views.current) return;
    let live = true;
    views.get().then(
      () => live && setArrived((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  });
  return views.current;
}

/** The toasts, stacked at the top centre above every screen and sheet, newest first. */
export function ToastOverlay({ toasts }: { toasts: readonly ToastEntry[] }) {
  const v = useToastViews();
  return v ? <v.ToastOverlay toasts={toasts} /> : null;
}

/** One toast card outside the stack (the component page shows them). */
export function ToastCard(p: ToastCardProps) {
  const v = useToastViews();
  return v ? <v.ToastCard {...p} /> : null;
}

/** Shows a toast through the overlay host; throws when there is none yet. */
export function presentToast(detail: string | undefined, message: string, onTap: (() => void) | undefined, kind: string): ToastEntry {
  return overlayStore.addToast({ message, detail, kind, onTap });
}

/**
 * Shows a short message at the top centre for 4 s. Never fails towards its caller: before the
 * overlay host exists it shows nothing and returns.
 */
export function showToast(message: string, kind: ToastKind | string, detail?: string, onTap?: () => void): void {
  try {
    presentToast(detail, message, onTap, kind);
  } catch {
    // no overlay yet (start-up) or a failure inside it: the caller goes on as if it was shown
  }
}

export function dismissToast(entry: ToastEntry | string): void {
  try {
    overlayStore.dismissToast(typeof entry === 'string' ? entry : entry.id);
  } catch (e) {
    debugLog('Toast dismiss failed: ' + String(e));
  }
}
