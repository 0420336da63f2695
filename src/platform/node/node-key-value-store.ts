import {
  MemoryBackedStore,
  StoreLoadError,
  decodeStoreJson,
  encodeStoreJson,
  type KeyValueStore,
  type KeyValueStoreProvider,
  type PlainValue,
} from '../key-value-store';
import { readFileIfExists, writeFileAtomic } from './atomic-file';
import { withFileLock } from './node-file-lock';

class NodeStore extends MemoryBackedStore {
  private writing: Promise<void> = Promise.resolve();
  constructor(private readonly path: string) {
    super();
  }
  private async read(): Promise<Map<string, PlainValue>> {
    let text: string | undefined;
    try {
      text = await readFileIfExists(this.path);
    } catch (error) {
      throw new StoreLoadError(`plain store unreadable: ${this.path}`, { cause: error });
    }
    return text === undefined ? new Map() : decodeStoreJson(text);
  }
  async load(): Promise<void> {
    this.values = await this.read();
  }
  /** What the file holds once this store's own writes have landed (none started during the read). */
  async reload(): Promise<void> {
    for (;;) {
      const pending = this.writing;
      await pending.catch(() => undefined);
      const next = await this.read();
      if (this.writing === pending) {
        this.values = next;
        return;
      }
    }
  }
  protected persist(key: string): Promise<void> {
    // Only the changed key is written, into what the file holds now (under a lock shared with the
    // other contexts), so a context whose copy is older never takes back another's writes. Writes
    // are chained so a slower earlier write never lands after a later one.
    const has = this.values.has(key);
    const value = this.values.get(key);
    const next = this.writing
      .catch(() => undefined)
      .then(() =>
        withFileLock(`${this.path}.lock`, async () => {
          const text = await readFileIfExists(this.path);
          const current = text === undefined ? new Map() : decodeStoreJson(text);
          if (has && value !== undefined) current.set(key, value);
          else current.delete(key);
          await writeFileAtomic(this.path, encodeStoreJson(current));
        }),
      );
    this.writing = next;
    return next;
  }
}

/** Plain store as one JSON file, replaced atomically on every write. */
export class NodeKeyValueStoreProvider implements KeyValueStoreProvider {
  private store: Promise<KeyValueStore> | undefined;
  constructor(private readonly path: string) {}
  getInstance(): Promise<KeyValueStore> {
    this.store ??= (async () => {
      const s = new NodeStore(this.path);
      await s.load();
      return s;
    })();
    const s = this.store;
    s.catch(() => {
      if (this.store === s) this.store = undefined;
    });
    return s;
  }
}
