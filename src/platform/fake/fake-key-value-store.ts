/*
 * Simulates persisted storage with a `FakeDisk` and stores that work on their own copy of its
 * values. A store copies the disk when it is created or reloaded and puts single keys back in
 * `persist`, so changes made through another store show up only after `reload`. The provider makes
 * one store and shares it among its callers.
 */
import {
  MemoryBackedStore,
  StoreLoadError,
  type KeyValueStore,
  type KeyValueStoreProvider,
  type PlainValue,
} from '../key-value-store';

/**
 * In-memory plain store with failure injection. `disk` stands for what is persisted; it is shared
 * between providers made over the same disk, as two contexts would share the real store.
 */
export class FakeDisk {
  values = new Map<string, PlainValue>();
  failLoad = false;
  failWrite = false;
  writes = 0;
  constructor(initial?: Record<string, PlainValue>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
}

class FakeStore extends MemoryBackedStore {
  constructor(
    private readonly disk: FakeDisk,
    private readonly writesRefused: () => boolean,
  ) {
    super();
    this.values = new Map(disk.values);
  }
  async reload(): Promise<void> {
    if (this.disk.failLoad) throw new StoreLoadError('injected load failure');
    this.values = new Map(this.disk.values);
  }
  protected async persist(key: string): Promise<void> {
    if (this.disk.failWrite) throw new Error('injected write failure');
    const v = this.values.get(key);
    // An undefined value means removal, which stays allowed after writes are refused.
    if (v !== undefined && this.writesRefused()) throw new Error(`plain store takes no writes: ${key}`);
    // Counts removals too, but not attempts that threw.
    this.disk.writes++;
    if (v === undefined) this.disk.values.delete(key);
    else this.disk.values.set(key, v);
  }
}

export class FakeKeyValueStoreProvider implements KeyValueStoreProvider {
  private store: Promise<KeyValueStore> | undefined;
  private refused = false;
  constructor(readonly disk = new FakeDisk()) {}
  refuseWrites(): void {
    this.refused = true;
  }
  getInstance(): Promise<KeyValueStore> {
    this.store ??= (async () => {
      if (this.disk.failLoad) throw new StoreLoadError('injected load failure');
      // Passed as a function so that a later `refuseWrites` also affects a store already handed
      // out.
      return new FakeStore(this.disk, () => this.refused);
    })();
    const s = this.store;
    s.catch(() => {
      // A failed load is forgotten so the next call tries again; the comparison keeps a late
      // failure from dropping a newer promise.
      if (this.store === s) this.store = undefined;
    });
    return s;
  }
}
