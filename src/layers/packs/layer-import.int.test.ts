// Builds archives with the `zip` CLI, and hostile ones by hand (traversal names, a bomb).
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { deflateSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InlineTaskRunner } from '../../platform/fake/inline-task-runner';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import { SystemClock } from '../../platform/system-clock';
import { nobleSha1 } from './git-blob';
import { LayerPackService } from './layer-pack-service';
import { demoLayerRepositorySettings } from './pack-repository-rules';
import { IMPORTED_DIR, writePackManifest } from './offline-store';
import { PackHttpClient } from './pack-http-client';
import { INCOMING_DIR } from './pick-layer-file';
import { PACK_TASKS, tasks, type ExtractEntryOutput } from './pack-tasks';
import { crc32, listZipEntries } from './zip-reader';

/**
 * The data folder root sits one level inside the scratch folder base, so a test can look for a
 * file that climbed out of root, and removing base still clears it.
 */
let base: string;
let root: string;
let fs: NodeFileSystem;
let service: LayerPackService;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'layer-import-'));
  root = join(base, 'data');
  mkdirSync(root);
  fs = new NodeFileSystem(root);
  // The request function given to the HTTP client rejects at once, so no test here can come to
  // depend on a server.
  service = new LayerPackService({
    fs,
    tasks: new InlineTaskRunner(tasks, { fs, sha1: nobleSha1 }),
    http: new PackHttpClient(
      () => Promise.reject(new Error('no network in import tests')),
      new SystemClock(),
    ),
    settings: demoLayerRepositorySettings('http://127.0.0.1:9'),
  });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Without a timestamp the updatedAt key is left out entirely, which the merge reads as an empty
 * text, older than any date. The extra properties are spread last and so can override the others.
 * The coordinates are in range, so the import keeps these features.
 */
const point = (publicId: string, updatedAt?: string, extra: Record<string, unknown> = {}) => ({
  type: 'Feature',
  properties: { publicId, layer_id: 3, ...(updatedAt ? { updatedAt } : {}), ...extra },
  geometry: { type: 'Point', coordinates: [51.4, 35.7] },
});
const fc = (...features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });

/**
 * Writes below the data folder, creating parent folders, and returns the relative path unchanged
 * so the call can stand directly as the argument of importLayerFile.
 */
function put(rel: string, text: string | Uint8Array): string {
  const abs = join(root, rel);
  mkdirSync(dirname(abs), { recursive: true });
  writeFileSync(abs, text);
  return rel;
}

/** Zips the files of `files` (path → text) with the zip CLI into data/picked.zip. */
function zipTool(files: Record<string, string>): string {
  const src = join(base, 'src');
  for (const [p, t] of Object.entries(files)) {
    mkdirSync(dirname(join(src, p)), { recursive: true });
    writeFileSync(join(src, p), t);
  }
  // Running inside src with "." keeps entry names relative to it, and the recursion also takes in
  // dot files, which the hidden-entry case needs.
  const r = spawnSync('zip', ['-q', '-r', join(root, 'picked.zip'), '.'], { cwd: src });
  // A missing zip program does not make spawnSync throw; it leaves status null, which this check
  // catches as well as a non-zero exit.
  if (r.status !== 0) throw new Error(`zip failed: ${r.stderr}`);
  return 'picked.zip';
}

/**
 * A zip written by hand, so names and declared sizes can lie, and an entry can point at the local
 * record of an earlier one (`sameRecordAs`).
 */
