/*
 * Runs the layer pack service end to end against an in-memory file system and a table of canned
 * web answers. A typical case stores old layer files and a manifest, syncs once or twice, then
 * checks the returned counts, the manifest left behind and the addresses asked for. The file
 * system is shared by the service and its task runner, so what a task writes is what the service
 * and the assertions read. Which route a sync takes depends on the sizes in the listing, so those
 * numbers are chosen with care.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeFileSystem } from '../../platform/fake/fake-file-system';
import { InlineTaskRunner } from '../../platform/fake/inline-task-runner';
import { gitBlobSha1, nobleSha1 } from './git-blob';
import { LayerPackService } from './layer-pack-service';
import { IMPORTED_DIR, readPackManifest, writePackManifest } from './offline-store';
import { PackHttpClient, type FetchFunction } from './pack-http-client';
import { tasks } from './pack-tasks';

/**
 * Both stand for commits and have the 40 lower-case hex digits a head needs; the upper-case form
 * is refused in the first test below.
 */
const OLD = 'a'.repeat(40);
const HEAD = 'b'.repeat(40);
const settings = {
  apiBase: 'http://127.0.0.1:9/api',
  rawBase: 'http://127.0.0.1:9/raw',
  archiveBase: 'http://127.0.0.1:9/zip',
  repository: 'o/r',
};
/**
 * The feature count makes the text unique, so fc(1) and fc(2) have different blob ids, and it
 * comes back as featureCount. The lengths matter too: fc(2) is 143 characters, fc(3) is 194 and
 * fc(9) is 500.
 */
const fc = (n: number) =>
  JSON.stringify({
    type: 'FeatureCollection',
    features: Array.from({ length: n }, () => ({ type: 'Feature', properties: {}, geometry: null })),
  });
const sha = (t: string) => gitBlobSha1(new TextEncoder().encode(t));

/** A fake Git host: URL → JSON value or text; everything else 404. Records the URLs asked for. */
function host(answers: Record<string, unknown>) {
  // The fetch function keeps pushing to this one array, so tests clear it with length = 0 between
  // two syncs instead of replacing it.
  const asked: string[] = [];
  const fetchFn: FetchFunction = async (url) => {
    asked.push(url);
    // The table is looked up at request time, so a test can add an answer after the host was built
    // and turn a 404 into a hit.
    if (!(url in answers)) return new Response('{}', { status: 404 });
    const v = answers[url];
    // Strings go out unchanged so that their bytes still match the blob id computed from the same
    // text.
    return new Response(typeof v === 'string' ? v : JSON.stringify(v), { status: 200 });
  };
  return { asked, fetchFn };
}

/**
 * Without a serialCallback the option is left out altogether, and the service then skips its
 * request for the pack's serial.
 */
function service(fetchFn: FetchFunction, fs = new FakeFileSystem(), serialCallback?: (n: number) => void) {
  return {
    fs,
    s: new LayerPackService({
      fs,
      tasks: new InlineTaskRunner(tasks, { fs, sha1: nobleSha1 }),
      http: new PackHttpClient(fetchFn, new FakeClock()),
      settings,
      ...(serialCallback ? { serialCallback } : {}),
    }),
  };
}

const headAnswer = (s: unknown) => ({
  [`${settings.apiBase}/repos/o/r/git/refs/heads/main`]: { object: { sha: s } },
});

