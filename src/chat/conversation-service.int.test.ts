import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bech32Encode } from '../foundation/identity/bech32';
import { ageIdentityFromSecret, type AgeIdentity } from '../foundation/identity/identity-service';
import { ConversationService, type ConversationApi } from './conversation-service';

// Real peer: Debian's `age` and `age-keygen` commands. Messages the age CLI encrypts to the
// user's recipient show in a poll; what the app sends opens with `age -d` for every recipient.

let dir = '';
const cliKeys: { file: string; recipient: string }[] = [];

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
    const recipient = /public key: (age1[0-9a-z]+)/.exec(readFileSync(file, 'utf8'))![1]!;
    cliKeys.push({ file, recipient });
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function rig(user: AgeIdentity, answer: (path: string, body: Record<string, string>) => unknown) {
  const posts: { path: string; body: Record<string, string> }[] = [];
  const api: ConversationApi = {
    apiPost: async (path, body) => {
      posts.push({ path, body: body as Record<string, string> });
      return { data: answer(path, body as Record<string, string>) };
    },
  };
  const service = new ConversationService(api, { ensureReportSessionId: async () => 'session-1', getAgeIdentity: async () => user });
  return { service, posts };
}

const user = ageIdentityFromSecret(Uint8Array.from({ length: 32 }, (_, i) => i + 1));

describe('report conversations with the age CLI', () => {
  it('shows messages the CLI encrypted to the user, and locks one made for someone else', async () => {
    const forUser = run('age', ['-r', user.recipient, '-r', cliKeys[0]!.recipient], new TextEncoder().encode('سلام، گزارش شما رسید.')).toString('base64');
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
    expect(r.status).toBe('open');
    expect(r.messages).toEqual([
      { id: '1', sender: 'admin', text: 'سلام، گزارش شما رسید.', decryptFailed: false },
      { id: 'x', sender: 'admin', decryptFailed: true },
      { id: 'y', sender: 'reporter', decryptFailed: true },
    ]);
  });

  it('encrypts an answer to every listed age recipient and the user, skipping other prefixes', async () => {
    const { service, posts } = rig(user, (path) => (path.endsWith('/join') ? { recipients: [cliKeys[0]!.recipient, bech32Encode('other', new Uint8Array(32).fill(9)), cliKeys[1]!.recipient, 7] } : {}));
    const joined = await service.joinConversation('c 1');
    expect(posts[0]).toEqual({ path: 'conversations/c%201/join', body: { sessionId: 'session-1', ageRecipient: user.recipient } });
    await service.sendConversationMessage('c 1', joined.recipients, 'It was about 9 pm.');
    const sent = posts[1]!;
    expect(sent.path).toBe('conversations/c%201/messages');
    const file = Buffer.from(sent.body['ciphertext']!, 'base64');
    for (const k of cliKeys) expect(run('age', ['-d', '-i', k.file], file).toString()).toBe('It was about 9 pm.');
    expect((await service.decryptConversationMessage({ id: 'm', sender: 'reporter', ciphertext: sent.body['ciphertext']! }, user.secretKey)).text).toBe('It was about 9 pm.');
  });

  it('a malformed recipient fails the send before anything is posted', async () => {
    const { service, posts } = rig(user, () => ({}));
    await expect(service.sendConversationMessage('c', ['age1notbech32'], 'hi')).rejects.toThrow();
    expect(posts).toEqual([]);
  });
});
