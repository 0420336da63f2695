/** What the main controller keeps of the report conversations, read by their sheets and handlers. */
import { TypedDrafts } from '../foundation/typed-drafts';
import { controllerSlice } from './controller-slice';
import type { Conversation, ConversationMessage } from './conversation-service';

export class ConversationState {
  conversations: readonly Conversation[] = [];
  openConversationId: string | undefined = undefined;
  /** Recipients of each conversation's last successful join. */
  readonly recipients = new Map<string, readonly string[]>();
  /** The join of each conversation in flight or done: true once it succeeded. */
  readonly joins = new Map<string, Promise<boolean>>();
  /** The messages of each conversation's last completed poll. */
  readonly messages = new Map<string, readonly ConversationMessage[]>();
  /** What the user typed in each thread's composer and has not sent: in memory only, never stored. */
  readonly drafts = new TypedDrafts();

  get openConversationMessages(): readonly ConversationMessage[] {
    return this.openConversationId === undefined ? [] : (this.messages.get(this.openConversationId) ?? []);
  }
}

/** The payload of a thread update: whose messages they are. */
export class ConversationThreadView {
  constructor(
    readonly conversationId: string,
    readonly messages: readonly ConversationMessage[],
  ) {}
  equals(other: unknown): boolean {
    return other === this;
  }
}

/** The list payload: a fresh object per update. */
export class ConversationListView {
  constructor(readonly conversations: readonly Conversation[]) {}
  equals(other: unknown): boolean {
    return other === this;
  }
}

export const conversationStateOf = controllerSlice(() => new ConversationState());
