import { SecureStorageError, type SecureStorage, type SecureStorageOptions } from '../secure-storage';

/** In-memory secure storage with injectable failures and a call log. */
export class FakeSecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  failRead = false;
  failWrite = false;
  failDelete = false;
  /** A locked store fails every call, as a keychain before the first unlock does. */
  locked = false;
  /** Keys whose reads fail, for per-key faults. */
  readonly failReadKeys = new Set<string>();
  readonly calls: string[] = [];
  /** Optional delay so tests can observe overlapping calls. */
  delay: (() => Promise<void>) | undefined;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async read(key: string, _o: SecureStorageOptions): Promise<string | undefined> {
    this.calls.push(`read ${key}`);
    await this.delay?.();
    if (this.locked || this.failRead || this.failReadKeys.has(key)) throw new SecureStorageError('injected read failure');
    return this.entries.get(key);
  }
  async write(key: string, value: string, _o: SecureStorageOptions): Promise<void> {
    this.calls.push(`write ${key}`);
    await this.delay?.();
    if (this.locked || this.failWrite) throw new SecureStorageError('injected write failure');
    if (this.writesRefused) throw new SecureStorageError(`no writes until the app starts again: ${key}`);
    this.entries.set(key, value);
  }
  async delete(key: string, _o: SecureStorageOptions): Promise<void> {
    this.calls.push(`delete ${key}`);
    await this.delay?.();
    if (this.locked || this.failDelete) throw new SecureStorageError('injected delete failure');
    this.entries.delete(key);
  }
  /** Set by `refuseWrites`: every later write fails, deletes still go. */
  writesRefused = false;
  refuseWrites(): void {
    this.calls.push('refuseWrites');
    this.writesRefused = true;
  }
  sealingKeyDestroyed = 0;
  async destroySealingKey(_o: SecureStorageOptions): Promise<void> {
    this.calls.push('destroySealingKey');
    if (this.locked) throw new SecureStorageError('injected key failure');
    this.sealingKeyDestroyed++;
  }
  async keys(_o: SecureStorageOptions): Promise<string[]> {
    this.calls.push('keys');
    if (this.locked || this.failRead) throw new SecureStorageError('injected read failure');
    return [...this.entries.keys()];
  }
  async deleteAll(_o: SecureStorageOptions): Promise<void> {
    this.calls.push('deleteAll');
    await this.delay?.();
    if (this.locked || this.failDelete) throw new SecureStorageError('injected delete failure');
    this.entries.clear();
  }
}