describe('repository answers are checked', () => {
  // JSON drops a key whose value is undefined, so the last case is an answer with no sha at all.
  // The head is resolved before anything else in a sync, so a bad one stops it before the folder
  // is touched.
  it.each([['short'], ['B'.repeat(40)], [42], [undefined]])('a head of %j is refused', async (bad) => {
    const { s } = service(host(headAnswer(bad)).fetchFn);
    await expect(s.syncLayerPack()).rejects.toThrow('Could not resolve layer-pack commit');
  });

  it('tree paths with "." or ".." segments are passed over, the rest percent-encoded per segment', async () => {
    // Only the third entry may survive: the first two have dot segments, the fourth is a folder
    // and the last is no layer file. Its upper-case sha must come back in lower case, because blob
    // ids are compared as plain strings.
    const tree = [
      { type: 'blob', path: '../escape.geojson', sha: 'c'.repeat(40), size: 1 },
      { type: 'blob', path: 'a/./b.geojson', sha: 'c'.repeat(40), size: 1 },
      { type: 'blob', path: 'dir/a b#?.geojson', sha: 'C'.repeat(40), size: 1 },
      { type: 'tree', path: 'dir', sha: 'c'.repeat(40) },
      { type: 'blob', path: 'notes.md', sha: 'c'.repeat(40), size: 1 },
    ];
    const { s } = service(
      host({ [`${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`]: { tree } }).fetchFn,
    );
    expect((await s.remote.fetchPackTree(HEAD)).entries).toEqual([
      { path: 'dir/a b#?.geojson', sha: 'c'.repeat(40), size: 1 },
    ]);
    // A raw # or ? would end the path part of the address, so they become %23 and %3F, while the
    // slashes between segments stay.
    expect(s.remote.rawUrl(HEAD, 'dir/a b#?.geojson')).toBe(
      `${settings.rawBase}/o/r/${HEAD}/dir/a%20b%23%3F.geojson`,
    );
    await expect(s.remote.fetchPackTree('../x')).rejects.toThrow();
  });

  it('a tree size that is not a number fails', async () => {
    // The size is the string '3': it is not converted, and the whole listing fails instead of just
    // losing that entry. Sizes are summed later, where a string would concatenate.
    const { s } = service(
      host({
        [`${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`]: {
          tree: [{ type: 'blob', path: 'a.geojson', size: '3' }],
        },
      }).fetchFn,
    );
    await expect(s.remote.fetchPackTree(HEAD)).rejects.toThrow('not a number');
  });

  it('refuses a repository setting that is not owner/name', () => {
    // The constructor throws synchronously, hence the wrapping function. The cast is needed
    // because service() returns only fs and s, not a full set of options.
    expect(
      () =>
        new LayerPackService({
          ...service(host({}).fetchFn),
          settings: { ...settings, repository: '../x' },
        } as never),
    ).toThrow();
  });

  it('with no repository set in the build, a sync fails asking nobody and the files held stay readable', async () => {
    const { asked, fetchFn } = host(headAnswer(HEAD));
    const fs = new FakeFileSystem();
    // Built by hand because the helper above passes the settings in every case.
    const s = new LayerPackService({
      fs,
      tasks: new InlineTaskRunner(tasks, { fs, sha1: nobleSha1 }),
      http: new PackHttpClient(fetchFn, new FakeClock()),
      settings: undefined,
    });
    await expect(s.syncLayerPack()).rejects.toThrow('no layer repository is set in this build');
    await expect(s.downloadWholePack()).rejects.toThrow('no layer repository is set in this build');
    // The host would have answered the head request, so an empty list shows that the sync gave up
    // before asking.
    expect(asked).toEqual([]);
    expect(await s.loadRenderBuckets()).toEqual([]);
  });
});

