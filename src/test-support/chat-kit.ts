/**
 * A chat on fake time for tests: the main controller with the chat handlers, a fake document
 * database, and an in-memory backend that answers the chat's API calls and writes what it
 * accepts into the store, as the real backend does.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { ControllerUpdated, type ControllerState } from '../foundation/controller';
import { RequestError } from '../foundation/network/api-errors';
import { SecureStore } from '../foundation/secure-store';
import { chatHandlers } from '../chat/chat-handlers';
import { chatStateOf } from '../chat/chat-room-state';
import { ChatService, type ChatApi } from '../chat/chat-service';
import { LiveChatStore } from '../chat/live-chat-store';
import type { MapController } from '../map/map-controller';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { StoreTimestamp } from '../platform/document-database';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeDocumentDatabase } from '../platform/fake/fake-document-database';
import { FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';
import type { RandomSource } from '../platform/random';

/**
 * The backend's own record of a message. It is changed in place: a reaction raises likes or
 * dislikes here first, and writeLive then copies the record into the store.
 */
export interface BackendMessage {
  id: string;
  senderId: string;
  senderLabel: string;
  text: string;
  /** Epoch milliseconds. */
  at: number;
  likes: number;
  dislikes: number;
  replyTo?: string;
  deleteTokenHash?: string;
  admin?: boolean;
}

/**
 * Builds the one error kind the backend throws. The request part is the same whatever path was
 * called, so only the status and data tell two failures apart.
 */
export function httpFailure(status: number, data: unknown = {}): RequestError {
  return new RequestError('badResponse', { method: 'POST', url: 'http://127.0.0.1/api/v1/x', headers: {} }, { response: { status, data } });
}

/** A counting random source: every call gives different, repeatable bytes. */
export function countingRandom(): RandomSource {
  // The counter belongs to one source, so two sources made separately give the same sequence from
  // the start.
  let n = 0;
  return {
    bytes: (length: number) => {
      n++;
      // The first call starts at 31 and goes 38, 45, 52; the second starts at 62. Masking keeps
      // each value in a byte, and because 31 is odd the first byte takes 256 different values
      // before it repeats.
      return Uint8Array.from({ length }, (_, i) => (n * 31 + i * 7) & 0xff);
    },
  } as RandomSource;
}

/**
 * The rooms map is what the HTTP answers are built from, and the store is a mirror written after
 * each accepted change. The public fields are switches that a test sets between calls to make
 * requests fail, wait or stay out of the store.
 */
export class FakeChatBackend implements ChatApi {
  readonly rooms = new Map<string, BackendMessage[]>();
  /**
   * Filled before any wait or failure, so rejected and still held requests are listed too.
   */
  readonly calls: { method: string; path: string; args: unknown }[] = [];
  pinned = new Map<string, { messageId: string; senderId: string; senderLabel: string; text: string; admin: boolean }>();
  /** Statuses the next posts fail with, in order. */
  readonly postFailures: number[] = [];
  /**
   * Stays in force until set back to undefined, as does failDeleteWith, whereas postFailures loses
   * one entry with each message post.
   */
  failReactionWith: number | undefined;
  failDeleteWith: number | undefined;
  /**
   * Concerns only the first page, the request without a before cursor, and lasts while true.
   * failPages concerns only requests with a cursor and counts down, so 2 means two failures and
   * then answers.
   */
  failSeeds = false;
  failPages = 0;
  /** Whether accepted changes reach the live store. */
  echo = true;
  /** Held answers: a post waits while this is set. */
  hold: Promise<void> | undefined;
  /** Held room reads: read at once, answered when this settles. */
  holdReads: Promise<void> | undefined;

  constructor(
    readonly db: FakeDocumentDatabase,
    readonly clock: FakeClock,
  ) {}

  /**
   * Creates the room on first use, so an unknown id reads as an empty room, not an error. The
   * returned array is the stored one, and pushing to it changes the room.
   */
  room(id: string): BackendMessage[] {
    let r = this.rooms.get(id);
    if (!r) {
      r = [];
      this.rooms.set(id, r);
    }
    return r;
  }

  /** Adds messages as if others had posted them. */
  add(roomId: string, ...messages: BackendMessage[]): void {
    for (const m of messages) {
      this.room(roomId).push(m);
      this.writeLive(roomId, m);
    }
  }

  writeLive(roomId: string, m: BackendMessage): void {
    // With echo off the room still changes, so HTTP answers and the live store drift apart on
    // purpose.
    if (!this.echo) return;
    // The timestamp is split into whole seconds and nanoseconds: 1500 ms becomes 1 s and
    // 500,000,000 ns.
    this.db.setDocument(`rooms/${roomId}/messages/${m.id}`, {
      createdAt: new StoreTimestamp(Math.floor(m.at / 1000), (m.at % 1000) * 1_000_000),
      senderId: m.senderId,
      senderLabel: m.senderLabel,
      text: m.text,
      likes: m.likes,
      dislikes: m.dislikes,
      admin: m.admin === true,
      ...(m.replyTo ? { replyTo: m.replyTo } : {}),
      ...(m.deleteTokenHash ? { deleteTokenHash: m.deleteTokenHash } : {}),
    });
  }

