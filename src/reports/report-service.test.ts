/*
 * Checks report submission and the listing of own reports against an in-memory API, with real age
 * encryption and decryption between them. A test sets the replies on FakeApi, calls the service,
 * then inspects the recorded calls and opens the posted payload with one of three fixed
 * identities. Each call of setUp builds a new service and API, so the cached system key and the
 * call log don't leak from one test into another.
 */
import { describe, expect, it } from 'vitest';
import { bech32Encode } from '../foundation/identity/bech32';
import { ageIdentityFromSecret } from '../foundation/identity/age-identity';
import { encodeBase64, type AgeIdentity } from '../foundation/identity/identity-service';
import type { HttpResponse } from '../foundation/network/http-client';
import { ageDecrypt, ageEncrypt, parseAgeHeader } from './encryption/age';
import { readMyReportRecord } from './my-report';
import { ReportService, decryptMyReport, readSubmitReply, type ReportApi } from './report-service';

/**
 * Fixed secrets give the same keys on every run. The three differ, so opening a file with one of
 * them proves that this very identity was among the recipients.
 */
const systemId = ageIdentityFromSecret(new Uint8Array(32).fill(1));
const userId = ageIdentityFromSecret(new Uint8Array(32).fill(2));
const affiliateId = ageIdentityFromSecret(new Uint8Array(32).fill(3));

/**
 * Replies are plain fields read at the moment of the call, so a test can swap one between two
 * calls on the same service. Calls are logged in order, refused or unused paths simply being
 * absent from the log.
 */
class FakeApi implements ReportApi {
  readonly calls: { method: string; path: string; body?: unknown }[] = [];
  systemKeyReply: unknown = { ageRecipient: systemId.recipient };
  postReply: unknown = { id: 7, mediaUploadToken: 'tok' };
  mineReply: unknown = { reports: [] };
  async apiGet(path: string): Promise<HttpResponse> {
    this.calls.push({ method: 'GET', path });
    return { status: 200, data: this.systemKeyReply } as HttpResponse;
  }
  async apiPost(path: string, body: unknown): Promise<HttpResponse> {
    this.calls.push({ method: 'POST', path, body });
    // The listing has its own reply; a POST to any other path gets the submit reply.
    return { status: 200, data: path === 'reports/mine' ? this.mineReply : this.postReply } as HttpResponse;
  }
}

/**
 * With no argument both affiliate lookups resolve to undefined, leaving server and user as
 * recipients. The clock is fixed, and since Date.UTC counts months from 0, month 4 is May: submit
 * writes 2026-05-07T09:05:03.120Z.
 */
function setUp(affiliate: { slug?: string; recipient?: string } = {}) {
  const api = new FakeApi();
  const identity = { getAgeIdentity: async (): Promise<AgeIdentity> => userId, ensureReportSessionId: async () => 'session-1' };
  const affiliates = { readAffiliateSlug: async () => affiliate.slug, readAffiliateRecipient: async () => affiliate.recipient };
  const service = new ReportService(api, identity, affiliates, () => Date.UTC(2026, 4, 7, 9, 5, 3, 120));
  return { api, service };
}

const submission = { description: 'd', latitude: 35.7, longitude: 51.4 };

function postedBody(api: FakeApi): Record<string, unknown> {
  // Takes the first POST to "reports" and throws if there was none, so it only suits tests in
  // which a submission went through.
  return api.calls.find((c) => c.path === 'reports')!.body as Record<string, unknown>;
}

/**
 * Base64 is turned back into bytes through atob, whose result holds one character per byte.
 * Decryption fails for an identity the file was not encrypted to, which makes this a check of the
 * recipients as well as of the content.
 */
async function payloadOf(api: FakeApi, id = systemId): Promise<Record<string, unknown>> {
  const file = Uint8Array.from(atob(String(postedBody(api)['encryptedPayload'])), (ch) => ch.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(await ageDecrypt(file, id.secretKey))) as Record<string, unknown>;
}

