/**
 * The background task of report conversations: opening a poll's new messages, so that the age
 * key agreements run off the page's thread.
 */
import { decodeBase64 } from '../foundation/identity/identity-service';
import type { TaskTable } from '../platform/task-worker';
import {
  CONVERSATION_TASKS,
  MAX_CIPHERTEXT_CHARS,
  MAX_CONVERSATION_STANZAS,
  type DecryptMessagesInput,
  type DecryptOutcome,
} from './conversation-task-names';
import { ageDecrypt } from '../reports/encryption/age';
import { defaultCipherSuite } from '../reports/encryption/age-cipher-suite';

export { CONVERSATION_TASKS, MAX_CIPHERTEXT_CHARS, MAX_CONVERSATION_STANZAS, type DecryptMessagesInput, type DecryptOutcome };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Opens one conversation ciphertext: Base64, age for the secret key, strict UTF-8. */
export async function openConversationCiphertext(ciphertext: string, secretKey: Uint8Array): Promise<DecryptOutcome> {
  try {
    if (ciphertext.length > MAX_CIPHERTEXT_CHARS) throw new Error('ciphertext too large');
    const plain = await ageDecrypt(decodeBase64(ciphertext), secretKey, defaultCipherSuite(), MAX_CONVERSATION_STANZAS);
    return { text: strictUtf8.decode(plain) };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

export async function openConversationCiphertexts(input: DecryptMessagesInput): Promise<DecryptOutcome[]> {
  const out: DecryptOutcome[] = [];
  for (const c of input.ciphertexts) out.push(await openConversationCiphertext(c, input.secretKey));
  return out;
}

export const tasks: TaskTable = {
  [CONVERSATION_TASKS.decrypt]: (input: DecryptMessagesInput) => openConversationCiphertexts(input),
};
