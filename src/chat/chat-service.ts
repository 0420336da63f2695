/** Chat data over the API and the live store; the global room's cache lives in "chat-cache.global". */
import type { Unlisten } from '../platform/document-database';
import { logFailure } from '../foundation/debug-log';
import { SecureKeys, type SecureReadResult } from '../foundation/secure-store';
import { sha256Digest } from '../platform/sha256';
import { bytesToHex } from '../foundation/uuid';
import {
  ChatSendOutcome,
  formatChatTimeIso,
  isJsonMap,
  jsonText,
  messageFromRecord,
  parseChatTime,
  readPinned,
  recordFromCache,
  recordFromHttp,
  truncatedInt,
  cacheJsonOf,
  ChatMessageStatus,
  type ChatMessage,
  type ChatReactionResult,
  type ChatRoomCount,
  type ChatRoomSeed,
  type ChatTime,
  type PinnedChatMessage,
} from './chat-models';
import type { LiveChatStore, LiveStream } from './live-chat-store';

/**
 * Messages asked for in one page or seed request. It is a request to the server, so the length of
 * the answer is checked separately.
 */
export const CHAT_PAGE_LIMIT = 20;
/**
 * Messages kept when the cache is written. Reading accepts a longer list, up to the answer limit
 * below.
 */
const CACHE_LIMIT = 20;
/** Most messages read from one page or seed answer, and from the device cache; more is refused. */
export const MAX_MESSAGES_PER_ANSWER = 500;

/** What the chat needs of the API client. */
export interface ChatApi {
  apiGet(path: string, query?: Readonly<Record<string, string | number | boolean>>): Promise<{ readonly data: unknown }>;
  /**
   * A refused request must reject with an error that carries response.status, since the send
   * outcomes and the captcha error are derived from it.
   */
  apiPost(path: string, body: unknown): Promise<{ readonly data: unknown }>;
}

/** What the chat needs of the secure store. */
export interface ChatSecrets {
  read(key: string): Promise<string | undefined>;
  /**
   * Tells a missing entry from one that could not be read. keepDeleteSecret depends on that
   * difference, because it may write in the first case but not in the second.
   */
  readResult(key: string): Promise<SecureReadResult>;
  write(key: string, value: string | undefined): Promise<void>;
  chatAnonymousUserId(): Promise<string>;
  /**
   * Must give the same secret throughout a run, stored or not: the hash sent with a post and the
   * secret sent with a delete come from separate calls.
   */
  chatDeleteSecret(): Promise<string>;
  chatSenderToken(): Promise<string | undefined>;
  saveChatSenderToken(value: string | undefined): Promise<void>;
}

/** A reaction refused until the user passes the captcha. */
export class ChatCaptchaRequiredError extends Error {
  constructor() {
    super('captcha required');
    // Without this the error would print under the inherited name "Error".
    this.name = 'ChatCaptchaRequiredError';
  }
}

/** The HTTP status of a failed request, when it had a response. */
export function httpStatusOf(error: unknown): number | undefined {
  // Anything can be thrown, so null, undefined and errors without a response all give undefined. A
  // lost connection therefore has no status and matches none of the status cases.
  const response = (error as { response?: { status?: unknown } } | null)?.response;
  return typeof response?.status === 'number' ? response.status : undefined;
}

/**
 * Turns API replies, live records and cached text into the same message form. Page, quote, post,
 * reaction and delete calls pass unexpected failures to the caller, while seed, count and cache
 * calls log them and return an empty result. The fields below hold what must last between calls:
 * the last cached ids and the state of the delete secret.
 */
export class ChatService {
  /**
   * Ids of the last list written successfully in this run, joined by commas. It starts undefined,
   * so the first non-empty list is written whatever the storage holds.
   */
  private lastCacheIds: string | undefined;
  private deleteHash: string | undefined;
  /** Whether the delete secret behind `deleteHash` is known to be in storage, so it outlives this run. */
  private deleteSecretStored = false;
  /**
   * The attempt now under way, shared by callers that arrive meanwhile; undefined between
   * attempts.
   */
  private storing: Promise<boolean> | undefined;

  constructor(
    readonly live: LiveChatStore,
    private readonly secrets: ChatSecrets,
    private readonly api: ChatApi,
    private readonly sha256: (bytes: Uint8Array) => Promise<Uint8Array> = sha256Digest,
  ) {}