describe('choosing the way to sync', () => {
  async function setUp(sizes: number[], changedCount: number) {
    const paths = sizes.map((_, i) => `l${i}.geojson`);
    const oldTexts = paths.map(() => fc(1));
    // The sizes are only what the listing claims and need not match the stored text. The first
    // changedCount paths get a blob id that differs from the manifest's, which is what marks them
    // as changed.
    const tree = paths.map((path, i) => ({
      type: 'blob',
      path,
      size: sizes[i],
      sha: i < changedCount ? 'd'.repeat(40) : sha(oldTexts[i]!),
    }));
    // Only the head and the tree are answered. Patch, raw and archive requests get a 404 but are
    // still recorded, which is enough to see the chosen route.
    const h = host({
      ...headAnswer(HEAD),
      [`${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`]: { tree },
    });
    const { s, fs } = service(h.fetchFn);
    for (const [i, p] of paths.entries())
      await fs.writeBytes(`${IMPORTED_DIR}/${p}`, new TextEncoder().encode(oldTexts[i]!));
    // An older commit with a filled blob map is needed to reach the comparison: the same commit
    // would end the sync early, and an empty map would take the archive at once.
    await writePackManifest(fs, {
      commit: OLD,
      blobs: new Map(paths.map((p, i) => [p, sha(oldTexts[i]!)])),
      files: new Map(),
      incomplete: false,
    });
    return { s, fs, asked: h.asked };
  }

  // The archive is taken only when the changed bytes exceed the share of the total: 7 of 10 still
  // patches, 8 of 10 does not. With a total of 0 the share test is skipped, so the sync patches.
  it.each([
    ['exactly 70 % patches', [7, 3], 1, 'compare'],
    ['80 % takes the archive', [8, 2], 1, 'zip'],
    ['all sizes 0 patch', [0, 0], 2, 'compare'],
  ])('%s', async (_n, sizes, changed, want) => {
    const { s, asked } = await setUp(sizes, changed);
    // The archive request gets a 404 and can fail the sync; the outcome is ignored because only
    // the addresses asked for count here.
    await s.syncLayerPack().catch(() => undefined);
    expect(asked.some((u) => u.includes(want === 'zip' ? '/zip/' : '/compare/'))).toBe(true);
    if (want === 'compare') expect(asked.some((u) => u.includes('/zip/'))).toBe(false);
  });

  it('a new head without changed blobs moves only the manifest commit', async () => {
    const { s, fs, asked } = await setUp([1, 1], 0);
    expect(await s.syncLayerPack()).toEqual({
      changedLayers: 0,
      featureCount: 0,
      usedArchive: false,
      failedLayers: 0,
    });
    expect((await readPackManifest(fs)).commit).toBe(HEAD);
    // This way out writes the manifest and returns, before the commit marker, the patches and the
    // index rebuild.
    expect(await fs.stat(`${IMPORTED_DIR}/.pack-sha`)).toBeUndefined();
    expect(asked.some((u) => u.includes('/compare/') || u.includes('state.json'))).toBe(false);
  });

  it('a changed file that cannot be fetched keeps the old commit and counts apart', async () => {
    const { s, fs } = await setUp([1, 1], 1);
    // One changed byte of two stays below the archive share, so the file is tried alone.
    // changedLayers counts what differed, not what succeeded, so the failed file appears in both
    // numbers.
    expect(await s.syncLayerPack()).toEqual({
      changedLayers: 1,
      featureCount: 0,
      usedArchive: false,
      failedLayers: 1,
    });
    // Keeping the old commit is what makes the next sync compare again instead of returning early.
    expect((await readPackManifest(fs)).commit).toBe(OLD);
    expect([...fs.files.keys()].some((p) => p.endsWith('.part'))).toBe(false);
  });
});

describe('storage failures', () => {
  it('a manifest that cannot be written fails the sync and keeps the old one', async () => {
    const text = fc(2);
    // The size of 0 is deliberate: this is the only file and it has changed, so any positive size
    // would be 100 % of the total and send the sync to the archive.
    const tree = [{ type: 'blob', path: 'l.geojson', size: 0, sha: sha(text) }];
    const h = host({
      ...headAnswer(HEAD),
      [`${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`]: { tree },
      [`${settings.rawBase}/o/r/${HEAD}/l.geojson`]: text,
    });
    const { s, fs } = service(h.fetchFn);
    await fs.writeBytes(`${IMPORTED_DIR}/l.geojson`, new TextEncoder().encode(fc(1)));
    await writePackManifest(fs, {
      commit: OLD,
      blobs: new Map([['l.geojson', sha(fc(1))]]),
      files: new Map(),
      incomplete: false,
    });
    // The manifest is written after the layer was downloaded and renamed into place, so the
    // failure strikes when the folder already holds the new text.
    fs.failWhen = (op, path) =>
      op === 'write' && path.endsWith('.pack-manifest.json') ? new Error('disk full') : undefined;
    await expect(s.syncLayerPack()).rejects.toThrow('disk full');
    fs.failWhen = undefined;
    // The manifest still lists the old blob id beside the new file. That makes the next sync see
    // the layer as changed, so the interrupted work is repeated and not lost.
    expect((await readPackManifest(fs)).commit).toBe(OLD);
    // the next sync fetches the file again and records it
    expect(await s.syncLayerPack()).toMatchObject({ changedLayers: 1, failedLayers: 0 });
    expect((await readPackManifest(fs)).commit).toBe(HEAD);
  });

  it('a layer file that cannot be written counts as failed, the rest goes on', async () => {
    const a = fc(2);
    const b = fc(3);
    // The unchanged c is listed with 1000 bytes to keep the sync off the archive: a and b make 143
    // + 194 = 337 of 1337 bytes, about a quarter.
    const tree = [
      { type: 'blob', path: 'a.geojson', size: a.length, sha: sha(a) },
      { type: 'blob', path: 'b.geojson', size: b.length, sha: sha(b) },
      { type: 'blob', path: 'c.geojson', size: 1000, sha: sha(fc(0)) },
    ];
    const h = host({
      ...headAnswer(HEAD),
      [`${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`]: { tree },
      [`${settings.rawBase}/o/r/${HEAD}/a.geojson`]: a,
      [`${settings.rawBase}/o/r/${HEAD}/b.geojson`]: b,
    });
    const { s, fs } = service(h.fetchFn);
    await fs.writeBytes(`${IMPORTED_DIR}/c.geojson`, new TextEncoder().encode(fc(0)));
    await writePackManifest(fs, {
      commit: OLD,
      blobs: new Map([
        ['a.geojson', 'e'.repeat(40)],
        ['b.geojson', 'e'.repeat(40)],
        ['c.geojson', sha(fc(0))],
      ]),
      files: new Map(),
      incomplete: false,
    });
    // The download goes to a .part file first, whose name does not match, so a is fetched and
    // checked and fails only at the final move.
    fs.failWhen = (op, path) =>
      op === 'rename' && path.endsWith('a.geojson') ? new Error('read-only') : undefined;
    // The count of 3 comes from b alone; the two features of a are not added because its file
    // never reached its place.
    expect(await s.syncLayerPack()).toEqual({
      changedLayers: 2,
      featureCount: 3,
      usedArchive: false,
      failedLayers: 1,
    });
    const m = await readPackManifest(fs);
    // b is recorded under its new id although the commit stays old, so the next sync has only a
    // left to fetch.
    expect([m.commit, m.blobs.get('a.geojson'), m.blobs.get('b.geojson')]).toEqual([
      OLD,
      'e'.repeat(40),
      sha(b),
    ]);
  });
});

