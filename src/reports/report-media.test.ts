/*
 * Exercises `ReportMediaService` from the file picker to the posted body, with fakes for the
 * platform and real age encryption. `setUp` builds one service whose picker is fed by the test,
 * whose worker runs the real report tasks, and whose API stores each post in an array. The picking
 * tests queue file lists and look at the outcome; the uploading tests fill the fake picker with
 * bytes, then read the recorded posts and decrypt their bodies. Picker data must be in place
 * before the service method is called.
 */
import { describe, expect, it } from 'vitest';
import { sha1 } from '@noble/hashes/legacy.js';
import { ageIdentityFromSecret } from '../foundation/identity/age-identity';
import type { HttpResponse } from '../foundation/network/http-client';
import { FakeFileSystem } from '../platform/fake/fake-file-system';
import { FakeMediaFilePicker } from '../platform/fake/fake-media-picker';
import { InlineTaskRunner } from '../platform/fake/inline-task-runner';
import { ageDecrypt } from './encryption/age';
import { MAX_IMAGE_BYTES, ReportMediaService, mimeTypeForName, type MediaAttachment } from './report-media';
import { tasks } from './report-tasks';

/**
 * One key pair from a fixed seed serves both ends: its public key is the default recipient, and
 * its secret key opens the posted bodies in the assertions.
 */
const server = ageIdentityFromSecret(new Uint8Array(32).fill(4));

/**
 * `failPost` counts posts from 1, and `recipients` replaces the default lookup that yields the one
 * test key. The returned `posts` array is the same one the fake API appends to, so tests can read
 * it after the upload.
 */
function setUp(opts: { recipients?: () => Promise<Uint8Array[]>; failPost?: number } = {}) {
  const picker = new FakeMediaFilePicker();
  const posts: { path: string; body: Uint8Array; query: unknown; headers: unknown }[] = [];
  const api = {
    apiGet: async () => ({}) as HttpResponse,
    apiPost: async (path: string, body: unknown, query?: unknown, headers?: unknown) => {
      // The current post's number is the stored count plus one: with `failPost: 2`, the second
      // call sees length 1 and throws. It is stored before the throw, so `posts` holds attempts,
      // failed ones included. When `failPost` is undefined the comparison is never true.
      if (posts.length + 1 === opts.failPost) {
        posts.push({ path, body: body as Uint8Array, query, headers });
        throw new Error('HTTP 500');
      }
      posts.push({ path, body: body as Uint8Array, query, headers });
      return { status: 201, data: {} } as HttpResponse;
    },
  };
  const runner = new InlineTaskRunner(tasks, { fs: new FakeFileSystem(), sha1: () => sha1.create() });
  const media = new ReportMediaService(api, { resolveRecipients: opts.recipients ?? (async () => [server.publicKey]) }, picker, runner);
  return { picker, posts, media, runner };
}

const file = (name: string, size = 1000) => ({ path: `/p/${name}`, name, size });

describe('picking report media', () => {
  // Matching ignores case and uses the text after the last dot, so `a.b.webm` gives `webm`. A name
  // without a dot is compared whole, which is why `jpg` has a type and `noext` has none.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['clip.MOV', 'video/quicktime'],
    ['a.b.webm', 'video/webm'],
    ['doc.pdf', undefined],
    ['jpg', 'image/jpeg'],
    ['noext', undefined],
  ])('%s is %s', (name, mime) => {
    expect(mimeTypeForName(name)).toBe(mime);
  });

  it('accepts what fits and names the last refusal; images get a preview', async () => {
    const { picker, media } = setUp();
    // Bytes are stored for this path alone, so `edge.jpg` is accepted below without a preview: a
    // missing thumbnail does not refuse an image.
    picker.jpegs.set('/p/a.png', new Uint8Array([0xff, 0xd8]));
    // In order: accepted, skipped without a reason as it has no path, `unsupportedType`,
    // `tooLarge`, accepted, accepted. Sizes equal to the limit pass because the check is a strict
    // "greater than". The later refusal overwrites the earlier one, so `tooLarge` is reported.
    picker.picks.push([file('a.png'), { path: undefined, name: 'x.jpg', size: 1 }, file('b.pdf'), file('big.jpg', MAX_IMAGE_BYTES + 1), file('edge.jpg', MAX_IMAGE_BYTES), file('v.MOV', 52_428_800)]);
    const out = await media.pickReportMedia(0);
    expect(out.kind).toBe('blocked');
    expect(out.kind === 'blocked' && out.reason).toBe('tooLarge');
    expect(out.items.map((i) => [i.name, i.kind, i.mimeType, i.thumbnail?.length])).toEqual([
      ['a.png', 'image', 'image/png', 2],
      ['edge.jpg', 'image', 'image/jpeg', undefined],
      ['v.MOV', 'video', 'video/quicktime', undefined],
    ]);
    expect(picker.offered).toEqual({ extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'mp4', 'webm', 'mov'], multiple: true });
    expect(picker.reencoded[0]).toEqual(['/p/a.png', { minWidth: 240, minHeight: 240, quality: 60 }]);
  });

  it('with two in the form, three picked files give one more and "too many"; a cancelled pick gives nothing', async () => {
    const { picker, media } = setUp();
    // The count starts at 2, so `1.jpg` brings it to 3 and the other two are refused. The queued
    // `undefined` stands for the cancelled second pick, which the service treats as an empty list.
    picker.picks.push([file('1.jpg'), file('2.jpg'), file('3.jpg')], undefined);
    const out = await media.pickReportMedia(2);
    expect([out.kind, out.kind === 'blocked' && out.reason, out.items.length]).toEqual(['blocked', 'tooMany', 1]);
    expect(await media.pickReportMedia(0)).toEqual({ kind: 'result', items: [] });
  });
});

