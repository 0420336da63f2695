/**
 * The 5 s poll of an open conversation thread of 500 messages: the time one poll takes on the
 * device once the thread is known (download already in memory; decrypting and reading), when one
 * new message arrived since the last poll. Ours decrypts only messages it has not seen; the peer,
 * measured in the same run, decrypts the whole thread on every poll (the same age code, no cache).
 *
 * Run: npx tsx bench/conversation-poll.bench.ts
 */
import { ageEncrypt } from '../src/reports/encryption/age';
import { ageIdentityFromSecret } from '../src/foundation/identity/age-identity';
import { encodeBase64 } from '../src/foundation/identity/identity-service';
import { ConversationService, type ConversationApi } from '../src/chat/conversation-service';
import { setLogSink } from '../src/foundation/debug-log';

const THREAD = 500;
const POLLS = 20;

async function main(): Promise<void> {
  setLogSink(() => {});
  const user = ageIdentityFromSecret(Uint8Array.from({ length: 32 }, (_, i) => 200 - i));
  const team = ageIdentityFromSecret(Uint8Array.from({ length: 32 }, (_, i) => i + 7));
  const messages: { id: string; sender: string; ciphertext: string }[] = [];
  const add = async (i: number) => {
    const text = `message ${i}: ${'the situation near the square is calm, '.repeat(3)}`;
    messages.push({ id: `m${i}`, sender: i % 2 ? 'admin' : 'reporter', ciphertext: encodeBase64(await ageEncrypt(new TextEncoder().encode(text), [user.publicKey, team.publicKey])) });
  };
  for (let i = 0; i < THREAD; i++) await add(i);
  const api: ConversationApi = { apiPost: async () => ({ data: { status: 'open', messages: [...messages] } }) };
  const identity = { ensureReportSessionId: async () => 's', getAgeIdentity: async () => user };
  const ours = new ConversationService(api, identity);
  await ours.pollConversation('c'); // the thread as first opened

  let oursMs = 0;
  let peerMs = 0;
  for (let p = 0; p < POLLS; p++) {
    await add(THREAD + p);
    let t = performance.now();
    const a = await ours.pollConversation('c');
    oursMs += performance.now() - t;
    const peer = new ConversationService(api, identity); // nothing kept between polls
    t = performance.now();
    const b = await peer.pollConversation('c');
    peerMs += performance.now() - t;
    if (a.messages.length !== b.messages.length || a.messages.some((m) => m.decryptFailed)) throw new Error('polls disagree');
  }
  console.log(`thread of ${THREAD}+ messages, one new message per poll, ${POLLS} polls`);
  console.log(`  ours: decrypt only new messages   ${(oursMs / POLLS).toFixed(2)} ms per poll`);
  console.log(`  peer: decrypt the whole thread    ${(peerMs / POLLS).toFixed(2)} ms per poll`);
  console.log(`  ratio peer / ours                 ${(peerMs / oursMs).toFixed(1)}`);
}

void main();
