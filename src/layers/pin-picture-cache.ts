/**
 * The painted pins, kept so each is painted once: in memory for the page's life (every map view
 * after the first paints none) and in a picture store between starts (a returning start paints
 * none). A picture's key names everything it is drawn from; an entry whose bytes do not match its
 * key (another drawing, torn or foreign bytes) is dropped, logged, and painted again.
 */
import { debugLog, errorText } from '../foundation/debug-log';
import type { PictureStore } from '../platform/picture-store';
import { sha256Digest } from '../platform/sha256';

/** Pictures held in memory; the oldest asked for goes first past this. */
export const MEMORY_PICTURES = 256;
/** Entries kept in the store; the oldest written go first past this. */
export const STORED_PICTURES = 256;
/** A stored entry larger than this is not read. */
export const MAX_STORED_PICTURE_BYTES = 1024 * 1024;

const MAGIC = [0x50, 0x49, 0x4e, 0x31]; // "PIN1"
const HEADER = MAGIC.length + 4 + 4 + 4; // magic, key length, picture length, checksum
const MAX_KEY_BYTES = 1024;

/** FNV-1a over the bytes: tells a torn or altered entry from the one written. */
function checksum(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i]!;
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A short, stable name of some bytes (an icon a pin carries). */
export async function bytesDigest(bytes: Uint8Array): Promise<string> {
  const d = await sha256Digest(bytes);
  let hex = '';
  for (let i = 0; i < 16; i++) hex += d[i]!.toString(16).padStart(2, '0');
  return hex;
}

export function encodeStoredPicture(key: string, picture: Uint8Array): Uint8Array {
  const k = new TextEncoder().encode(key);
  const out = new Uint8Array(HEADER + k.length + picture.length);
  const v = new DataView(out.buffer);
  out.set(MAGIC, 0);
  v.setUint32(4, k.length);
  v.setUint32(8, picture.length);
  v.setUint32(12, checksum(picture));
  out.set(k, HEADER);
  out.set(picture, HEADER + k.length);
  return out;
}

/** The picture an entry holds for `key`; throws with the reason when it holds none. */
export function decodeStoredPicture(key: string, entry: Uint8Array): Uint8Array {
  if (entry.length < HEADER || MAGIC.some((b, i) => entry[i] !== b)) throw new Error('not a stored picture');
  const v = new DataView(entry.buffer, entry.byteOffset, entry.byteLength);
  const keyLength = v.getUint32(4);
  const pictureLength = v.getUint32(8);
  if (keyLength > MAX_KEY_BYTES || HEADER + keyLength + pictureLength !== entry.length)
    throw new Error('entry length does not match its header');
  const storedKey = new TextDecoder('utf-8', { fatal: true }).decode(
    entry.subarray(HEADER, HEADER + keyLength),
  );
  if (storedKey !== key) throw new Error('entry was written for another picture');
  const picture = entry.slice(HEADER + keyLength);
  if (checksum(picture) !== v.getUint32(12)) throw new Error('picture checksum mismatch');
  return picture;
}

/** The store's key of a picture key: a fixed-length name, so any key makes a valid one. */
async function storeKeyOf(key: string): Promise<string> {
  return `pin-${await bytesDigest(new TextEncoder().encode(key))}`;
}

export class PinPictureCache {
  private readonly memory = new Map<string, Promise<Uint8Array>>();
  private writing = 0;
  private unpruned = 0;
  private pruning: Promise<void> | undefined;

  constructor(private readonly store: PictureStore | undefined) {}

  /** The picture of `key`: held, else stored, else painted (and then stored). Fails as `paint` does. */
  picture(key: string, paint: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const held = this.memory.get(key);
    if (held) {
      // the most recently asked for stays longest
      this.memory.delete(key);
      this.memory.set(key, held);
      return held;
    }
    const p = this.load(key, paint);
    this.memory.set(key, p);
    // a failed paint is not kept: a later view tries again
    p.catch(() => {
      if (this.memory.get(key) === p) this.memory.delete(key);
    });
    while (this.memory.size > MEMORY_PICTURES) this.memory.delete(this.memory.keys().next().value!);
    return p;
  }

  /** Settles when every write and clean-up started so far has (for tests and orderly shutdowns). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private readonly pending = new Set<Promise<void>>();

  private track(p: Promise<void>): void {
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  private async load(key: string, paint: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const stored = await this.readStored(key);
    if (stored) return stored;
    const picture = await paint();
    if (this.store) this.track(this.writeStored(key, picture));
    return picture;
  }

  private async readStored(key: string): Promise<Uint8Array | undefined> {
    if (!this.store) return undefined;
    let storeKey: string;
    try {
      storeKey = await storeKeyOf(key);
    } catch (error) {
      debugLog(`[pins] stored picture not looked up: ${errorText(error)}`);
      return undefined;
    }
    let entry: Uint8Array | undefined;
    try {
      entry = await this.store.read(storeKey, MAX_STORED_PICTURE_BYTES);
    } catch (error) {
      debugLog(`[pins] stored picture unreadable, painted again: ${errorText(error)}`);
      await this.store.remove(storeKey).catch(() => undefined);
      return undefined;
    }
    if (!entry) return undefined;
    try {
      return decodeStoredPicture(key, entry);
    } catch (error) {
      debugLog(`[pins] stored picture ignored, painted again: ${errorText(error)}`);
      await this.store.remove(storeKey).catch(() => undefined);
      return undefined;
    }
  }

  private async writeStored(key: string, picture: Uint8Array): Promise<void> {
    const store = this.store!;
    this.writing++;
    try {
      await store.write(await storeKeyOf(key), encodeStoredPicture(key, picture));
      this.unpruned++;
    } catch (error) {
      debugLog(`[pins] picture not stored: ${errorText(error)}`);
    } finally {
      this.writing--;
    }
    this.maybePrune();
  }

  /** Once a burst of writes (a map view's pins) has landed, the store is trimmed to its bound. */
  private maybePrune(): void {
    if (this.writing > 0 || this.unpruned === 0 || this.pruning) return;
    this.unpruned = 0;
    this.pruning = this.prune().finally(() => {
      this.pruning = undefined;
      this.maybePrune();
    });
    this.track(this.pruning);
  }

  private async prune(): Promise<void> {
    const store = this.store!;
    try {
      const keys = await store.keys();
      for (const k of keys.slice(0, Math.max(0, keys.length - STORED_PICTURES))) await store.remove(k);
    } catch (error) {
      debugLog(`[pins] stored pictures not trimmed: ${errorText(error)}`);
    }
  }
}
