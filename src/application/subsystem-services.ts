/**
 * The services only the subsystems beyond the first map screen use: report submission and its
 * media, the report conversations, the place details, the identity, the chat's services and
 * stores, the feeds, the comment-reply inbox, the notification preferences and permission, the
 * geofence zones and the referral resolver. Their code downloads with those subsystems' handlers
 * (or the first screen or action that needs one), and they are registered then; a second call
 * registers nothing.
 */
import { inProcessLocks } from '../alerts/alert-inbox';
import { CommentInbox, ReplyAlertQueue } from '../alerts/comment-inbox';
import { GeofenceZoneStore } from '../alerts/geofence-zones';
import { NotificationPermissionStore } from '../alerts/notification-permission';
import { ChatReplyPrefClient, NotificationPrefsApi, NotificationPrefsStore } from '../alerts/notification-prefs';
import { PushNotificationService } from '../alerts/push-notification-service';
import { ChatNicknameSource } from '../chat/chat-nickname-source';
import { ChatService } from '../chat/chat-service';
import { ConversationService } from '../chat/conversation-service';
import { LiveChatStore } from '../chat/live-chat-store';
import { OnlineCountStore, OnlineStatsService } from '../chat/online-stats';
import { ProfileStore } from '../chat/profile-store';
import { IdentityService } from '../foundation/identity/identity-service';
import { t as translate } from '../foundation/locale/localization';
import { Analytics } from '../foundation/network/analytics';
import { ApiClient } from '../foundation/network/api-client';
import { ApiService } from '../foundation/network/api-service';
import { SecureStorageOptionsToken } from '../foundation/network/network-layer';
import { SecureStore } from '../foundation/secure-store';
import type { ServiceRegistry } from '../foundation/service-registry';
import { ThemeStore } from '../foundation/theme-store';
import { FeatureRepository } from '../features/feature-repository';
import { AffiliateResolver } from '../reports/affiliate-resolver';
import { FeatureFeedService } from '../reports/feed/feature-feed-service';
import { FeedTabStore } from '../reports/feed/feed-tab-store';
import { NewsRepository } from '../reports/feed/news-repository';
import { ReportMediaService } from '../reports/report-media';
import { ReportService } from '../reports/report-service';

// what the first script's screens and actions take from here once it has arrived
export { AffiliateResolver } from '../reports/affiliate-resolver';
export { IdentityService } from '../foundation/identity/identity-service';
export { GeofenceZoneStore } from '../alerts/geofence-zones';
export { CommentInbox } from '../alerts/comment-inbox';
export { NotificationPermissionStore } from '../alerts/notification-permission';
export { NotificationPrefsStore } from '../alerts/notification-prefs';
export { FeedSegmentSelected, FeedTabStore } from '../reports/feed/feed-tab-store';
export { NewsRepository } from '../reports/feed/news-repository';
export { OnlineCountStore } from '../chat/online-stats';
export { ProfileStore } from '../chat/profile-store';
export { ChatNicknameSource } from '../chat/chat-nickname-source';
export { ChatService } from '../chat/chat-service';
import type { AppPlatform } from './register-all-services';

/**
 * Registers lazy factories for the later subsystems' services, with helpers for the chat, feed and
 * alert groups. The services are not built here: a factory runs when its service is first looked
 * up and finds its dependencies through the registry, so a service may be registered before the
 * ones it needs. ApiService, ApiClient, SecureStore, Analytics, ThemeStore and
 * PushNotificationService are not registered here and must be in the registry by the time a
 * factory asks for them. One IdentityService is shared by reports, conversations, places,
 * nicknames and notification preferences. subsystemMapHandlers calls this before building its
 * modules.
 */
