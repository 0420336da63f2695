import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake/fake-clock';
import { FakeFileSystem } from '../../platform/fake/fake-file-system';
import { InlineTaskRunner } from '../../platform/fake/inline-task-runner';
import { gitBlobSha1, nobleSha1 } from './git-blob';
import { assignLocalNames, LayerPackService, parsePackSerial } from './layer-pack-service';
import { IMPORTED_DIR, readPackManifest, writePackManifest } from './offline-store';
import { PackHttpClient, type FetchFunction } from './pack-http-client';
import { tasks } from './pack-tasks';

const OLD = 'a'.repeat(40);
const HEAD = 'b'.repeat(40);
const settings = { apiBase: 'http://127.0.0.1:9/api', rawBase: 'http://127.0.0.1:9/raw', archiveBase: 'http://127.0.0.1:9/zip', repository: 'o/r' };
const fc = (n: number) => JSON.stringify({ type: 'FeatureCollection', features: Array.from({ length: n }, () => ({ type: 'Feature', properties: {}, geometry: null })) });
const sha = (t: string) => gitBlobSha1(new TextEncoder().encode(t));

/** A fake Git host: URL → JSON value or text; everything else 404. Records the URLs asked for. */
function host(answers: Record<string, unknown>) {
  const asked: string[] = [];
  const fetchFn: FetchFunction = async (url) => {
    asked.push(url);
    if (!(url in answers)) return new Response('{}', { status: 404 });
    const v = answers[url];
    return new Response(typeof v === 'string' ? v : JSON.stringify(v), { status: 200 });
  };
  return { asked, fetchFn };
}

function service(fetchFn: FetchFunction, fs = new FakeFileSystem(), serialCallback?: (n: number) => void) {
  return {
    fs,
    s: new LayerPackService({ fs, tasks: new InlineTaskRunner(tasks, { fs, sha1: nobleSha1 }), http: new PackHttpClient(fetchFn, new FakeClock()), settings, ...(serialCallback ? { serialCallback } : {}) }),
  };
}

const headAnswer = (s: unknown) => ({ [`${settings.apiBase}/repos/o/r/git/refs/heads/main`]: { object: { sha: s } } });

describe('repository answers are checked', () => {
  it.each([['short'], ['B'.repeat(40)], [42], [undefined]])('a head of %j is refused', async (bad) => {
    const { s } = service(host(headAnswer(bad)).fetchFn);
    await expect(s.syncLayerPack()).rejects.toThrow('Could not resolve layer-pack commit');
  });

  it('tree paths with "." or ".." segments are passed over, the rest percent-encoded per segment', async () => {
    const tree = [
      { type: 'blob', path: '../escape.geojson', sha: 'c'.repeat(40), size: 1 },
      { type: 'blob', path: 'a/./b.geojson', sha: 'c'.repeat(40), size: 1 },
      { type: 'blob', path: 'dir/a b#?.geojson', sha: 'C'.repeat(40), size: 1 },
      { type: 'tree', path: 'dir', sha: 'c'.repeat(40) },
      { type: 'blob', path: 'notes.md', sha: 'c'.repeat(40), size: 1 },
    ];
    const { s } = service(host({ [`${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`]: { tree } }).fetchFn);
    expect(await s.fetchPackTree(HEAD)).toEqual([{ path: 'dir/a b#?.geojson', sha: 'c'.repeat(40), size: 1 }]);
    expect(s.rawUrl(HEAD, 'dir/a b#?.geojson')).toBe(`${settings.rawBase}/o/r/${HEAD}/dir/a%20b%23%3F.geojson`);
    await expect(s.fetchPackTree('../x')).rejects.toThrow();
  });

  it('a tree size that is not a number fails', async () => {
    const { s } = service(host({ [`${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`]: { tree: [{ type: 'blob', path: 'a.geojson', size: '3' }] } }).fetchFn);
    await expect(s.fetchPackTree(HEAD)).rejects.toThrow('not a number');
  });

  it.each([
    ['{"serial": 12}', 12],
    ['{"serial": 0}', 0],
    ['{"serial": -1}', undefined],
    ['{"serial": 1.5}', undefined],
    ['{"serial": 9007199254740993}', undefined],
    ['{"serial": "12"}', undefined],
    ['[12]', undefined],
  ])('serial of %s', (text, want) => expect(parsePackSerial(text)).toBe(want));

  it('refuses a repository setting that is not owner/name', () => {
    expect(() => new LayerPackService({ ...service(host({}).fetchFn), settings: { ...settings, repository: '../x' } } as never)).toThrow();
  });
});

