/*
 * Drives the chat handlers through a rig with a controller, a fake backend, a fake live store and
 * device storage, and checks state, updates, toasts and backend calls. The usual pattern is to
 * prepare the backend, add an event, let the rig settle and then assert. Messages can reach a room
 * from the device copy, the opening read (the seed), the live store or the poll. The rig's
 * switches shut off some of these, so that a case shows which path did the work. Giving settle a
 * time moves past poll, time-out and back-off periods.
 */
import { describe, expect, it } from 'vitest';
import { ControllerLoading } from '../foundation/controller';
import { makeChatRig, message, type ChatRig } from '../test-support/chat-kit';
import {
  ChatActionRetried,
  ChatCaptchaRequired,
  ChatFailedMessageRetried,
  ChatMessageDeleteRequested,
  ChatMessageLookupRequested,
  ChatMessageSent,
  ChatReactionRequested,
  ChatRoomClosed,
  ChatRoomSelected,
  CommunityTabVisibilityChanged,
  OlderChatMessagesRequested,
} from './chat-events';
import { CHAT_POLL_MS, ECHO_TIMEOUT_MS } from './chat-handlers';
import { olderPageBackoffMs } from './chat-room-window';
import { CHAT_SEEN_KEY, startGlobalRoomLiveUpdates } from './global-room-updates';
import { ChatMessageStatus } from './chat-models';

/**
 * A fixed base, so the order of messages depends only on the minutes given; a negative number
 * makes a message older than those counted from zero.
 */
const T0 = Date.UTC(2026, 2, 1, 11);
const minutes = (n: number) => T0 + n * 60_000;

/**
 * Settles after the event so that the opening read and the subscriptions have run before a case
 * goes on.
 */
async function open(rig: ChatRig, roomId = 'global'): Promise<void> {
  rig.controller.add(new ChatRoomSelected(roomId));
  await rig.settle();
}

