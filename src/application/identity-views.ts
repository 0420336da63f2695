import { ChatNicknameSource } from '../chat/chat-nickname-source';
import { leaderboardStateOf } from '../chat/leaderboard-handlers';
import { ProfileStore } from '../chat/profile-store';
import type { ServiceRegistry } from '../foundation/service-registry';
import type { MapController } from '../map/map-controller';

/**
 * Forgets what the old identity left in memory after a panic wipe or a restored recovery code:
 * the leaderboard and its profile row, the hub's profile and the chat's shared nickname.
 */
export function forgetIdentityViews(registry: ServiceRegistry, controller: MapController): void {
  leaderboardStateOf(controller).clear();
  registry.lookUpService(ProfileStore).forgetProfile();
  registry.lookUpService(ChatNicknameSource).forgetNickname();
}
