import { ChatNicknameSource } from '../chat/chat-nickname-source';
import { leaderboardStateOf } from '../chat/leaderboard-handlers';
import { ProfileLoadRequested, ProfileStore } from '../chat/profile-store';
import type { ServiceRegistry } from '../foundation/service-registry';
import type { MapController } from '../map/map-controller';

/**
 * Forgets what the old identity left in memory after a panic wipe or a restored recovery code:
 * the leaderboard and its profile row, the hub's profile and the chat's shared nickname. The
 * profile is then loaded again, so that a hub on screen shows the identity now in place (or an
 * empty card when that load fails), never the previous one.
 */
export function forgetIdentityViews(registry: ServiceRegistry, controller: MapController): void {
  leaderboardStateOf(controller).clear();
  registry.lookUpService(ChatNicknameSource).forgetNickname();
  const profiles = registry.lookUpService(ProfileStore);
  profiles.forgetProfile();
  if (!profiles.isClosed) profiles.add(new ProfileLoadRequested());
}
