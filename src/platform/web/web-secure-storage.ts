import { SecureStorageError, type SecureStorage, type SecureStorageOptions } from '../secure-storage';
import { openDatabase, requestResult, transactionDone } from './idb';
import { debugLog, logFailure } from '../../foundation/debug-log';

interface Sealed {
  iv: Uint8Array;
  ct: ArrayBuffer;
}

const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'seal-key';

/**
 * Secure storage in the browser: each value sealed with AES-GCM under a non-extractable
 * WebCrypto key that itself lives in IndexedDB (script can use it but never read its bytes).
 * Once its sealing key is destroyed, or `refuseWrites` is called (the panic wipe, in this page or
 * in another page of the app, after which the page always starts over), it takes no more writes in
 * this page and holds no key in memory: a service still running until the page leaves cannot put
 * an entry back, neither under a new key nor under the one just destroyed (which nothing could
 * open again). Deletes still go.
 * An entry whose seal does not open under the key (spoilt bytes, or sealed under a key since
 * destroyed) can never be read again: it reads as absent, so the next write of its key replaces
 * it, instead of failing every read and leaving its owner unable to store that value again.
 * A stored sealing key that is no usable key (spoilt bytes, a key for the wrong use) is replaced by
 * a new one, logged: what it sealed reads as absent, and writes work again.
 */
export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey | undefined> | undefined;
  private wiped = false;

  constructor(private readonly dbName = 'app-secure-store') {}

  async read(key: string, _o: SecureStorageOptions): Promise<string | undefined> {
    return this.guard(async () => {
      const db = await this.open();
      const tx = db.transaction(ENTRIES, 'readonly');
      const sealed = (await requestResult(tx.objectStore(ENTRIES).get(key))) as Sealed | undefined;
      if (!sealed) return undefined;
      const sealKey = await this.sealKey();
      if (!sealKey) {
        logFailure(`secure entry ${key} cannot be opened; read as absent: `, new SecureStorageError('no sealing key since the wipe'));
        return undefined;
      }
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
          sealKey,
          sealed.ct,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (error) {
        logFailure(`secure entry ${key} cannot be opened; read as absent: `, error);
        return undefined;
      }
    });
  }
  async write(key: string, value: string, _o: SecureStorageOptions): Promise<void> {
    return this.guard(async () => {
      if (this.wiped) throw refused(key);
      const sealKey = await this.sealKey();
      if (!sealKey) throw refused(key);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        sealKey,
        new TextEncoder().encode(value),
      );
      const db = await this.open();
      // the wipe may have come while the value was sealed: checked again in the same turn as the put
      if (this.wiped) throw refused(key);
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put({ iv, ct } satisfies Sealed, key);
      await transactionDone(tx);
    });
  }
  async delete(key: string, _o: SecureStorageOptions): Promise<void> {
    return this.guard(async () => {
      const db = await this.open();
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(key);
      await transactionDone(tx);
    });
  }
  async deleteAll(_o: SecureStorageOptions): Promise<void> {
    return this.guard(async () => {
      const db = await this.open();
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).clear();
      await transactionDone(tx);
    });
  }

  async keys(_o: SecureStorageOptions): Promise<string[]> {
    return this.guard(async () => {
      const db = await this.open();
      const keys = await requestResult(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).getAllKeys());
      return keys.map(String);
    });
  }

  async destroySealingKey(_o: SecureStorageOptions): Promise<void> {
    return this.guard(async () => {
      const db = await this.open();
      const tx = db.transaction(KEYS, 'readwrite');
      this.wiped = true;
      this.key = undefined;
      tx.objectStore(KEYS).clear();
      await transactionDone(tx);
      // a load begun meanwhile may have read the key before it went
      this.key = undefined;
    });
  }

  refuseWrites(): void {
    if (this.wiped) return;
    this.wiped = true;
    this.key = undefined;
    debugLog('secure storage takes no more writes until the app starts again; its sealing key is dropped from memory');
  }

  private async guard<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (error) {
      throw error instanceof SecureStorageError ? error : new SecureStorageError(String(error), { cause: error });
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.dbName, [KEYS, ENTRIES]);
    return this.db;
  }

  /** The stored sealing key, made when there is none; none after the wipe when none is stored. */
  private sealKey(): Promise<CryptoKey | undefined> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing: unknown = await requestResult(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
      if (isSealKey(existing)) return existing;
      if (this.wiped) return undefined;
      // a spoilt key would fail every write for good; what it sealed can never be opened anyway
      if (existing !== undefined) logFailure('secure storage sealing key unusable; sealing under a new one: ', new SecureStorageError(`stored sealing key is ${describeKey(existing)}`));
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return installSealKey(db, made, () => this.wiped);
    })();
    const p = this.key;
    p.catch(() => {
      if (this.key === p) this.key = undefined;
    });
    return p;
  }
}

/**
 * A key this storage can seal and open entries with: an AES-GCM key for both uses (made at 256
 * bits; any length the browser took as such a key still opens what it sealed).
 */
function isSealKey(v: unknown): v is CryptoKey {
  if (typeof CryptoKey === 'undefined' || !(v instanceof CryptoKey)) return false;
  return v.algorithm.name === 'AES-GCM' && v.usages.includes('encrypt') && v.usages.includes('decrypt');
}

function refused(key: string): SecureStorageError {
  return new SecureStorageError(`secure storage takes no writes until the app starts again: ${key}`);
}

function describeKey(v: unknown): string {
  if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) {
    const algorithm = v.algorithm as Partial<AesKeyAlgorithm>;
    return `a ${String(algorithm.name)} key of ${String(algorithm.length)} bits for ${v.usages.join('+') || 'no use'}`;
  }
  return v === null ? 'null' : Array.isArray(v) ? 'an array' : `of type ${typeof v}`;
}

/**
 * Stores `made` as the sealing key unless a usable one is there by now (another tab made it
 * first): the check and the write are one transaction, so two tabs never seal under two keys.
 * After the wipe (`refused`) no key is stored.
 */
function installSealKey(db: IDBDatabase, made: CryptoKey, refused: () => boolean): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS, 'readwrite');
    const os = tx.objectStore(KEYS);
    let chosen: CryptoKey | undefined = made;
    const current = os.get(KEY_ID);
    current.onsuccess = () => {
      if (isSealKey(current.result)) chosen = current.result;
      else if (refused()) chosen = undefined;
      else os.put(made, KEY_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(new SecureStorageError('cannot store the sealing key', { cause: tx.error }));
    tx.onabort = () => reject(new SecureStorageError('cannot store the sealing key', { cause: tx.error }));
  });
}
