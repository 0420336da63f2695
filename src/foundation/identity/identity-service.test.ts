/*
 * Runs IdentityService against an in-memory secure storage and checks what ends up stored, what is
 * cached and which error reaches the caller. A test usually builds its own storage and service
 * with setUp, acts through the service, then looks at storage.entries for the final values and at
 * storage.calls for the operations made. The session id is read from storage again on each use,
 * while the key pair is kept in memory, so the key tests also watch for a stale cache. The later
 * tests steer the timing of storage operations to interleave first uses with a recovery restore.
 */
import { describe, expect, it } from 'vitest';
import { x25519 } from '@noble/curves/ed25519.js';
import { FakeSecureStorage } from '../../platform/fake/fake-secure-storage';
import type { RandomSource } from '../../platform/random';
import type { SecureStorageOptions } from '../../platform/secure-storage';
import { bech32Decode, bech32Encode } from './bech32';
import { decodeBase64, encodeBase64, IdentityService, isRecoveryFormatError } from './identity-service';
import { generateUuidV4 } from '../uuid';
import { LinkedTabSignals } from '../../platform/tab-signals';
import { IDENTITY_WIPED_SIGNAL } from './identity-signals';

const options: SecureStorageOptions = { accessibility: 'first-unlock', storeName: 'identity-test' };
/**
 * Stricter than the pattern the service applies to recovery codes: here the version digit must be
 * 4 and the variant digit one of 8, 9, a or b, in lower case.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The delay hook is replaced by a resolved promise, so storage steps settle on microtasks. Tests
 * that need a certain interleaving put their own delay in its place.
 */
function setUp(initial?: Record<string, string>) {
  const storage = new FakeSecureStorage(initial);
  storage.delay = () => Promise.resolve();
  return { storage, service: new IdentityService(options, storage) };
}
const writes = (s: FakeSecureStorage, key: string) => s.calls.filter((c) => c === `write ${key}`).length;

describe('report session id', () => {
  it('reportSessionId on a fresh install gives none and writes nothing; ensure then makes one', async () => {
    const { storage, service } = setUp();
    expect(await service.reportSessionId()).toBeUndefined();
    expect(writes(storage, 'report-session-id')).toBe(0);
    const id = await service.ensureReportSessionId();
    expect(id).toMatch(UUID_V4);
    expect(storage.entries.get('report-session-id')).toBe(id);
    expect(await service.reportSessionId()).toBe(id);
  });

  it('concurrent callers share one load, and the next call reads storage again', async () => {
    const { storage, service } = setUp();
    // The first call stores its promise in sessionIdLoad before it returns, so the second call
    // gets that same promise. Two separate loads would both find nothing and write two different
    // ids.
    const [a, b] = await Promise.all([service.ensureReportSessionId(), service.ensureReportSessionId()]);
    expect(a).toBe(b);
    expect(writes(storage, 'report-session-id')).toBe(1);
    // Changes storage behind the service's back. The finished load has cleared sessionIdLoad, so
    // the next call must see this value; the service returns a stored id as it is, without
    // checking that it is a UUID.
    storage.entries.set('report-session-id', 'restored-elsewhere');
    expect(await service.ensureReportSessionId()).toBe('restored-elsewhere');
  });

  it('a failed read reaches the caller and nothing is overwritten', async () => {
    const { storage, service } = setUp({ 'report-session-id': 'kept' });
    // The read rejects before an id is generated. Taking a failed read for a missing entry would
    // replace an id that exists.
    storage.failReadKeys.add('report-session-id');
    await expect(service.ensureReportSessionId()).rejects.toThrow('injected read failure');
    expect(storage.entries.get('report-session-id')).toBe('kept');
  });
});

