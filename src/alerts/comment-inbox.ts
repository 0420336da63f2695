/**
 * Replies to the user's messages in places' comment rooms: `ReplyAlertQueue` keeps them in secure
 * storage for every context; `CommentInbox` is the user interface's change-notifying holder.
 */
import { debugLog, logFailure } from '../foundation/debug-log';
import type { SecureStore } from '../foundation/secure-store';
import type { ContextLocks } from '../platform/context-lock';
import { COMMENT_ALERTS_KEY, REPLY_ALERTS_LIMIT, REPLY_ALERTS_LOCK, textForm, type ReplyAlert } from './reply-pushes';
import { inProcessLocks, UNREADABLE_SUFFIX } from './alert-inbox';
import { readStoredObjects } from './stored-json';

export {
  COMMENT_ALERTS_KEY,
  GLOBAL_ROOM_ID,
  isChatReplyPush,
  isConversationPush,
  pushConversationId,
  pushRoomId,
  REPLY_ALERTS_LIMIT,
  REPLY_ALERTS_LOCK,
  replyAlertFromPush,
  type ReplyAlert,
} from './reply-pushes';
const MAX_REPLY_TEXT = 1024 * 1024;
const MAX_STORED_ELEMENTS = 500;

export function replyAlertFromJson(e: Readonly<Record<string, unknown>>): ReplyAlert {
  const ts = e['timestamp'];
  const timestamp =
    typeof ts === 'number' && Number.isFinite(ts) ? Math.trunc(ts) : typeof ts === 'string' && /^\s*-?\d+\s*$/.test(ts) ? Number.parseInt(ts, 10) : 0;
  return {
    id: textForm(e['id']) ?? '',
    roomId: textForm(e['roomId']) ?? '',
    title: textForm(e['title']) ?? '',
    body: textForm(e['body']) ?? '',
    timestamp,
  };
}

export function replyAlertToJson(a: ReplyAlert): Record<string, unknown> {
  return { id: a.id, roomId: a.roomId, title: a.title, body: a.body, timestamp: a.timestamp };
}

/**
 * Reads the stored list: entries that are not objects, or lack an id or room, are skipped alone;
 * text that is not a JSON array is unreadable (an empty list, kept aside by the queue).
 */
export function readReplyAlerts(stored: string | undefined): { alerts: ReplyAlert[]; unreadable: boolean } {
  const read = readStoredObjects(stored, MAX_REPLY_TEXT, MAX_STORED_ELEMENTS);
  const alerts = read.objects
    .map(replyAlertFromJson)
    .filter((a) => a.id !== '' && a.roomId !== '')
    .sort((a, b) => b.timestamp - a.timestamp)
    .slice(0, REPLY_ALERTS_LIMIT);
  return { alerts, unreadable: read.unreadable };
}

/** The stored reply list under the secure "comment-alerts"; stateless, any context may use it. */
export class ReplyAlertQueue {
  constructor(
    private readonly secure: SecureStore,
    private readonly locks: ContextLocks = inProcessLocks,
  ) {}

  loadReplyAlerts(): Promise<ReplyAlert[]> {
    return this.locks.run(REPLY_ALERTS_LOCK, () => this.load());
  }

  private async load(): Promise<ReplyAlert[]> {
    const r = await this.secure.readResult(COMMENT_ALERTS_KEY);
    // a failed read is not an empty list: writing after it would replace what is stored
    if (r.status === 'failed') throw r.error;
    const text = r.status === 'found' ? r.value : undefined;
    const read = readReplyAlerts(text);
    if (read.unreadable) {
      debugLog('[alerts] stored reply alerts unreadable; kept aside');
      if ((await this.secure.readResult(COMMENT_ALERTS_KEY + UNREADABLE_SUFFIX)).status === 'absent') {
        await this.secure.write(COMMENT_ALERTS_KEY + UNREADABLE_SUFFIX, text);
      }
    }
    return read.alerts;
  }

  /** Puts the alert first (replacing a stored one of its id), keeps 30; reads the stored list under the lock. */
  appendReplyAlertToQueue(alert: ReplyAlert): Promise<ReplyAlert[]> {
    return this.locks.run(REPLY_ALERTS_LOCK, async () => {
      const kept = (await this.load()).filter((a) => a.id !== alert.id);
      const next = [alert, ...kept].slice(0, REPLY_ALERTS_LIMIT);
      await this.write(next);
      return next;
    });
  }

  /** Removes every alert of an id; gives the new list. */
  removeReplyAlert(id: string): Promise<ReplyAlert[]> {
    return this.locks.run(REPLY_ALERTS_LOCK, async () => {
      const next = (await this.load()).filter((a) => a.id !== id);
      await this.write(next);
      return next;
    });
  }

  saveReplyAlerts(alerts: readonly ReplyAlert[]): Promise<void> {
    return this.locks.run(REPLY_ALERTS_LOCK, () => this.write(alerts));
  }

  private write(alerts: readonly ReplyAlert[]): Promise<void> {
    return this.secure.write(COMMENT_ALERTS_KEY, JSON.stringify(alerts.map(replyAlertToJson)));
  }
}

/** The user interface's reply alerts; its operations never throw to their callers. */
export class CommentInbox {
  private items: ReplyAlert[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly queue: ReplyAlertQueue) {}

  get alerts(): readonly ReplyAlert[] {
    return [...this.items];
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async loadCommentInbox(): Promise<void> {
    try {
      this.items = await this.queue.loadReplyAlerts();
      this.notify();
    } catch (error) {
      logFailure('comment inbox load failed: ', error);
    }
  }

  async appendReplyAlert(alert: ReplyAlert): Promise<void> {
    try {
      this.items = await this.queue.appendReplyAlertToQueue(alert);
      this.notify();
    } catch (error) {
      logFailure('comment inbox append failed: ', error);
    }
  }

  async removeReplyAlert(id: string): Promise<void> {
    try {
      this.items = await this.queue.removeReplyAlert(id);
      this.notify();
    } catch (error) {
      logFailure('comment inbox remove failed: ', error);
    }
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (error) {
        logFailure('comment inbox listener failed: ', error);
      }
    }
  }
}
