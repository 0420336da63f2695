/**
 * Pictures the app drew, kept between starts so a later start need not draw them again. Keys are
 * the app's own short strings; entries are opaque bytes. The browser keeps them in Cache Storage,
 * Node in a folder, tests in memory. Listing order is the order the entries were written.
 */
export interface PictureStore {
  /** The entry's bytes, none when there is none; fails when it is larger than `maxBytes`. */
  read(key: string, maxBytes: number): Promise<Uint8Array | undefined>;
  /** Writes or replaces the entry. */
  write(key: string, bytes: Uint8Array): Promise<void>;
  /** Every key held, the oldest written first. */
  keys(): Promise<string[]>;
  /** Deletes the entry; nothing when it is missing. */
  remove(key: string): Promise<void>;
}

export class PictureTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly maxBytes: number,
  ) {
    super(`stored picture of ${size} bytes is over ${maxBytes}`);
    this.name = 'PictureTooLargeError';
  }
}