function handZip(entries: { name: string; data: Uint8Array; declaredSize?: number; sameRecordAs?: number }[]): Uint8Array {
  // Keyed by the array object, not its content: entries that share one data array are deflated
  // once, which saves much time when six entries carry 50 MiB each.
  const packedOf = new Map<Uint8Array, Uint8Array>();
  const offsets: number[] = [];
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  // Little-endian bytes of n, for example le(0x800, 2) gives 00 08. The unsigned shift keeps a CRC
  // with its top bit set intact. At most 4 bytes work, because shift counts wrap at 32.
  const le = (n: number, bytes: number) => {
    const b = new Uint8Array(bytes);
    for (let i = 0; i < bytes; i++) b[i] = (n >>> (8 * i)) & 0xff;
    return b;
  };
  const cat = (...xs: Uint8Array[]) => {
    const out = new Uint8Array(xs.reduce((n, x) => n + x.length, 0));
    let o = 0;
    for (const x of xs) {
      out.set(x, o);
      o += x.length;
    }
    return out;
  };
  for (const e of entries) {
    const name = new TextEncoder().encode(e.name);
    let packed = packedOf.get(e.data);
    if (!packed) {
      packed = deflateSync(e.data);
      packedOf.set(e.data, packed);
    }
    // The CRC and the packed length are always the true ones; only the inflated size can be made
    // to lie, so a refusal in these tests does not come from a damaged entry.
    const crc = crc32(e.data);
    const size = e.declaredSize ?? e.data.length;
    // The local record: 30 fixed bytes, then the name and the deflated data. Its size field
    // repeats the declared size, so both headers tell the same lie.
    const local = cat(
      le(0x04034b50, 4),
      le(20, 2),
      le(0x800, 2),
      le(8, 2),
      le(0, 4),
      le(crc, 4),
      le(packed.length, 4),
      le(size, 4),
      le(name.length, 2),
      le(0, 2),
      name,
      packed,
    );
    // The central directory record: 46 fixed bytes and the name. Its last number is where the
    // local record starts, either this entry's own or that of the entry it shares with.
    central.push(
      cat(
        le(0x02014b50, 4),
        le(20, 2),
        le(20, 2),
        le(0x800, 2),
        le(8, 2),
        le(0, 4),
        le(crc, 4),
        le(packed.length, 4),
        le(size, 4),
        le(name.length, 2),
        le(0, 2),
        le(0, 2),
        le(0, 2),
        le(0, 2),
        le(0, 4),
        le(e.sameRecordAs === undefined ? offset : offsets[e.sameRecordAs]!, 4),
        name,
      ),
    );
    // Pushed for sharing entries too, so that indexes in offsets match those in entries.
    // sameRecordAs must therefore name an earlier entry that wrote a record of its own; a sharing
    // entry has only the offset of whatever record follows.
    offsets.push(offset);
    // The sharing entry's local record is dropped and offset stays put, so the next record written
    // still gets its true position.
    if (e.sameRecordAs !== undefined) continue;
    parts.push(local);
    offset += local.length;
  }
  const cd = cat(...central);
  // The end record. By now offset is the summed length of all local records, which is exactly
  // where the central directory begins.
  const end = cat(
    le(0x06054b50, 4),
    le(0, 2),
    le(0, 2),
    le(entries.length, 2),
    le(entries.length, 2),
    le(cd.length, 4),
    le(offset, 4),
    le(0, 2),
  );
  return cat(...parts, cd, end);
}

/**
 * Sorted because the directory order is not guaranteed, and filtered so that other files in the
 * folder do not count. It throws when the folder does not exist.
 */
const layerFiles = () =>
  readdirSync(join(root, IMPORTED_DIR))
    .filter((n) => n.endsWith('.geojson'))
    .sort();
const features = (name: string) =>
  (
    JSON.parse(readFileSync(join(root, IMPORTED_DIR, name), 'utf8')) as {
      features: { properties: Record<string, unknown> }[];
    }
  ).features;