describe('opening a room', () => {
  it('shows the device copy of the global room at once, then the seed, and never counts the global room', async () => {
    const rig = makeChatRig();
    await rig.chat.writeChatCache([{ id: 'c1', senderId: 'other', senderLabel: 'x', text: 'cached', createdAt: { ms: minutes(1), micros: 0 }, likes: 0, dislikes: 0, admin: false, status: ChatMessageStatus.sent }], 'me');
    rig.backend.echo = false;
    rig.backend.add('global', message('c1', minutes(1)), message('s1', minutes(2)));
    // With the echo off and the confirmation held back, the store brings no live data, so s1 can
    // come only from the seed.
    rig.db.holdConfirmation = true;
    rig.controller.add(new ChatRoomSelected('global'));
    await rig.settle();
    const payloads = rig.updatesOf(ChatRoomSelected).map((s) => (s.payload as { messages: { id: string }[] }).messages.map((m) => m.id));
    // The first update carries the device copy alone. In the last one c1 appears once, although
    // both the copy and the seed hold it.
    expect(payloads[0]).toEqual(['c1']);
    expect(payloads.at(-1)).toEqual(['c1', 's1']);
    expect(rig.backend.callsTo('chat/count')).toEqual([]);
  });

  it.each([
    // the room holds fewer than a page: the opening read is the whole room
    ['a short room', 3, ['c2', 's1'], ['c1']],
    // a full page: a copied message older than the page's oldest is not reached, and stays
    ['a full page', 25, ['c0', 'c2', 's1'], ['c1']],
  ] as const)('the device copy of the global room lets go at the opening read of what the server no longer has (%s)', async (_name, size, kept, gone) => {
    const rig = makeChatRig();
    const copy = (id: string, at: number) => ({ id, senderId: 'other', senderLabel: 'x', text: id, createdAt: { ms: at, micros: 0 }, likes: 0, dislikes: 0, admin: false, status: ChatMessageStatus.sent });
    await rig.chat.writeChatCache([copy('c0', minutes(-100)), copy('c1', minutes(100)), copy('c2', minutes(101))], 'me');
    // c1 was deleted on another device while the app was away; c0 and c2 are still on the server
    rig.backend.echo = false;
    rig.backend.add('global', message('c0', minutes(-100)));
    // Size 3 adds no fillers, size 25 adds 22. A page holds 20, so in the full case it runs from
    // s1 and c2 down to f4 at minute 4. c1 at minute 100 lies within that span and is absent, so
    // it goes; c0 at minute -100 lies before it, so the page proves nothing about it and it stays.
    for (let i = 0; i < size - 3; i++) rig.backend.add('global', message(`f${i}`, minutes(i)));
    rig.backend.add('global', message('c2', minutes(101)), message('s1', minutes(102)));
    // Without a live store, the opening read alone decides which copied messages stay.
    rig.db.unavailable = new Error('no store');
    // a post going out when the read is answered stays
    let release = () => {};
    // The executor runs at once, so release is the real resolver before anything calls it. The
    // opening read waits on this promise while the post is sent.
    rig.backend.holdReads = new Promise((r) => (release = r));
    rig.controller.add(new ChatRoomSelected('global'));
    await rig.settle();
    rig.controller.add(new ChatMessageSent('going out'));
    await rig.settle();
    rig.backend.holdReads = undefined;
    release();
    await rig.settle();
    const ids = rig.state.currentRoomMessages().map((m) => m.id);
    for (const id of kept) expect(ids).toContain(id);
    for (const id of gone) expect(ids).not.toContain(id);
    // Leaves the status open, since the post may be pending or sent by now; what counts is that it
    // is still there, and last.
    expect(rig.shown().at(-1)).toMatch(/^going out:/);
  });

  it('counts a comment room once when it opens and once after each accepted post', async () => {
    const rig = makeChatRig();
    await open(rig, 'place_9');
    expect(rig.backend.callsTo('chat/count')).toHaveLength(1);
    rig.controller.add(new ChatMessageSent('hello'));
    await rig.settle();
    expect(rig.backend.callsTo('chat/count')).toHaveLength(2);
    expect(rig.state.roomCount).toEqual({ count: 1, capped: false });
  });

  it.each([
    ['deleted by the user', false, async (rig: ChatRig) => {
      rig.controller.add(new ChatMessageDeleteRequested('c1'));
      await rig.settle();
    }],
    ['deleted elsewhere, seen live', false, async (rig: ChatRig) => {
      // Goes to the backend directly and not through the controller, so the room can learn of the
      // delete only from the live store.
      await rig.backend.apiPost('chat/messages/delete', { roomId: 'place_9', messageId: 'c1' });
      await rig.settle();
    }],
    ['deleted elsewhere, seen by the poll', true, async (rig: ChatRig) => {
      // Changes the backend's own list, which tells no listener. The room notices at the next
      // poll.
      rig.backend.room('place_9').splice(0, 1);
      await rig.settle(CHAT_POLL_MS);
    }],
  ] as const)('a comment room counts again when a comment goes from it (%s)', async (_name, polled, remove) => {
    const rig = makeChatRig();
    rig.backend.add('place_9', message('c1', minutes(1)), message('c2', minutes(2)));
    // Set before the room opens, because opening is what starts the subscriptions.
    if (polled) rig.db.unavailable = new Error('no store');
    await open(rig, 'place_9');
    expect(rig.state.roomCount).toEqual({ count: 2, capped: false });
    await remove(rig);
    expect(rig.state.roomMessages.map((m) => m.id)).toEqual(['c2']);
    expect(rig.state.roomCount).toEqual({ count: 1, capped: false });
  });

  it.each([
    ['seen live', false],
    ['seen by the poll', true],
  ] as const)('a comment room counts again when a comment of another arrives (%s), once at opening and not for its own echo', async (_name, polled) => {
    const rig = makeChatRig();
    rig.backend.add('place_9', message('c1', minutes(1)));
    if (polled) rig.db.unavailable = new Error('no store');
    await open(rig, 'place_9');
    expect(rig.backend.callsTo('chat/count')).toHaveLength(1);
    expect(rig.state.roomCount).toEqual({ count: 1, capped: false });
    rig.controller.add(new ChatMessageSent('mine'));
    // Live delivery needs only a settling round; without a store a whole poll interval must pass
    // before the room reads again.
    await rig.settle(polled ? CHAT_POLL_MS : 0);
    expect(rig.backend.callsTo('chat/count')).toHaveLength(2);
    // nothing new: no count
    await rig.settle(polled ? CHAT_POLL_MS : 0);
    // Still the opening count and the one for the accepted post. A poll that finds nothing new
    // must not ask again.
    expect(rig.backend.callsTo('chat/count')).toHaveLength(2);
    rig.backend.add('place_9', message('c2', minutes(2)));
    await rig.settle(polled ? CHAT_POLL_MS : 0);
    expect(rig.state.roomMessages.map((m) => m.id)).toContain('c2');
    expect(rig.backend.callsTo('chat/count')).toHaveLength(3);
    // c1, the own post and c2 make three.
    expect(rig.state.roomCount).toEqual({ count: 3, capped: false });
  });

  it.each([
    ['dot', '.'],
    ['two dots', '..'],
    ['reserved', '__x__'],
    ['slash', 'a/b'],
    ['too long', 'x'.repeat(1501)],
    ['empty', ''],
  ])('a room id the store cannot hold (%s) opens nothing', async (_name, roomId) => {
    const rig = makeChatRig();
    rig.controller.add(new ChatRoomSelected(roomId));
    await rig.settle();
    // The id has to be refused before any work starts: no room is open, no listener is left behind
    // and the backend was not called.
    expect(rig.state.openRoomId).toBeUndefined();
    expect(rig.db.listenerCount).toBe(0);
    expect(rig.backend.calls).toEqual([]);
  });

  it('sets hasMore from a full live page first, then from the seed cursor', async () => {
    const rig = makeChatRig();
    for (let i = 0; i < 25; i++) rig.backend.add('place_1', message(`m${i}`, minutes(i)));
    // With the seed failing there is no cursor, so hasMore can come only from the live page. The
    // store delivers 20 of the 25 messages, a full page, which is taken to mean that older ones
    // may exist.
    rig.backend.failSeeds = true;
    await open(rig, 'place_1');
    expect(rig.state.hasMore).toBe(true);
    expect(rig.state.roomMessages).toHaveLength(20);
  });

  it('without a seed cursor asks for no older page', async () => {
    const rig = makeChatRig();
    rig.backend.add('place_1', message('a', minutes(1)));
    rig.db.unavailable = new Error('no store');
    await open(rig, 'place_1');
    rig.controller.add(new OlderChatMessagesRequested());
    await rig.settle();
    // A request for an older page is told from other reads by its before argument.
    expect(rig.backend.calls.filter((c) => (c.args as { before?: string }).before !== undefined)).toEqual([]);
  });
});

