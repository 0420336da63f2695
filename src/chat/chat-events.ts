/** The chat events of the main controller. */
import { ControllerEvent } from '../foundation/controller';
import type { ChatMessage, ChatRoomCount, PinnedChatMessage } from './chat-models';

export { ChatRoomSelected } from '../map/map-interaction-events';

export class ChatRoomClosed extends ControllerEvent {}
export class OlderChatMessagesRequested extends ControllerEvent {}
export class ChatMessageLookupRequested extends ControllerEvent {
  constructor(readonly messageId: string) {
    super();
  }
}
export class ChatMessageSent extends ControllerEvent {
  constructor(readonly text: string) {
    super();
  }
}
export class ChatActionRetried extends ControllerEvent {
  constructor(readonly turnstileToken: string) {
    super();
  }
}
export class ChatReactionRequested extends ControllerEvent {
  constructor(
    readonly messageId: string,
    readonly reaction: 'like' | 'dislike',
  ) {
    super();
  }
}
export class ChatMessageDeleteRequested extends ControllerEvent {
  constructor(readonly messageId: string) {
    super();
  }
}
export class ChatReplyTargetChanged extends ControllerEvent {
  constructor(readonly message: ChatMessage | undefined) {
    super();
  }
}
export class ChatMessagesReceived extends ControllerEvent {
  constructor(
    readonly messages: readonly ChatMessage[],
    readonly fromCache: boolean,
  ) {
    super();
  }
}
export class ChatPinnedMessageChanged extends ControllerEvent {
  constructor(readonly pinned: PinnedChatMessage | undefined) {
    super();
  }
}
export class ChatQuotedMessageLoaded extends ControllerEvent {
  constructor(
    readonly messageId: string,
    readonly message: ChatMessage | undefined,
  ) {
    super();
  }
}
export class ChatRoomCountReceived extends ControllerEvent {
  constructor(
    readonly roomId: string,
    readonly count: ChatRoomCount,
  ) {
    super();
  }
}
export class ChatRoomPollRequested extends ControllerEvent {}
export class GlobalChatMessagesReceived extends ControllerEvent {
  constructor(readonly messages: readonly ChatMessage[]) {
    super();
  }
}
export class CommunityTabVisibilityChanged extends ControllerEvent {
  constructor(readonly visible: boolean) {
    super();
  }
}
/** Never sent: the trigger of the update that announces a captcha. */
export class ChatCaptchaRequired extends ControllerEvent {}
/** Sent by a pending bubble's time-out: the post is checked again against the room's seed. */
export class ChatPendingCheckRequested extends ControllerEvent {
  constructor(readonly messageId: string) {
    super();
  }
}
/** The retry of an own post that failed: the same message, posted again. */
export class ChatFailedMessageRetried extends ControllerEvent {
  constructor(readonly messageId: string) {
    super();
  }
}

/** The leaderboard page asked for, and its refresh (handled by leaderboard-handlers). */
export class LeaderboardRequested extends ControllerEvent {}
export class LeaderboardRefreshRequested extends ControllerEvent {}