describe('age identity', () => {
  it('is made once and stored as padded Base64 of 32 bytes, even when asked twice at once', async () => {
    const { storage, service } = setUp();
    const [a, b] = await Promise.all([service.getAgeIdentity(), service.getAgeIdentity()]);
    expect(a).toBe(b);
    expect(writes(storage, 'report-age-identity')).toBe(1);
    const stored = storage.entries.get('report-age-identity')!;
    // 32 bytes are ten groups of three, giving 40 characters, and two bytes left over, giving
    // three characters and one "=": 43 + 1.
    expect(stored).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(decodeBase64(stored)).toEqual(a.secretKey);
    expect(a.publicKey).toEqual(x25519.getPublicKey(a.secretKey));
    expect(a.recipient).toBe(bech32Encode('age', a.publicKey));
    // 256 key bits need 52 five-bit characters, and the Bech32 checksum adds 6, hence 58 after
    // "age1".
    expect(a.recipient).toMatch(/^age1.{58}$/);
    // cached: no further read
    const reads = storage.calls.length;
    await service.getAgeIdentity();
    expect(storage.calls.length).toBe(reads);
  });

  it.each([
    ['padded', (t: string) => t],
    ['unpadded', (t: string) => t.replace(/=+$/, '')],
  ])('loads a stored key written %s', async (_n, form) => {
    // Distinct bytes from 255 down to 162, all above the ASCII range, so a mistake in byte order
    // or in the handling of high bytes would change the public key.
    const secret = Uint8Array.from({ length: 32 }, (_, i) => 255 - i * 3);
    const { service } = setUp({ 'report-age-identity': form(encodeBase64(secret)) });
    expect((await service.getAgeIdentity()).publicKey).toEqual(x25519.getPublicKey(secret));
  });

  // The first two fail in decodeBase64: a character outside the alphabet, and 41 characters, which
  // leave a remainder of 1 when divided by 4. The last two decode well and fail only the check for
  // 32 bytes; their text is 44 characters long, just like that of a proper key, so the text length
  // could not tell them apart.
  it.each([
    ['not Base64', '***'],
    ['cut short', encodeBase64(new Uint8Array(32).fill(1)).slice(0, 41)],
    ['31 bytes', encodeBase64(new Uint8Array(31))],
    ['33 bytes', encodeBase64(new Uint8Array(33))],
  ])('a stored key that is %s fails and is left in place', async (_n, text) => {
    const { storage, service } = setUp({ 'report-age-identity': text });
    await expect(service.getAgeIdentity()).rejects.toThrow();
    expect(storage.entries.get('report-age-identity')).toBe(text);
  });

  it('a failed write fails the load, so no unsaved key is handed out', async () => {
    const { storage, service } = setUp();
    // The new key is written before the identity is built or cached. The rejected load also clears
    // identityLoad, so the call after the failure starts over instead of getting the old
    // rejection.
    storage.failWrite = true;
    await expect(service.getAgeIdentity()).rejects.toThrow('injected write failure');
    storage.failWrite = false;
    const id = await service.getAgeIdentity();
    expect(decodeBase64(storage.entries.get('report-age-identity')!)).toEqual(id.secretKey);
  });

  it('wipeSecureData deletes every entry and forgets the identity', async () => {
    // The extra entry shows that the wipe clears the whole store, not just the two identity
    // entries.
    const { storage, service } = setUp({ 'other-key': 'x' });
    const first = await service.getAgeIdentity();
    await service.wipeSecureData();
    expect(storage.entries.size).toBe(0);
    const second = await service.getAgeIdentity();
    expect(second.secretKey).not.toEqual(first.secretKey);
  });

  it('a wipe failure reaches the caller', async () => {
    const { storage, service } = setUp();
    storage.failDelete = true;
    // The cache is dropped only after the delete succeeds, so a rejected wipe leaves a cached
    // identity in use.
    await expect(service.wipeSecureData()).rejects.toThrow();
  });
});

describe('UUID generators', () => {
  it('set the version and variant digits whatever the random bytes', () => {
    // Without forced bits, these fills would put 0, f or 5 at both the version and the variant
    // digit, and the pattern accepts none of them there.
    for (const fill of [0x00, 0xff, 0x5a]) {
      const random: RandomSource = { bytes: (n) => new Uint8Array(n).fill(fill) };
      expect(generateUuidV4(random)).toMatch(UUID_V4);
    }
  });
});