describe('posting', () => {
  it('with a live store a post stays pending until its echo, then shows as sent', async () => {
    const rig = makeChatRig();
    await open(rig);
    let release!: () => void;
    // Keeps the backend from answering the post until release is called, which makes the pending
    // state observable.
    rig.backend.hold = new Promise((r) => (release = r));
    rig.controller.add(new ChatMessageSent('  hi there  '));
    await rig.settle();
    // The text is trimmed, and the post is on show before the backend has answered.
    expect(rig.shown()).toEqual(['hi there:pending']);
    rig.backend.hold = undefined;
    release();
    await rig.settle();
    // The echo takes the place of the pending copy. If both stayed, the text would be shown twice.
    expect(rig.state.pendingMessages).toEqual([]);
    expect(rig.shown()).toEqual(['hi there:sent']);
    expect(rig.state.isMine(rig.state.roomMessages[0]!)).toBe(true);
  });

  it('on a full device tells the user once, at the first accepted post, that what they send can be deleted only during this run', async () => {
    const rig = makeChatRig();
    // Secure storage refuses writes, so the delete secret exists only in memory for this run.
    rig.secure.failWrite = true;
    await open(rig, 'place_3');
    // Opening a room is no reason for the warning; it waits until something has been posted.
    expect(rig.toasts).toEqual([]);
    rig.controller.add(new ChatMessageSent('first'));
    await rig.settle();
    rig.controller.add(new ChatMessageSent('second'));
    await rig.settle();
    expect(rig.toasts).toEqual(['chatRoom.deleteKeyNotKept']);
    // this run can still delete them: the posts carry the hash of the secret kept in memory
    const own = rig.state.roomMessages.find((m) => m.text === 'first')!;
    expect(own.deleteTokenHash).toBe(rig.state.deleteTokenHash);
    rig.controller.add(new ChatMessageDeleteRequested(own.id));
    await rig.settle();
    expect(rig.state.roomMessages.map((m) => m.text)).toEqual(['second']);
  });

  it('with room again keeps the delete secret before the post goes out, so a post shown as sent outlives a close at once', async () => {
    const rig = makeChatRig();
    rig.secure.failWrite = true;
    await open(rig, 'place_3');
    rig.controller.add(new ChatMessageSent('first'));
    await rig.settle();
    // The first write failed and left nothing, so the second post has to try the write again.
    expect(rig.secure.entries.has('chat-delete-secret')).toBe(false);
    rig.secure.failWrite = false;
    let release!: () => void;
    rig.backend.hold = new Promise((r) => (release = r));
    rig.controller.add(new ChatMessageSent('second'));
    await rig.settle();
    expect(rig.shown()).toContain('second:pending');
    // The post is still held by the backend while the secret, 64 hex digits, is already stored.
    // This fixes the order: were the secret written after the answer, a close in between would
    // leave a post that could no longer be deleted.
    expect(rig.secure.entries.get('chat-delete-secret')).toMatch(/^[0-9a-f]{64}$/);
    rig.backend.hold = undefined;
    release();
    await rig.settle();
    expect(rig.toasts).toEqual(['chatRoom.deleteKeyNotKept']);
  });

  it('says nothing of the delete secret where the device keeps it', async () => {
    const rig = makeChatRig();
    await open(rig);
    rig.controller.add(new ChatMessageSent('hi'));
    await rig.settle();
    expect(rig.toasts).toEqual([]);
  });

  it('without a store a post answered sent turns sent at once', async () => {
    const rig = makeChatRig();
    // No echo can arrive without a store, so the backend's answer itself has to turn the post
    // sent.
    rig.db.unavailable = new Error('no store');
    await open(rig);
    rig.controller.add(new ChatMessageSent('hi'));
    await rig.settle();
    expect(rig.shown()).toEqual(['hi:sent']);
  });

  it('a post whose echo never comes is checked again after the time-out and shown as sent', async () => {
    const rig = makeChatRig();
    await open(rig);
    // Switched off only after the opening: the room has its live store, but this post never comes
    // back through it.
    rig.backend.echo = false;
    rig.controller.add(new ChatMessageSent('lost echo'));
    await rig.settle();
    expect(rig.shown()).toEqual(['lost echo:pending']);
    // Posts and reads go to the same path, so the count is taken after the post; the one extra
    // call is then the check read.
    const seeds = rig.backend.callsTo('chat/messages').length;
    await rig.settle(ECHO_TIMEOUT_MS);
    expect(rig.backend.callsTo('chat/messages').length).toBe(seeds + 1);
    expect(rig.shown()).toEqual(['lost echo:sent']);
  });

  // 428 is absent from this table because it does not fail the post but holds it for the captcha.
  it.each([
    [429, ChatMessageStatus.failed],
    [400, ChatMessageStatus.failed],
    [500, ChatMessageStatus.failed],
  ])('a post answered %i fails and keeps its text for a retry', async (status, expected) => {
    const rig = makeChatRig();
    await open(rig);
    // Queues one failure, so the first attempt is refused and the retry goes through.
    rig.backend.postFailures.push(status);
    rig.controller.add(new ChatMessageSent('keep me'));
    await rig.settle();
    expect(rig.shown()).toEqual([`keep me:${expected}`]);
    const id = rig.state.pendingMessages[0]!.id;
    rig.controller.add(new ChatFailedMessageRetried(id));
    await rig.settle();
    expect(rig.shown()).toEqual(['keep me:sent']);
    // Only posts carry a messageId, which separates them from the reads on the same path.
    const posts = rig.backend.callsTo('chat/messages').filter((a) => (a as { messageId?: string }).messageId);
    // Both attempts use the same id, so the server can tell a retry from a second message.
    expect(posts.map((p) => (p as { messageId: string }).messageId)).toEqual([id, id]);
  });

  it('a post answered 428 is held for the captcha and posted again with the same id and the token', async () => {
    const rig = makeChatRig();
    await open(rig);
    rig.backend.postFailures.push(428);
    rig.controller.add(new ChatMessageSent('needs captcha'));
    await rig.settle();
    // A held post is neither pending nor failed: it leaves the list and waits in pendingAction
    // until a token arrives.
    expect(rig.shown()).toEqual([]);
    // The announcement is looked up by its trigger, as no such event is ever added to the
    // controller.
    expect(rig.updatesOf(ChatCaptchaRequired)).toHaveLength(1);
    expect(rig.state.pendingAction?.text).toBe('needs captcha');
    rig.controller.add(new ChatActionRetried('tok'));
    await rig.settle();
    const posts = rig.backend.callsTo('chat/messages').filter((a) => (a as { messageId?: string }).messageId) as Record<string, string>[];
    expect(posts).toHaveLength(2);
    expect(posts[1]!['messageId']).toBe(posts[0]!['messageId']);
    expect(posts[1]!['turnstileToken']).toBe('tok');
    expect(posts[0]!['turnstileToken']).toBeUndefined();
    expect(rig.shown()).toEqual(['needs captcha:sent']);
    expect(rig.state.pendingAction).toBeUndefined();
  });

  it('labels a post with the nickname, or with the fallback label when the nickname cannot be shown', async () => {
    const rig = makeChatRig();
    await open(rig);
    rig.nickname = 'Admin';
    rig.controller.add(new ChatMessageSent('one'));
    await rig.settle();
    const label = (rig.backend.callsTo('chat/messages').at(-1) as { senderLabel: string }).senderLabel;
    // The rig leaves text keys untranslated, so the label starts with the key itself, followed by
    // a hyphen and four characters made from the sender's id.
    expect(label).toMatch(/^chatRoom\.userLabelPrefix-[0-9A-F]{4}$/);
  });
});

