/** Stored replies to the user's messages in comment rooms, and their user-interface holder. */
import type { SecureStore } from '../foundation/secure-store';

export const COMMENT_ALERTS_KEY = 'comment-alerts';

export interface ReplyAlert {
  readonly id: string;
  readonly timestamp: number;
  readonly json: Readonly<Record<string, unknown>>;
}

/** The stored reply list under the secure "comment-alerts"; unreadable data reads as empty. */
export class ReplyAlertQueue {
  constructor(private readonly secure: SecureStore) {}

  async loadReplyAlerts(): Promise<ReplyAlert[]> {
    const stored = await this.secure.read(COMMENT_ALERTS_KEY);
    if (!stored) return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      if (!Array.isArray(parsed)) return [];
      return parsed
        .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
        .map((e) => ({ id: String(e['id'] ?? ''), timestamp: typeof e['timestamp'] === 'number' ? e['timestamp'] : 0, json: e }));
    } catch {
      return [];
    }
  }
}

export class CommentInbox {
  private items: ReplyAlert[] = [];

  constructor(private readonly queue: ReplyAlertQueue) {}

  get replies(): readonly ReplyAlert[] {
    return [...this.items];
  }

  async loadCommentInbox(): Promise<void> {
    this.items = await this.queue.loadReplyAlerts();
  }
}
