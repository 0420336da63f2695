/**
 * The events handled by the subsystem handler modules that download after the first map idle
 * (subsystem-map-handlers). The controller is made with a stand-in for each; a test keeps this
 * list equal to what those modules register.
 */
import {
  ChatActionRetried,
  ChatFailedMessageRetried,
  ChatMessageDeleteRequested,
  ChatMessageLookupRequested,
  ChatMessageSent,
  ChatMessagesReceived,
  ChatPendingCheckRequested,
  ChatPinnedMessageChanged,
  ChatQuotedMessageLoaded,
  ChatReactionRequested,
  ChatReplyTargetChanged,
  ChatRoomClosed,
  ChatRoomCountReceived,
  ChatRoomPollRequested,
  CommunityTabVisibilityChanged,
  GlobalChatMessagesReceived,
  LeaderboardRefreshRequested,
  LeaderboardRequested,
  OlderChatMessagesRequested,
} from '../chat/chat-events';
import { ConversationMessageSent, ConversationPinged, ConversationPollRequested } from '../chat/conversation-events';
import { FeatureReactionRequested, OpenLinksRequested, SelectedFeatureFlyRequested, SelectedFeatureShareRequested, ShareLinkRequested } from '../features/feature-events';
import {
  AppUpdateLinkRequested,
  AppUpdatePostponed,
  ExternalLinkRequested,
  FeedsRefreshRequested,
  ImportedLayersClearRequested,
  LayerFileImportRequested,
  LayerPackAutoSyncRequested,
  LayerPackDownloadRequested,
  NewsUnreadCountRequested,
  ReviewPromptRequested,
  ReviewPromptReset,
} from '../map/map-events';
import {
  ChatRoomSelected,
  ConversationOpened,
  ConversationsRequested,
  FeatureSelected,
  LocationPermissionRequested,
  NearbyFeaturesRequested,
  NewsRequested,
  PlaceResolveRequested,
  PlaceSearchRequested,
  ReportLocationPicked,
} from '../map/map-interaction-events';
import { FeatureFeedRefreshRequested, FeatureFeedSeen, MoreNewsRequested, NewsCategoryToggled, NewsFilterChanged } from '../reports/feed/feed-events';
import { FeatureProblemReportStarted, MyReportsRequested, ReportAddressResolved, ReportLocationPickCancelled, ReportLocationPickStarted, ReportSubmitted } from '../reports/report-events';
import {
  AppIconChangeRequested,
  NotificationPermissionCheckRequested,
  PanicWipeRequested,
  RecoveryCodeForgotten,
  RecoveryCodeRevealRequested,
  RecoveryRestoreRequested,
} from '../settings/settings-events';
import type { HandledEventClass } from './deferred-handler-modules';

/**
 * Lists, as class references, the events that web-app-entry passes as `events` to
 * deferredHandlerModules, whose load then builds the real modules with subsystemMapHandlers. The
 * event classes are imported as values, but no handler module is imported here, so the list can be
 * used before those modules arrive. The four events the entry names as startEvents
 * (NotificationPermissionCheckRequested, ConversationsRequested, FeedsRefreshRequested and
 * LayerPackAutoSyncRequested) are in this list too, and wait for the first map idle instead of
 * triggering the download. A handler added to or removed from those modules needs the same change
 * here, and a class is listed once.
 */
export const subsystemMapEvents: readonly HandledEventClass[] = [
  // place search and location
  PlaceSearchRequested,
  PlaceResolveRequested,
  NearbyFeaturesRequested,
  LocationPermissionRequested,
  // app prompts
  AppUpdatePostponed,
  ReviewPromptRequested,
  ReviewPromptReset,
  AppUpdateLinkRequested,
  // reports
  ReportLocationPickStarted,
  ReportLocationPickCancelled,
  ReportLocationPicked,
  ReportAddressResolved,
  FeatureProblemReportStarted,
  ReportSubmitted,
  MyReportsRequested,
  // feeds
  FeedsRefreshRequested,
  FeatureFeedRefreshRequested,
  FeatureFeedSeen,
  NewsUnreadCountRequested,
  NewsRequested,
  MoreNewsRequested,
  NewsFilterChanged,
  NewsCategoryToggled,
  // the selected place
  FeatureSelected,
  FeatureReactionRequested,
  SelectedFeatureFlyRequested,
  SelectedFeatureShareRequested,
  ShareLinkRequested,
  ExternalLinkRequested,
  OpenLinksRequested,
  // layer packs
  LayerPackAutoSyncRequested,
  LayerPackDownloadRequested,
  LayerFileImportRequested,
  ImportedLayersClearRequested,
  // chat rooms, conversations, leaderboard
  ChatRoomSelected,
  ChatRoomClosed,
  OlderChatMessagesRequested,
  ChatMessageLookupRequested,
  ChatMessageSent,
  ChatFailedMessageRetried,
  ChatActionRetried,
  ChatReactionRequested,
  ChatMessageDeleteRequested,
  ChatReplyTargetChanged,
  ChatMessagesReceived,
  ChatPinnedMessageChanged,
  ChatQuotedMessageLoaded,
  ChatRoomCountReceived,
  ChatRoomPollRequested,
  ChatPendingCheckRequested,
  GlobalChatMessagesReceived,
  CommunityTabVisibilityChanged,
  ConversationsRequested,
  ConversationOpened,
  ConversationPollRequested,
  ConversationMessageSent,
  ConversationPinged,
  LeaderboardRequested,
  LeaderboardRefreshRequested,
  // settings
  PanicWipeRequested,
  RecoveryCodeRevealRequested,
  RecoveryCodeForgotten,
  RecoveryRestoreRequested,
  AppIconChangeRequested,
  NotificationPermissionCheckRequested,
];
