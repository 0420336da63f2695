import {
  MemoryBackedStore,
  StoreLoadError,
  decodeStoreJson,
  encodeStoreJson,
  type KeyValueStore,
  type KeyValueStoreProvider,
} from '../key-value-store';
import { readFileIfExists, writeFileAtomic } from './atomic-file';

class NodeStore extends MemoryBackedStore {
  private writing: Promise<void> = Promise.resolve();
  constructor(private readonly path: string) {
    super();
  }
  async load(): Promise<void> {
    let text: string | undefined;
    try {
      text = await readFileIfExists(this.path);
    } catch (error) {
      throw new StoreLoadError(`plain store unreadable: ${this.path}`, { cause: error });
    }
    this.values = text === undefined ? new Map() : decodeStoreJson(text);
  }
  reload(): Promise<void> {
    return this.load();
  }
  protected persist(_key: string): Promise<void> {
    // Writes are chained so a slower earlier write never lands after a later one.
    const snapshot = encodeStoreJson(this.values);
    const next = this.writing.catch(() => undefined).then(() => writeFileAtomic(this.path, snapshot));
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
