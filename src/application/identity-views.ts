import { ChatNicknameSource } from '../chat/chat-nickname-source';
import { chatStateOf } from '../chat/chat-room-state';
import { conversationStateOf } from '../chat/conversation-state';
import { ConversationService } from '../chat/conversation-service';
import { leaderboardStateOf } from '../chat/leaderboard-handlers';
import { ProfileLoadRequested, ProfileStore } from '../chat/profile-store';
import type { ServiceRegistry } from '../foundation/service-registry';
import type { MapController } from '../map/map-controller';

/**
 * Forgets what the old identity left in memory after a panic wipe or a restored recovery code:
 * the leaderboard and its profile row, the hub's profile, the chat's shared nickname, the
 * decrypted messages of the report conversations and every text typed and not yet sent. The
 * profile is then loaded again, so that a hub on screen shows the identity now in place (or an
 * empty card when that load fails), never the previous one.
 */
export function forgetIdentityViews(registry: ServiceRegistry, controller: MapController): void {
  leaderboardStateOf(controller).clear();
  chatStateOf(controller).drafts.clear();
  conversationStateOf(controller).drafts.clear();
  registry.lookUpService(ChatNicknameSource).forgetNickname();
  if (registry.isServiceRegistered(ConversationService)) registry.lookUpService(ConversationService).forgetDecrypted();
  const profiles = registry.lookUpService(ProfileStore);
  profiles.forgetProfile();
  if (!profiles.isClosed) profiles.add(new ProfileLoadRequested());
}
