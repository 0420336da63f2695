import { PictureTooLargeError, type PictureStore } from '../picture-store';

/**
 * Entries in one Cache Storage cache, each a response under a made-up URL of the page's origin.
 * The cache is opened once per page and held: when the local data is wiped (every cache deleted)
 * while the page still runs, later writes land in the orphaned cache and never reach a new start.
 */
export class CacheStoragePictureStore implements PictureStore {
  private opened: Promise<Cache> | undefined;

  constructor(private readonly cacheName: string) {}

  private cache(): Promise<Cache> {
    if (typeof caches === 'undefined') return Promise.reject(new Error('Cache Storage unavailable'));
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
    const response = await (await this.cache()).match(this.url(key));
    if (!response) return undefined;
    const blob = await response.blob();
    if (blob.size > maxBytes) throw new PictureTooLargeError(blob.size, maxBytes);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const cache = await this.cache();
    const url = this.url(key);
    // a replaced entry goes to the end of the listing, as a new one does
    await cache.delete(url);
    await cache.put(
      url,
      new Response(bytes as BlobPart, { headers: { 'content-type': 'application/octet-stream' } }),
    );
  }

  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (const request of await (await this.cache()).keys()) {
      const key = this.keyOf(request.url);
      if (key !== undefined) out.push(key);
    }
    return out;
  }

  async remove(key: string): Promise<void> {
    await (await this.cache()).delete(this.url(key));
  }
}
