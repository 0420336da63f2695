/**
 * Platform secure storage of texts. Every call may fail with a platform error (locked keychain,
 * unreadable file, quota). Values are sealed at rest by the implementation.
 */
export interface SecureStorageOptions {
  /** When entries may be read: after the first unlock (app) or while unlocked (background copy). */
  readonly accessibility: 'first-unlock' | 'unlocked';
  /** Name of the sealed store; both option copies address the same entries. */
  readonly storeName: string;
}

export interface SecureStorage {
  read(key: string, options: SecureStorageOptions): Promise<string | undefined>;
  write(key: string, value: string, options: SecureStorageOptions): Promise<void>;
  delete(key: string, options: SecureStorageOptions): Promise<void>;
  deleteAll(options: SecureStorageOptions): Promise<void>;
  /**
   * Destroys the key that seals the entries (a new one is made at the next write), so that any
   * entry a delete missed can no longer be opened. Implementations without such a key omit it.
   */
  destroySealingKey?(options: SecureStorageOptions): Promise<void>;
  /**
   * From now on this context seals nothing again: the sealing key it holds in memory is dropped
   * and every write fails, while deletes still go (a panic wipe, here or in another page of the
   * app, after which this context always starts over): work still under way cannot store an entry
   * no key opens, nor one of the identity just wiped. Implementations whose stores die with the
   * wipe omit it.
   */
  refuseWrites?(): void;
  /** Every key that holds an entry, so a wipe can be read back whole. Implementations that cannot list omit it. */
  keys?(options: SecureStorageOptions): Promise<string[]>;
}

export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStorageError';
  }
}
