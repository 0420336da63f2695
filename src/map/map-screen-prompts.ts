import type { AppDialogOptions } from '../design/dialogs';
import type { AppUpdateInfo } from '../foundation/app/app-update';
import { translateIn } from '../foundation/locale/translations';
import type { MapController } from './map-controller';
import { AppUpdateLinkRequested, AppUpdatePostponed, ReviewPromptRequested } from './map-events';

/** The dialog helper the screen uses (the design system's `showAppDialog`). */
export type ShowDialog = (options: AppDialogOptions) => Promise<boolean | undefined>;

/**
 * The app-update dialog: "later" unless the update is forced; a forced dialog cannot be dismissed
 * and its update action opens the link each time without closing.
 */
export async function showAppUpdateDialog(
  controller: MapController,
  info: AppUpdateInfo,
  locale: string,
  showDialog: ShowDialog,
  isMounted: () => boolean,
): Promise<void> {
  if (!isMounted()) return;
  const send = (event: AppUpdateLinkRequested | AppUpdatePostponed) => {
    if (!controller.isClosed) controller.add(event);
  };
  const options: AppDialogOptions = {
    title: translateIn(locale, 'settings.dns_update_available_title'),
    body: translateIn(locale, 'settings.dns_update_available_body', { version: info.version }),
    confirmLabel: translateIn(locale, 'settings.dns_update_action_update'),
    cancelLabel: info.force ? undefined : translateIn(locale, 'settings.dns_update_action_later'),
    dismissible: !info.force,
    ...(info.force ? { onConfirm: () => send(new AppUpdateLinkRequested(info.url)) } : {}),
  };
  const result = await showDialog(options);
  if (!isMounted()) return;
  if (result === true) send(new AppUpdateLinkRequested(info.url));
  else if (result === false) send(new AppUpdatePostponed(info.version));
}

/**
 * After a review signal: for at most 5 s, every 250 ms, send `ReviewPromptRequested` (true) as soon
 * as the screen's route is on top; when the time is up, send it with false. Nothing once unmounted.
 */
export async function awaitIdleForReview(controller: MapController, isMounted: () => boolean, isTopRoute: () => boolean): Promise<void> {
  const clock = controller.deps.clock;
  for (let waited = 0; waited < 5000; waited += 250) {
    if (!isMounted()) return;
    if (isTopRoute()) {
      if (!controller.isClosed) controller.add(new ReviewPromptRequested(true));
      return;
    }
    await clock.sleep(250);
  }
  if (isMounted() && !controller.isClosed) controller.add(new ReviewPromptRequested(false));
}

export interface MapPromptOptions {
  readonly locale: () => string;
  readonly showDialog: ShowDialog;
  readonly isMounted: () => boolean;
  /** Whether the screen's route is the navigator's top route (no sheet or page over it). */
  readonly isTopRoute: () => boolean;
}

/** The map screen's two prompt subscriptions: app-update dialogs and the review hand-off. */
export function listenForMapPrompts(controller: MapController, o: MapPromptOptions): () => void {
  const stopPrompts = controller.appUpdatePrompts.listen((info) => void showAppUpdateDialog(controller, info, o.locale(), o.showDialog, o.isMounted));
  const stopReview = controller.reviewPromptRequests.listen(() => void awaitIdleForReview(controller, o.isMounted, o.isTopRoute));
  return () => {
    stopPrompts();
    stopReview();
  };
}
