/*
 * Keeps pictures in a map whose insertion order serves as write order. Bytes are copied on the way
 * in and out, so callers can't alter a stored entry through their own arrays.
 */
import { PictureTooLargeError, type PictureStore } from '../picture-store';

/** Entries in memory, in write order; counts reads and writes and can be made to fail. */
export class FakePictureStore implements PictureStore {
  readonly entries = new Map<string, Uint8Array>();
  reads = 0;
  writes = 0;
  failing = false;

  async read(key: string, maxBytes: number): Promise<Uint8Array | undefined> {
    this.reads++;
    if (this.failing) throw new Error('store unavailable');
    const bytes = this.entries.get(key);
    // A size equal to `maxBytes` still passes; a missing key gives undefined, not an error.
    if (bytes && bytes.length > maxBytes) throw new PictureTooLargeError(bytes.length, maxBytes);
    return bytes?.slice();
  }
  async write(key: string, bytes: Uint8Array): Promise<void> {
    this.writes++;
    if (this.failing) throw new Error('store unavailable');
    // Setting an existing key would keep its old place; deleting first moves a rewritten entry to
    // the end of `keys`.
    this.entries.delete(key);
    this.entries.set(key, bytes.slice());
  }
  async keys(): Promise<string[]> {
    if (this.failing) throw new Error('store unavailable');
    return [...this.entries.keys()];
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