  chatUserId(): Promise<string> {
    return this.secrets.chatAnonymousUserId();
  }

  /**
   * An answer without a message list counts as empty, but a list that is too long or holds
   * something other than objects throws. The sender id is passed on so that the user's own
   * reactions can be recognised.
   */
  private messagesOf(data: unknown, senderId: string): ChatMessage[] {
    if (!isJsonMap(data) || !Array.isArray(data['messages'])) return [];
    // Checked before any element is converted, so an oversized answer costs no further work. 500
    // messages pass and 501 throw.
    if (data['messages'].length > MAX_MESSAGES_PER_ANSWER) throw new Error(`a chat answer of ${data['messages'].length} messages is too long`);
    return data['messages'].map((o: unknown) => {
      if (!isJsonMap(o)) throw new Error('a chat message is not an object');
      return messageFromRecord(recordFromHttp(o), senderId);
    });
  }

  /**
   * Fetches messages before the given time. Failures reach the caller, so an empty list means the
   * answer had no messages and not that the request failed.
   */
  async fetchChatPage(roomId: string, senderId: string, before: ChatTime): Promise<ChatMessage[]> {
    const r = await this.api.apiGet('chat/messages', { roomId, limit: CHAT_PAGE_LIMIT, before: formatChatTimeIso(before) });
    return this.messagesOf(r.data, senderId);
  }

  /**
   * Fetches a room's first messages with its cursor and pinned message. Undefined means there was
   * no usable answer, which differs from a seed with an empty list. A bad element makes the whole
   * seed undefined, since messagesOf throws inside this try.
   */
  async fetchRoomSeed(roomId: string, senderId: string): Promise<ChatRoomSeed | undefined> {
    try {
      const r = await this.api.apiGet('chat/messages', { roomId, limit: CHAT_PAGE_LIMIT });
      if (!isJsonMap(r.data)) return undefined;
      const messages = this.messagesOf(r.data, senderId).filter((m) => m.id !== '');
      const nextCursor = parseChatTime(r.data['nextCursor']);
      const pinned = readPinned(r.data['pinned']);
      // An absent cursor or pinned message leaves its key out instead of setting it to undefined.
      return { messages, ...(nextCursor ? { nextCursor } : {}), ...(pinned ? { pinned } : {}) };
    } catch (error) {
      logFailure(`[chat] room seed failed for ${roomId}: `, error);
      return undefined;
    }
  }

  async fetchRoomCount(roomId: string): Promise<ChatRoomCount | undefined> {
    try {
      const r = await this.api.apiGet('chat/count', { roomId });
      // The count must be a real number: the text "12" gives undefined, so the caller can tell an
      // unknown count from zero.
      if (!isJsonMap(r.data) || typeof r.data['count'] !== 'number') return undefined;
      return { count: truncatedInt(r.data['count']), capped: r.data['capped'] === true };
    } catch (error) {
      logFailure(`[chat] room count failed for ${roomId}: `, error);
      return undefined;
    }
  }

  /**
   * Keeps the sender token a reply may carry. A reply without one, or with an empty one, leaves
   * the earlier token in place. A failed save is swallowed because the message has already been
   * accepted, and an error here would report it as failed.
   */
  private async saveSenderTokenFrom(data: unknown): Promise<void> {
    if (!isJsonMap(data)) return;
    const token = data['senderToken'];
    if (typeof token !== 'string' || token === '') return;
    try {
      await this.secrets.saveChatSenderToken(token);
    } catch {
      // the token stays in memory for this process
    }
  }

  private async readSenderToken(): Promise<string | undefined> {
    try {
      return await this.secrets.chatSenderToken();
    } catch {
      // A token that cannot be read is treated as none, so the request still goes out without it.
      return undefined;
    }
  }