describe('retrying what failed', () => {
  it('a file still missing at the recorded head is tried again on every later sync', async () => {
    const a = fc(2);
    const b = fc(3);
    const tree = [
      { type: 'blob', path: 'a.geojson', size: a.length, sha: sha(a) },
      { type: 'blob', path: 'b.geojson', size: b.length, sha: sha(b) },
    ];
    const rawB = `${settings.rawBase}/o/r/${HEAD}/b.geojson`;
    // Kept in a variable because the answer for b is added between the two syncs.
    const answers: Record<string, unknown> = {
      ...headAnswer(HEAD),
      [`${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`]: { tree },
    };
    const h = host(answers);
    const { s, fs } = service(h.fetchFn);
    // an earlier archive download brought the head but could not write b
    await fs.writeBytes(`${IMPORTED_DIR}/a.geojson`, new TextEncoder().encode(a));
    // The commit already equals the head, so the incomplete flag alone keeps the sync from
    // returning at its first check. b is 194 of 337 bytes, about 58 %, so it is fetched singly.
    await writePackManifest(fs, {
      commit: HEAD,
      blobs: new Map([['a.geojson', sha(a)]]),
      files: new Map([['a.geojson', 'a.geojson']]),
      incomplete: true,
    });
    expect(await s.syncLayerPack()).toMatchObject({ changedLayers: 1, failedLayers: 1 });
    // The flag must be set again after each failure at this commit, or b would never be asked for
    // again.
    expect((await readPackManifest(fs)).incomplete).toBe(true);
    answers[rawB] = b;
    h.asked.length = 0;
    expect(await s.syncLayerPack()).toMatchObject({ changedLayers: 1, failedLayers: 0 });
    expect(h.asked).toContain(rawB);
    const m = await readPackManifest(fs);
    expect([m.commit, m.incomplete, m.blobs.get('b.geojson')]).toEqual([HEAD, false, sha(b)]);
  });
});

