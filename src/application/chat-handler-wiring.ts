/** The chat's handler modules of the main controller: rooms, report conversations, the leaderboard. */
import { chatHandlers } from '../chat/chat-handlers';
import { ChatNicknameSource } from '../chat/chat-nickname-source';
import { conversationHandlers } from '../chat/conversation-handlers';
import { ConversationService } from '../chat/conversation-service';
import { leaderboardHandlers } from '../chat/leaderboard-handlers';
import { showToast } from '../design/toast';
import { t } from '../foundation/locale/localization';
import { ErrorPresenter } from '../foundation/network/error-presenter';
import type { ServiceRegistry } from '../foundation/service-registry';
import type { MapHandlerModule } from '../map/map-controller';
import { chatPorts } from './chat-wiring';
import type { AppPlatform } from './register-all-services';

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