export function registerSubsystemServices(registry: ServiceRegistry, platform: AppPlatform): void {
  const r = registry;
  // ReportService stands for the whole set. The rest of the function runs without awaiting
  // anything, so another caller cannot arrive halfway through. The marker has to be a service that
  // is registered unconditionally; ReportMediaService would not do, since it is left out without a
  // media picker.
  if (r.isServiceRegistered(ReportService)) return;
  // Receives the same tabSignals on which the entry listens for the signal that another tab wiped
  // the identity.
  r.registerLazySingleton(
    IdentityService,
    (x) => new IdentityService(x.lookUpService(SecureStorageOptionsToken), platform.secureStorage, platform.random, platform.tabSignals),
  );
  // Takes the whole ApiService, where most factories here pass on only its `api`. The prompt comes
  // from the platform, and the entry builds it on the app's dialogs.
  r.registerLazySingleton(
    AffiliateResolver,
    (x) => new AffiliateResolver(x.lookUpService(ApiService), x.lookUpService(SecureStore), platform.affiliatePrompt),
  );
  // The time is passed as a function, so it can be read afresh for each report instead of being
  // fixed when the service is built.
  r.registerLazySingleton(
    ReportService,
    (x) => new ReportService(x.lookUpService(ApiService).api, x.lookUpService(IdentityService), x.lookUpService(AffiliateResolver), () => platform.clock.now()),
  );
  // without a media picker the report form has no media section
  const mediaPicker = platform.reportMediaPicker;
  // The picker is held in a const so that this check still narrows its type inside the factory,
  // which runs later. Without a picker nothing is registered, so callers must test for the service
  // or go through reportMediaOf rather than look it up directly.
  if (mediaPicker) {
    r.registerLazySingleton(
      ReportMediaService,
      (x) => new ReportMediaService(x.lookUpService(ApiService).api, x.lookUpService(ReportService), mediaPicker, platform.tasks),
    );
  }
  r.registerLazySingleton(ConversationService, (x) => new ConversationService(x.lookUpService(ApiService).api, x.lookUpService(IdentityService), platform.tasks));
  r.registerLazySingleton(FeatureRepository, (x) => new FeatureRepository(x.lookUpService(ApiService).api, x.lookUpService(IdentityService)));
  // The three helpers have no guard of their own and rely on the check at the top of this
  // function, so they are to be called only from here.
  registerChatServices(r, platform);
  registerFeedServices(r, platform);
  registerAlertSettings(r, platform);
}

/**
 * Looking up one service builds just the chain it needs. ProfileStore, for instance, brings
 * ChatNicknameSource and IdentityService but neither ChatService nor LiveChatStore, so showing a
 * profile does not create the message store.
 */
function registerChatServices(r: ServiceRegistry, platform: AppPlatform): void {
  r.registerLazySingleton(LiveChatStore, () => new LiveChatStore(platform.documentDatabase));
  r.registerLazySingleton(
    ChatService,
    (x) => new ChatService(x.lookUpService(LiveChatStore), x.lookUpService(SecureStore), x.lookUpService(ApiService).api),
  );
  r.registerLazySingleton(ChatNicknameSource, (x) => new ChatNicknameSource(x.lookUpService(ApiService).api, x.lookUpService(IdentityService)));
  r.registerLazySingleton(ProfileStore, (x) => new ProfileStore(x.lookUpService(ChatNicknameSource), x.lookUpService(Analytics)));
  r.registerLazySingleton(OnlineStatsService, (x) => new OnlineStatsService(x.lookUpService(ApiService).api));
  // The lifecycle state is passed as a function because it changes while the store lives. A plain
  // value would stay at whatever it was when the count was first looked up.
  r.registerLazySingleton(OnlineCountStore, (x) => new OnlineCountStore(x.lookUpService(OnlineStatsService), platform.clock, () => platform.lifecycle.state));
}

/**
 * NewsRepository and FeedTabStore both receive platform.plain, which also holds the feed handlers'
 * cache and seen marker, so a new storage key must differ from those already in use. FeedTabStore
 * shares its FeatureFeedService with the feed handlers.
 */