describe('a truncated file tree', () => {
  it('withdraws nothing: files it leaves out stay, and the commit is asked for again', async () => {
    const a = fc(2);
    const b = fc(3);
    const c = fc(9);
    const tree = [
      { type: 'blob', path: 'a.geojson', size: a.length, sha: sha(a) },
      { type: 'blob', path: 'c.geojson', size: c.length, sha: sha(c) },
    ];
    // b is in the manifest but not in this listing. In a full listing that would mean withdrawn
    // and its file would be deleted; the truncated flag makes the sync leave it alone.
    const h = host({
      ...headAnswer(HEAD),
      [`${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`]: { tree, truncated: true },
      [`${settings.rawBase}/o/r/${HEAD}/a.geojson`]: a,
    });
    const { s, fs } = service(h.fetchFn);
    const bytesB = new TextEncoder().encode(b);
    await fs.writeBytes(`${IMPORTED_DIR}/a.geojson`, new TextEncoder().encode(fc(1)));
    await fs.writeBytes(`${IMPORTED_DIR}/b.geojson`, bytesB);
    await fs.writeBytes(`${IMPORTED_DIR}/c.geojson`, new TextEncoder().encode(c));
    await writePackManifest(fs, {
      commit: OLD,
      blobs: new Map([
        ['a.geojson', sha(fc(1))],
        ['b.geojson', sha(b)],
        ['c.geojson', sha(c)],
      ]),
      files: new Map(),
      incomplete: false,
    });
    expect(await s.syncLayerPack()).toMatchObject({ changedLayers: 1, failedLayers: 0 });
    expect(await fs.readBytes(`${IMPORTED_DIR}/b.geojson`)).toEqual(bytesB);
    const m = await readPackManifest(fs);
    // Even with no failed layer the commit stays old, because a truncated listing cannot prove
    // that everything was seen. The new id of a is kept, so the next sync does not fetch it again.
    expect([m.commit, m.blobs.get('a.geojson'), m.blobs.get('b.geojson')]).toEqual([OLD, sha(a), sha(b)]);
  });
});

describe('a damaged manifest', () => {
  // Each case bends the local name under which a withdrawn layer would be deleted: joined to the
  // folder, it could point at the folder itself or at a file in a subfolder.
  it.each([
    ['an empty local name', { files: { 'gone.geojson': '' } }],
    ['a local name with a folder', { files: { 'gone.geojson': 'x/y.geojson' } }],
    ['a path ending in "/"', { blobs: { 'gone/': 'e'.repeat(40) } }],
  ] as [string, { files?: Record<string, string>; blobs?: Record<string, string> }][])(
    'with %s never makes a sync delete what the pack does not own',
    async (_n, damage) => {
      const a = fc(2);
      const keep = fc(5);
      const tree = [
        { type: 'blob', path: 'a.geojson', size: a.length, sha: sha(a) },
        { type: 'blob', path: 'keep.geojson', size: keep.length, sha: sha(keep) },
      ];
      const h = host({
        ...headAnswer(HEAD),
        [`${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`]: { tree },
        [`${settings.rawBase}/o/r/${HEAD}/a.geojson`]: a,
      });
      const { s, fs } = service(h.fetchFn);
      const mine = new TextEncoder().encode(fc(4));
      await fs.writeBytes(`${IMPORTED_DIR}/mine.geojson`, mine);
      // This is the very file the second case names as the local copy of gone.geojson.
      await fs.writeBytes(`${IMPORTED_DIR}/x/y.geojson`, mine);
      // Written as raw JSON, not through writePackManifest, so the damage reaches the reader
      // unaltered. gone.geojson is missing from the tree, which makes it withdrawn and starts the
      // removal.
      const body = {
        commit: OLD,
        blobs: {
          'a.geojson': 'e'.repeat(40),
          'keep.geojson': sha(keep),
          'gone.geojson': 'e'.repeat(40),
          ...(damage.blobs ?? {}),
        },
        files: { 'a.geojson': 'a.geojson', ...(damage.files ?? {}) },
      };
      await fs.writeBytes(
        `${IMPORTED_DIR}/.pack-manifest.json`,
        new TextEncoder().encode(JSON.stringify(body)),
      );
      await fs.writeBytes(`${IMPORTED_DIR}/keep.geojson`, new TextEncoder().encode(keep));
      // usedArchive being false shows that the intact entries of the manifest were still used;
      // with an empty blob map the sync would have taken the archive.
      expect(await s.syncLayerPack()).toMatchObject({ usedArchive: false, failedLayers: 0 });
      expect(await fs.readBytes(`${IMPORTED_DIR}/mine.geojson`)).toEqual(mine);
      expect(await fs.readBytes(`${IMPORTED_DIR}/x/y.geojson`)).toEqual(mine);
      expect(new TextDecoder().decode(await fs.readBytes(`${IMPORTED_DIR}/a.geojson`))).toBe(a);
    },
  );
});