describe('importing layer files', () => {
  it('imports a plain GeoJSON file and indexes it', async () => {
    const r = await service.importLayerFile(put('picked/roads.geojson', fc(point('a'), point('b'))));
    // toEqual ignores keys that are undefined but not a zero, so a droppedCount of 0 would fail
    // here.
    expect(r).toEqual({ featureCount: 2, name: 'roads' });
    expect(layerFiles()).toEqual(['roads.geojson']);
    expect((await service.loadRenderBuckets()).map((b) => [b.bucketKey, b.layerKey, b.featureCount])).toEqual(
      [['roads', 'layer_3', 2]],
    );
  });

  it('drops features whose coordinates are not finite and on the globe, and says how many', async () => {
    // Written as text because the number has to reach the parser as 1e309; JSON.stringify would
    // already have turned Infinity into null.
    const at = (publicId: string, coordinates: string) => `{"type":"Feature","properties":{"publicId":"${publicId}","layer_id":3},"geometry":{"type":"Point","coordinates":${coordinates}}}`;
    const line = (publicId: string, coordinates: string) => `{"type":"Feature","properties":{"publicId":"${publicId}","layer_id":3},"geometry":{"type":"LineString","coordinates":${coordinates}}}`;
    // 1e309 is read as Infinity; it used to be written back as null
    const text = `{"type":"FeatureCollection","features":[${[at('ok', '[51.4,35.7]'), at('inf', '[1e309,35.7]'), at('north', '[51.4,95]'), at('short', '[51.4]'), line('bent', '[[51,35],[51,-1e309]]'), line('fine', '[[51,35],[52,36]]')].join(',')}]}`;
    const r = await service.importLayerFile(put('picked/odd.geojson', text));
    // Of six features, four go: an infinite longitude, latitude 95, a position with one value, and
    // a line whose second point is infinite.
    expect(r).toEqual({ featureCount: 2, name: 'odd', droppedCount: 4 });
    expect(features('odd.geojson').map((f) => f.properties.publicId)).toEqual(['ok', 'fine']);
    expect(readFileSync(join(root, IMPORTED_DIR, 'odd.geojson'), 'utf8')).not.toContain('null');
  });

  it('joins same-named collections of a zip made by the zip tool and skips hidden and foreign entries', async () => {
    // Both a.json and dir/a.geojson come down to the name "a" and end up in one file. The dot file
    // and the text file are skipped by name, while b.geojson is read and then skipped because it
    // is a single Feature.
    const path = zipTool({
      'a.json': fc(point('one')),
      'dir/a.geojson': fc(point('two')),
      'dir/.hidden.geojson': fc(point('hidden')),
      'notes.txt': 'not a layer',
      'b.geojson': '{"type":"Feature"}',
    });
    // The reported name is that of the archive, not of the collections inside it.
    expect(await service.importLayerFile(path)).toEqual({ featureCount: 2, name: 'picked' });
    expect(layerFiles()).toEqual(['a.geojson']);
    expect(
      features('a.geojson')
        .map((f) => f.properties.publicId)
        .sort(),
    ).toEqual(['one', 'two']);
  });

  // The archives and files are made by functions because the table is built before beforeEach has
  // set base and root.
  it.each([
    [
      'a zip without a usable collection',
      () => zipTool({ 'readme.txt': 'x', 'c.geojson': '[1,2]' }),
      'No GeoJSON FeatureCollections found',
    ],
    [
      'a plain file that is not a collection',
      () => put('x.geojson', '{"type":"Feature"}'),
      'Not a GeoJSON FeatureCollection',
    ],
    ['invalid UTF-8', () => put('x.json', new Uint8Array([0x7b, 0xff, 0x7d])), 'not valid'],
  ])('fails for %s', async (_n, make, message) => {
    await expect(service.importLayerFile(make())).rejects.toThrow(message);
  });

  it('merges by identity: newer or equal updatedAt wins, in the file the feature was first met in', async () => {
    put(
      `${IMPORTED_DIR}/mine.geojson`,
      fc(point('p1', '2026-01-01'), point('p2', '2026-01-05'), point('p3', '2026-01-01'), {
        type: 'Feature',
        properties: { note: 'no id' },
        geometry: null,
      }),
    );
    const r = await service.importLayerFile(
      put(
        'update.geojson',
        fc(
          point('p1', '2026-01-02', { v: 'new' }),
          point('p2', '2026-01-01', { v: 'old' }),
          point('p3', '2026-01-01', { v: 'same' }),
        ),
      ),
    );
    // Counts the features read from the imported file, so p2 is included although its stored
    // version won.
    expect(r.featureCount).toBe(3);
    // No update.geojson appears, because each of the three features stays in the file that already
    // held its key.
    expect(layerFiles()).toEqual(['mine.geojson']);
    const byId = new Map(
      features('mine.geojson').map((f) => [f.properties.publicId ?? f.properties.note, f.properties.v]),
    );
    // Features without a key are written first, then keyed ones in the order they were first met;
    // replacing a map value keeps its place. p2 has no v because the stored copy is newer.
    expect([...byId]).toEqual([
      ['no id', undefined],
      ['p1', 'new'],
      ['p2', undefined],
      ['p3', 'same'],
    ]);
  });

  it('never reads or writes files the layer pack owns', async () => {
    const packText = fc(point('pack-1', '2026-01-01'));
    put(`${IMPORTED_DIR}/roads.geojson`, packText);
    await writePackManifest(fs, {
      commit: 'a'.repeat(40),
      blobs: new Map([['layers/roads.geojson', 'b'.repeat(40)]]),
      files: new Map([['layers/roads.geojson', 'roads.geojson']]),
      incomplete: false,
    });
    // The name roads belongs to the pack, so the import goes to roads-imported. The pack file is
    // not read either, so pack-1 does not merge with the pack's copy and both files hold it.
    await service.importLayerFile(put('roads.geojson', fc(point('pack-1', '2026-02-01'), point('mine'))));
    expect(readFileSync(join(root, IMPORTED_DIR, 'roads.geojson'), 'utf8')).toBe(packText);
    expect(features('roads-imported.geojson').map((f) => f.properties.publicId)).toEqual(['pack-1', 'mine']);
  });
});

