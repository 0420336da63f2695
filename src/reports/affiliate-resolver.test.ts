/*
 * Drives the affiliate resolver through a real SecureStore over fake storage, with the API reply
 * and the user's answer fixed per test. The tests follow a slug from its check through the
 * request, the validation of the reply and the prompt to the stored entries, and look at what was
 * fetched, asked, stored and logged along the way. A last group runs the dialog prompt by itself
 * with a fake dialog and translator.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AffiliateResolver, isAgeRecipient, isValidAffiliateSlug, type AffiliateInfo } from './affiliate-resolver';
import { bech32Encode } from '../foundation/identity/bech32';
import { recordLogs } from '../foundation/debug-log';
import { SecureStore } from '../foundation/secure-store';
import { appSecureStorageOptions } from '../foundation/secure-storage-options';
import { FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { FakeSecureStorage } from '../platform/fake/fake-secure-storage';

/**
 * Two well-formed recipients of 32 bytes that differ in their fill byte, so a test can tell a kept
 * recipient from a replaced one.
 */
const RECIPIENT = bech32Encode('age', new Uint8Array(32).fill(7));
const OTHER = bech32Encode('age', new Uint8Array(32).fill(9));

/**
 * An Error as reply is thrown by the fake API, anything else is returned as the response. The
 * answer is what the prompt resolves to, and initial fills the storage as if an affiliate had been
 * saved earlier.
 */
