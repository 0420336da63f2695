import { bech32Decode, bech32Encode, Bech32FormatError } from './bech32';
import type { ageIdentityFromSecret } from './age-identity';
import { SecureKeys } from '../secure-store';
import { generateUuidV4 } from '../uuid';
import { systemRandom, type RandomSource } from '../../platform/random';
import type { SecureStorage, SecureStorageOptions } from '../../platform/secure-storage';
import type { TabSignals } from '../../platform/tab-signals';
import { IDENTITY_RESTORED_SIGNAL, IDENTITY_WIPED_SIGNAL } from './identity-signals';

/**
 * The user's anonymous identity: the report session id that ties reports and conversations
 * together, and the age X25519 key pair under which they are also encrypted to the user. Both
 * live directly in platform secure storage. (The chat user id and the telemetry id are kept by
 * `SecureStore`.)
 */

export interface AgeIdentity {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
  /** `bech32Encode("age", publicKey)`: the "age1..." recipient text. */
  readonly recipient: string;
}

export const AGE_RECIPIENT_PREFIX = 'age';
export const AGE_SECRET_KEY_PREFIX = 'age-secret-key-';
export const RECOVERY_CODE_VERSION = 'telvo-v1';

/** A stored value or a recovery code that cannot be read. */
export class IdentityFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'IdentityFormatError';
  }
}

/** Standard Base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]!);
  return btoa(s);
}

/**
 * Standard Base64, with or without its "=" padding (the key is ours: a form another writer may
 * have used is still read). Characters outside the alphabet, or a length no Base64 text has, fail.
 */