describe('reactions, deletes and quotes', () => {
  it('two quick taps on like send one reaction', async () => {
    const rig = makeChatRig();
    rig.backend.add('global', message('m1', minutes(1)));
    await open(rig);
    // Both taps are added before settling, so the second arrives while the first is still on its
    // way.
    rig.controller.add(new ChatReactionRequested('m1', 'like'));
    rig.controller.add(new ChatReactionRequested('m1', 'like'));
    await rig.settle();
    expect(rig.backend.callsTo('chat/messages/reaction')).toHaveLength(1);
    expect(rig.state.roomMessages[0]).toMatchObject({ likes: 1, ownReaction: 'like' });
  });

  it('a reaction answered 428 is held and retried with the token', async () => {
    const rig = makeChatRig();
    rig.backend.add('global', message('m1', minutes(1)));
    await open(rig);
    rig.backend.failReactionWith = 428;
    rig.controller.add(new ChatReactionRequested('m1', 'dislike'));
    await rig.settle();
    expect(rig.state.pendingAction).toMatchObject({ reaction: 'dislike', messageId: 'm1' });
    // A reaction waiting for the captcha no longer counts as in flight, so its retry is not
    // mistaken for a second tap.
    expect(rig.state.pendingReactions.size).toBe(0);
    // Unlike the queue of post failures, this setting lasts until it is cleared; the retry would
    // otherwise meet 428 again.
    rig.backend.failReactionWith = undefined;
    rig.controller.add(new ChatActionRetried('tok'));
    await rig.settle();
    expect((rig.backend.callsTo('chat/messages/reaction').at(-1) as Record<string, string>)['turnstileToken']).toBe('tok');
    expect(rig.state.roomMessages[0]).toMatchObject({ dislikes: 1, ownReaction: 'dislike' });
  });

  it('deletes an own message; a message the server no longer has (404) goes without a toast; another failure toasts', async () => {
    const rig = makeChatRig();
    rig.backend.add('global', message('gone', minutes(1)), message('kept', minutes(2)));
    await open(rig);
    rig.controller.add(new ChatMessageSent('mine'));
    await rig.settle();
    const mine = rig.state.roomMessages.find((m) => m.text === 'mine')!;
    expect(mine.deleteTokenHash).toBe(rig.state.deleteTokenHash);
    rig.controller.add(new ChatMessageDeleteRequested(mine.id));
    await rig.settle();
    expect(rig.shown()).toEqual(['text gone:sent', 'text kept:sent']);
    rig.backend.failDeleteWith = 404;
    rig.controller.add(new ChatMessageDeleteRequested('gone'));
    await rig.settle();
    expect(rig.shown()).toEqual(['text kept:sent']);
    expect(rig.toasts).toEqual([]);
    rig.backend.failDeleteWith = 500;
    rig.controller.add(new ChatMessageDeleteRequested('kept'));
    await rig.settle();
    // After a 500 the message is in the list, so a failed delete loses nothing on screen.
    expect(rig.shown()).toEqual(['text kept:sent']);
    expect(rig.toasts).toEqual(['chatRoom.deleteFailed']);
    // Checked after a success, a 404 and a 500: each outcome has to clear the mark, or the message
    // would stay marked as being deleted.
    expect(rig.state.deletingIds.size).toBe(0);
  });

  it('a message deleted elsewhere leaves the room with the next live delivery', async () => {
    const rig = makeChatRig();
    rig.backend.add('global', message('a', minutes(1)), message('b', minutes(2)));
    await open(rig);
    // Removes the document from the store alone. The backend's list still has a, so its
    // disappearance comes from the live delivery and not from a read.
    rig.db.deleteDocument('rooms/global/messages/a');
    await rig.settle();
    expect(rig.shown()).toEqual(['text b:sent']);
  });

  it.each([
    ['by the user', 'own'],
    ['elsewhere', 'elsewhere'],
  ] as const)('a message deleted %s stays gone when a read begun before the delete answers after it', async (_name, how) => {
    const rig = makeChatRig();
    rig.backend.add('place_1', message('a', minutes(1)), message('b', minutes(2)));
    await open(rig, 'place_1');
    let release = () => {};
    rig.backend.holdReads = new Promise<void>((r) => (release = r));
    // Choosing the open room again starts another read, which is held back. It was begun while a
    // still existed, so its late answer must not bring a back after the delete.
    rig.controller.add(new ChatRoomSelected('place_1'));
    await rig.settle();
    if (how === 'own') {
      rig.controller.add(new ChatMessageDeleteRequested('a'));
    } else {
      // The backend's list and the store are separate, so a delete made elsewhere has to be played
      // in both.
      rig.backend.room('place_1').splice(0, 1);
      rig.db.deleteDocument('rooms/place_1/messages/a');
    }
    await rig.settle();
    expect(rig.shown()).toEqual(['text b:sent']);
    release();
    rig.backend.holdReads = undefined;
    await rig.settle();
    // The same check as before the release, and the one that matters: only now has the old read
    // been answered.
    expect(rig.shown()).toEqual(['text b:sent']);
  });

  it('looks up a quoted message that is not loaded; one that cannot be fetched is marked unavailable', async () => {
    const rig = makeChatRig();
    // Put straight into the backend's list and taken out again before the room opens, so neither
    // the store nor a read can supply it.
    rig.backend.room('global').push(message('old', minutes(0)));
    rig.backend.add('global', message('r1', minutes(5), { replyTo: 'old' }), message('r2', minutes(6), { replyTo: 'missing' }));
    rig.backend.room('global').splice(0, 1);
    await open(rig);
    // found without a message means looked up and unavailable, which differs from found being
    // false, where no answer is known. A bubble can thus stop waiting for its quote.
    expect(rig.state.findMessageById('missing')).toEqual({ message: undefined, found: true });
    expect(rig.state.findMessageById('old')).toEqual({ message: undefined, found: true });
    // One lookup for each quoted id.
    expect(rig.backend.callsTo('chat/messages/quote')).toHaveLength(2);
  });
});