describe('retrying what the archive lacked', () => {
  it('an archive that misses a file at the commit the manifest already names leaves it to be fetched', async () => {
    const { zipSync, strToU8 } = await import('fflate');
    const a = fc(2);
    const b = fc(3);
    const tree = [
      { type: 'blob', path: 'a.geojson', size: a.length, sha: sha(a) },
      { type: 'blob', path: 'b.geojson', size: b.length, sha: sha(b) },
    ];
    // b is present but with the text of fc(9), so it fails the check against its blob id and
    // counts as lacking. The shared top folder r-x is stripped before paths are matched with the
    // tree.
    const zip = zipSync({ 'r-x/a.geojson': strToU8(a), 'r-x/b.geojson': strToU8(fc(9)) });
    const rawB = `${settings.rawBase}/o/r/${HEAD}/b.geojson`;
    const asked: string[] = [];
    // The table host would turn the archive's bytes into JSON text, so this test answers its
    // requests itself.
    const fetchFn: FetchFunction = async (url) => {
      asked.push(url);
      if (url === `${settings.apiBase}/repos/o/r/git/refs/heads/main`)
        return new Response(JSON.stringify({ object: { sha: HEAD } }));
      if (url === `${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`)
        return new Response(JSON.stringify({ tree }));
      if (url === `${settings.archiveBase}/o/r/zip/${HEAD}`) return new Response(zip);
      if (url === rawB) return new Response(b);
      return new Response('{}', { status: 404 });
    };
    const { s, fs } = service(fetchFn);
    // a manifest that names the head but holds no blobs makes the sync take the archive
    await writePackManifest(fs, { commit: HEAD, blobs: new Map(), files: new Map(), incomplete: false });
    expect(await s.syncLayerPack()).toMatchObject({ usedArchive: true, failedLayers: 1 });
    // The recorded commit was the head already and cannot be held back to signal a retry, so the
    // flag has to do it.
    expect((await readPackManifest(fs)).incomplete).toBe(true);
    asked.length = 0;
    // The manifest now holds a, so this sync compares blob ids and fetches only b, the one file
    // without a recorded id.
    expect(await s.syncLayerPack()).toMatchObject({ usedArchive: false, failedLayers: 0 });
    expect(asked).toContain(rawB);
    expect((await readPackManifest(fs)).blobs.get('b.geojson')).toBe(sha(b));
  });
});

describe('a changed file too large to download', () => {
  it('is skipped without holding the commit back, and not tried again at the same head', async () => {
    const a = fc(2);
    // Must lie above MAX_PACK_FILE_BYTES, or the sync would try a download and count an ordinary
    // failure.
    const big = 52_428_801;
    // keep is listed at four times the size of big, so the changed part is about a fifth of the
    // total and the archive is not chosen.
    const tree = [
      { type: 'blob', path: 'a.geojson', size: a.length, sha: sha(a) },
      { type: 'blob', path: 'big.geojson', size: big, sha: 'd'.repeat(40) },
      { type: 'blob', path: 'keep.geojson', size: 4 * big, sha: sha(fc(1)) },
    ];
    const h = host({
      ...headAnswer(HEAD),
      [`${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`]: { tree },
      [`${settings.rawBase}/o/r/${HEAD}/a.geojson`]: a,
    });
    const { s, fs } = service(h.fetchFn);
    await fs.writeBytes(`${IMPORTED_DIR}/keep.geojson`, new TextEncoder().encode(fc(1)));
    await fs.writeBytes(`${IMPORTED_DIR}/big.geojson`, new TextEncoder().encode(fc(0)));
    await writePackManifest(fs, {
      commit: OLD,
      blobs: new Map([
        ['a.geojson', 'e'.repeat(40)],
        ['big.geojson', sha(fc(0))],
        ['keep.geojson', sha(fc(1))],
      ]),
      files: new Map(),
      incomplete: false,
    });
    // The skipped file is reported among the failed layers, though it does not count as a failure
    // when the commit is decided.
    expect(await s.syncLayerPack()).toMatchObject({ changedLayers: 2, usedArchive: false, failedLayers: 1 });
    expect(h.asked.some((u) => u.endsWith('/big.geojson'))).toBe(false);
    const m = await readPackManifest(fs);
    // big keeps its old blob id because its old file is still the one in the folder.
    expect([m.commit, m.incomplete, m.blobs.get('a.geojson'), m.blobs.get('big.geojson')]).toEqual([
      HEAD,
      false,
      sha(a),
      sha(fc(0)),
    ]);
    h.asked.length = 0;
    expect(await s.syncLayerPack()).toMatchObject({ changedLayers: 0 });
    // With the head recorded and nothing incomplete, the sync ends after the head request. big is
    // considered again only once the head moves.
    expect(h.asked).toEqual([`${settings.apiBase}/repos/o/r/git/refs/heads/main`]);
  });
});
