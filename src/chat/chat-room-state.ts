/** The chat slice of the main controller: the open room, the user's pending posts, and the global room's unread count. */
import { ValueHolder } from '../foundation/change-notifier';
import { TypedDrafts } from '../foundation/typed-drafts';
import type { TimerHandle } from '../platform/clock';
import type { Unlisten } from '../platform/document-database';
import { controllerSlice } from './controller-slice';
import { type ChatMessage, type ChatRoomCount, type ChatTime, type PinnedChatMessage } from './chat-models';

/** Most deleted message ids kept (a few rooms' worth of deletes). */
export const MAX_DELETED_IDS = 2000;

export interface PendingChatAction {
  readonly reaction?: string;
  readonly roomId: string;
  readonly messageId: string;
  readonly senderLabel?: string;
  readonly text?: string;
  readonly replyTo?: string;
}

export class ChatRoomState {
  openRoomId: string | undefined = undefined;
  roomMessages: ChatMessage[] = [];
  pendingMessages: ChatMessage[] = [];
  senderId = '';
  nickname: string | undefined = undefined;
  deleteTokenHash: string | undefined = undefined;
  replyTarget: ChatMessage | undefined = undefined;
  pinned: PinnedChatMessage | undefined = undefined;
  pinnedFromSeed = false;
  roomCount: ChatRoomCount | undefined = undefined;
  quotedMessages = new Map<string, ChatMessage | undefined>();
  quoteLookups = new Set<string>();
  deletingIds = new Set<string>();
  pendingReactions = new Map<string, string>();
  pendingAction: PendingChatAction | undefined = undefined;
  hasMore = false;
  loadingOlder = false;
  firstPageKnown = false;
  seeded = false;
  live: boolean | undefined = undefined;
  pollInFlight = false;
  /** Ids of the last live delivery confirmed by the server: one that leaves the window was deleted. */
  lastLiveIds: ReadonlySet<string> = new Set();
  olderFailures = 0;
  olderRetryAt: number | undefined = undefined;
  pollTimer: TimerHandle | undefined = undefined;
  messagesSubscription: Unlisten | undefined = undefined;
  pinnedSubscription: Unlisten | undefined = undefined;
  /** Time-outs of own posts accepted while live, waiting for their echo. */
  readonly echoTimers = new Map<string, TimerHandle>();
  /**
   * Ids of messages seen deleted in this process (by the user, or gone from a live delivery): a
   * read begun before the delete and answered after it does not bring them back.
   */
  readonly deletedIds = new Set<string>();
  /** The user was told that the delete secret could not be stored (once a run). */
  deleteSecretWarned = false;
  /** Ids of the messages this device posted in this process: they are the user's whatever their sender id. */
  readonly ownMessageIds = new Set<string>();
  globalMessages: ChatMessage[] = [];
  lastReadAt: ChatTime | undefined = undefined;
  globalSubscription: Unlisten | undefined = undefined;
  globalStarting = false;
  communityTabVisible = false;
  /** The community badge: unread global messages of others. */
  readonly unread = new ValueHolder(0);
  /**
   * The rooms of the sheets and pages showing a room, the top one last: when the top one closes,
   * the one under it shows its own room again.
   */
  readonly hostedRooms: string[] = [];
  /** What the user typed in each room's composer and has not sent (memory only). */
  readonly drafts = new TypedDrafts();

  /** Notes messages as deleted; the oldest notes go first past `MAX_DELETED_IDS`. */
  noteDeleted(ids: Iterable<string>): void {
    for (const id of ids) {
      this.deletedIds.delete(id);
      this.deletedIds.add(id);
    }
    for (const id of this.deletedIds) {
      if (this.deletedIds.size <= MAX_DELETED_IDS) break;
      this.deletedIds.delete(id);
    }
  }

  /** The messages of a read without those seen deleted. */
  withoutNotedDeletes(messages: readonly ChatMessage[]): readonly ChatMessage[] {
    if (this.deletedIds.size === 0) return messages;
    return messages.filter((m) => !this.deletedIds.has(m.id));
  }

  /** roomMessages followed by the pending posts not yet among them. */
  currentRoomMessages(): ChatMessage[] {
    if (this.pendingMessages.length === 0) return this.roomMessages;
    const ids = new Set(this.roomMessages.map((m) => m.id));
    return [...this.roomMessages, ...this.pendingMessages.filter((m) => !ids.has(m.id))];
  }

  /** The message of that id in the room, else a looked-up quote (none: unavailable). */
  findMessageById(id: string): { message: ChatMessage | undefined; found: boolean } {
    const m = this.currentRoomMessages().find((x) => x.id === id);
    if (m) return { message: m, found: true };
    if (this.quotedMessages.has(id)) return { message: this.quotedMessages.get(id), found: true };
    return { message: undefined, found: false };
  }

  /**
   * The user's own message: posted from this device in this process, or carrying this device's
   * delete-token hash. A sender id is no proof: every reader sees it and anyone can copy it.
   */
  isMine(m: Pick<ChatMessage, 'id' | 'deleteTokenHash'>): boolean {
    return this.ownMessageIds.has(m.id) || (this.deleteTokenHash !== undefined && m.deleteTokenHash === this.deleteTokenHash);
  }

  inBackoff(now: number): boolean {
    return this.olderRetryAt !== undefined && now < this.olderRetryAt;
  }
}

export const chatStateOf = controllerSlice(() => new ChatRoomState());

/** The room's messages as the payload of a chat update: a fresh list each time, so two updates never compare equal. */
export class ChatRoomView {
  constructor(readonly messages: readonly ChatMessage[]) {}
  equals(other: unknown): boolean {
    return other === this;
  }
}
