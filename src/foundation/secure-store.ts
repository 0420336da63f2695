import { debugLog, errorText, logFailure } from './debug-log';
import { bytesToHex, generateUuidV4 } from './uuid';
import type { KeyValueStoreProvider } from '../platform/key-value-store';
import type { SecureStorage, SecureStorageOptions } from '../platform/secure-storage';
import { systemRandom, type RandomSource } from '../platform/random';

/** Secure keys and who owns them. The first thirteen are moved over by the start-up migration pass. */
export const SecureKeys = {
  chatAnonymousUserId: 'chat-anonymous-user-id',
  chatDeleteSecret: 'chat-delete-secret',
  chatSenderToken: 'chat-sender-token',
  chatCacheGlobal: 'chat-cache.global',
  telemetryId: 'telemetry-id',
  appIcon: 'app-icon',
  affiliateSlug: 'telvo.affiliate-slug',
  affiliateRecipient: 'telvo.affiliate-recipient',
  geofenceSavedPlaces: 'geofence-saved-places',
  geofenceNotifiedKeys: 'geofence-notified-keys',
  geofenceQueue: 'geofence-queue',
  commentAlerts: 'comment-alerts',
  alertsDismissedThreads: 'alerts-dismissed-threads',
  onboardingCompleted: 'onboarding_completed',
  reportSessionId: 'report-session-id',
  reportAgeIdentity: 'report-age-identity',
  geofenceBroadcastWatermarks: 'geofence-broadcast-watermarks',
} as const;

export const MIGRATED_SECURE_KEYS: readonly string[] = [
  SecureKeys.chatAnonymousUserId,
  SecureKeys.chatDeleteSecret,
  SecureKeys.chatSenderToken,
  SecureKeys.chatCacheGlobal,
  SecureKeys.telemetryId,
  SecureKeys.appIcon,
  SecureKeys.affiliateSlug,
  SecureKeys.affiliateRecipient,
  SecureKeys.geofenceSavedPlaces,
  SecureKeys.geofenceNotifiedKeys,
  SecureKeys.geofenceQueue,
  SecureKeys.commentAlerts,
  SecureKeys.alertsDismissedThreads,
];

/** What a read found: a value, nothing stored, or a failure (which is not the same as nothing). */
export type SecureReadResult =
  | {
      readonly status: 'found';
      readonly value: string;
      /** True when the value came from the plain store and could not be moved: it is still only there. */
      readonly onlyInPlainStore?: boolean;
    }
  | { readonly status: 'absent' }
  | { readonly status: 'failed'; readonly error: unknown };

export class SecureWriteError extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`secure write failed for ${key}`, options);
    this.name = 'SecureWriteError';
  }
}

/**
 * The secure key-value store wrapper. Reads secure storage first and moves a value left in the
 * plain store over the first time it finds one; every successful write removes the plain copy.
 */
export class SecureStore {
  private readonly cache = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string>>();
  private senderToken: string | undefined;
  private senderTokenLoaded = false;

  constructor(
    readonly options: SecureStorageOptions,
    private readonly storage: SecureStorage,
    private readonly plain: KeyValueStoreProvider,
    private readonly random: RandomSource = systemRandom,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const r = await this.readResult(key);
    return r.status === 'found' ? r.value : undefined;
  }

  async readResult(key: string): Promise<SecureReadResult> {
    let secureError: unknown;
    let failed = false;
    try {
      const v = await this.storage.read(key, this.options);
      if (v) return { status: 'found', value: v };
    } catch (error) {
      failed = true;
      secureError = error;
      logFailure(`secure read failed for ${key}: `, error);
    }
    let moved: { text: string | undefined; secured: boolean };
    try {
      moved = await this.moveFromPlainStore(key);
    } catch (error) {
      return { status: 'failed', error };
    }
    if (moved.text) return moved.secured ? { status: 'found', value: moved.text } : { status: 'found', value: moved.text, onlyInPlainStore: true };
    return failed ? { status: 'failed', error: secureError } : { status: 'absent' };
  }

  /** Moves a plain-store value into secure storage; a failed secure write leaves the plain value. */
  async migrateFromPlainStore(key: string): Promise<string | undefined> {
    return (await this.moveFromPlainStore(key)).text;
  }

  /** The plain text and whether it now sits in secure storage. */
  private async moveFromPlainStore(key: string): Promise<{ text: string | undefined; secured: boolean }> {
    const plain = await this.plain.getInstance();
    const text = plain.getText(key);
    if (!text) return { text: undefined, secured: false };
    let secured = false;
    try {
      await this.storage.write(key, text, this.options);
      secured = true;
      await plain.remove(key);
    } catch (error) {
      logFailure(`secure migration failed for ${key}: `, error);
    }
    return { text, secured };
  }