function setUp(reply: { status: number; data: unknown } | Error, answer = true, initial: Record<string, string> = {}) {
  const storage = new FakeSecureStorage(initial);
  const secure = new SecureStore(appSecureStorageOptions, storage, new FakeKeyValueStoreProvider());
  const asked: [AffiliateInfo, string | undefined][] = [];
  const fetched: string[] = [];
  const resolver = new AffiliateResolver(
    {
      fetchAffiliate: async (slug) => {
        fetched.push(slug);
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    secure,
    async (info, current) => {
      asked.push([info, current]);
      return answer;
    },
  );
  return { storage, resolver, asked, fetched };
}

let logs: ReturnType<typeof recordLogs>;
// Vitest runs the function returned here as cleanup after the test, which ends the log recording
// before the next one starts.
beforeEach(() => {
  logs = recordLogs();
  return () => logs.stop();
});

describe('referral affiliates', () => {
  it('stores slug and recipient only after the user accepted the named affiliate', async () => {
    const s = setUp({ status: 200, data: { slug: 'partner-1', name: 'Partner One', ageRecipient: RECIPIENT } });
    // The padded, mixed-case input is trimmed and lowercased before the slug check, so both the
    // request and the stored slug read "partner-1".
    expect(await s.resolver.resolveAffiliate('  Partner-1 ')).toEqual({ slug: 'partner-1', name: 'Partner One', recipient: RECIPIENT });
    expect(s.fetched).toEqual(['partner-1']);
    expect(s.asked).toEqual([[{ slug: 'partner-1', name: 'Partner One', recipient: RECIPIENT }, undefined]]);
    expect(s.storage.entries.get('telvo.affiliate-slug')).toBe('partner-1');
    expect(s.storage.entries.get('telvo.affiliate-recipient')).toBe(RECIPIENT);
  });

  it('a declined prompt stores nothing and keeps the earlier affiliate', async () => {
    const s = setUp({ status: 200, data: { slug: 'other', name: 'Other', ageRecipient: OTHER } }, false, {
      'telvo.affiliate-slug': 'partner-1',
      'telvo.affiliate-recipient': RECIPIENT,
    });
    expect(await s.resolver.resolveAffiliate('other')).toBeUndefined();
    // The prompt receives the stored slug, so it can name the affiliate that would be replaced.
    expect(s.asked[0]?.[1]).toBe('partner-1');
    expect(s.storage.entries.get('telvo.affiliate-slug')).toBe('partner-1');
    expect(s.storage.entries.get('telvo.affiliate-recipient')).toBe(RECIPIENT);
  });

  it('the same affiliate again is not asked about', async () => {
    // The prompt would decline here, so getting the affiliate back shows that the match of slug
    // and recipient returned before asking. The reply has no name, so the slug serves as the name.
    const s = setUp({ status: 200, data: { slug: 'partner-1', ageRecipient: RECIPIENT } }, false, {
      'telvo.affiliate-slug': 'partner-1',
      'telvo.affiliate-recipient': RECIPIENT,
    });
    expect(await s.resolver.resolveAffiliate('partner-1')).toEqual({ slug: 'partner-1', name: 'partner-1', recipient: RECIPIENT });
    expect(s.asked).toEqual([]);
  });

  // In the middle three cases the reply has no slug, so the requested "p" is used and the
  // recipient alone causes the refusal. The checksum case swaps the last character for a different
  // one, choosing "p" if it was already "q". The last case has a good recipient and fails on its
  // slug, but logs the same message.
  it.each([
    ['no recipient', { slug: 'p' }],
    ['a recipient with another prefix', { ageRecipient: bech32Encode('age-secret-key-', new Uint8Array(32)) }],
    ['a short recipient', { ageRecipient: bech32Encode('age', new Uint8Array(31)) }],
    ['a broken checksum', { ageRecipient: RECIPIENT.slice(0, -1) + (RECIPIENT.endsWith('q') ? 'p' : 'q') }],
    ['a reply slug that is not a slug', { slug: '../admin', ageRecipient: RECIPIENT }],
  ])('an affiliate with %s is never offered', async (_name, data) => {
    const s = setUp({ status: 200, data });
    expect(await s.resolver.resolveAffiliate('p')).toBeUndefined();
    expect(s.asked).toEqual([]);
    expect(s.storage.entries.size).toBe(0);
    expect(logs.lines).toEqual(['[affiliate] resolve failed for "p": the affiliate has no usable age recipient']);
  });

  // The pattern allows 1 + 62 + 1 = 64 characters, so 65 is the first length refused. The check
  // comes before the request and before any logging, hence both lists stay empty.
  it.each(['-p', 'p-', 'p_1', 'a'.repeat(65), ''])('slug %j is refused without a request', async (slug) => {
    const s = setUp({ status: 200, data: { ageRecipient: RECIPIENT } });
    expect(await s.resolver.resolveAffiliate(slug)).toBeUndefined();
    expect(s.fetched).toEqual([]);
    expect(logs.lines).toEqual([]);
  });

  it('a failed request is logged and keeps the earlier affiliate', async () => {
    // The request throws before storage is read or written, so the old slug survives even though
    // the prompt would have agreed.
    const s = setUp(new Error('HTTP 404'), true, { 'telvo.affiliate-slug': 'old' });
    expect(await s.resolver.resolveAffiliate('new')).toBeUndefined();
    expect(s.storage.entries.get('telvo.affiliate-slug')).toBe('old');
    expect(logs.lines).toEqual(['[affiliate] resolve failed for "new": Error: HTTP 404']);
  });

  it('checks slugs and recipients', () => {
    expect(isValidAffiliateSlug('a')).toBe(true);
    expect(isValidAffiliateSlug('a'.repeat(64))).toBe(true);
    // Bech32 accepts text that is entirely upper case, and the decoded prefix is compared in lower
    // case.
    expect(isAgeRecipient(RECIPIENT.toUpperCase())).toBe(true);
    expect(isAgeRecipient(undefined)).toBe(false);
  });
});

describe('affiliate prompt dialog', () => {
  it('names the affiliate (and the one it replaces); only a confirmation accepts', async () => {
    const { affiliatePromptWithDialog } = await import('./affiliate-prompt');
    const shown: unknown[] = [];
    let answer: boolean | undefined = true;
    // The fake dialog records its options and then returns the value answer has at that moment, so
    // reassigning it changes the next reply. The fake translator echoes key and parameters, which
    // makes the chosen body text visible in the expectation.
    const prompt = affiliatePromptWithDialog(
      async (o) => (shown.push(o), answer),
      (key, params) => `${key}${params ? JSON.stringify(params) : ''}`,
    );
    const info = { slug: 'p1', name: 'Partner One', recipient: RECIPIENT };
    expect(await prompt(info, undefined)).toBe(true);
    // Undefined is a dialog closed without a choice; the prompt accepts nothing but true.
    answer = undefined;
    expect(await prompt(info, 'old')).toBe(false);
    expect(shown).toEqual([
      { title: 'affiliate.confirm_title', body: 'affiliate.confirm_body{"name":"Partner One"}', confirmLabel: 'affiliate.confirm_accept', cancelLabel: 'affiliate.confirm_decline' },
      { title: 'affiliate.confirm_title', body: 'affiliate.confirm_replace_body{"name":"Partner One","current":"old"}', confirmLabel: 'affiliate.confirm_accept', cancelLabel: 'affiliate.confirm_decline' },
    ]);
  });
});