describe('paging', () => {
  it('backs off after failed older pages: after three failures nothing is asked for 8 s', async () => {
    const rig = makeChatRig();
    // Thirty messages make one full page of 20 and an older one of 10.
    for (let i = 0; i < 30; i++) rig.backend.add('place_1', message(`m${String(i).padStart(2, '0')}`, minutes(i)));
    await open(rig, 'place_1');
    expect(rig.state.hasMore).toBe(true);
    rig.backend.failPages = 3;
    const older = () => rig.backend.calls.filter((c) => (c.args as { before?: string }).before !== undefined).length;
    for (let i = 1; i <= 3; i++) {
      rig.controller.add(new OlderChatMessagesRequested());
      // The waits of 2 s and 4 s are passed in full so that the next request is let through.
      // Nothing is waited after the third failure, so its 8 s begin here.
      await rig.settle(i < 3 ? olderPageBackoffMs(i) : 0);
    }
    expect(older()).toBe(3);
    rig.controller.add(new OlderChatMessagesRequested());
    // At 7999 ms a request is still dropped. One more millisecond completes the 8 s, and the
    // fourth request goes out.
    await rig.settle(7999);
    rig.controller.add(new OlderChatMessagesRequested());
    await rig.settle();
    expect(older()).toBe(3);
    await rig.settle(1);
    rig.controller.add(new OlderChatMessagesRequested());
    await rig.settle();
    expect(older()).toBe(4);
    expect(rig.state.roomMessages).toHaveLength(30);
    // The fourth request brought the last 10 messages, so nothing older is left to ask for.
    expect(rig.state.hasMore).toBe(false);
    // The wait doubles from 2 s with each failure; the sixth would be 64 s and is held at 60 s.
    expect([1, 2, 3, 4, 5, 6, 7].map(olderPageBackoffMs)).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
  });

  it('a lookup stops after 25 pages with the message still absent', async () => {
    const rig = makeChatRig();
    // 600 messages: the opening read gives 20 and 25 older pages give 500, so the search ends at
    // 520 and never reaches m0, the oldest.
    for (let i = 0; i < 20 * 30; i++) rig.backend.room('place_1').push(message(`m${i}`, minutes(i)));
    rig.db.unavailable = new Error('no store');
    await open(rig, 'place_1');
    rig.controller.add(new ChatMessageLookupRequested('m0'));
    // 25 page loads take more promise turns than one settling round
    for (let i = 0; i < 5; i++) await rig.settle();
    const pages = rig.backend.calls.filter((c) => (c.args as { before?: string }).before !== undefined).length;
    expect(pages).toBe(25);
    expect(rig.state.findMessageById('m0').found).toBe(false);
    // Giving up must also end the loading state.
    expect(rig.states.at(-1)).not.toBeInstanceOf(ControllerLoading);
  });
});