describe('choosing the way to sync', () => {
  async function setUp(sizes: number[], changedCount: number) {
    const paths = sizes.map((_, i) => `l${i}.geojson`);
    const oldTexts = paths.map(() => fc(1));
    const tree = paths.map((path, i) => ({ type: 'blob', path, size: sizes[i], sha: i < changedCount ? 'd'.repeat(40) : sha(oldTexts[i]!) }));
    const h = host({ ...headAnswer(HEAD), [`${settings.apiBase}/repos/o/r/git/trees/${HEAD}?recursive=1`]: { tree } });
    const { s, fs } = service(h.fetchFn);
    for (const [i, p] of paths.entries()) await fs.writeBytes(`${IMPORTED_DIR}/${p}`, new TextEncoder().encode(oldTexts[i]!));
    await writePackManifest(fs, { commit: OLD, blobs: new Map(paths.map((p, i) => [p, sha(oldTexts[i]!)])), files: new Map(), incomplete: false });
    return { s, fs, asked: h.asked };
  }

  it.each([
    ['exactly 70 % patches', [7, 3], 1, 'compare'],
    ['80 % takes the archive', [8, 2], 1, 'zip'],
    ['all sizes 0 patch', [0, 0], 2, 'compare'],
  ])('%s', async (_n, sizes, changed, want) => {
    const { s, asked } = await setUp(sizes, changed);
    await s.syncLayerPack().catch(() => undefined);
    expect(asked.some((u) => u.includes(want === 'zip' ? '/zip/' : '/compare/'))).toBe(true);
    if (want === 'compare') expect(asked.some((u) => u.includes('/zip/'))).toBe(false);
  });

  it('a new head without changed blobs moves only the manifest commit', async () => {
    const { s, fs, asked } = await setUp([1, 1], 0);
    expect(await s.syncLayerPack()).toEqual({ changedLayers: 0, featureCount: 0, usedArchive: false, failedLayers: 0 });
    expect((await readPackManifest(fs)).commit).toBe(HEAD);
    expect(await fs.stat(`${IMPORTED_DIR}/.pack-sha`)).toBeUndefined();
    expect(asked.some((u) => u.includes('/compare/') || u.includes('state.json'))).toBe(false);
  });

  it('a changed file that cannot be fetched keeps the old commit and counts apart', async () => {
    const { s, fs } = await setUp([1, 1], 1);
    expect(await s.syncLayerPack()).toEqual({ changedLayers: 1, featureCount: 0, usedArchive: false, failedLayers: 1 });
    expect((await readPackManifest(fs)).commit).toBe(OLD);
    expect([...fs.files.keys()].some((p) => p.endsWith('.part'))).toBe(false);
  });
});

describe('assignLocalNames', () => {
  it('keeps unique names and spells out shared or reserved ones', () => {
    const e = (path: string) => ({ path, sha: '', size: 0 });
    const names = assignLocalNames([e('a/x.geojson'), e('b/X.geojson'), e('c/y.geojson'), e('z.geojson')], new Set(['y.geojson']));
    expect([...names.values()]).toEqual(['a__x.geojson', 'b__X.geojson', 'c__y.geojson', 'z.geojson']);
  });
});
