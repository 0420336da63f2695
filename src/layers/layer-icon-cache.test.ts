/*
 * Runs the file-backed icon cache on a fake clock and a fake file system, with a fetch function
 * that makes up its answers. Icons expire when a test moves the clock. A restart is played by
 * building a second cache over the same file system, since the files and the index are all that
 * the two instances share.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeFileSystem } from '../platform/fake/fake-file-system';
import { FileLayerIconCache, MAX_ICON_BYTES } from './layer-icon-cache';
import { iconCacheOperations } from './layer-icon-loader';

function answer(bytes: Uint8Array, status = 200): Response {
  return new Response(bytes as BodyInit, { status });
}

describe('the layer icon cache', () => {
  it('stores a download, serves it while valid, downloads again once expired and keeps the old file meanwhile', async () => {
    const clock = new FakeClock();
    const fs = new FakeFileSystem();
    // The body is the number of the download, so a returned byte tells which download it came
    // from: 1 twice means that the second call was served from the file.
    let served = 0;
    const cache = new FileLayerIconCache(fs, async () => answer(new Uint8Array([++served])), clock);
    const ops = iconCacheOperations(cache, clock);
    expect(await (await ops.fetchLayerIcon('http://127.0.0.1:9/a.png')).readBytes()).toEqual(new Uint8Array([1]));
    expect(await (await ops.fetchLayerIcon('http://127.0.0.1:9/a.png')).readBytes()).toEqual(new Uint8Array([1]));
    // 31 days is past the 30-day validity but well inside the 365 days after which the index drops
    // an entry.
    await clock.advance(31 * 86_400_000);
    expect(await (await ops.fetchLayerIcon('http://127.0.0.1:9/a.png')).readBytes()).toEqual(new Uint8Array([2]));
    // a later start of the app finds the file through the index
    const again = new FileLayerIconCache(fs, async () => answer(new Uint8Array([9]), 500), clock);
    expect(await (await again.storedFile('http://127.0.0.1:9/a.png'))!.readBytes()).toEqual(new Uint8Array([2]));
    // A status outside 200 to 299 throws before anything is written, so b.png gets neither a file
    // nor an index entry.
    await expect(again.downloadFile('http://127.0.0.1:9/b.png')).rejects.toThrow('500');
  });

  it('refuses an answer larger than an icon, and reads a damaged index as an empty cache', async () => {
    const clock = new FakeClock();
    const fs = new FakeFileSystem();
    // One byte over the limit, 1048577. A Response built from bytes carries no content-length
    // header, so the declared size reads as 0 and the count kept while reading the body refuses
    // it.
    const cache = new FileLayerIconCache(fs, async () => answer(new Uint8Array(MAX_ICON_BYTES + 1)), clock);
    await expect(cache.downloadFile('http://127.0.0.1:9/big.png')).rejects.toThrow('too large');
    // The first text parses, but its file name fails the pattern of 16 hex digits and ".img", so
    // the entry is skipped; the second breaks off, so the parse throws and the index starts empty.
    for (const text of ['{"x": {"file": "../../etc", "savedAt": 1, "validUntil": 2}}', '{"x": {']) {
      await fs.writeBytes('telvoLayerIcons/index.json', new TextEncoder().encode(text));
      // A new cache each time, because an instance reads the index once and then keeps it in
      // memory.
      const fresh = new FileLayerIconCache(fs, async () => answer(new Uint8Array([1])), clock);
      expect(await fresh.storedFile('x')).toBeUndefined();
    }
  });
});
