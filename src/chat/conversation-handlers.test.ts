import { describe, expect, it } from 'vitest';
import { ControllerFailure, ControllerLoading, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { FakeClock } from '../platform/fake/fake-clock';
import { ConversationMessageSent, ConversationOpened, ConversationPinged, ConversationPollRequested, ConversationsRequested } from './conversation-events';
import { conversationHandlers } from './conversation-handlers';
import { conversationStateOf, ConversationThreadView } from './conversation-state';
import { readConversation, readConversationList, type ConversationMessage, type ConversationService } from './conversation-service';

type Svc = Pick<ConversationService, 'listMyConversations' | 'joinConversation' | 'pollConversation' | 'sendConversationMessage'>;

/**
 * A promise settled from outside, so a test can keep a service call in flight while it adds more
 * events. The `!` marks hold because the Promise constructor runs its callback at once, before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

const text = (id: string, t: string): ConversationMessage => ({ id, sender: 'admin', text: t, decryptFailed: false });

/**
 * `svc` replaces the default service methods one by one. The default join answers `r-<id>`, so the
 * recipients of a recorded send show which conversation's join they came from.
 */
function rig(svc: Partial<Svc>) {
  const clock = new FakeClock();
  const sent: { id: string; recipients: readonly string[]; text: string }[] = [];
  const toasts: string[] = [];
  const full: Svc = {
    listMyConversations: async () => [readConversation({ id: 'c1', reportId: '17' })],
    joinConversation: async (id) => ({ recipients: [`r-${id}`], status: 'open' }),
    pollConversation: async (id) => ({ messages: [text(`${id}-m`, `hello ${id}`)], status: 'open' }),
    sendConversationMessage: async (id, recipients, t) => void sent.push({ id, recipients, text: t }),
    ...svc,
  };
  // `translate` gives back its key and `reportError` a fixed text, so a failure's message tells
  // which of the two produced it.
  const controller = makeMapController(idleMapControllerDependencies(clock), [
    conversationHandlers({ conversations: full, reportError: () => 'server said no', translate: (k) => k, toast: (_k, m) => toasts.push(m) }),
  ]);
  const states: ControllerState[] = [];
  controller.subscribe((s) => states.push(s));
  return { controller, clock, states, sent, toasts, state: conversationStateOf(controller), settle: () => clock.advance(0) };
}

describe('conversation handlers', () => {
  it('joins and polls an opened conversation and keeps its messages by id', async () => {
    const r = rig({});
    r.controller.add(new ConversationOpened('c1'));
    await r.settle();
    expect(r.states[0]).toBeInstanceOf(ControllerLoading);
    const last = r.states.at(-1) as ControllerUpdated<ConversationThreadView>;
    expect(last.payload!.conversationId).toBe('c1');
    expect(r.state.openConversationMessages.map((m) => m.text)).toEqual(['hello c1']);
  });

  it('drops the answer of a poll for a conversation that is no longer the open one', async () => {
    // The poll of `a` hangs on this promise while the poll of `b` answers at once, so the two
    // answers arrive in the reverse of the order the threads were opened.
    const slow = deferred<{ messages: ConversationMessage[]; status: 'open' }>();
    const r = rig({ pollConversation: async (id) => (id === 'a' ? slow.promise : { messages: [text('b1', 'from b')], status: 'open' }) });
    r.controller.add(new ConversationOpened('a'));
    await r.settle();
    r.controller.add(new ConversationOpened('b'));
    await r.settle();
    // By now the open id is `b`. The poll compares ids before it stores anything, so the late
    // answer leaves no entry for `a` at all.
    slow.resolve({ messages: [text('a1', 'from a')], status: 'open' });
    await r.settle();
    expect(r.state.openConversationId).toBe('b');
    expect(r.state.openConversationMessages.map((m) => m.text)).toEqual(['from b']);
    expect(r.state.messages.has('a')).toBe(false);
  });

  it('a send waits for its own conversation\'s join and encrypts to those recipients only', async () => {
    const joinA = deferred<{ recipients: string[]; status: 'open' }>();
    const r = rig({ joinConversation: async (id) => (id === 'a' ? joinA.promise : { recipients: ['r-b'], status: 'open' }) });
    r.controller.add(new ConversationOpened('b'));
    await r.settle();
    // No settle between these two events: the open handler stores its running join before its
    // first await, so the send finds that join and waits for it. With no stored join the send
    // would be refused at once.
    r.controller.add(new ConversationOpened('a'));
    r.controller.add(new ConversationMessageSent('a', ' hi '));
    await r.settle();
    // The recipients of `b` are already known here, and must not be used for `a`.
    expect(r.sent).toEqual([]);
    joinA.resolve({ recipients: ['r-a'], status: 'open' });
    await r.settle();
    expect(r.sent).toEqual([{ id: 'a', recipients: ['r-a'], text: 'hi' }]);
  });

  it('a send to a conversation whose join failed is refused with the send error and a toast', async () => {
    // A failed join takes itself out of the stored joins, so the later send finds none and is
    // refused before the service is called.
    const r = rig({ joinConversation: async () => Promise.reject(new Error('down')) });
    r.controller.add(new ConversationOpened('c1'));
    await r.settle();
    expect(r.states.at(-1)).toBeInstanceOf(ControllerFailure);
    expect((r.states.at(-1) as ControllerFailure).message).toBe('server said no');
    r.controller.add(new ConversationMessageSent('c1', 'hi'));
    await r.settle();
    expect(r.sent).toEqual([]);
    // A failed open shows what `reportError` returned; a failed send shows the translated key and
    // ignores that return value.
    expect((r.states.at(-1) as ControllerFailure).message).toBe('conversations.send_error');
    expect(r.toasts).toEqual(['conversations.send_error']);
  });

  it('a delivered message whose follow-up poll fails is reported as sent, not as failed', async () => {
    let polls = 0;
    // The first poll belongs to the open and succeeds (1 > 1 is false); the second follows the
    // send and rejects (2 > 1).
    const r = rig({ pollConversation: async () => (++polls > 1 ? Promise.reject(new Error('poll down')) : { messages: [], status: 'open' }) });
    r.controller.add(new ConversationOpened('c1'));
    await r.settle();
    const event = new ConversationMessageSent('c1', 'hi');
    r.controller.add(event);
    await r.settle();
    expect(r.sent).toHaveLength(1);
    const last = r.states.at(-1)!;
    expect(last).toBeInstanceOf(ControllerUpdated);
    // It must be the same instance: the thread screen recognises the end of its send by comparing
    // event identity.
    expect(last.event).toBe(event);
    expect(r.toasts).toEqual([]);
  });

  // The draft is cleared only if its trimmed text equals the sent one: ' hi ' becomes 'hi' and
  // goes, while 'hi and more', typed on during the send, stays. A failed send returns before that
  // comparison.
  it.each([
    { draft: ' hi ', delivered: true, kept: '' },
    { draft: 'hi and more', delivered: true, kept: 'hi and more' },
    { draft: 'hi', delivered: false, kept: 'hi' },
  ])('a delivered message leaves the draft that held it, a failed one keeps it (draft "$draft", delivered $delivered)', async ({ draft, delivered, kept }) => {
    const r = rig(delivered ? {} : { sendConversationMessage: async () => Promise.reject(new Error('down')) });
    r.controller.add(new ConversationOpened('c1'));
    await r.settle();
    r.state.drafts.set('c1', draft);
    // The same words in another conversation's draft show that only the sent conversation is
    // touched.
    r.state.drafts.set('c2', 'hi');
    r.controller.add(new ConversationMessageSent('c1', 'hi'));
    await r.settle();
    expect([r.state.drafts.get('c1'), r.state.drafts.get('c2')]).toEqual([kept, 'hi']);
  });

  it('sending blanks does nothing', async () => {
    const r = rig({});
    r.controller.add(new ConversationOpened('c1'));
    await r.settle();
    const before = r.states.length;
    r.controller.add(new ConversationMessageSent('c1', '   '));
    await r.settle();
    // Blank text returns before any emit, so there is not even a failure state.
    expect(r.states.length).toBe(before);
  });

  it('a ping reloads the list; it polls the open conversation when it names it or none', async () => {
    const polled: string[] = [];
    const r = rig({ pollConversation: async (id) => (polled.push(id), { messages: [], status: 'open' }) });
    r.controller.add(new ConversationPinged(undefined));
    await r.settle();
    expect(polled).toEqual([]);
    // The state carries the shared list request instead of the ping, so a list that accepts only
    // request events picks it up.
    expect(r.states.at(-1)!.event).toBeInstanceOf(ConversationsRequested);
    r.controller.add(new ConversationOpened('c1'));
    await r.settle();
    r.controller.add(new ConversationPinged('other'));
    await r.settle();
    r.controller.add(new ConversationPinged('c1'));
    await r.settle();
    // One poll comes from the open and one from the ping naming `c1`. The ping without an id came
    // while nothing was open, and the one for `other` stopped after the list reload.
    expect(polled).toEqual(['c1', 'c1']);
    expect(r.states.at(-1)!.event).toBeInstanceOf(ConversationPollRequested);
  });
});

describe('reading conversations', () => {
  // In order: a numeric id becomes a string, a null `conversations` falls back to `data` and the
  // non-object entry is dropped, a bare array is accepted, and plain text gives an empty list.
  it.each([
    [{ data: [{ id: 1 }] }, ['1']],
    [{ conversations: null, data: [{ id: 'a' }, 'x'] }, ['a']],
    [[{ id: 'b' }], ['b']],
    ['text', []],
  ])('the list %j', (reply, ids) => {
    expect(readConversationList(reply).map((c) => c.id)).toEqual(ids);
  });

  it('reads status and report ids as the server may send them', () => {
    // The status match is case-sensitive, so 'Closed' reads as open. A fractional report id loses
    // its fraction, and a missing one becomes 0.
    expect(readConversation({ id: 'a', status: 'Closed', reportId: 17.9 })).toMatchObject({ status: 'open', reportId: 17 });
    expect(readConversation({ id: 'a', status: 'closed' })).toMatchObject({ status: 'closed', reportId: 0 });
    expect(readConversation({ id: 'a', reportId: '17', lastMessageAt: '2026-01-01T00:00:00Z' }).lastMessageAt).toEqual({ ms: Date.UTC(2026, 0, 1), micros: 0 });
  });
});
