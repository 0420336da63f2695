import { PictureTooLargeError, type PictureStore } from '../picture-store';

/**
 * Entries in one Cache Storage cache, each a response under a made-up URL of the page's origin.
 * The cache is opened once per page and held: when the local data is wiped (every cache deleted)
 * while the page still runs, later writes land in the orphaned cache and never reach a new start.
 * A page without Cache Storage (not a secure context) keeps nothing and reads nothing.
 */
export class CacheStoragePictureStore implements PictureStore {
  private opened: Promise<Cache> | undefined;

  constructor(private readonly cacheName: string) {}

  private cache(): Promise<Cache> | undefined {
    if (typeof caches === 'undefined') return undefined;
    this.opened ??= caches.open(this.cacheName);
    return this.opened;
  }

  private url(key: string): string {
    return new URL(`/.pictures/${encodeURIComponent(key)}`, globalThis.location.href).href;
  }

  private keyOf(url: string): string | undefined {
    const path = new URL(url).pathname;
    if (!path.startsWith('/.pictures/')) return undefined;
    try {
      return decodeURIComponent(path.slice('/.pictures/'.length));
    } catch {
      return undefined;
    }
  }

  async read(key: string, maxBytes: number): Promise<Uint8Array | undefined> {
    const cache = this.cache();
    if (!cache) return undefined;
    const response = await (await cache).match(this.url(key));
    if (!response) return undefined;
    const blob = await response.blob();
    if (blob.size > maxBytes) throw new PictureTooLargeError(blob.size, maxBytes);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const opened = this.cache();
    if (!opened) return;
    const cache = await opened;
    const url = this.url(key);
    // a replaced entry goes to the end of the listing, as a new one does
    await cache.delete(url);
    await cache.put(
      url,
      new Response(bytes as BlobPart, { headers: { 'content-type': 'application/octet-stream' } }),
    );
  }

  async keys(): Promise<string[]> {
    const cache = this.cache();
    if (!cache) return [];
    const out: string[] = [];
    for (const request of await (await cache).keys()) {
      const key = this.keyOf(request.url);
      if (key !== undefined) out.push(key);
    }
    return out;
  }

  async remove(key: string): Promise<void> {
    const cache = this.cache();
    if (cache) await (await cache).delete(this.url(key));
  }
}
