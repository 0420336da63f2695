/**
 * The plain key-value store: texts, integers, booleans and lists of texts, loaded once into memory
 * and written through. `reload` replaces the in-memory copy with what another context wrote since.
 * Loading a store whose backing data is unreadable or corrupt fails; it never yields an empty store.
 * A store kept entry by entry passes over one spoilt entry (logged; it reads as absent) and keeps the rest.
 */
export type PlainValue = string | number | boolean | readonly string[];

export interface KeyValueStore {
  getText(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getTextList(key: string): readonly string[] | undefined;
  getKeys(): ReadonlySet<string>;
  setText(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setTextList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  reload(): Promise<void>;
}

/** Made once per context; the first call loads every entry, later calls return the same store. */
export interface KeyValueStoreProvider {
  getInstance(): Promise<KeyValueStore>;
  /**
   * From now on this context's store takes no more writes, removals still go (the panic wipe,
   * after which the app always starts over): work still under way cannot put a value back.
   * Implementations whose stores die with the wipe omit it.
   */
  refuseWrites?(): void;
}

export class StoreLoadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreLoadError';
  }
}

/** Shared typed reads over a map of raw values; implementations keep the map and persist it. */
export abstract class MemoryBackedStore implements KeyValueStore {
  protected values = new Map<string, PlainValue>();

  getText(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getTextList(key: string): readonly string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? v : undefined;
  }
  getKeys(): ReadonlySet<string> {
    return new Set(this.values.keys());
  }
  setText(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.put(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }
  setTextList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    if (!this.values.has(key)) return;
    const previous = this.values.get(key);
    this.values.delete(key);
    try {
      await this.persist(key);
    } catch (error) {
      if (previous !== undefined) this.values.set(key, previous);
      throw error;
    }
  }
  private async put(key: string, value: PlainValue): Promise<void> {
    const had = this.values.has(key);
    const previous = this.values.get(key);
    this.values.set(key, value);
    try {
      await this.persist(key);
    } catch (error) {
      if (had && previous !== undefined) this.values.set(key, previous);
      else this.values.delete(key);
      throw error;
    }
  }
  abstract reload(): Promise<void>;
  /** Persists the change of `key` (its new value, or its absence). */
  protected abstract persist(key: string): Promise<void>;
}

/** Parses the stored JSON form: an object of plain values. Anything else is corrupt. */
export function decodeStoreJson(text: string): Map<string, PlainValue> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new StoreLoadError('plain store is not valid JSON', { cause: error });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new StoreLoadError('plain store is not a JSON object');
  }
  const out = new Map<string, PlainValue>();
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out.set(k, v);
    else if (Array.isArray(v) && v.every((x) => typeof x === 'string')) out.set(k, v as string[]);
    else throw new StoreLoadError(`plain store entry ${JSON.stringify(k)} has an unsupported value`);
  }
  return out;
}

export function encodeStoreJson(values: ReadonlyMap<string, PlainValue>): string {
  const obj: Record<string, PlainValue> = Object.create(null);
  for (const [k, v] of values) obj[k] = v;
  return JSON.stringify(obj);
}
