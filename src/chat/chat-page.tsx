/*
 * Opens chat content as a full-screen overlay route and closes overlay routes in bulk. Each page
 * is wrapped in a fixed frame filling the window, and the caller gets a promise that settles with
 * the route.
 */
import { useEffect, type ReactNode } from 'react';
import { useRouteExit } from '../design/overlay-host';
import { overlayStore, type RouteHandle } from '../design/overlay-store';
import { useAppColors } from '../design/theme';
import { logFailure } from '../foundation/debug-log';

function PageFrame({ children }: { children: ReactNode }) {
  const c = useAppColors();
  const { closing, exited } = useRouteExit();
  // Nothing is animated on the way out, so the exit is reported as soon as closing begins.
  useEffect(() => {
    if (closing) exited();
  }, [closing, exited]);
  return <div style={{ position: 'fixed', inset: 0, background: c.background, display: 'flex', flexDirection: 'column', pointerEvents: 'auto' }}>{children}</div>;
}

/** Shows a full-screen page over the app; resolves when it closes. */
export function showChatPage(name: string, build: (route: RouteHandle) => ReactNode): Promise<unknown> {
  try {
    return overlayStore.pushRoute({
      name,
      barrierColor: 'transparent',
      barrierDismissible: false,
      canPop: () => true,
      build: (route) => <PageFrame>{build(route)}</PageFrame>,
    }).done;
  } catch (error) {
    logFailure('[chat] page not shown: ', error);
    // A push that throws is logged and counts as a closed page, so callers need no catch for it.
    return Promise.resolve(undefined);
  }
}

/** Returns to the first route: closes every overlay route (sheets, pages, dialogs). */
export function closeChatPages(): void {
  for (const r of overlayStore.getSnapshot().routes) overlayStore.closeRoute(r.id);
}