  /**
   * Passing undefined unpins. The pin is a copy of the message's fields, so later changes to the
   * message do not reach it.
   */
  pin(roomId: string, m: BackendMessage | undefined): void {
    if (m) this.pinned.set(roomId, { messageId: m.id, senderId: m.senderId, senderLabel: m.senderLabel, text: m.text, admin: m.admin === true });
    else this.pinned.delete(roomId);
    // Must follow the map update, because the document is read back from the map. Unpinning writes
    // an empty room document and does not delete it.
    if (this.echo) this.db.setDocument(`rooms/${roomId}`, m ? { pinned: this.pinned.get(roomId) } : {});
  }

  callsTo(path: string): unknown[] {
    // Matches on the path alone. GET and POST share chat/messages, so that path returns queries
    // and bodies mixed in call order.
    return this.calls.filter((c) => c.path === path).map((c) => c.args);
  }

  async apiGet(path: string, query: Readonly<Record<string, string | number | boolean>> = {}): Promise<{ data: unknown }> {
    this.calls.push({ method: 'GET', path, args: query });
    const roomId = String(query['roomId']);
    const room = this.room(roomId);
    if (path === 'chat/messages') {
      if (query['before'] === undefined && this.failSeeds) throw httpFailure(500);
      if (query['before'] !== undefined && this.failPages > 0) {
        this.failPages--;
        throw httpFailure(503);
      }
      const before = query['before'] === undefined ? Infinity : Date.parse(String(query['before']));
      // The cursor is exclusive: a message at exactly the before time is left out. Filtering makes
      // a new array, so the sort does not reorder the room itself.
      const older = room.filter((m) => m.at < before).sort((a, b) => a.at - b.at);
      // Takes the newest 20, oldest first. A room of 45 messages with distinct times pages as 20,
      // 20 and 5; the cursor is the oldest time on the page, and null once nothing older remains.
      const chosen = older.slice(-20);
      // Which messages are on the page is settled before this wait, so one posted or deleted
      // meanwhile does not alter the list. Their fields and the pin are copied afterwards.
      if (this.holdReads) await this.holdReads;
      return {
        data: {
          messages: chosen.map((m) => ({ ...m, createdAt: new Date(m.at).toISOString() })),
          nextCursor: older.length > chosen.length ? new Date(chosen[0]!.at).toISOString() : null,
          pinned: this.pinned.get(roomId) ?? null,
        },
      };
    }
    if (path === 'chat/count') return { data: { count: room.length, capped: false } };
    if (path === 'chat/messages/quote') {
      const m = room.find((x) => x.id === query['messageId']);
      if (!m) throw httpFailure(404);
      return { data: { quote: { id: m.id, senderLabel: m.senderLabel, text: m.text, admin: m.admin === true } } };
    }
    throw httpFailure(404);
  }

  async apiPost(path: string, body: unknown): Promise<{ data: unknown }> {
    this.calls.push({ method: 'POST', path, args: body });
    const b = body as Record<string, string>;
    // Applies to every POST path. The promise is picked up once, so clearing the field does not
    // release a waiting post; the promise has to settle.
    if (this.hold) await this.hold;
    const room = this.room(b['roomId']!);
    if (path === 'chat/messages') {
      // An empty queue gives undefined, and the post goes through. A failing post leaves the room
      // untouched.
      const failure = this.postFailures.shift();
      if (failure !== undefined) throw httpFailure(failure);
      // A repeated messageId adds nothing yet is answered as a success, so a retry after a lost
      // answer cannot double the message.
      if (!room.some((m) => m.id === b['messageId'])) {
        // The time is the backend clock's at acceptance, read after any hold, not the moment of
        // sending.
        const m: BackendMessage = {
          id: b['messageId']!,
          senderId: b['senderId']!,
          senderLabel: b['senderLabel']!,
          text: b['text']!,
          at: this.clock.now(),
          likes: 0,
          dislikes: 0,
          ...(b['replyTo'] ? { replyTo: b['replyTo'] } : {}),
          ...(b['deleteTokenHash'] ? { deleteTokenHash: b['deleteTokenHash'] } : {}),
        };
        room.push(m);
        this.writeLive(b['roomId']!, m);
      }
      return { data: { senderToken: 'token-1' } };
    }
    if (path === 'chat/messages/reaction') {
      if (this.failReactionWith !== undefined) throw httpFailure(this.failReactionWith);
      const m = room.find((x) => x.id === b['messageId']);
      if (!m) throw httpFailure(404);
      // Each call adds one to a counter, and nothing remembers who reacted. Any value other than
      // 'like' counts as a dislike.
      if (b['reaction'] === 'like') m.likes++;
      else m.dislikes++;
      this.writeLive(b['roomId']!, m);
      return { data: { userReaction: b['reaction'], likes: m.likes, dislikes: m.dislikes } };
    }
    if (path === 'chat/messages/delete') {
      if (this.failDeleteWith !== undefined) throw httpFailure(this.failDeleteWith);
      const i = room.findIndex((x) => x.id === b['messageId']);
      if (i < 0) throw httpFailure(404);
      room.splice(i, 1);
      // The live document goes only when echo is on; otherwise the store keeps showing a message
      // the room no longer has.
      if (this.echo) this.db.deleteDocument(`rooms/${b['roomId']}/messages/${b['messageId']}`);
      return { data: {} };
    }
    throw httpFailure(404);
  }
}

