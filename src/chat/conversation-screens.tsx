/*
 * Shows the list of report conversations and the thread of a single one, each in its own sheet.
 * The views add events to the main controller and draw from two sources: the latest matching
 * controller state tells whether something is loading or failed, while the conversation state kept
 * with the controller holds the list, messages and drafts. A thread must first be opened by an
 * event that joins it; after that the screen polls on a timer and sends the composer's text. Since
 * drafts and messages live with the controller, they outlast a closed sheet.
 */
import { useEffect, useReducer, useRef } from 'react';
import { AssetIcon, Spinner } from '../design/asset-icon';
import { DsActionButton } from '../design/controls';
import { showAppSheet } from '../design/app-sheet';
import { directionalAsset, fieldDirection, localizeDigits } from '../design/text-helpers';
import { bodyTextStyle, buildTextStyle, labelTextStyle, textStyleCss, tinyBoldTextStyle, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { ControllerFailure, ControllerLoading, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { t } from '../foundation/locale/localization';
import { useControllerState } from '../foundation/use-controller-state';
import type { MapController } from '../map/map-controller';
import type { Clock } from '../platform/clock';
import { composerRows, sendOnEnter } from './composer-keys';
import { ConversationMessageSent, ConversationOpened, ConversationPollRequested, ConversationsRequested, conversationsRequested } from './conversation-events';
import { conversationStateOf } from './conversation-state';
import type { Conversation, ConversationMessage } from './conversation-service';

/**
 * Milliseconds between polls. A tick adds its request whether or not the previous poll has
 * answered.
 */
export const THREAD_POLL_MS = 5000;

/**
 * The controller emits states for many kinds of event, so this keeps the last one `accept` took
 * and returns it while unrelated states pass by. For example, a thread's poll result leaves the
 * list with its own last state. The result is undefined until a first state is accepted.
 */
function useStateOf(controller: MapController, accept: (s: ControllerState) => boolean): ControllerState | undefined {
  const state = useControllerState(controller);
  const last = useRef<ControllerState | undefined>(undefined);
  if (accept(state)) last.current = state;
  return last.current;
}

/**
 * Report id 17 gives the label followed by #17 in localized digits. A conversation that came
 * without a report id was read as 0 and ends in #0.
 */
export function conversationTitle(c: Conversation): string {
  return `${t('conversations.report')} #${localizeDigits(String(c.reportId))}`;
}

/**
 * `open || undefined` makes React leave the `data-open` attribute out for a closed conversation,
 * where a plain false would be written as the text "false".
 */
export function ConversationStatusChip({ open }: { open: boolean }) {
  const c = useAppColors();
  return (
    <span data-testid="conversation-status" data-open={open || undefined} style={{ display: 'inline-block', padding: '2px 10px', borderRadius: 100, background: open ? c.successBackground : c.fillSecondary, ...textStyleCss(withColor(tinyBoldTextStyle(), open ? c.successText : c.neutralText)) }}>
      {t(open ? 'conversations.status_open' : 'conversations.status_closed')}
    </span>
  );
}

export function ConversationRow({ conversation, onTap }: { conversation: Conversation; onTap: () => void }) {
  const c = useAppColors();
  const dir = useTextDirection();
  return (
    <button type="button" className="ds-reset ds-tap" data-testid="conversation-row" onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '12px 14px', borderRadius: 14, background: c.surface, marginBottom: 8, textAlign: 'start' }}>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'flex-start' }}>
        <span data-testid="conversation-title" style={textStyleCss(withColor(buildTextStyle(700, 20, 15), c.textPrimary))}>{conversationTitle(conversation)}</span>
        <ConversationStatusChip open={conversation.status === 'open'} />
      </span>
      <AssetIcon path={directionalAsset(dir, 'assets/svg/ds_arrow_left.svg')} size={20} color={c.textTertiary} />
    </button>
  );
}

/**
 * What the sheets need from whoever opens them. The clock is passed in so that the poll timer runs
 * on the same replaceable clock as its host.
 */
export interface ConversationSheets {
  readonly controller: MapController;
  readonly clock: Clock;
}

/** Opens the thread of a conversation in a sheet (after asking the controller to join and poll it). */
export function openConversationThread(host: ConversationSheets, conversation: Conversation): Promise<unknown> {
  // This has to come before the thread is of use: the screen itself only requests polls, and the
  // handler keeps a poll's answer only for the conversation this event made the open one.
  host.controller.add(new ConversationOpened(conversation.id));
  return showThreadSheet(host, conversation.id, conversationTitle(conversation));
}