  /**
   * Writes (or, for none or an empty text, deletes) the key. A failed secure call is logged and
   * rejected with `SecureWriteError`, and the plain copy is left alone; after a successful call
   * the plain copy is removed (a failure of that removal reaches the caller).
   */
  async write(key: string, value: string | undefined): Promise<void> {
    try {
      if (value) await this.storage.write(key, value, this.options);
      else await this.storage.delete(key, this.options);
    } catch (error) {
      debugLog(`secure write failed for ${key}: ${errorText(error)}`);
      throw new SecureWriteError(key, { cause: error });
    }
    this.cache.delete(key);
    const plain = await this.plain.getInstance();
    await plain.remove(key);
  }

  /** Forgets every value kept in memory (the ids and the sender token), so the next use reads storage. */
  forgetCachedValues(): void {
    this.cache.clear();
    this.inFlight.clear();
    this.senderToken = undefined;
    this.senderTokenLoaded = false;
  }

  loadTelemetryId(): Promise<string> {
    return this.generated(SecureKeys.telemetryId, () => generateUuidV4(this.random));
  }

  chatAnonymousUserId(): Promise<string> {
    return this.generated(SecureKeys.chatAnonymousUserId, () => generateUuidV4(this.random));
  }

  chatDeleteSecret(): Promise<string> {
    return this.generated(SecureKeys.chatDeleteSecret, () => bytesToHex(this.random.bytes(32)));
  }

  async chatSenderToken(): Promise<string | undefined> {
    if (this.senderTokenLoaded) return this.senderToken;
    const r = await this.readResult(SecureKeys.chatSenderToken);
    const value = r.status === 'found' ? r.value : undefined;
    if (!this.senderTokenLoaded) {
      this.senderToken = value;
      // after a failed read the token is tried again at the next call
      this.senderTokenLoaded = r.status !== 'failed';
    }
    return this.senderTokenLoaded ? this.senderToken : value;
  }

  async saveChatSenderToken(value: string | undefined): Promise<void> {
    this.senderToken = value;
    this.senderTokenLoaded = true;
    await this.write(SecureKeys.chatSenderToken, value);
  }

  readAppIconChoice(): Promise<SecureReadResult> {
    return this.readResult(SecureKeys.appIcon);
  }
  writeAppIconChoice(id: string): Promise<void> {
    return this.write(SecureKeys.appIcon, id);
  }
  readAffiliateSlug(): Promise<string | undefined> {
    return this.read(SecureKeys.affiliateSlug);
  }
  readAffiliateRecipient(): Promise<string | undefined> {
    return this.read(SecureKeys.affiliateRecipient);
  }
  async saveAffiliate(slug: string, recipient: string): Promise<void> {
    await this.write(SecureKeys.affiliateRecipient, recipient);
    await this.write(SecureKeys.affiliateSlug, slug);
  }
  readGeofenceZones(): Promise<string | undefined> {
    return this.read(SecureKeys.geofenceSavedPlaces);
  }
  saveGeofenceZones(json: string): Promise<void> {
    return this.write(SecureKeys.geofenceSavedPlaces, json);
  }
  readGeofenceQueue(): Promise<string | undefined> {
    return this.read(SecureKeys.geofenceQueue);
  }
  writeGeofenceQueue(json: string | undefined): Promise<void> {
    return this.write(SecureKeys.geofenceQueue, json);
  }

  /**
   * A value generated once and kept: the cached text, else the stored text, else a new one that
   * is written. Concurrent first calls share one promise. When the read failed (not the same as
   * absent) the new value is used for this process only and nothing stored is overwritten.
   */
  private generated(key: string, make: () => string): Promise<string> {
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(cached);
    const running = this.inFlight.get(key);
    if (running) return running;
    const p = (async () => {
      const r = await this.readResult(key);
      if (r.status === 'found') {
        this.cache.set(key, r.value);
        return r.value;
      }
      const fresh = make();
      this.cache.set(key, fresh);
      if (r.status === 'failed') {
        debugLog(`secure value ${key} unreadable; using a value for this process only`);
        return fresh;
      }
      try {
        await this.write(key, fresh);
        this.cache.set(key, fresh);
      } catch (error) {
        logFailure(`secure value ${key} not saved: `, error);
      }
      return fresh;
    })().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, p);
    return p;
  }
}
