/** The chat's handler modules of the main controller (rooms, report conversations, the leaderboard) and their ports. */
import { chatHandlers, type ChatHandlerPorts } from '../chat/chat-handlers';
import { ChatNicknameSource } from '../chat/chat-nickname-source';
import { ChatService } from '../chat/chat-service';
import { conversationHandlers } from '../chat/conversation-handlers';
import { ConversationService } from '../chat/conversation-service';
import { leaderboardHandlers } from '../chat/leaderboard-handlers';
import { showToast } from '../design/toast';
import { t } from '../foundation/locale/localization';
import { ErrorPresenter } from '../foundation/network/error-presenter';
import type { ServiceRegistry } from '../foundation/service-registry';
import type { MapController, MapHandlerModule } from '../map/map-controller';
import { startGlobalRoomLiveUpdates } from '../chat/global-room-updates';
import type { AppPlatform } from './register-all-services';

/** The chat handlers' ports, over the chat's services of the later services (subsystem-services). */
export function chatPorts(registry: ServiceRegistry, platform: AppPlatform): ChatHandlerPorts {
  return {
    chat: registry.lookUpService(ChatService),
    nicknames: registry.lookUpService(ChatNicknameSource),
    plain: platform.plain,
    clock: platform.clock,
    random: platform.random,
    translate: (key) => t(key),
    toast: (kind, message) => showToast(message, kind),
    reportError: (error) => void registry.lookUpService(ErrorPresenter).reportError(error, false),
  };
}

/** Starts the global room's live updates of a controller (the feeds refresh calls it when online). */
export function globalRoomLiveUpdates(registry: ServiceRegistry, platform: AppPlatform): (controller: MapController) => Promise<void> {
  return (controller) => startGlobalRoomLiveUpdates(controller, chatPorts(registry, platform));
}

export function chatHandlerModules(registry: ServiceRegistry, platform: AppPlatform): MapHandlerModule[] {
  const presenter = () => registry.lookUpService(ErrorPresenter);
  return [
    chatHandlers(chatPorts(registry, platform)),
    conversationHandlers({
      conversations: registry.lookUpService(ConversationService),
      reportError: (error) => presenter().reportError(error, false),
      translate: (key) => t(key),
      toast: (kind, message) => showToast(message, kind),
    }),
    leaderboardHandlers(registry.lookUpService(ChatNicknameSource)),
  ];
}