describe('report submission', () => {
  it('encrypts the payload to server, user and affiliate, and sends only the envelope in the clear', async () => {
    const { api, service } = setUp({ slug: 'partner-1', recipient: affiliateId.recipient });
    expect(await service.submit({ ...submission, title: ' T ', placeText: '', occurredAt: '2024-05-07T09:05', featureId: '12', turnstileToken: 'cap', locationText: ' Street ' })).toEqual({ id: 7, mediaUploadToken: 'tok' });
    const body = postedBody(api);
    // The key list is compared in order and must match exactly, so a description or coordinate
    // slipping into the readable envelope would fail here. The last three keys are the optional
    // ones, in the order submit adds them.
    expect(Object.keys(body)).toEqual(['type', 'encryptedPayload', 'sessionId', 'source', 'dateTime', 'ageRecipient', 'turnstileToken', 'featureId', 'affiliateSlug']);
    expect(body).toMatchObject({ type: 'event', sessionId: 'session-1', source: 'mobile', dateTime: '2026-05-07T09:05:03.120Z', ageRecipient: userId.recipient, turnstileToken: 'cap', featureId: 12, affiliateSlug: 'partner-1' });
    // One ciphertext has to open with all three keys. The title " T " arrives as "T", and the
    // empty placeText does not arrive at all.
    for (const id of [systemId, userId, affiliateId]) {
      expect(await payloadOf(api, id)).toEqual({ description: 'd', lat: 35.7, lng: 51.4, locationText: 'Street', title: 'T', occurredAt: '2024-05-07T09:05' });
    }
  });

  // The first and third texts are well-formed but fail the prefix or length check. The second has
  // its last character swapped, with the condition making sure that the replacement differs from
  // the original. In each case the submission still succeeds for server and user.
  it.each([
    ['another prefix', bech32Encode('agex', affiliateId.publicKey)],
    ['a broken checksum', affiliateId.recipient.slice(0, -1) + (affiliateId.recipient.endsWith('q') ? 'p' : 'q')],
    ['31 bytes', bech32Encode('age', new Uint8Array(31).fill(5))],
  ])('an affiliate recipient with %s is left out: two stanzas', async (_n, recipient) => {
    const { api, service } = setUp({ recipient });
    await service.submit(submission);
    const file = Uint8Array.from(atob(String(postedBody(api)['encryptedPayload'])), (ch) => ch.charCodeAt(0));
    expect(parseAgeHeader(file).stanzas).toHaveLength(2);
  });

  // "12a" is not a decimal integer, so no featureId is sent; the two-space title is empty after
  // trimming.
  it('blank optional fields, a non-integer feature id and an empty token are left out', async () => {
    const { api, service } = setUp();
    await service.submit({ ...submission, title: '  ', placeText: '', featureId: '12a', turnstileToken: '' });
    expect(Object.keys(postedBody(api))).toEqual(['type', 'encryptedPayload', 'sessionId', 'source', 'dateTime', 'ageRecipient']);
    expect(await payloadOf(api)).toEqual({ description: 'd', lat: 35.7, lng: 51.4 });
  });

  // The first three answers yield no text: the field is missing, it is empty, or the body is an
  // array rather than an object. The last two decode as bech32 but have the wrong prefix or only
  // 16 bytes.
  it.each([
    [{}, 'system recipient unavailable'],
    [{ ageRecipient: '' }, 'system recipient unavailable'],
    [[systemId.recipient], 'system recipient unavailable'],
    [{ ageRecipient: bech32Encode('age-secret-key-', systemId.secretKey) }, 'invalid system recipient'],
    [{ ageRecipient: bech32Encode('age', new Uint8Array(16)) }, 'invalid system recipient'],
  ])('a system key answer %j fails with "%s" and is not cached', async (reply, message) => {
    const { api, service } = setUp();
    api.systemKeyReply = reply;
    await expect(service.submit(submission)).rejects.toThrow(message);
    await expect(service.submit(submission)).rejects.toThrow(message);
    // Two submissions cause two key requests, since a rejected answer is not kept. Recipients are
    // resolved before the POST, so no report has left.
    expect(api.calls.filter((c) => c.path === 'system-key')).toHaveLength(2);
    expect(api.calls.some((c) => c.path === 'reports')).toBe(false);
  });

  it('fetches the system key once', async () => {
    const { api, service } = setUp();
    await service.submit(submission);
    await service.submit(submission);
    expect(api.calls.filter((c) => c.path === 'system-key')).toHaveLength(1);
  });

  // Each case breaks one bound: NaN is not finite, 40.0001 lies just above the maximum latitude of
  // 40, and 63.6 above the maximum longitude of 63.5.
  it.each([
    [35.7, Number.NaN],
    [40.0001, 51],
    [35.7, 63.6],
  ])('a point at %d, %d is refused before anything is sent', async (latitude, longitude) => {
    const { api, service } = setUp();
    await expect(service.submit({ description: 'd', latitude, longitude })).rejects.toThrow('outside the country');
    // Not even the system key is requested, because the point is checked first.
    expect(api.calls).toEqual([]);
  });

  // Text ids are parsed and fractional ones truncated, so 42.9 becomes 42. Unusable ids and tokens
  // turn into undefined instead of an error, as the server has already answered by then.
  it.each([
    [{ id: '42', mediaUploadToken: 't' }, { id: 42, mediaUploadToken: 't' }],
    [{ id: 42.9 }, { id: 42, mediaUploadToken: undefined }],
    [{ id: 'abc', mediaUploadToken: 5 }, { id: undefined, mediaUploadToken: undefined }],
    [[1], { id: undefined, mediaUploadToken: undefined }],
    [null, { id: undefined, mediaUploadToken: undefined }],
  ])('reply %j reads as %j', (reply, expected) => {
    expect(readSubmitReply(reply)).toEqual(expected);
  });
});