/**
 * Only shows the sheet. The caller must have added ConversationOpened for this id, otherwise poll
 * answers are dropped and sends are refused for want of a join. The sheet's own scrolling is off
 * because the thread scrolls its messages itself and keeps the composer below them.
 */
export function showThreadSheet(host: ConversationSheets, conversationId: string, title: string | undefined): Promise<unknown> {
  return showAppSheet(() => <ConversationThreadScreen host={host} conversationId={conversationId} />, {
    ...(title !== undefined ? { title } : {}),
    screenName: 'conversation_thread',
    initialExtent: 0.85,
    maxExtent: 0.95,
    scrollableBody: false,
  });
}

/** The list sheet: asks for a fresh list when it opens and again when it closes. */
export async function openConversationsSheet(host: ConversationSheets): Promise<void> {
  host.controller.add(conversationsRequested);
  await showAppSheet(() => <ConversationListView host={host} />, { title: t('conversations.title'), screenName: 'conversations', initialExtent: 0.7, maxExtent: 0.95 });
  // The sheet may have been up for a long time, and the controller may have closed in the
  // meantime.
  if (!host.controller.isClosed) host.controller.add(conversationsRequested);
}

export function ConversationListView({ host }: { host: ConversationSheets }) {
  const c = useAppColors();
  const state = useStateOf(host.controller, (s) => s.event instanceof ConversationsRequested);
  // Read from the kept state, not from the accepted controller state, so a list loaded earlier is
  // there even before this view has accepted a state.
  const list = conversationStateOf(host.controller).conversations;
  // Only an explicit request emits a loading state and brings the spinner. A ping reloads the list
  // without one, so the rows are swapped in place. States other than loading fall through to the
  // kept list.
  if (state instanceof ControllerLoading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <Spinner size={28} stroke={3} color={c.accent} />
      </div>
    );
  }
  if (list.length === 0) return <Empty />;
  return (
    <div data-testid="conversation-list" style={{ padding: '8px 16px' }}>
      {list.map((conv) => (
        <ConversationRow key={conv.id} conversation={conv} onTap={() => void openConversationThread(host, conv)} />
      ))}
    </div>
  );
}

function Empty() {
  const c = useAppColors();
  return (
    <div data-testid="conversations-none" style={{ padding: 32, textAlign: 'center', ...textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textSecondary)) }}>
      {t('conversations.none')}
    </div>
  );
}

/**
 * Admin messages sit at the inline end and the others at the start, so the sides swap with the
 * layout direction. `dir="auto"` takes a message's direction from its own text, whatever the app's
 * language, and `pre-wrap` keeps its line breaks. A message that could not be decrypted shows the
 * locked notice instead of text.
 */
