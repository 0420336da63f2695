/**
 * The report-conversation handlers of the main controller. Everything is kept per conversation:
 * a poll answer of a conversation that is no longer the open one is dropped, and a message is
 * encrypted only to the recipients of its own conversation's successful join.
 */
import { ControllerFailure, ControllerLoading, ControllerUpdated } from '../foundation/controller';
import { logFailure } from '../foundation/debug-log';
import type { MapHandlerModule } from '../map/map-controller';
import { ConversationListView, ConversationThreadView, conversationStateOf } from './conversation-state';
import { ConversationMessageSent, ConversationOpened, ConversationPinged, ConversationPollRequested, ConversationsRequested, conversationsRequested } from './conversation-events';
import { MAX_CONVERSATION_TEXT, type ConversationService } from './conversation-service';


export interface ConversationHandlerPorts {
  readonly conversations: Pick<ConversationService, 'listMyConversations' | 'joinConversation' | 'pollConversation' | 'sendConversationMessage'>;
  /** Reports a failure without a toast; gives the user's message. */
  readonly reportError: (error: unknown) => string;
  readonly translate: (key: string) => string;
  readonly toast: (kind: 'error', message: string) => void;
}

export class ConversationNotJoinedError extends Error {
  constructor() {
    super('the conversation has not been joined');
    this.name = 'ConversationNotJoinedError';
  }
}

export function conversationHandlers(ports: ConversationHandlerPorts): MapHandlerModule {
  return (controller, registrar) => {
    const s = conversationStateOf(controller);
    const svc = ports.conversations;

    const join = (id: string): Promise<boolean> => {
      const running = svc.joinConversation(id).then(
        (r) => {
          s.recipients.set(id, r.recipients);
          return true;
        },
        (error: unknown) => {
          if (s.joins.get(id) === running) s.joins.delete(id);
          throw error;
        },
      );
      s.joins.set(id, running);
      return running;
    };

    /** Polls and keeps the answer only while that conversation is the open one. */
    const poll = async (id: string): Promise<ConversationThreadView | undefined> => {
      const r = await svc.pollConversation(id);
      if (s.openConversationId !== id) return undefined;
      s.messages.set(id, r.messages);
      return new ConversationThreadView(id, r.messages);
    };

    registrar.on(ConversationsRequested, async (event, emit) => {
      emit(new ControllerLoading(event));
      s.conversations = await svc.listMyConversations();
      emit(new ControllerUpdated(event, new ConversationListView(s.conversations)));
    });

    registrar.on(ConversationOpened, async (event, emit) => {
      emit(new ControllerLoading(event));
      const id = event.conversationId;
      s.openConversationId = id;
      try {
        await join(id);
        const view = await poll(id);
        if (view) emit(new ControllerUpdated(event, view));
      } catch (error) {
        logFailure('[conversations] open failed: ', error);
        emit(new ControllerFailure(event, ports.reportError(error)));
      }
    });

    registrar.on(ConversationPollRequested, async (event, emit) => {
      try {
        const view = await poll(event.conversationId);
        if (view) emit(new ControllerUpdated(event, view));
      } catch (error) {
        logFailure('[conversations] poll failed: ', error);
      }
    });

    registrar.on(ConversationMessageSent, async (event, emit) => {
      const text = event.text.trim();
      if (text === '') return;
      const id = event.conversationId;
      try {
        if (text.length > MAX_CONVERSATION_TEXT) throw new Error('message too long');
        // the message goes only to the recipients of this conversation's own join
        const joined = await (s.joins.get(id) ?? Promise.resolve(false)).catch(() => false);
        const recipients = s.recipients.get(id);
        if (!joined || !recipients) throw new ConversationNotJoinedError();
        await svc.sendConversationMessage(id, recipients, text);
      } catch (error) {
        ports.reportError(error);
        const message = ports.translate('conversations.send_error');
        emit(new ControllerFailure(event, message));
        try {
          ports.toast('error', message);
        } catch {}
        return;
      }
      // delivered: the thread's composer no longer holds it, also when the thread closed meanwhile
      if (s.drafts.get(id).trim() === text) s.drafts.set(id, '');
      // a failed poll after it only leaves the thread as it was
      let view: ConversationThreadView | undefined;
      try {
        view = await poll(id);
      } catch (error) {
        logFailure('[conversations] poll after send failed: ', error);
      }
      emit(new ControllerUpdated(event, view ?? new ConversationThreadView(id, s.messages.get(id) ?? [])));
    });

    registrar.on(ConversationPinged, async (event, emit) => {
      s.conversations = await svc.listMyConversations();
      emit(new ControllerUpdated(conversationsRequested, new ConversationListView(s.conversations)));
      const open = s.openConversationId;
      if (open === undefined || (event.conversationId !== undefined && event.conversationId !== open)) return;
      try {
        const view = await poll(open);
        if (view) emit(new ControllerUpdated(new ConversationPollRequested(open), view));
      } catch (error) {
        logFailure('[conversations] ping poll failed: ', error);
      }
    });
  };
}
