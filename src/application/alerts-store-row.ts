/**
 * The alerts store and the alerts feed it reads, made when the alerts tab first opens (this file
 * downloads then, with them).
 */
import { AlertsStore } from '../alerts/alerts-store';
import { AlertsTabVisibilityChanged } from '../alerts/alerts-events';
import { AlertInbox } from '../alerts/alert-inbox';
import { CommentInbox } from '../alerts/comment-inbox';
import { NotificationFeedApi } from '../alerts/notification-feed';
import { NotificationPrefsApi } from '../alerts/notification-prefs';
import { conversationSummaries, ConversationService } from '../chat/conversation-service';
import type { AppUpdateService } from '../foundation/app/app-update';
import { IdentityService } from '../foundation/identity/identity-service';
import { t as translate } from '../foundation/locale/localization';
import { Analytics } from '../foundation/network/analytics';
import { ApiClient } from '../foundation/network/api-client';
import { SecureStore } from '../foundation/secure-store';
import type { ServiceRegistry } from '../foundation/service-registry';
import type { AppPlatform } from './register-all-services';
import { registerSubsystemServices } from './subsystem-services';

/**
 * Makes a new store at each call, together with a new feed client; the inboxes, the preferences
 * API and analytics come from the registry. A caller that wants one store for the tab has to keep
 * the one it gets. The subsystem registration runs before the lookups, and the conversation lookup
 * further down relies on it.
 */
export function makeAlertsStore(x: ServiceRegistry, platform: AppPlatform, appUpdates: AppUpdateService): AlertsStore {
  // the conversations of the alerts tab's shortcut
  registerSubsystemServices(x, platform);
  const secure = x.lookUpService(SecureStore);
  const identity = x.lookUpService(IdentityService);
  return new AlertsStore({
    alertInbox: x.lookUpService(AlertInbox),
    commentInbox: x.lookUpService(CommentInbox),
    appUpdates,
    feed: new NotificationFeedApi(x.lookUpService(ApiClient), platform.plain),
    prefsApi: x.lookUpService(NotificationPrefsApi),
    // Passed as a function, so the identity service is asked when the store needs the id, not when
    // the store is built.
    reportSessionId: () => identity.reportSessionId(),
    // The conversation service is looked up inside the call, so building the store does not need
    // it yet. As the function is async, a failed lookup reaches the store as a rejected promise,
    // like a failed listing.
    listMyConversations: async () => conversationSummaries(await x.lookUpService(ConversationService).listMyConversations()),
    secure,
    plain: platform.plain,
    analytics: x.lookUpService(Analytics),
    translate: (key) => translate(key),
    // Time comes from the platform's clock, so a test platform can control it.
    now: () => platform.clock.now(),
  });
}

/** Tells the store whether the alerts tab is shown. */
export function alertsTabVisibilityChanged(store: AlertsStore, shown: boolean): void {
  store.add(new AlertsTabVisibilityChanged(shown));
}