  async postChatMessage(
    deleteTokenHash: string | undefined,
    messageId: string,
    replyTo: string | undefined,
    roomId: string,
    senderId: string,
    senderLabel: string,
    text: string,
    turnstileToken: string | undefined,
  ): Promise<ChatSendOutcome> {
    // Read before the post, so a token in this reply is first used by the next request.
    const senderToken = await this.readSenderToken();
    const body: Record<string, string> = { roomId, messageId, senderId, text, senderLabel };
    // Optional fields are added only when they have a value, so the body has no empty or undefined
    // entries.
    if (replyTo !== undefined) body['replyTo'] = replyTo;
    if (deleteTokenHash !== undefined) body['deleteTokenHash'] = deleteTokenHash;
    if (senderToken !== undefined) body['senderToken'] = senderToken;
    if (turnstileToken !== undefined) body['turnstileToken'] = turnstileToken;
    try {
      const r = await this.api.apiPost('chat/messages', body);
      await this.saveSenderTokenFrom(r.data);
      return ChatSendOutcome.sent;
    } catch (error) {
      // Three statuses are answers the caller can act on and become outcomes. Anything else,
      // including a failure with no status, is thrown again unchanged.
      switch (httpStatusOf(error)) {
        case 428:
          return ChatSendOutcome.captchaRequired;
        case 429:
          return ChatSendOutcome.rateLimited;
        case 400:
          return ChatSendOutcome.rejected;
        default:
          throw error;
      }
    }
  }

  async postChatReaction(
    messageId: string,
    reaction: string,
    roomId: string,
    senderId: string,
    turnstileToken: string | undefined,
  ): Promise<ChatReactionResult> {
    const senderToken = await this.readSenderToken();
    const body: Record<string, string> = { roomId, messageId, senderId, reaction };
    if (senderToken !== undefined) body['senderToken'] = senderToken;
    if (turnstileToken !== undefined) body['turnstileToken'] = turnstileToken;
    let data: unknown;
    try {
      data = (await this.api.apiPost('chat/messages/reaction', body)).data;
    } catch (error) {
      // Only 428 is translated here. A 429, which is an outcome when posting a message, stays the
      // original error for a reaction.
      if (httpStatusOf(error) === 428) throw new ChatCaptchaRequiredError();
      throw error;
    }
    await this.saveSenderTokenFrom(data);
    if (!isJsonMap(data)) return { likes: 0, dislikes: 0 };
    // Passed on only when it is text, so a null or missing value means the user has no reaction.
    const user = data['userReaction'];
    return {
      likes: truncatedInt(data['likes']),
      dislikes: truncatedInt(data['dislikes']),
      ...(typeof user === 'string' ? { userReaction: user } : {}),
    };
  }

  async deleteChatMessage(messageId: string, roomId: string): Promise<void> {
    // Proves ownership of the message: the post carried the hash, and the delete carries the
    // secret behind it. If the secret cannot be had, this throws and no request is sent.
    const deleteToken = await this.secrets.chatDeleteSecret();
    const senderToken = await this.readSenderToken();
    const body: Record<string, string> = { roomId, messageId, deleteToken };
    // the server takes a delete only with the sender token bound to the message's sender
    if (senderToken !== undefined) body['senderToken'] = senderToken;
    await this.api.apiPost('chat/messages/delete', body);
  }

  async fetchQuotedMessage(roomId: string, messageId: string): Promise<ChatMessage | undefined> {
    const r = await this.api.apiGet('chat/messages/quote', { roomId, messageId });
    if (!isJsonMap(r.data) || !isJsonMap(r.data['quote'])) return undefined;
    const q = r.data['quote'];
    // The quote may lack an id, and then the requested one stands in: asking for "m1" and getting
    // only a text still gives a message with id "m1". Sender, counts and status are fixed values,
    // not read from the reply.
    return {
      id: q['id'] === undefined || q['id'] === null ? messageId : jsonText(q['id']),
      senderId: '',
      senderLabel: jsonText(q['senderLabel']),
      text: jsonText(q['text']),
      likes: 0,
      dislikes: 0,
      admin: q['admin'] === true,
      status: ChatMessageStatus.sent,
    };
  }

  liveRoomMessages(roomId: string, senderId: string): LiveStream<{ fromCache: boolean; messages: ChatMessage[] }> {
    // The store's stream is made once here, and its records become messages at each delivery.
    // Errors and the end of the stream pass through unchanged.
    const stream = this.live.watchRoomMessages(roomId);
    return {
      listen: (next, error, done): Unlisten =>
        stream.listen((s) => next({ fromCache: s.fromCache, messages: s.records.map((r) => messageFromRecord(r, senderId)) }), error, done),
    };
  }

  livePinnedMessage(roomId: string): LiveStream<PinnedChatMessage | undefined> {
    return this.live.watchPinnedMessage(roomId);
  }

