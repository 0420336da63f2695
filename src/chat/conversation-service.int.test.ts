/*
 * Checks the conversation service's encryption against the real age commands in both directions.
 * The setup makes two key pairs in a temporary folder to act as the team, while the user has a
 * fixed identity. The API is a stub that records each post and returns a prepared reply, so the
 * cryptography is real and the network is not. One test also decrypts on a real task worker and
 * counts what is sent to it. The age commands must be installed for the setup to succeed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bech32Encode } from '../foundation/identity/bech32';
import { ageIdentityFromSecret } from '../foundation/identity/age-identity';
import { type AgeIdentity } from '../foundation/identity/identity-service';
import { NodeTaskRunner } from '../platform/node/node-task-runner';
import type { TaskRunner } from '../platform/task-worker';
import { ConversationService, type ConversationApi } from './conversation-service';

// Real peer: Debian's `age` and `age-keygen` commands. Messages the age CLI encrypts to the
// user's recipient show in a poll; what the app sends opens with `age -d` for every recipient.

let dir = '';
/**
 * Filled by `beforeAll`, so it can be read only inside tests, not while the describe block is
 * being collected.
 */
const cliKeys: { file: string; recipient: string }[] = [];

/**
 * Feeds `input` to the command's stdin and returns its raw stdout. A non-zero exit throws with the
 * command's stderr, so a failed encryption cannot pass for an empty ciphertext.
 */