describe('recovery code', () => {
  it('round-trips the session id and key to another device', async () => {
    const a = setUp();
    const code = await a.service.buildRecoveryCode();
    // 8 for the version, 36 for the UUID, 74 for the key (the 16 of "AGE-SECRET-KEY-1" plus 58)
    // and 2 colons make 120.
    expect(code).toHaveLength(120);
    expect(code).toMatch(/^telvo-v1:[0-9a-f-]{36}:AGE-SECRET-KEY-1[0-9A-Z]{58}$/);
    const b = setUp();
    // Makes the second device cache a key of its own first, so the test fails if the restore
    // writes storage but keeps the old identity in memory.
    await b.service.getAgeIdentity();
    await b.service.restoreFromRecoveryCode(`  ${code}\n`);
    expect(await b.service.buildRecoveryCode()).toBe(code);
    expect((await b.service.getAgeIdentity()).recipient).toBe((await a.service.getAgeIdentity()).recipient);
  });

  it('a restore or a wipe in another tab of the app makes this one read its identity from storage again', async () => {
    const moved = await setUp().service.buildRecoveryCode();
    const storage = new FakeSecureStorage();
    storage.delay = () => Promise.resolve();
    const tabs = new LinkedTabSignals();
    // Two services over one storage stand for two pages of the app. Passing undefined keeps the
    // default random source.
    const here = new IdentityService(options, storage, undefined, tabs);
    const there = new IdentityService(options, storage, undefined, tabs.sibling());
    // Fills the cache of the second page, which only the signal posted after the restore can
    // empty.
    const own = await there.buildRecoveryCode();
    await here.restoreFromRecoveryCode(moved);
    expect(await there.buildRecoveryCode()).toBe(moved);
    expect(own).not.toBe(moved);
    // after a wipe in another tab the next use makes a new identity, never the wiped one from memory
    await storage.deleteAll(options);
    // wipeSecureData posts no signal, so the test deletes the entries and posts it by hand, from
    // the first page's end.
    tabs.post(IDENTITY_WIPED_SIGNAL);
    const fresh = await there.buildRecoveryCode();
    // Compares the key field alone, because the key is the part a page holds in memory.
    expect(fresh.split(':')[2]).not.toBe(moved.split(':')[2]);
  });

  const SID = '3f2c1b9e-8d7a-4c6b-9e5f-1a2b3c4d5e6f';
  const key32 = bech32Encode('age-secret-key-', new Uint8Array(32).fill(9)).toUpperCase();
  // Refusals come from different depths. The 10 MB text fails the 256-character limit before any
  // other work. The overlong key has 74 + 17 = 91 characters, one over the Bech32 limit, though
  // the whole code is short enough. The space inside the key and the changed last character get as
  // far as bech32Decode, so its error class must count as a format error too. The 31-byte and
  // 33-byte keys are sound Bech32 and fail on their decoded length.
  it.each([
    ['the version in upper case', `TELVO-V1:${SID}:${key32}`],
    ['four fields', `telvo-v1:${SID}:x:${key32}`],
    ['an empty session id', `telvo-v1::${key32}`],
    ['a session id that is not a UUID', `telvo-v1:my id:${key32}`],
    ['a UUID with a space inside', `telvo-v1:${SID.slice(0, 8)} ${SID.slice(9)}:${key32}`],
    ['another key kind', `telvo-v1:${SID}:${bech32Encode('age', new Uint8Array(32))}`],
    ['a 31-byte key', `telvo-v1:${SID}:${bech32Encode('age-secret-key-', new Uint8Array(31)).toUpperCase()}`],
    ['a 33-byte key', `telvo-v1:${SID}:${bech32Encode('age-secret-key-', new Uint8Array(33)).toUpperCase()}`],
    ['a space inside the key', `telvo-v1:${SID}:${key32.slice(0, 20)} ${key32.slice(20)}`],
    ['a changed key character', `telvo-v1:${SID}:${key32.slice(0, -1)}${key32.endsWith('Q') ? 'P' : 'Q'}`],
    ['a key longer than a Bech32 text may be', `telvo-v1:${SID}:${key32}${'Q'.repeat(17)}`],
    ['a code of 10 MB', `telvo-v1:${SID}:AGE-SECRET-KEY-1${'Q'.repeat(10_000_000)}`],
  ])('refuses %s and stores nothing', async (_n, code) => {
    const { storage, service } = setUp();
    // Turns the rejection into a value to inspect. Had the restore succeeded, error would be
    // undefined and the next check would fail.
    const error = await service.restoreFromRecoveryCode(code).catch((e: unknown) => e);
    expect(isRecoveryFormatError(error)).toBe(true);
    expect(storage.entries.size).toBe(0);
  });

  it('accepts a key in lower case', async () => {
    const { storage, service } = setUp();
    await service.restoreFromRecoveryCode(`telvo-v1:${SID}:${key32.toLowerCase()}`);
    expect(storage.entries.get('report-session-id')).toBe(SID);
    expect(bech32Decode(key32).bytes).toEqual(decodeBase64(storage.entries.get('report-age-identity')!));
  });

  // Both digit sets lie in the basic plane, one UTF-16 unit per digit, so indexing the string by
  // the digit works. The parser goes back through the low four bits: U+06F7 and U+0667 both give
  // 7.
  const persian = (t: string) => t.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
  const arabic = (t: string) => t.replace(/[0-9]/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!);
  // The digits change in the version and in the Bech32 separator "1" as well, so normalizing must
  // come before the version is compared and the key decoded. Marks must go before trimming: trim
  // does not remove U+200F, and the space behind it would stay in front of the version.
  it.each([
    ['typed with Persian digits', persian(`telvo-v1:${SID}:${key32}`)],
    ['typed with Arabic-Indic digits', arabic(`telvo-v1:${SID}:${key32}`)],
    ['with the session id in upper case', `telvo-v1:${SID.toUpperCase()}:${key32}`],
    ['in upper case after the version, digits in Persian', persian(`telvo-v1:${SID.toUpperCase()}:${key32}`)],
    ['between direction marks pasted from a message', `\u200f\u202b telvo-v1:${SID}:${key32}\u200e\u202c\n`],
    ['with a joiner typed inside', `telvo-v1:${SID.slice(0, 8)}\u200c${SID.slice(8)}:${key32.slice(0, 30)}\u200d${key32.slice(30)}`],
  ])('accepts a code %s and stores the session id as it was made', async (_n, code) => {
    const { storage, service } = setUp();
    await service.restoreFromRecoveryCode(code);
    expect(storage.entries.get('report-session-id')).toBe(SID);
    expect(await service.buildRecoveryCode()).toBe(`telvo-v1:${SID}:${key32}`);
  });

  it('a first use under way when a code is restored cannot store its new session id or key over the restored ones', async () => {
    const { storage, service } = setUp();
    // the first use's writes of a new session id and key are held until the restore has begun
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    // The operation is already in the log when delay is asked, so the last entry tells which one
    // is waiting. Reads pass; writes wait for release while holding is true.
    storage.delay = () => (holding && storage.calls.at(-1)?.startsWith('write ') ? held : Promise.resolve());
    const firstKey = service.getAgeIdentity();
    const firstSession = service.ensureReportSessionId();
    await expect.poll(() => storage.calls.filter((c) => c.startsWith('write ')).length).toBe(2);
    // Frees the restore's own writes, while the two first-use writes already wait on held. A
    // restore that did not wait for them would finish first and then be overwritten on release.
    holding = false;
    const restore = service.restoreFromRecoveryCode(`telvo-v1:${SID}:${key32}`);
    // the restore goes as far as it may before the held writes end
    for (let i = 0; i < 50; i++) await Promise.resolve();
    release();
    await Promise.all([firstKey, firstSession, restore]);
    expect(storage.entries.get('report-session-id')).toBe(SID);
    expect(decodeBase64(storage.entries.get('report-age-identity')!)).toEqual(bech32Decode(key32).bytes);
    expect(await service.buildRecoveryCode()).toBe(`telvo-v1:${SID}:${key32}`);
  });

  it('a use that starts while a restore writes reads the restored values', async () => {
    const { storage, service } = setUp();
    // Caches an old identity, which must not show up in the code built during the restore.
    await service.buildRecoveryCode();
    storage.delay = () => new Promise((resolve) => queueMicrotask(resolve));
    const restore = service.restoreFromRecoveryCode(`telvo-v1:${SID}:${key32}`);
    // The restore has set its restoring promise before its first await, so this load waits for it.
    // The restore in turn waits only for loads that began earlier, so the two cannot block each
    // other.
    const during = service.buildRecoveryCode();
    await restore;
    expect(await during).toBe(`telvo-v1:${SID}:${key32}`);
  });

  it('writes both values or neither: a failed key write puts the old session id back', async () => {
    const { storage, service } = setUp();
    const oldSession = await service.ensureReportSessionId();
    const oldRecipient = (await service.getAgeIdentity()).recipient;
    const write = storage.write.bind(storage);
    // Fails the key write alone. The session id is written before the key, so storage already
    // holds the new id at that moment, and the write that puts the old one back passes through to
    // the real method.
    storage.write = async (key, value, o) => {
      if (key === 'report-age-identity') throw new Error('disk full');
      return write(key, value, o);
    };
    await expect(service.restoreFromRecoveryCode(`telvo-v1:${SID}:${key32}`)).rejects.toThrow('disk full');
    expect(storage.entries.get('report-session-id')).toBe(oldSession);
    // The cache is dropped after a failed restore too, so this recipient comes from the key still
    // in storage.
    expect((await service.getAgeIdentity()).recipient).toBe(oldRecipient);
  });
});