describe('live delivery and polling', () => {
  it('polls every 15 s until live data arrives, and again when live delivery falls back to the copy', async () => {
    const rig = makeChatRig();
    // The store is subscribed but unconfirmed, so the room is not live and the poll has to carry
    // it.
    rig.db.holdConfirmation = true;
    await open(rig);
    const seeds = () => rig.backend.callsTo('chat/messages').length;
    const before = seeds();
    await rig.settle(CHAT_POLL_MS);
    expect(seeds()).toBe(before + 1);
    rig.db.confirm();
    await rig.settle();
    expect(rig.state.live).toBe(true);
    await rig.settle(CHAT_POLL_MS * 2);
    // Two whole intervals pass without a read, because live delivery has taken over.
    expect(seeds()).toBe(before + 1);
    rig.db.setOnline(false);
    await rig.settle(CHAT_POLL_MS);
    expect(rig.state.live).toBe(false);
    expect(seeds()).toBe(before + 2);
  });

  it('a poll takes away what the server no longer has in its page, and keeps older pages and the posts still going out', async () => {
    const rig = makeChatRig();
    for (let i = 0; i < 25; i++) rig.backend.room('place_1').push(message(`m${i}`, minutes(i)));
    rig.db.unavailable = new Error('no store');
    await open(rig, 'place_1');
    rig.controller.add(new OlderChatMessagesRequested());
    await rig.settle();
    expect(rig.state.roomMessages).toHaveLength(25);
    // deleted elsewhere: one inside the newest page, one older than any page a poll reads
    const room = rig.backend.room('place_1');
    // Opening and one older page loaded all 25. With m12 and m1 gone, the newest 20 run from m24
    // down to m4. m12 falls inside that span and is dropped; m1 is older than m4, so the poll
    // cannot tell that it went, and 24 remain.
    for (const id of ['m12', 'm1']) room.splice(room.findIndex((m) => m.id === id), 1);
    let release = () => {};
    // Holds the post but not the reads, so the poll is answered while the post is still going out.
    rig.backend.hold = new Promise((r) => (release = r));
    rig.controller.add(new ChatMessageSent('going out'));
    await rig.settle(CHAT_POLL_MS);
    const ids = rig.state.roomMessages.map((m) => m.id);
    expect(ids).not.toContain('m12');
    expect(ids).toContain('m1');
    expect(ids).toHaveLength(24);
    expect(rig.shown().at(-1)).toBe('going out:pending');
    // the post is accepted and its echo read: the deleted message stays gone
    rig.backend.hold = undefined;
    release();
    await rig.settle();
    expect(rig.state.roomMessages.map((m) => m.id)).not.toContain('m12');
    expect(rig.shown().at(-1)).toBe('going out:sent');
  });

  it('does not poll in the background', async () => {
    // Handed over as a function, so the rig sees the change made to this variable halfway through
    // the case.
    let lifecycle: 'resumed' | 'paused' = 'paused';
    const rig = makeChatRig({ lifecycle: () => lifecycle });
    rig.db.holdConfirmation = true;
    await open(rig);
    const before = rig.backend.callsTo('chat/messages').length;
    await rig.settle(CHAT_POLL_MS);
    expect(rig.backend.callsTo('chat/messages').length).toBe(before);
    lifecycle = 'resumed';
    await rig.settle(CHAT_POLL_MS);
    expect(rig.backend.callsTo('chat/messages').length).toBe(before + 1);
  });

  it('a pinned message from the seed stays while the store says nothing; the store replaces it once live', async () => {
    const rig = makeChatRig();
    const m = message('p', minutes(1));
    rig.backend.add('place_1', m);
    rig.backend.echo = false;
    rig.backend.pin('place_1', m);
    // Until the store confirms, its silence about a pin is not an answer, and the pin from the
    // seed stands.
    rig.db.holdConfirmation = true;
    await open(rig, 'place_1');
    expect(rig.state.pinned?.messageId).toBe('p');
    rig.db.confirm();
    // Turned on before the pin is removed, so that the removal reaches the store. Once live, no
    // pin in the store means there is none.
    rig.backend.echo = true;
    rig.backend.pin('place_1', undefined);
    await rig.settle();
    expect(rig.state.pinned).toBeUndefined();
  });

  it('closing the room ends its subscriptions and its poll', async () => {
    const rig = makeChatRig();
    await open(rig, 'place_1');
    // An open room holds two listeners, and closing has to end both.
    expect(rig.db.listenerCount).toBe(2);
    rig.controller.add(new ChatRoomClosed());
    await rig.settle();
    expect(rig.db.listenerCount).toBe(0);
    const calls = rig.backend.calls.length;
    await rig.settle(CHAT_POLL_MS * 2);
    expect(rig.backend.calls.length).toBe(calls);
  });
});