describe('large and deep files', () => {
  it('joins two large same-named collections of an archive', async () => {
    // Without ids nothing merges, and a null geometry is not dropped, so all 300,000 features must
    // arrive. Passing that many as arguments of one push call could overflow the stack.
    const many = `{"type":"FeatureCollection","features":[${Array.from({ length: 150_000 }, () => '{"type":"Feature","properties":{},"geometry":null}').join(',')}]}`;
    put('two.zip', handZip([
      { name: 'a/roads.geojson', data: new TextEncoder().encode(many) },
      { name: 'b/roads.geojson', data: new TextEncoder().encode(many) },
    ]));
    expect((await service.importLayerFile('two.zip')).featureCount).toBe(300_000);
    expect(features('roads.geojson')).toHaveLength(300_000);
  });

  it('a collection nested deeper than the import allows fails as a format error', async () => {
    const deep = `{"type":"FeatureCollection","features":[{"type":"Feature","properties":{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}},"geometry":null}]}`;
    await expect(service.importLayerFile(put('deep.geojson', deep))).rejects.toThrow('GeoJSON nested too deep');
    put('deep.zip', handZip([{ name: 'deep.geojson', data: new TextEncoder().encode(deep) }]));
    // Inside an archive the depth error only skips its entry, and with no entry left the import
    // fails with the general message instead.
    await expect(service.importLayerFile('deep.zip')).rejects.toThrow('No GeoJSON FeatureCollections found');
  });

  it('removes the picked copy from the incoming folder whether the import works or fails', async () => {
    const ok = put(`${INCOMING_DIR}/fine.geojson`, fc(point('x')));
    await service.importLayerFile(ok);
    expect(existsSync(join(root, ok))).toBe(false);
    const bad = put(`${INCOMING_DIR}/bad.geojson`, '{"type":"Feature"}');
    await expect(service.importLayerFile(bad)).rejects.toThrow('Not a GeoJSON FeatureCollection');
    expect(existsSync(join(root, bad))).toBe(false);
    // a file elsewhere is the user's own and stays
    const own = put('own.geojson', fc(point('y')));
    await service.importLayerFile(own);
    expect(existsSync(join(root, own))).toBe(true);
  });
});

