import type { ReactNode } from 'react';
import { debugLog, logFailure } from '../foundation/debug-log';
import { t } from '../foundation/locale/localization';
import { moduleService } from '../foundation/module-service';
import type { DsMenuItem } from './controls';
import { overlayStore } from './overlay-store';
import type { Rect } from './sheet-physics';
import { showToast } from './toast';

export interface AppDialogOptions {
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string | undefined;
  readonly danger?: boolean;
  readonly onConfirm?: () => void;
  readonly extra?: ReactNode;
  readonly dismissible?: boolean;
}

// the dialogs' own code downloads with the first one shown (or `preloadDialogs`)
const views = moduleService(() => import('./dialog-views'), 'dialog download failed: ');

/** Downloads the dialogs' code before one is first shown; a failure is only logged. */
export function preloadDialogs(): Promise<unknown> {
  return views.get().catch(() => undefined);
}

/** Runs `open` once the dialogs' code is here; a failed download is logged, told to the user, and resolves undefined. */
function withViews<T>(
  open: (v: typeof import('./dialog-views')) => Promise<T | undefined>,
): Promise<T | undefined> {
  const v = views.current;
  if (v) return open(v);
  return views.get().then(open, (error: unknown) => {
    logFailure('dialog not shown: ', error);
    showToast(t('error.unknown'), 'error');
    return undefined;
  });
}

/**
 * The confirmation dialog: true when the main button closed it, false for the cancel button,
 * undefined when dismissed. Never throws: without an overlay host it logs and resolves undefined.
 */
export function showAppDialog(o: AppDialogOptions): Promise<boolean | undefined> {
  const dismissible = o.dismissible ?? true;
  return withViews(({ AppDialog }) => {
    try {
      return overlayStore.pushRoute<boolean>({
        name: 'dialog',
        barrierColor: 'rgba(0, 0, 0, 0.54)',
        barrierDismissible: dismissible,
        ownsScreen: true,
        canPop: () => dismissible,
        build: (route) => <AppDialog o={o} route={route} />,
      }).done;
    } catch (e) {
      debugLog('App dialog not shown: ' + String(e));
      return Promise.resolve(undefined);
    }
  });
}

/** A menu panel placed next to an anchor rectangle (viewport coordinates). */
export function showAnchoredMenu(anchor: Rect, items: readonly DsMenuItem[]): Promise<unknown> {
  return withViews(({ AnchoredPopup }) => {
    try {
      return overlayStore.pushRoute({
        name: 'popup',
        barrierColor: 'rgba(0, 0, 0, 0)',
        barrierDismissible: true,
        canPop: () => true,
        build: (route) => <AnchoredPopup anchor={anchor} items={items} route={route} />,
      }).done;
    } catch (e) {
      debugLog('Menu not shown: ' + String(e));
      return Promise.resolve(undefined);
    }
  });
}