function run(cmd: string, args: string[], input?: Uint8Array): Buffer {
  const r = spawnSync(cmd, args, { input });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stderr.toString()}`);
  return r.stdout;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'conversation-age-'));
  for (let i = 0; i < 2; i++) {
    const file = join(dir, `team-${i}.txt`);
    run('age-keygen', ['-o', file]);
    // The key file names its public key in a comment line, which gives the recipient. The same
    // file later serves as the identity for `age -d -i`.
    const recipient = /public key: (age1[0-9a-z]+)/.exec(readFileSync(file, 'utf8'))![1]!;
    cliKeys.push({ file, recipient });
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `answer` gets the path and body of each post and supplies what goes under `data`. Posts are
 * recorded before it runs, so an empty `posts` proves that the service never reached the API.
 */
function rig(user: AgeIdentity, answer: (path: string, body: Record<string, string>) => unknown, tasks?: TaskRunner) {
  const posts: { path: string; body: Record<string, string> }[] = [];
  const api: ConversationApi = {
    apiPost: async (path, body) => {
      posts.push({ path, body: body as Record<string, string> });
      return { data: answer(path, body as Record<string, string>) };
    },
  };
  const service = new ConversationService(api, { ensureReportSessionId: async () => 'session-1', getAgeIdentity: async () => user }, tasks);
  return { service, posts };
}

/**
 * The secret is the bytes 1 to 32, so the user's recipient is the same on each run.
 */
const user = ageIdentityFromSecret(Uint8Array.from({ length: 32 }, (_, i) => i + 1));

describe('report conversations with the age CLI', () => {
  it('shows messages the CLI encrypted to the user, and locks one made for someone else', async () => {
    // The user is just one of two recipients, as in a team conversation. The non-Latin text also
    // checks that UTF-8 survives the round trip.
    const forUser = run('age', ['-r', user.recipient, '-r', cliKeys[0]!.recipient], new TextEncoder().encode('سلام، گزارش شما رسید.')).toString('base64');
    // Sealed only to a team key, so the user's identity cannot open it.
    const forOther = run('age', ['-r', cliKeys[1]!.recipient], new TextEncoder().encode('not yours')).toString('base64');
    const { service } = rig(user, () => ({
      status: 'Closed',
      messages: [
        { id: 1, sender: 'admin', ciphertext: forUser },
        { id: 'x', sender: 'admin', ciphertext: forOther },
        { id: 'y', sender: 'someone', ciphertext: '' },
        'skipped',
      ],
    }));
    const r = await service.pollConversation('c/1');
    // The reply said 'Closed' with a capital, which is not taken as closed.
    expect(r.status).toBe('open');
    // The numeric id becomes a string, an unknown sender reads as the reporter, an empty
    // ciphertext counts as a failed decryption, and the entry that is not an object is dropped.
    // Locked messages keep their place in the order.
    expect(r.messages).toEqual([
      { id: '1', sender: 'admin', text: 'سلام، گزارش شما رسید.', decryptFailed: false },
      { id: 'x', sender: 'admin', decryptFailed: true },
      { id: 'y', sender: 'reporter', decryptFailed: true },
    ]);
  });

  it('encrypts an answer to every listed age recipient and the user, skipping other prefixes', async () => {
    // Among the two team keys are a well-formed bech32 string with another prefix and a number.
    // Both must be passed over without failing the send, unlike a broken string that does start
    // with the age prefix.
    const { service, posts } = rig(user, (path) => (path.endsWith('/join') ? { recipients: [cliKeys[0]!.recipient, bech32Encode('other', new Uint8Array(32).fill(9)), cliKeys[1]!.recipient, 7] } : {}));
    const joined = await service.joinConversation('c 1');
    // The id is escaped as a path segment: 'c 1' becomes 'c%201'.
    expect(posts[0]).toEqual({ path: 'conversations/c%201/join', body: { sessionId: 'session-1', ageRecipient: user.recipient } });
    await service.sendConversationMessage('c 1', joined.recipients, 'It was about 9 pm.');
    const sent = posts[1]!;
    expect(sent.path).toBe('conversations/c%201/messages');
    const file = Buffer.from(sent.body['ciphertext']!, 'base64');
    for (const k of cliKeys) expect(run('age', ['-d', '-i', k.file], file).toString()).toBe('It was about 9 pm.');
    // The join reply did not list the user, so this opens only because the service added the
    // user's own recipient. That is how reporters can read back what they sent.
    expect((await service.decryptConversationMessage({ id: 'm', sender: 'reporter', ciphertext: sent.body['ciphertext']! }, user.secretKey)).text).toBe('It was about 9 pm.');
  });

  it('a malformed recipient fails the send before anything is posted', async () => {
    const { service, posts } = rig(user, () => ({}));
    await expect(service.sendConversationMessage('c', ['age1notbech32'], 'hi')).rejects.toThrow();
    expect(posts).toEqual([]);
  });

  it('opens a poll on the task worker, once per message: failures are remembered, and a message sealed to more recipients than a conversation has is refused', async () => {
    // One worker loads the conversation task module by its URL, so decryption really leaves the
    // test's thread.
    const runner = new NodeTaskRunner({ root: dir, taskModules: [new URL('./conversation-tasks.ts', import.meta.url).href], workers: 1 });
    const sentToWorker: number[] = [];
    // Passes each call on unchanged and notes how many ciphertexts it carried.
    const counting: TaskRunner = {
      run: (name, input, transfer) => {
        sentToWorker.push((input as { ciphertexts: string[] }).ciphertexts.length);
        return runner.run(name, input, transfer);
      },
      close: () => runner.close(),
    };
    try {
      // 31 further recipients, 32 with the user. The remainder by 251 keeps each value within a
      // byte, and the shift of 7 per `i` makes the secrets differ.
      const crowd = Array.from({ length: 31 }, (_, i) => ageIdentityFromSecret(Uint8Array.from({ length: 32 }, (_, j) => (i * 7 + j + 3) % 251)).recipient);
      // The user is among these recipients, so a refusal can come only from their number and not
      // from a missing key.
      const crowded = run('age', [user.recipient, ...crowd].flatMap((r) => ['-r', r]), new TextEncoder().encode('to everyone')).toString('base64');
      const fine = run('age', ['-r', user.recipient, '-r', cliKeys[0]!.recipient], new TextEncoder().encode('for the team and you')).toString('base64');
      const foreign = run('age', ['-r', cliKeys[1]!.recipient], new TextEncoder().encode('not yours')).toString('base64');
      const { service } = rig(user, () => ({ messages: [
        { id: 'a', sender: 'admin', ciphertext: fine },
        { id: 'b', sender: 'admin', ciphertext: crowded },
        { id: 'c', sender: 'admin', ciphertext: foreign },
      ] }), counting);
      const expected = [
        { id: 'a', sender: 'admin', text: 'for the team and you', decryptFailed: false },
        { id: 'b', sender: 'admin', decryptFailed: true },
        { id: 'c', sender: 'admin', decryptFailed: true },
      ];
      expect((await service.pollConversation('c1')).messages).toEqual(expected);
      // The same ciphertexts again: the results, including both failures, must come from memory.
      expect((await service.pollConversation('c1')).messages).toEqual(expected);
      // one batch for the first poll, nothing for the second
      expect(sentToWorker).toEqual([3]);
    } finally {
      // Closes the worker even when an expectation above fails.
      await runner.close();
    }
  });

  it('refuses to send to more recipients than a conversation reader takes', async () => {
    const { service, posts } = rig(user, () => ({}));
    // Eight listed recipients plus the user make nine, one over the limit. They are all the same
    // key, so repeats count too.
    const many = Array.from({ length: 8 }, () => cliKeys[0]!.recipient);
    await expect(service.sendConversationMessage('c', many, 'hi')).rejects.toThrow(/at most 8/);
    expect(posts).toEqual([]);
  });
});