function registerFeedServices(r: ServiceRegistry, platform: AppPlatform): void {
  r.registerLazySingleton(FeatureFeedService, (x) => new FeatureFeedService(x.lookUpService(ApiService).api));
  r.registerLazySingleton(NewsRepository, (x) => new NewsRepository(x.lookUpService(ApiService).api, platform.plain, () => platform.clock.now()));
  r.registerLazySingleton(FeedTabStore, (x) => new FeedTabStore(x.lookUpService(FeatureFeedService), platform.plain));
}

function registerAlertSettings(r: ServiceRegistry, platform: AppPlatform): void {
  // Uses the platform's contextLocks where there are any, and otherwise the in-process locks
  // exported by the alert inbox module.
  r.registerLazySingleton(ReplyAlertQueue, (x) => new ReplyAlertQueue(x.lookUpService(SecureStore), platform.contextLocks ?? inProcessLocks));
  r.registerLazySingleton(CommentInbox, (x) => new CommentInbox(x.lookUpService(ReplyAlertQueue)));
  r.registerLazySingleton(NotificationPrefsApi, (x) => new NotificationPrefsApi(x.lookUpService(ApiClient), x.lookUpService(IdentityService), platform.plain));
  r.registerLazySingleton(ChatReplyPrefClient, (x) => new ChatReplyPrefClient(x.lookUpService(ApiClient), x.lookUpService(SecureStore), platform.plain));
  // Joins two clients behind one store: NotificationPrefsApi works with the identity,
  // ChatReplyPrefClient with the secure store, and both also get platform.plain.
  r.registerLazySingleton(
    NotificationPrefsStore,
    (x) => new NotificationPrefsStore(x.lookUpService(NotificationPrefsApi), x.lookUpService(ChatReplyPrefClient), x.lookUpService(Analytics)),
  );
  r.registerLazySingleton(
    NotificationPermissionStore,
    (x) =>
      new NotificationPermissionStore({
        theme: x.lookUpService(ThemeStore),
        ...(platform.notificationPermission ? { source: platform.notificationPermission } : {}),
        // Evaluated at each call, so a change of the system's colour scheme is seen. Where
        // matchMedia does not exist the chain gives undefined, and the fallback answers false,
        // meaning not dark.
        platformDark: () => globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
        // Looked up only once permission is granted, so building this store does not build the
        // push service.
        registerTokenAfterGrant: () => x.lookUpService(PushNotificationService).registerTokenAfterGrant(),
        // 'blocked' and 'unsupported' each show a warning with their own texts, and every other
        // status falls through to the info text for notifications being on. A new status that
        // means anything else therefore needs its own branch. Without an alertToast on the
        // platform nothing is shown.
        explainPermissionSettings: (status) =>
          status === 'blocked'
            ? platform.alertToast?.(translate('settings.notifications_blocked_title'), 'warning', translate('settings.notifications_blocked_body'))
            : status === 'unsupported'
              ? platform.alertToast?.(translate('settings.notifications_unsupported_title'), 'warning', translate('settings.notifications_unsupported_body'))
              : platform.alertToast?.(translate('settings.notifications_on_title'), 'info', translate('settings.notifications_on_body')),
      }),
  );
  // The callback reports a failed save as an error toast. Its text is translated when the failure
  // happens, not when the store is built.
  r.registerLazySingleton(
    GeofenceZoneStore,
    (x) => new GeofenceZoneStore(x.lookUpService(SecureStore), x.lookUpService(Analytics), () => platform.alertToast?.(translate('geofence.not_saved'), 'error')),
  );
}

/** The report media service of this build, none without a media picker. */
export function reportMediaOf(registry: ServiceRegistry): ReportMediaService | undefined {
  // The check comes first because the service exists only with a media picker. The entry reads
  // this through later().current, so the report form gets undefined both without a picker and
  // while these services have not been downloaded.
  return registry.isServiceRegistered(ReportMediaService) ? registry.lookUpService(ReportMediaService) : undefined;
}
