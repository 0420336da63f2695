// The names and bounds of the conversation task, shared by the page and the background worker.

export const CONVERSATION_TASKS = { decrypt: 'chat.decryptConversationMessages' } as const;

/** Longest ciphertext read, in Base64 characters (a message of about 96 KiB). */
export const MAX_CIPHERTEXT_CHARS = 128 * 1024;
/**
 * Most recipient stanzas a conversation message may carry: the team's keys and the user's. A
 * header with more is refused before any key agreement is tried.
 */
export const MAX_CONVERSATION_STANZAS = 8;

export interface DecryptMessagesInput {
  readonly ciphertexts: readonly string[];
  readonly secretKey: Uint8Array;
}

/** Per ciphertext, its text, or why it could not be opened. */
export type DecryptOutcome = { readonly text: string } | { readonly error: string };