describe('hostile archives', () => {
  const good = new TextEncoder().encode(fc(point('x')));

  // Covers climbing and absolute paths with both kinds of slash, since a backslash separates
  // folders on Windows only.
  it.each([
    ['../../escaped.geojson'],
    ['..\\..\\escaped.geojson'],
    ['/abs/escaped.geojson'],
    ['C:\\temp\\escaped.geojson'],
    ['ok/../../escaped.geojson'],
  ])('an entry named %j lands only as its last segment inside the folder', async (name) => {
    put('evil.zip', handZip([{ name, data: good }]));
    await service.importLayerFile('evil.zip');
    expect(layerFiles()).toEqual(['escaped.geojson']);
    expect(existsSync(join(base, 'escaped.geojson'))).toBe(false);
    expect(existsSync(join(root, 'escaped.geojson'))).toBe(false);
  });

  // A NUL character, no name at all, a folder, and a last segment of "..". The entry is skipped,
  // and being the only one it leaves nothing to import.
  it.each([['a\0b.geojson'], [''], ['dir/'], ['dir\\..']])('an entry named %j is refused', async (name) => {
    put('evil.zip', handZip([{ name, data: good }]));
    await expect(service.importLayerFile('evil.zip')).rejects.toThrow('No GeoJSON FeatureCollections found');
  });

  it('an entry that inflates past 50 MiB is cut off whatever size it declares', async () => {
    // The declared 100 bytes pass the check made before reading, so only the limit applied while
    // inflating can stop these 60 MiB.
    const bomb = new TextEncoder().encode(
      `{"type":"FeatureCollection","features":[]${' '.repeat(60 * 1024 * 1024)}}`,
    );
    put(
      'bomb.zip',
      handZip([
        { name: 'bomb.geojson', data: bomb, declaredSize: 100 },
        { name: 'fine.geojson', data: good },
      ]),
    );
    // The refused entry has used far less than the 256 MiB archive budget, so the loop goes on to
    // the next entry.
    expect((await service.importLayerFile('bomb.zip')).featureCount).toBe(1);
    expect(layerFiles()).toEqual(['fine.geojson']);
  });

  it('an archive whose entries all point at one record is refused before any inflating', async () => {
    const bomb = new TextEncoder().encode(`{"type":"FeatureCollection","features":[]${' '.repeat(1024 * 1024)}}`);
    // Entry 0 writes the only local record and the other 15 point at it.
    put(
      'overlap.zip',
      handZip(Array.from({ length: 16 }, (_, i) => ({ name: `p${i}.geojson`, data: bomb, declaredSize: 10, ...(i > 0 ? { sameRecordAs: 0 } : {}) }))),
    );
    // The error has to come from listing the entries: one thrown while reading an entry would be
    // swallowed unless the budget was spent.
    await expect(service.importLayerFile('overlap.zip')).rejects.toThrow('zip entries overlap');
  });

  it('bytes of entries refused for their size count against the archive budget', async () => {
    // each entry inflates just past 50 MiB and is refused; six of them pass the 256 MiB budget
    const over = new TextEncoder().encode(`{"type":"FeatureCollection","features":[]${' '.repeat(50 * 1024 * 1024)}}`);
    // Five entries make about 250 MiB and still fit; the sixth goes over. Each has its own record,
    // so the overlap check does not step in first.
    put('refused.zip', handZip(Array.from({ length: 6 }, (_, i) => ({ name: `p${i}.geojson`, data: over, declaredSize: 10 }))));
    await expect(service.importLayerFile('refused.zip')).rejects.toThrow('byte limit');
  });

  it('a pack archive entry refused for its size still reports the bytes it inflated', async () => {
    const over = new TextEncoder().encode(`{"type":"FeatureCollection","features":[]${' '.repeat(2 * 1024 * 1024)}}`);
    const rel = put('pack.zip', handZip([{ name: 'a.geojson', data: over, declaredSize: 10 }]));
    const size = statSync(join(root, rel)).size;
    const [entry] = await listZipEntries({ size, read: (o, l) => fs.readRange(rel, o, l) });
    // Calls the task directly, with a 1 MiB entry limit against 2 MiB of data. The budget of 64
    // MiB is ample, so it is the entry limit that refuses.
    const run = (budgetLeft: number) =>
      tasks[PACK_TASKS.extractEntry]!(
        { archive: rel, archiveSize: size, entry, blobId: 'a'.repeat(40), target: 'out.geojson', entryLimit: 1024 * 1024, budgetLeft },
        { fs, sha1: nobleSha1 },
      ) as Promise<ExtractEntryOutput>;
    const refused = await run(64 * 1024 * 1024);
    expect(refused.featureCount).toBeUndefined();
    // The caller needs this figure to charge refused entries to its budget; a zero would make them
    // free.
    expect(refused.inflated).toBeGreaterThan(1024 * 1024);
  });

  it('an archive that inflates past its total budget fails the import', async () => {
    // At 48 MiB each entry is under the 50 MiB entry limit, so only the sum can fail: five make
    // 240 MiB, six make 288.
    const big = new TextEncoder().encode(
      `{"type":"FeatureCollection","features":[]${' '.repeat(48 * 1024 * 1024)}}`,
    );
    put(
      'bomb.zip',
      handZip(
        Array.from({ length: 6 }, (_, i) => ({ name: `part${i}.geojson`, data: big, declaredSize: 10 })),
      ),
    );
    await expect(service.importLayerFile('bomb.zip')).rejects.toThrow('byte limit');
    // Nothing is written although the first five entries were readable, because all sources are
    // read before the merge writes. The folder may not exist at all, hence the check.
    expect(existsSync(join(root, IMPORTED_DIR)) ? layerFiles() : []).toEqual([]);
  });
});
