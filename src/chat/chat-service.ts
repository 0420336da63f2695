/** Chat data over the API and the live store; the global room's cache lives in "chat-cache.global". */
import type { SecureStore } from '../foundation/secure-store';
import type { LiveChatStore } from './live-chat-store';

export class ChatService {
  constructor(
    readonly live: LiveChatStore,
    readonly secureStore: SecureStore,
    readonly api: unknown,
  ) {}
}
