/** Private, age-encrypted conversations about a report: the list, join, poll and send. */
import { logFailure } from '../foundation/debug-log';
import { bech32Decode } from '../foundation/identity/bech32';
import { encodeBase64, type AgeIdentity } from '../foundation/identity/identity-service';
import type { TaskRunner } from '../platform/task-worker';
import { isJsonMap, jsonText, parseChatTime, type ChatTime } from './chat-models';
import { CONVERSATION_TASKS, MAX_CONVERSATION_STANZAS, type DecryptMessagesInput, type DecryptOutcome } from './conversation-task-names';

export { MAX_CIPHERTEXT_CHARS, MAX_CONVERSATION_STANZAS } from './conversation-task-names';

// the age code and its curve download with the first message opened on the page's thread
const loadOpeners = () => import('./conversation-tasks');
/** Most messages of one poll, and conversations of one list, that are read. */
export const MAX_THREAD_MESSAGES = 2000;
export const MAX_CONVERSATIONS = 500;
/** Longest text the composer sends. */
export const MAX_CONVERSATION_TEXT = 8000;

export type ConversationStatus = 'open' | 'closed';

export interface Conversation {
  readonly id: string;
  readonly reportId: number;
  readonly status: ConversationStatus;
  readonly lastMessageAt?: ChatTime;
  readonly reporterLastReadAt?: ChatTime;
}

/** A conversation by its status and its last-message and last-read times in milliseconds (the alerts tab's view). */
export function conversationSummaries(list: readonly Conversation[]): { id: string; status: ConversationStatus; lastMessageAtMs: number | undefined; reporterLastReadAtMs: number | undefined }[] {
  return list.map((c) => ({ id: c.id, status: c.status, lastMessageAtMs: c.lastMessageAt?.ms, reporterLastReadAtMs: c.reporterLastReadAt?.ms }));
}

export interface EncryptedConversationMessage {
  readonly id: string;
  readonly sender: 'admin' | 'reporter';
  readonly ciphertext: string;
  readonly createdAt?: string;
}

export interface ConversationMessage {
  readonly id: string;
  readonly sender: 'admin' | 'reporter';
  readonly text?: string;
  readonly decryptFailed: boolean;
}

export interface ConversationApi {
  apiPost(path: string, body: unknown): Promise<{ readonly data: unknown }>;
}

export interface ConversationIdentity {
  ensureReportSessionId(): Promise<string>;
  getAgeIdentity(): Promise<AgeIdentity>;
}

function statusOf(v: unknown): ConversationStatus {
  return v === 'closed' ? 'closed' : 'open';
}

function optionalText(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : jsonText(v);
}

function reportIdOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

export function readConversation(o: Readonly<Record<string, unknown>>): Conversation {
  const last = parseChatTime(optionalText(o['lastMessageAt']));
  const read = parseChatTime(optionalText(o['reporterLastReadAt']));
  return {
    id: o['id'] === undefined || o['id'] === null ? '' : jsonText(o['id']),
    reportId: reportIdOf(o['reportId']),
    status: statusOf(o['status']),
    ...(last ? { lastMessageAt: last } : {}),
    ...(read ? { reporterLastReadAt: read } : {}),
  };
}

/** The list of "conversations/mine": {"conversations"} or {"data"} of an object, or a bare list. */
export function readConversationList(data: unknown): Conversation[] {
  let list: unknown = data;
  if (isJsonMap(data)) list = data['conversations'] ?? data['data'];
  if (!Array.isArray(list)) return [];
  return list.slice(0, MAX_CONVERSATIONS).filter(isJsonMap).map(readConversation);
}

export function readEncryptedMessage(o: Readonly<Record<string, unknown>>): EncryptedConversationMessage {
  const createdAt = optionalText(o['createdAt']);
  return {
    id: o['id'] === undefined || o['id'] === null ? '' : jsonText(o['id']),
    sender: o['sender'] === 'admin' ? 'admin' : 'reporter',
    ciphertext: typeof o['ciphertext'] === 'string' ? o['ciphertext'] : o['ciphertext'] === undefined || o['ciphertext'] === null ? '' : jsonText(o['ciphertext']),
    ...(createdAt !== undefined ? { createdAt } : {}),
  };
}

function listOf(v: unknown, limit: number): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error('reply field is not a list');
  if (v.length > limit) throw new Error(`reply list of ${v.length} entries is too long`);
  return v;
}