export function decodeBase64(text: string): Uint8Array {
  const body = text.endsWith('==') ? text.slice(0, -2) : text.endsWith('=') ? text.slice(0, -1) : text;
  if (!/^[A-Za-z0-9+/]*$/.test(body) || body.length % 4 === 1 || (body.length !== text.length && text.length % 4 !== 0)) {
    throw new IdentityFormatError('not valid base64');
  }
  const raw = atob(body + '='.repeat((4 - (body.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

// the curve's code is downloaded with the first identity the app needs, once for the context
let ageIdentityKeys: Promise<typeof ageIdentityFromSecret> | undefined;
function loadAgeIdentityKeys(): Promise<typeof ageIdentityFromSecret> {
  return (ageIdentityKeys ??= import('./age-identity').then(
    (m) => m.ageIdentityFromSecret,
    (error: unknown) => {
      ageIdentityKeys = undefined;
      throw error;
    },
  ));
}

export class IdentityService {
  private identity: AgeIdentity | undefined;
  private identityLoad: Promise<AgeIdentity> | undefined;
  private sessionIdLoad: Promise<string> | undefined;
  /** Raised when the identity is forgotten, so that a load started before does not cache. */
  private generation = 0;
  /** A restore under way: loads started meanwhile read storage only after it. */
  private restoring: Promise<void> | undefined;

  constructor(
    readonly storageOptions: SecureStorageOptions,
    private readonly storage: SecureStorage,
    private readonly random: RandomSource = systemRandom,
    /** The app's other open pages: a restore or a wipe in one of them makes this one read storage again. */
    private readonly tabs?: TabSignals,
  ) {
    tabs?.listen((signal) => {
      if (signal !== IDENTITY_RESTORED_SIGNAL && signal !== IDENTITY_WIPED_SIGNAL) return;
      this.sessionIdLoad = undefined;
      this.forgetIdentity();
    });
  }

  /** The stored session id, made and stored when missing. Concurrent callers share one load. */
  ensureReportSessionId(): Promise<string> {
    if (this.sessionIdLoad) return this.sessionIdLoad;
    const load = (async () => {
      await this.restoring?.catch(() => undefined);
      const stored = await this.storage.read(SecureKeys.reportSessionId, this.storageOptions);
      if (stored) return stored;
      const fresh = generateUuidV4(this.random);
      await this.storage.write(SecureKeys.reportSessionId, fresh, this.storageOptions);
      return fresh;
    })().finally(() => {
      if (this.sessionIdLoad === load) this.sessionIdLoad = undefined;
    });
    this.sessionIdLoad = load;
    return load;
  }

  /** The stored session id, or undefined when there is none; never makes one. */
  async reportSessionId(): Promise<string | undefined> {
    const stored = await this.storage.read(SecureKeys.reportSessionId, this.storageOptions);
    return stored || undefined;
  }

  /**
   * The user's age identity, loaded once and cached. A missing key is made and stored before it
   * is used; a stored key that cannot be read, and every storage failure, reach the caller (so a
   * key that exists is never replaced by a new one).
   */
  getAgeIdentity(): Promise<AgeIdentity> {
    if (this.identity) return Promise.resolve(this.identity);
    if (this.identityLoad) return this.identityLoad;
    const generation = this.generation;
    const load = (async () => {
      await this.restoring?.catch(() => undefined);
      if (this.identity) return this.identity;
      const stored = await this.storage.read(SecureKeys.reportAgeIdentity, this.storageOptions);
      let secret: Uint8Array;
      if (!stored) {
        secret = this.random.bytes(32);
        await this.storage.write(SecureKeys.reportAgeIdentity, encodeBase64(secret), this.storageOptions);
      } else {
        secret = decodeBase64(stored);
        if (secret.length !== 32) throw new IdentityFormatError('stored age identity is not 32 bytes');
      }
      const identity = (await loadAgeIdentityKeys())(secret);
      if (generation === this.generation) this.identity = identity;
      return identity;
    })().finally(() => {
      if (this.identityLoad === load) this.identityLoad = undefined;
    });
    this.identityLoad = load;
    return load;
  }

  /** Forgets the cached identity so that the next use reads storage again. */
  forgetIdentity(): void {
    this.generation++;
    this.identity = undefined;
    this.identityLoad = undefined;
  }

  /** Deletes every entry of secure storage, then forgets the cached identity. Failures reach the caller. */
  async wipeSecureData(): Promise<void> {
    await this.storage.deleteAll(this.storageOptions);
    this.forgetIdentity();
  }

  /** "telvo-v1:<session id>:AGE-SECRET-KEY-1...": the identity as one line the user can move. */
  async buildRecoveryCode(): Promise<string> {
    const sessionId = await this.ensureReportSessionId();
    const identity = await this.getAgeIdentity();
    return `${RECOVERY_CODE_VERSION}:${sessionId}:${bech32Encode(AGE_SECRET_KEY_PREFIX, identity.secretKey).toUpperCase()}`;
  }

  /**
   * Checks a recovery code and, only when every check passes, stores its session id and key:
   * both or neither (a failed second write puts the first value back before the failure reaches
   * the caller). Bech32 failures of the key reach the caller as they are; other malformed codes,
   * a session id that is not a UUID included, fail with "invalid recovery code".
   */
  async restoreFromRecoveryCode(code: string): Promise<void> {
    const { sessionId, secret } = parseRecoveryCode(code);
    // a first use under way may be about to store a new session id or key: it ends before the
    // restore writes, so that its write cannot land over the restored values
    const underWay = Promise.allSettled([this.sessionIdLoad, this.identityLoad]);
    const run = underWay.then(() => this.writeRestored(sessionId, secret));
    this.restoring = run;
    try {
      await run;
    } finally {
      if (this.restoring === run) this.restoring = undefined;
    }
    this.tabs?.post(IDENTITY_RESTORED_SIGNAL);
  }

  private async writeRestored(sessionId: string, secret: Uint8Array): Promise<void> {
    const previousSession = await this.storage.read(SecureKeys.reportSessionId, this.storageOptions);
    await this.storage.write(SecureKeys.reportSessionId, sessionId, this.storageOptions);
    try {
      await this.storage.write(SecureKeys.reportAgeIdentity, encodeBase64(secret), this.storageOptions);
    } catch (error) {
      try {
        if (previousSession) await this.storage.write(SecureKeys.reportSessionId, previousSession, this.storageOptions);
        else await this.storage.delete(SecureKeys.reportSessionId, this.storageOptions);
      } catch (rollback) {
        throw new AggregateError([error, rollback], 'recovery restore failed and the session id could not be put back', { cause: rollback });
      }
      throw error;
    } finally {
      this.sessionIdLoad = undefined;
      this.forgetIdentity();
    }
  }
}

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A Bech32 text is at most 90 characters. */
const MAX_BECH32_CHARS = 90;
/** The version, a UUID, the key and the separators, with room for spaces around them. */
export const MAX_RECOVERY_CODE_CHARS = 256;

/** Invisible direction and joining marks that a Persian keyboard or a pasted message may carry. */
const INVISIBLE_MARKS = /[\u200B-\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/g;
/** Persian (U+06F0..U+06F9) and Arabic-Indic (U+0660..U+0669) digits. */
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/**
 * The code as the user meant it: the digits a Persian or Arabic keyboard types become ASCII
 * digits, and invisible marks go (no field of a code holds either).
 */
function normalizeTypedCode(code: string): string {
  return code.replace(INVISIBLE_MARKS, '').replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0x0f));
}

/**
 * The session id and the 32 secret-key bytes of a recovery code; format errors as
 * `restoreFromRecoveryCode`. The session id comes back in lower case, the form in which it was
 * made and in which the server knows it.
 */
export function parseRecoveryCode(code: string): { sessionId: string; secret: Uint8Array } {
  // the length is checked before any other work: a pasted text of megabytes is refused at once
  if (code.length > MAX_RECOVERY_CODE_CHARS) throw new IdentityFormatError('invalid recovery code');
  const parts = normalizeTypedCode(code).trim().split(':');
  if (parts.length !== 3) throw new IdentityFormatError('invalid recovery code');
  const [version, sessionId, key] = parts as [string, string, string];
  if (version !== RECOVERY_CODE_VERSION || !UUID_TEXT.test(sessionId) || key.length > MAX_BECH32_CHARS || !key.toUpperCase().startsWith('AGE-SECRET-KEY-')) {
    throw new IdentityFormatError('invalid recovery code');
  }
  const decoded = bech32Decode(key);
  if (decoded.prefix !== AGE_SECRET_KEY_PREFIX || decoded.bytes.length !== 32) {
    throw new IdentityFormatError('invalid recovery code');
  }
  return { sessionId: sessionId.toLowerCase(), secret: decoded.bytes };
}

/** Whether an error is a malformed recovery code (its own check or its key's Bech32). */
export function isRecoveryFormatError(error: unknown): boolean {
  return error instanceof IdentityFormatError || error instanceof Bech32FormatError;
}
