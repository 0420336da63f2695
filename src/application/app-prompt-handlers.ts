import { logFailure } from '../foundation/debug-log';
import { openAppUpdateLink } from '../foundation/app/app-update';
import { rateApp, requestReviewPrompt, type ReviewPromptDeps } from '../foundation/app/review';
import type { UrlLauncher } from '../platform/app-links';
import type { MapHandlerModule } from '../map/map-controller';
import { AppUpdateLinkRequested, AppUpdatePostponed, ReviewPromptRequested, ReviewPromptReset } from '../map/map-events';

export interface AppPromptHandlerDeps {
  readonly appUpdates: { dismissBroadcastAppUpdate(version: string): Promise<void> };
  readonly review: ReviewPromptDeps;
  readonly launcher: UrlLauncher;
  /** Says that the update's link could not be opened ("error.cannot_open_link"). */
  readonly cannotOpen?: () => void;
  /** The app's id in the store, for the rate row. */
  readonly storeListingId: string;
}

/**
 * The map controller's handlers of what the map screen's prompts send: "later" on an app update,
 * the review prompt once the screen is idle (one at a time: a second request while one runs is
 * dropped), the hub's rate row (marks the app rated and opens the store page), and opening the
 * update's download page in another app, only over https: a link that is refused or does not
 * open says so.
 */
export function appPromptHandlers(deps: AppPromptHandlerDeps): MapHandlerModule {
  return (_controller, registrar) => {
    let reviewBusy = false;
    registrar.on(AppUpdatePostponed, async (event) => {
      try {
        await deps.appUpdates.dismissBroadcastAppUpdate(event.version);
      } catch (error) {
        logFailure('[appUpdate] dismissal not saved: ', error);
      }
    });
    registrar.on(ReviewPromptRequested, async (event) => {
      if (reviewBusy) return;
      reviewBusy = true;
      try {
        await requestReviewPrompt(deps.review, event.uiIdle);
      } finally {
        reviewBusy = false;
      }
    });
    registrar.on(ReviewPromptReset, async () => {
      await rateApp(deps.review.reviews, deps.review.client, deps.storeListingId, (name) => deps.review.logEvent(name));
    });
    registrar.on(AppUpdateLinkRequested, async (event) => {
      if (await openAppUpdateLink(deps.launcher, event.url)) return;
      try {
        deps.cannotOpen?.();
      } catch (error) {
        logFailure('[appUpdate] notice not shown: ', error);
      }
    });
  };
}
