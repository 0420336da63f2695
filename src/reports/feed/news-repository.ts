/** News posts, categories and the user's news preferences. */
import type { SecureStore } from '../../foundation/secure-store';

export class NewsRepository {
  private unread = 0;

  constructor(
    readonly api: unknown,
    readonly secureStore: SecureStore,
  ) {}

  /** The last loaded unread count (0 until loaded). */
  get unreadCount(): number {
    return this.unread;
  }
}
