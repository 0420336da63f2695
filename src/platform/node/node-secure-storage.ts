/*
 * Stores string entries sealed one by one in a JSON file, with the sealing key in a second file.
 * Each public operation runs as a task on one promise queue, so a load, change and rewrite of the
 * data file is finished before the next operation of this instance starts. Sealing and opening
 * share a cached key that is read, or created, on first need.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, rm } from 'node:fs/promises';
import { SecureStorageError, type SecureStorage, type SecureStorageOptions } from '../secure-storage';
import { readFileIfExists, writeFileAtomic } from './atomic-file';

interface Sealed {
  iv: string;
  ct: string;
  tag: string;
}

/**
 * Secure storage for Node contexts: a JSON file of entries, each sealed with AES-256-GCM under a
 * 32-byte key kept in its own file of mode 0600. The entry's key is bound as associated data so a
 * sealed value cannot be moved to another key.
 */
export class NodeSecureStorage implements SecureStorage {
  private key: Promise<Buffer> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dataPath: string,
    private readonly keyPath: string,
  ) {}

  read(key: string, _o: SecureStorageOptions): Promise<string | undefined> {
    return this.serial(async () => {
      const entries = await this.loadEntries();
      const sealed = entries[key];
      if (!sealed) return undefined;
      return this.open(key, sealed);
    });
  }
  write(key: string, value: string, _o: SecureStorageOptions): Promise<void> {
    return this.serial(async () => {
      const entries = await this.loadEntries();
      entries[key] = await this.seal(key, value);
      await writeFileAtomic(this.dataPath, JSON.stringify(entries));
    });
  }
  delete(key: string, _o: SecureStorageOptions): Promise<void> {
    return this.serial(async () => {
      const entries = await this.loadEntries();
      // An unknown key leaves the file untouched; the null prototype from loadEntries means
      // inherited names such as 'toString' do not count as present.
      if (!(key in entries)) return;
      delete entries[key];
      await writeFileAtomic(this.dataPath, JSON.stringify(entries));
    });
  }
  deleteAll(_o: SecureStorageOptions): Promise<void> {
    return this.serial(() => writeFileAtomic(this.dataPath, '{}'));
  }

  keys(_o: SecureStorageOptions): Promise<string[]> {
    return this.serial(async () => Object.keys(await this.loadEntries()));
  }

  /**
   * Leaves the data file as it is. Entries sealed under the removed key no longer open, and the
   * next seal or open creates a new key.
   */
  destroySealingKey(_o: SecureStorageOptions): Promise<void> {
    return this.serial(async () => {
      // The cached copy must go as well, or this instance would keep sealing under a key that has
      // no file.
      this.key = undefined;
      await rm(this.keyPath, { force: true });
    });
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    // A failed task is swallowed here so that it does not block later ones. A task must not await
    // another public method of this instance: that call would queue behind it and neither would
    // finish.
    const run = this.queue.catch(() => undefined).then(fn);
    this.queue = run;
    return run.catch((error: unknown) => {
      throw error instanceof SecureStorageError ? error : new SecureStorageError(String(error), { cause: error });
    });
  }

  private async loadEntries(): Promise<Record<string, Sealed>> {
    const text = await readFileIfExists(this.dataPath);
    if (text === undefined) return Object.create(null);
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new SecureStorageError('secure store file is corrupt');
    }
    // With no prototype, an entry called '__proto__' is stored as plain data.
    return Object.assign(Object.create(null), parsed) as Record<string, Sealed>;
  }

  private getKey(): Promise<Buffer> {
    // Caching the promise, not the result, lets overlapping callers share one load or creation.
    this.key ??= (async () => {
      const existing = await readFileIfExists(this.keyPath);
      if (existing !== undefined) {
        const k = Buffer.from(existing.trim(), 'base64');
        // Fails instead of making a new key, under which the existing entries could not be opened.
        if (k.length !== 32) throw new SecureStorageError('secure store key file is corrupt');
        await chmod(this.keyPath, 0o600);
        return k;
      }
      const k = randomBytes(32);
      // The key is saved before it is returned, so nothing is sealed under a key that failed to
      // reach the disk.
      await writeFileAtomic(this.keyPath, k.toString('base64'), 0o600);
      return k;
    })();
    const p = this.key;
    p.catch(() => {
      // Drops a failed attempt so the next call tries again, unless the field has been replaced
      // meanwhile.
      if (this.key === p) this.key = undefined;
    });
    return p;
  }

  private async seal(entryKey: string, value: string): Promise<Sealed> {
    const key = await this.getKey();
    // GCM needs a different IV for each sealing under the same key, so a rewrite of an entry draws
    // a new one.
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, iv);
    c.setAAD(Buffer.from(entryKey, 'utf8'));
    const ct = Buffer.concat([c.update(value, 'utf8'), c.final()]);
    return { iv: iv.toString('base64'), ct: ct.toString('base64'), tag: c.getAuthTag().toString('base64') };
  }

  private async open(entryKey: string, sealed: Sealed): Promise<string> {
    const key = await this.getKey();
    try {
      const d = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
      d.setAAD(Buffer.from(entryKey, 'utf8'));
      d.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      // final() throws when the tag does not match, be it through another key, changed bytes or a
      // different entry name.
      return Buffer.concat([d.update(Buffer.from(sealed.ct, 'base64')), d.final()]).toString('utf8');
    } catch (error) {
      throw new SecureStorageError(`secure entry ${entryKey} cannot be opened`, { cause: error });
    }
  }
}