export function ConversationMessageBubble({ message }: { message: ConversationMessage }) {
  const c = useAppColors();
  const admin = message.sender === 'admin';
  return (
    <div style={{ display: 'flex', justifyContent: admin ? 'flex-end' : 'flex-start' }}>
      <div data-testid="conversation-bubble" data-sender={message.sender} style={{ maxWidth: '72%', padding: '8px 12px', borderRadius: 14, background: admin ? c.surface : c.surfaceMuted, border: `1px solid ${c.divider}`, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {message.decryptFailed ? (
          <span style={{ ...textStyleCss(withColor(labelTextStyle(), c.textSecondary)), fontStyle: 'italic' }}>{t('conversations.locked')}</span>
        ) : (
          <span dir="auto" style={{ display: 'block', ...textStyleCss(withColor(bodyTextStyle(), c.textPrimary)) }}>{message.text ?? ''}</span>
        )}
      </div>
    </div>
  );
}

/**
 * One conversation: its messages, polled every 5 s while shown, and a composer. The composer
 * keeps its text until the controller says the message went out.
 */
export function ConversationThreadScreen({ host, conversationId }: { host: ConversationSheets; conversationId: string }) {
  const { controller, clock } = host;
  const c = useAppColors();
  const dir = useTextDirection();
  // the composer's text is the conversation's draft: a thread closed before it was sent shows it again
  const drafts = conversationStateOf(controller).drafts;
  // The drafts live outside React, so writing one draws nothing. Without this forced redraw the
  // controlled textarea would fall back to its old value after a keystroke.
  const [, redrawComposer] = useReducer((n: number) => n + 1, 0);
  const text = drafts.get(conversationId);
  const setText = (next: string) => {
    drafts.set(conversationId, next);
    redrawComposer();
  };
  // The send in flight, or undefined. It blocks a second send and is matched by identity against
  // incoming states. A ref fits because the subscription below has to read the current value, and
  // nothing drawn depends on it.
  const sending = useRef<ConversationMessageSent | undefined>(undefined);
  // Accepts the open, poll and send states of this conversation only. A later poll or send state
  // takes the place of the open's, so a thread whose open failed shows its messages again once a
  // poll succeeds.
  const area = useStateOf(controller, (s) => {
    const e = s.event;
    return (e instanceof ConversationOpened && e.conversationId === conversationId) || (e instanceof ConversationPollRequested && e.conversationId === conversationId) || (e instanceof ConversationMessageSent && e.conversationId === conversationId);
  });
  const messages = conversationStateOf(controller).messages.get(conversationId) ?? [];

  useEffect(() => {
    // The first tick comes a full interval after mounting; until then the poll made by the open
    // handler supplies the messages.
    const timer = clock.setInterval(() => {
      if (!controller.isClosed) controller.add(new ConversationPollRequested(conversationId));
    }, THREAD_POLL_MS);
    const stop = controller.subscribe((s) => {
      // The second test matters when nothing is in flight: a state without an event would equal
      // the undefined ref and pass the first test.
      if (s.event !== sending.current || sending.current === undefined) return;
      if (s instanceof ControllerUpdated) {
        // the handler has taken the sent text out of the draft
        sending.current = undefined;
        redrawComposer();
      } else if (s instanceof ControllerFailure) {
        // Frees the composer for another try. The text is still there because the handler empties
        // the draft only after a delivery.
        sending.current = undefined;
      }
    });
    // Also runs when the conversation or controller changes, so the old timer and subscription do
    // not go on beside the new ones.
    return () => {
      clock.clearInterval(timer);
      stop();
    };
  }, [clock, controller, conversationId]);

  const send = () => {
    const trimmed = text.trim();
    // The blank check is more than a shortcut: the handler returns without emitting a state for
    // blank text, so such an event would stay in `sending` and block all later sends of this
    // screen.
    if (trimmed === '' || sending.current) return;
    const event = new ConversationMessageSent(conversationId, trimmed);
    // Set before the event is added, so a state emitted for it right away is already recognised.
    sending.current = event;
    controller.add(event);
  };

  let body;
  // Comes before the messages branch, so reopening a thread shows the spinner even if messages
  // from an earlier visit are kept. Polls emit no loading state and therefore never bring it back.
  if (area instanceof ControllerLoading && area.event instanceof ConversationOpened) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={28} stroke={3} color={c.accent} />
      </div>
    );
  } else if (area instanceof ControllerFailure && area.event instanceof ConversationOpened) {
    // Only a failed open replaces the thread; after a failed send the messages stay and the
    // handler raises a toast. Retry adds a new open event, which starts a fresh join.
    body = (
      <div data-testid="conversation-open-failed" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
        <span style={textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textSecondary))}>{area.message}</span>
        <DsActionButton testId="conversation-retry" hugContent variant="secondary" label={t('conversations.retry')} onTap={() => controller.add(new ConversationOpened(conversationId))} />
      </div>
    );
  } else if (messages.length > 0) {
    // The index in the key keeps keys distinct should two messages carry the same id.
    body = (
      <div data-testid="conversation-thread" style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 16px' }}>
        {messages.map((m, i) => (
          <ConversationMessageBubble key={`${m.id}-${i}`} message={m} />
        ))}
      </div>
    );
  } else {
    body = (
      <div style={{ flex: 1 }}>
        <Empty />
      </div>
    );
  }

  // `minHeight: 0` lets the column shrink inside the sheet, so the message area scrolls and the
  // composer stays in view. The input grows with its line breaks: two lines give 2 rows, six lines
  // stay at 4.
  return (
    <div data-testid="conversation-thread-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {body}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '8px 16px 16px' }}>
        <textarea
          data-testid="conversation-input"
          dir={fieldDirection(text, dir)}
          value={text}
          rows={composerRows(text)}
          placeholder={t('conversations.message_hint')}
          enterKeyHint="send"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={sendOnEnter(send)}
          style={{ flex: 1, resize: 'none', borderRadius: 20, border: `1px solid ${c.inputBorder}`, background: c.surface, padding: '8px 14px', outline: 'none', ...textStyleCss(withColor(buildTextStyle(500, 22, 15), c.textPrimary)) }}
        />
        <button type="button" className="ds-reset ds-tap" data-testid="conversation-send" aria-label={t('chatRoom.send')} onClick={send}
          style={{ width: 40, height: 40, borderRadius: 20, background: c.brandFill, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
          <AssetIcon path="assets/svg/ds_send.svg" size={20} color={c.onBrand} />
        </button>
      </div>
    </div>
  );
}
