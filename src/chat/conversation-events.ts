/** The report-conversation events of the main controller. */
import { ControllerEvent } from '../foundation/controller';
import { ConversationOpened, ConversationsRequested } from '../map/map-interaction-events';

export { ConversationOpened, ConversationsRequested };

/** The one instance the list sheet and the ping handler use. */
export const conversationsRequested = new ConversationsRequested();

export class ConversationPinged extends ControllerEvent {
  constructor(readonly conversationId: string | undefined) {
    super();
  }
}
export class ConversationPollRequested extends ControllerEvent {
  constructor(readonly conversationId: string) {
    super();
  }
}
export class ConversationMessageSent extends ControllerEvent {
  constructor(
    readonly conversationId: string,
    readonly text: string,
  ) {
    super();
  }
}