export interface ChatRig {
  readonly clock: FakeClock;
  readonly db: FakeDocumentDatabase;
  readonly backend: FakeChatBackend;
  readonly controller: MapController;
  readonly chat: ChatService;
  readonly plain: FakeKeyValueStoreProvider;
  readonly secure: FakeSecureStorage;
  readonly states: ControllerState[];
  readonly toasts: string[];
  readonly reported: unknown[];
  readonly state: ReturnType<typeof chatStateOf>;
  /** The texts of the room as shown, in order, with their status. */
  shown(): string[];
  settle(ms?: number): Promise<void>;
  updatesOf(type: abstract new (...a: any[]) => unknown): ControllerUpdated[];
  nickname: string | undefined;
}

export function makeChatRig(opts: { start?: number; lifecycle?: () => 'resumed' | 'paused' | undefined } = {}): ChatRig {
  // Months count from zero, so the default start is 1 March 2026, 12:00 UTC.
  const clock = new FakeClock(opts.start ?? Date.UTC(2026, 2, 1, 12));
  const db = new FakeDocumentDatabase();
  const backend = new FakeChatBackend(db, clock);
  const secure = new FakeSecureStorage();
  const plain = new FakeKeyValueStoreProvider();
  // One source is shared by the secure store and the handlers, so the bytes each gets depend on
  // the order of their draws.
  const random = countingRandom();
  const secureStore = new SecureStore({} as never, secure, plain, random);
  // the digest answers within the fake clock's turn (WebCrypto's would land outside it)
  const chat = new ChatService(new LiveChatStore(db), secureStore, backend, (bytes) => Promise.resolve(sha256(bytes)));
  const toasts: string[] = [];
  const reported: unknown[] = [];
  // Made before the controller because the nickname callback below reads it at call time; a test
  // can therefore set rig.nickname at any moment. The cast covers the members that are added
  // further down.
  const rig = {
    clock,
    db,
    backend,
    chat,
    plain,
    secure,
    toasts,
    reported,
    nickname: undefined as string | undefined,
  } as unknown as ChatRig & { nickname: string | undefined };
  const controller = makeMapController(idleMapControllerDependencies(clock, { lifecycleState: opts.lifecycle ?? (() => undefined) }), [
    chatHandlers({
      chat,
      nicknames: { chatNickname: async () => rig.nickname },
      plain,
      clock,
      random,
      // Gives the key back as the text, so a translated toast can be checked by its key.
      translate: (key) => key,
      toast: (_kind, message) => toasts.push(message),
      reportError: (e) => reported.push(e),
    }),
  ]);
  controller.serverTilesAvailable = true;
  const states: ControllerState[] = [];
  controller.subscribe((s) => states.push(s));
  // Fills in the same object, keeping the nickname callback's reference valid. The state member is
  // looked up once here, while shown() looks it up again at each call.
  Object.assign(rig, {
    controller,
    states,
    state: chatStateOf(controller),
    shown: () => chatStateOf(controller).currentRoomMessages().map((m) => `${m.text}:${m.status}`),
    // Returns the clock's promise, which the test must await before looking at results.
    settle: (ms = 0) => clock.advance(ms),
    updatesOf: (type: abstract new (...a: any[]) => unknown) =>
      states.filter((s): s is ControllerUpdated => s instanceof ControllerUpdated && s.event instanceof type),
  });
  return rig;
}

export function message(id: string, at: number, extra: Partial<BackendMessage> = {}): BackendMessage {
  // The extras come last and win over the defaults: message('a', 1000, { likes: 3 }) has the text
  // "text a", 3 likes and 0 dislikes.
  return { id, senderId: 'other', senderLabel: 'Sara_92', text: `text ${id}`, at, likes: 0, dislikes: 0, ...extra };
}
