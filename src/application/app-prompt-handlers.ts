import { debugLog, logFailure } from '../foundation/debug-log';
import { requestReviewPrompt, type ReviewPromptDeps } from '../foundation/app/review';
import type { UrlLauncher } from '../platform/app-links';
import type { MapHandlerModule } from '../map/map-controller';
import { AppUpdatePostponed, ExternalLinkRequested, ReviewPromptRequested } from '../map/map-events';

export interface AppPromptHandlerDeps {
  readonly appUpdates: { dismissBroadcastAppUpdate(version: string): Promise<void> };
  readonly review: ReviewPromptDeps;
  readonly launcher: UrlLauncher;
}

/** Only web links leave the app from a prompt; anything else (javascript:, intent:, file:) is refused. */
function webLink(text: string): URL | undefined {
  try {
    const u = new URL(text.trim());
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.host !== '' ? u : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The map controller's handlers of what the map screen's prompts send: "later" on an app update,
 * the review prompt once the screen is idle, and opening a link (the update's download page) in
 * another app.
 */
export function appPromptHandlers(deps: AppPromptHandlerDeps): MapHandlerModule {
  return (_controller, registrar) => {
    registrar.on(AppUpdatePostponed, async (event) => {
      try {
        await deps.appUpdates.dismissBroadcastAppUpdate(event.version);
      } catch (error) {
        logFailure('[appUpdate] dismissal not saved: ', error);
      }
    });
    registrar.on(ReviewPromptRequested, (event) => requestReviewPrompt(deps.review, event.uiIdle));
    registrar.on(ExternalLinkRequested, async (event) => {
      const url = webLink(event.url);
      if (!url) {
        debugLog('[deeplink] external link refused: not a web link');
        return;
      }
      try {
        await deps.launcher.launch(url.href, 'externalApplication');
      } catch (error) {
        logFailure('launchExternalUrl failed: ', error);
      }
    });
  };
}