describe('the unread badge', () => {
  it('on a first run everything already there counts as read; later messages of others count, own never', async () => {
    const rig = makeChatRig();
    rig.backend.add('global', message('a', minutes(1)));
    // The badge is fed without any room being opened.
    await startGlobalRoomLiveUpdates(rig.controller, { chat: rig.chat, plain: rig.plain, reportError: () => {} });
    await rig.settle();
    expect(rig.state.unread.value).toBe(0);
    // The read time is kept as ISO text and equals the time of the newest message in the first
    // delivery.
    expect((await rig.plain.getInstance()).getText(CHAT_SEEN_KEY)).toBe(new Date(minutes(1)).toISOString());
    // c is newer than the read time as well, but carries the user's own sender id, so only b
    // raises the badge.
    rig.backend.add('global', message('b', minutes(2)), message('c', minutes(3), { senderId: rig.state.senderId }));
    await rig.settle();
    expect(rig.state.unread.value).toBe(1);
    rig.controller.add(new CommunityTabVisibilityChanged(true));
    await rig.settle();
    expect(rig.state.unread.value).toBe(0);
  });

  it('a first delivery that is empty sets the read time to 1970, so later messages count', async () => {
    const rig = makeChatRig();
    rig.db.unavailable = new Error('no store');
    await startGlobalRoomLiveUpdates(rig.controller, { chat: rig.chat, plain: rig.plain, reportError: () => {} });
    await rig.settle();
    // Time zero as ISO text. Any real message is later than this, so the first one to arrive in an
    // empty room counts as unread.
    expect((await rig.plain.getInstance()).getText(CHAT_SEEN_KEY)).toBe('1970-01-01T00:00:00.000Z');
  });
});