  async readChatCache(senderId: string): Promise<ChatMessage[]> {
    try {
      const text = await this.secrets.read(SecureKeys.chatCacheGlobal);
      if (!text) return [];
      const list = JSON.parse(text) as unknown;
      if (!Array.isArray(list)) return [];
      // Thrown inside the try, so it ends like any other damaged cache: logged, and read as empty.
      // One element that is not an object also discards the whole list.
      if (list.length > MAX_MESSAGES_PER_ANSWER) throw new Error('the cache holds too many messages');
      return list
        .map((o: unknown) => {
          if (!isJsonMap(o)) throw new Error('a cached message is not an object');
          return messageFromRecord(recordFromCache(o), senderId);
        })
        .filter((m) => m.id !== '');
    } catch (error) {
      logFailure('[chat] cache read failed: ', error);
      return [];
    }
  }

  async writeChatCache(messages: readonly ChatMessage[], senderId: string): Promise<void> {
    // An empty list leaves the stored messages as they are, so a room that has not loaded yet does
    // not wipe the cache.
    if (messages.length === 0) return;
    // Takes the end of the list, so callers must pass the newest messages last. Of 25 messages,
    // indexes 5 to 24 are kept.
    const kept = messages.length > CACHE_LIMIT ? messages.slice(-CACHE_LIMIT) : messages;
    const ids = kept.map((m) => m.id).join(',');
    // Compares ids alone: new like counts under the same ids do not cause a write.
    if (ids === this.lastCacheIds) return;
    try {
      await this.secrets.write(SecureKeys.chatCacheGlobal, JSON.stringify(kept.map((m) => cacheJsonOf(m, senderId))));
      // Set after the write has succeeded, so a failed write is tried again with the next call,
      // even for the same list.
      this.lastCacheIds = ids;
    } catch (error) {
      logFailure('[chat] cache write failed: ', error);
    }
  }

  /**
   * Whether the delete secret is in storage, so that what the user sends now can still be deleted
   * after the app starts again. A secret that a full device could not take is written again here
   * (kept in memory meanwhile); a value stored under its key that is not this secret, or that cannot
   * be read, is never overwritten: it may be the secret of earlier messages. Only a read that finds
   * the secret counts: a write that did not fail is no proof that it was kept.
   */
  keepDeleteSecret(): Promise<boolean> {
    // Once confirmed, the answer holds for the rest of the run and storage is not asked again.
    if (this.deleteSecretStored) return Promise.resolve(true);
    // Callers that arrive during an attempt share its promise, so two of them cannot both find the
    // key absent and both write.
    this.storing ??= (async () => {
      try {
        const secret = await this.secrets.chatDeleteSecret();
        let stored = await this.secrets.readResult(SecureKeys.chatDeleteSecret);
        // Absent is the one state that allows a write. A different value or a failed read goes
        // straight to the comparison below and gives false.
        if (stored.status === 'absent') {
          await this.secrets.write(SecureKeys.chatDeleteSecret, secret);
          stored = await this.secrets.readResult(SecureKeys.chatDeleteSecret);
        }
        // Both parts are needed: the read must succeed, and the value must be this run's secret.
        // Another secret under the key would not match the hashes sent in this run.
        this.deleteSecretStored = stored.status === 'found' && stored.value === secret;
      } catch (error) {
        logFailure('[chat] delete secret not stored: ', error);
      }
      return this.deleteSecretStored;
    })().finally(() => (this.storing = undefined));
    // Resolves to false when storage fails instead of rejecting. The finally above clears the
    // field once the attempt ends, so a later call can try again.
    return this.storing;
  }

  /** SHA-256 of the delete secret's text in hexadecimal, computed once; none while the secret cannot be had. */
  async chatDeleteTokenHash(): Promise<string | undefined> {
    if (this.deleteHash) return this.deleteHash;
    try {
      const secret = await this.secrets.chatDeleteSecret();
      // Hashes the text's UTF-8 bytes, and the 32-byte digest becomes 64 hexadecimal characters.
      // The field is set only on success, so a failure is tried again at the next call.
      this.deleteHash = bytesToHex(await this.sha256(new TextEncoder().encode(secret)));
      return this.deleteHash;
    } catch (error) {
      logFailure('[chat] delete secret unavailable: ', error);
      return undefined;
    }
  }
}