/** Percent-encodes an id as one path segment (unreserved characters kept). */
export function conversationPathId(id: string): string {
  return encodeURIComponent(id).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export class ConversationService {
  /** Opened messages by id and ciphertext, those that could not be opened too: a poll only decrypts what it has not seen. */
  private readonly decrypted = new Map<string, ConversationMessage>();

  constructor(
    private readonly api: ConversationApi,
    private readonly identity: ConversationIdentity,
    /** Where the key agreements run: a background worker; without one, here. */
    private readonly tasks?: TaskRunner,
  ) {}

  async listMyConversations(): Promise<Conversation[]> {
    try {
      const sessionId = await this.identity.ensureReportSessionId();
      return readConversationList((await this.api.apiPost('conversations/mine', { sessionId })).data);
    } catch (error) {
      logFailure('[conversations] list failed: ', error);
      return [];
    }
  }

  async joinConversation(id: string): Promise<{ recipients: string[]; status: ConversationStatus }> {
    const sessionId = await this.identity.ensureReportSessionId();
    const identity = await this.identity.getAgeIdentity();
    const data = (await this.api.apiPost(`conversations/${conversationPathId(id)}/join`, { sessionId, ageRecipient: identity.recipient })).data;
    if (!isJsonMap(data)) throw new Error('join reply is not an object');
    const recipients = listOf(data['recipients'], 64).filter((r): r is string => typeof r === 'string');
    return { recipients, status: statusOf(data['status']) };
  }

  async pollConversation(id: string): Promise<{ messages: ConversationMessage[]; status: ConversationStatus }> {
    const sessionId = await this.identity.ensureReportSessionId();
    const identity = await this.identity.getAgeIdentity();
    const data = (await this.api.apiPost(`conversations/${conversationPathId(id)}/poll`, { sessionId })).data;
    if (!isJsonMap(data)) throw new Error('poll reply is not an object');
    const encrypted = listOf(data['messages'], MAX_THREAD_MESSAGES).filter(isJsonMap).map(readEncryptedMessage);
    const messages: ConversationMessage[] = [];
    const seen = new Set<string>();
    const fresh: { index: number; key: string; m: EncryptedConversationMessage }[] = [];
    for (const m of encrypted) {
      const key = `${id}\u0000${identity.recipient}\u0000${m.id}\u0000${m.ciphertext}`;
      seen.add(key);
      const known = this.decrypted.get(key);
      if (known) messages.push(known);
      else if (m.ciphertext === '') messages.push(lockedMessage(m));
      else {
        fresh.push({ index: messages.length, key, m });
        messages.push(lockedMessage(m));
      }
    }
    if (fresh.length > 0) {
      const outcomes = await this.openAll({ ciphertexts: fresh.map((f) => f.m.ciphertext), secretKey: identity.secretKey });
      fresh.forEach((f, i) => {
        const outcome = outcomes?.[i];
        // without an outcome (the worker failed) the message stays locked and is tried again next poll
        if (outcome === undefined) return;
        const opened = messageFrom(f.m, outcome);
        messages[f.index] = opened;
        if (f.m.id !== '') this.decrypted.set(f.key, opened);
      });
    }
    // what this thread no longer has is forgotten
    for (const key of this.decrypted.keys()) if (key.startsWith(`${id}\u0000`) && !seen.has(key)) this.decrypted.delete(key);
    return { messages, status: statusOf(data['status']) };
  }

  /** Forgets every decrypted message (after the identity changed). */
  forgetDecrypted(): void {
    this.decrypted.clear();
  }

  async sendConversationMessage(id: string, recipients: readonly string[], text: string): Promise<void> {
    const sessionId = await this.identity.ensureReportSessionId();
    const identity = await this.identity.getAgeIdentity();
    const keys: Uint8Array[] = [];
    for (const r of recipients) {
      const decoded = bech32Decode(r);
      if (decoded.prefix !== 'age') continue;
      if (decoded.bytes.length !== 32) throw new Error('an age recipient is not 32 bytes');
      keys.push(decoded.bytes);
    }
    keys.push(identity.publicKey);
    // a reader refuses more stanzas than a conversation needs, this device included
    if (keys.length > MAX_CONVERSATION_STANZAS) throw new Error(`a conversation message is sealed to at most ${MAX_CONVERSATION_STANZAS} recipients`);
    // the age code and its curve download with the first message sent
    const { ageEncrypt } = await import('../reports/encryption/age');
    const file = await ageEncrypt(new TextEncoder().encode(text), keys);
    await this.api.apiPost(`conversations/${conversationPathId(id)}/messages`, { sessionId, ciphertext: encodeBase64(file) });
  }

  async decryptConversationMessage(m: EncryptedConversationMessage, secretKey: Uint8Array): Promise<ConversationMessage> {
    if (m.ciphertext === '') return lockedMessage(m);
    let outcome: DecryptOutcome;
    try {
      outcome = await (await loadOpeners()).openConversationCiphertext(m.ciphertext, secretKey);
    } catch (error) {
      logFailure('[conversations] decrypt code not loaded: ', error);
      outcome = { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
    return messageFrom(m, outcome);
  }

  /** Opens a poll's new ciphertexts on the background worker (here without one); undefined when the worker failed. */
  private async openAll(input: DecryptMessagesInput): Promise<DecryptOutcome[] | undefined> {
    if (!this.tasks) {
      try {
        return await (await loadOpeners()).openConversationCiphertexts(input);
      } catch (error) {
        logFailure('[conversations] decrypt code not loaded: ', error);
        return undefined;
      }
    }
    try {
      const out = await this.tasks.run<DecryptOutcome[]>(CONVERSATION_TASKS.decrypt, input);
      return Array.isArray(out) && out.length === input.ciphertexts.length ? out : undefined;
    } catch (error) {
      logFailure('[conversations] decrypt task failed: ', error);
      return undefined;
    }
  }
}

function lockedMessage(m: EncryptedConversationMessage): ConversationMessage {
  return { id: m.id, sender: m.sender, decryptFailed: true };
}

/** The message for an outcome; a failure is logged here, once per message, since failures are remembered. */
function messageFrom(m: EncryptedConversationMessage, outcome: DecryptOutcome): ConversationMessage {
  if ('text' in outcome) return { id: m.id, sender: m.sender, text: outcome.text, decryptFailed: false };
  logFailure(`[conversations] decrypt failed for message ${m.id} (sender=${m.sender}, ciphertext=${m.ciphertext.length} b64 chars): `, outcome.error);
  return lockedMessage(m);
}