describe('uploading report media', () => {
  const photo: MediaAttachment = { path: '/p/a.png', name: 'a.png', kind: 'image', mimeType: 'image/png', thumbnail: undefined };
  const video: MediaAttachment = { path: '/p/v.mp4', name: 'v.mp4', kind: 'video', mimeType: 'video/mp4', thumbnail: undefined };

  it('re-encodes photos, encrypts each file on the worker and posts it with its position', async () => {
    // The second post, the video, is made to fail, which shows that the photo after it is still
    // sent.
    const { picker, posts, media, runner } = setUp({ failPost: 2 });
    picker.jpegs.set('/p/a.png', new Uint8Array([0xff, 0xd8, 1, 2]));
    // 70,000 bytes is more than one 64 KiB (65,536 byte) age chunk, so decrypting it also covers a
    // payload of two chunks.
    picker.contents.set('/p/v.mp4', new Uint8Array(70_000).fill(9));
    expect(await media.uploadReportMedia([photo, video, { ...photo }], 55, 'tok')).toEqual({ uploaded: 2, failed: 1 });
    expect(runner.runs).toEqual(['reports.encryptMedia', 'reports.encryptMedia', 'reports.encryptMedia']);
    // The PNG photos are posted as `image/jpeg` because their bytes were re-encoded. The failed
    // video keeps position 1, so the last photo has `sortOrder` 2 rather than moving up.
    expect(posts.map((p) => [p.path, p.query])).toEqual([
      ['reports/55/media', { type: 'image', mimeType: 'image/jpeg', sortOrder: 0 }],
      ['reports/55/media', { type: 'video', mimeType: 'video/mp4', sortOrder: 1 }],
      ['reports/55/media', { type: 'image', mimeType: 'image/jpeg', sortOrder: 2 }],
    ]);
    expect(posts[0]!.headers).toEqual({ 'content-type': 'application/octet-stream', 'X-Report-Media-Token': 'tok' });
    expect(await ageDecrypt(posts[0]!.body, server.secretKey)).toEqual(new Uint8Array([0xff, 0xd8, 1, 2]));
    expect((await ageDecrypt(posts[1]!.body, server.secretKey)).length).toBe(70_000);
  });

  it('a photo that cannot be re-encoded, or one too large afterwards, is never sent as picked', async () => {
    const { picker, posts, media } = setUp();
    // `/p/a.png` gets no bytes here, so its re-encoding yields nothing, while `big.png` comes out
    // one byte over the image limit. Both count as failed before encryption.
    picker.jpegs.set('/p/big.png', new Uint8Array(MAX_IMAGE_BYTES + 1));
    expect(await media.uploadReportMedia([photo, { ...photo, path: '/p/big.png' }], 5, 't')).toEqual({ uploaded: 0, failed: 2 });
    expect(posts).toEqual([]);
  });

  it('without recipients every item fails and nothing is posted', async () => {
    // The recipient lookup runs once, ahead of the loop, so its rejection is turned into a failure
    // count equal to the number of items.
    const { posts, media } = setUp({ recipients: async () => Promise.reject(new Error('system recipient unavailable')) });
    expect(await media.uploadReportMedia([photo, video], 5, 't')).toEqual({ uploaded: 0, failed: 2 });
    expect(posts).toEqual([]);
  });
});