describe('my reports', () => {
  // Builds a record the way a listing does, from a server row whose payload is encrypted to a
  // single recipient, the user unless told otherwise.
  async function record(payload: unknown, recipient = userId.publicKey, extra: Record<string, unknown> = {}) {
    const file = await ageEncrypt(new TextEncoder().encode(JSON.stringify(payload)), [recipient]);
    return readMyReportRecord({ id: 9, createdAt: '2024-05-07T09:05:00Z', encryptedPayload: encodeBase64(file), ...extra });
  }

  it('decrypts a payload with the user key; another key, a tampered file or wrong field types lock it', async () => {
    const ok = await decryptMyReport(await record({ description: 'seen', lat: 35.7, lng: 51.4 }), userId.secretKey);
    expect(ok).toMatchObject({ id: '9', status: 'pending', locked: false, description: 'seen', lat: 35.7, lng: 51.4, createdAt: Date.UTC(2024, 4, 7, 9, 5) });
    expect((await decryptMyReport(await record({ description: 'x' }, affiliateId.publicKey), userId.secretKey)).locked).toBe(true);
    const good = await record({ description: 'x' });
    const bytes = Uint8Array.from(atob(good.encryptedPayload!), (ch) => ch.charCodeAt(0));
    // The last 16 bytes of an age file are the authentication tag of its final chunk, so flipping
    // one bit there makes decryption fail.
    bytes[bytes.length - 3]! ^= 1;
    expect((await decryptMyReport({ ...good, encryptedPayload: encodeBase64(bytes) }, userId.secretKey)).locked).toBe(true);
    expect((await decryptMyReport({ ...good, encryptedPayload: 'not base64!' }, userId.secretKey)).locked).toBe(true);
    // This payload decrypts, but a latitude given as text locks the whole report. A payload that
    // is an array, as in the next check, counts as an object without fields and stays unlocked.
    expect((await decryptMyReport(await record({ lat: '35.7' }), userId.secretKey)).locked).toBe(true);
    expect(await decryptMyReport(await record([1, 2]), userId.secretKey)).toMatchObject({ locked: false, description: undefined });
    expect((await decryptMyReport(readMyReportRecord({ id: 1 }), userId.secretKey)).locked).toBe(true);
  });

  it('lists in the server order and fails on a wrong shape', async () => {
    const { api, service } = setUp();
    const a = await record({ description: 'a' });
    // The bare string is dropped without an error. The row without status or payload is kept, as
    // pending and locked.
    api.mineReply = { reports: [{ id: 1, status: 'verified', encryptedPayload: a.encryptedPayload }, 'skip', { id: 2 }] };
    const list = await service.listMyReports();
    expect(list.map((r) => [r.id, r.status, r.locked, r.description])).toEqual([
      ['1', 'verified', false, 'a'],
      ['2', 'pending', true, undefined],
    ]);
    expect(api.calls.at(-1)).toEqual({ method: 'POST', path: 'reports/mine', body: { sessionId: 'session-1', limit: 50, offset: 0 } });
    api.mineReply = { reports: {} };
    await expect(service.listMyReports()).rejects.toThrow('not a list');
    // A row that is an object but has a status of the wrong type fails the entire listing, unlike
    // a payload that can't be decrypted, which locks only its own report.
    api.mineReply = { reports: [{ id: 3, status: 5 }] };
    await expect(service.listMyReports()).rejects.toThrow('status');
    api.mineReply = { reports: null };
    expect(await service.listMyReports()).toEqual([]);
  });
});
