/** Encrypted report submission and the list of the user's own reports. */
import { logFailure } from '../foundation/debug-log';
import { bech32Decode } from '../foundation/identity/bech32';
import { decodeBase64, encodeBase64, type AgeIdentity } from '../foundation/identity/identity-service';
import { isTransientNetworkError } from '../foundation/network/error-presenter';
import type { HttpResponse } from '../foundation/network/http-client';
import type { AffiliateResolver } from './affiliate-resolver';
import { readMyReportRecord, type MyReport, type MyReportRecord, lockedMyReport } from './my-report';

/** What the report service needs of the API client (the `ApiClient`'s own operations). */
export interface ReportApi {
  apiGet(path: string, query?: Readonly<Record<string, string | number | boolean>>): Promise<HttpResponse>;
  apiPost(path: string, body: unknown, query?: Readonly<Record<string, string | number | boolean>>, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}

/** What it needs of the identity service. */
export interface ReportIdentity {
  getAgeIdentity(): Promise<AgeIdentity>;
  ensureReportSessionId(): Promise<string>;
}

export class ReportSubmitException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportSubmitException';
  }
  override toString(): string {
    return `ReportSubmitException: ${this.message}`;
  }
}

export interface ReportSubmitResult {
  readonly id: number | undefined;
  readonly mediaUploadToken: string | undefined;
}

export interface ReportSubmission {
  readonly description: string;
  readonly featureId?: string | undefined;
  readonly locationText?: string | undefined;
  readonly occurredAt?: string | undefined;
  readonly placeText?: string | undefined;
  readonly latitude: number;
  readonly longitude: number;
  readonly title?: string | undefined;
  readonly turnstileToken?: string | undefined;
}

/** The latitude and longitude box of the country; reports and picked points must lie in it. */
export const COUNTRY_BOX = { minLat: 25, maxLat: 40, minLng: 45.5, maxLng: 63.5 } as const;

export function isInsideCountry(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= COUNTRY_BOX.minLat &&
    latitude <= COUNTRY_BOX.maxLat &&
    longitude >= COUNTRY_BOX.minLng &&
    longitude <= COUNTRY_BOX.maxLng
  );
}

/** The 32-byte key of an age recipient text, or none when it is not one ("age" prefix, 32 bytes). */
export function ageRecipientKey(text: string): Uint8Array | undefined {
  const d = bech32Decode(text.trim());
  return d.prefix === 'age' && d.bytes.length === 32 ? d.bytes : undefined;
}

function trimmedOrNone(text: string | undefined): string | undefined {
  const t = text?.trim();
  return t ? t : undefined;
}

/** The inner payload of a report, keys in their fixed order. */
export function buildReportPayload(s: ReportSubmission): Record<string, unknown> {
  const out: Record<string, unknown> = { description: s.description, lat: s.latitude, lng: s.longitude };
  const location = trimmedOrNone(s.locationText);
  if (location) out['locationText'] = location;
  const title = trimmedOrNone(s.title);
  if (title) out['title'] = title;
  const occurredAt = trimmedOrNone(s.occurredAt);
  if (occurredAt) out['occurredAt'] = occurredAt;
  const place = trimmedOrNone(s.placeText);
  if (place) out['placeText'] = place;
  return out;
}

/** A time as ISO-8601 UTC with milliseconds ("2024-05-07T09:05:00.000Z"). */
export function utcIsoText(ms: number): string {
  return new Date(ms).toISOString();
}

/** The feature id as a decimal integer text, or none when the text is not one. */
export function parseFeatureId(text: string | undefined): string | undefined {
  const t = text?.trim();
  return t && /^-?\d{1,19}$/.test(t) ? BigInt(t).toString() : undefined;
}

/** The reply of "reports": id (truncated number, or parsed text) and the media upload token. */
export function readSubmitReply(data: unknown): ReportSubmitResult {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { id: undefined, mediaUploadToken: undefined };
  const o = data as Record<string, unknown>;
  const raw = o['id'];
  let id: number | undefined;
  if (typeof raw === 'number') id = Number.isFinite(raw) ? Math.trunc(raw) : undefined;
  else if (raw !== undefined && raw !== null && /^\s*-?\d+\s*$/.test(String(raw))) id = Number.parseInt(String(raw), 10);
  const token = o['mediaUploadToken'];
  return { id, mediaUploadToken: typeof token === 'string' ? token : undefined };
}

export class ReportService {
  private systemRecipient: string | undefined;

  constructor(
    private readonly api: ReportApi,
    private readonly identity: ReportIdentity,
    private readonly affiliates: Pick<AffiliateResolver, 'readAffiliateSlug' | 'readAffiliateRecipient'>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The server's recipient once fetched; none before. */
  get cachedSystemRecipient(): string | undefined {
    return this.systemRecipient;
  }

  /** The server's recipient text, fetched once ("system-key") and then kept. */
  async fetchSystemRecipient(): Promise<string> {
    if (this.systemRecipient) return this.systemRecipient;
    let text: string | undefined;
    try {
      const r = await this.api.apiGet('system-key');
      const body = r.data;
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
        const v = (body as Record<string, unknown>)['ageRecipient'];
        if (v !== undefined && v !== null && typeof v !== 'string') throw new ReportSubmitException('invalid system recipient');
        text = typeof v === 'string' ? v.trim() : undefined;
      }
    } catch (error) {
      if (error instanceof ReportSubmitException || isTransientNetworkError(error)) throw error;
      throw new ReportSubmitException(`system key fetch failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!text) throw new ReportSubmitException('system recipient unavailable');
    // only a usable key is kept, so a bad answer is asked again next time
    if (!ageRecipientKey(text)) throw new ReportSubmitException('invalid system recipient');
    this.systemRecipient = text;
    return text;
  }

  /**
   * The recipients' 32-byte keys: the server's, the user's own, then the affiliate's when its
   * stored text is an age recipient. A server key that is not an age recipient of 32 bytes fails.
   */
  async resolveRecipients(): Promise<Uint8Array[]> {
    const systemText = await this.fetchSystemRecipient();
    const system = ageRecipientKey(systemText);
    if (!system) throw new ReportSubmitException('invalid system recipient');
    const own = (await this.identity.getAgeIdentity()).publicKey;
    const out = [system, own];
    const affiliate = await this.affiliates.readAffiliateRecipient();
    if (affiliate) {
      try {
        const key = ageRecipientKey(affiliate);
        if (key) out.push(key);
      } catch {
        // a stored recipient that does not decode is left out; the report still reaches server and user
      }
    }
    return out;
  }

  /** Encrypts and posts a report. */
  async submit(s: ReportSubmission): Promise<ReportSubmitResult> {
    if (!isInsideCountry(s.latitude, s.longitude)) throw new ReportSubmitException('report point outside the country');
    const recipients = await this.resolveRecipients();
    const identity = await this.identity.getAgeIdentity();
    const sessionId = await this.identity.ensureReportSessionId();
    const slug = await this.affiliates.readAffiliateSlug();
    const plaintext = new TextEncoder().encode(JSON.stringify(buildReportPayload(s)));
    // the age code and its curve download with the first report
    const { ageEncrypt } = await import('./encryption/age');
    const file = await ageEncrypt(plaintext, recipients);
    const body: Record<string, unknown> = {
      type: 'event',
      encryptedPayload: encodeBase64(file),
      sessionId,
      source: 'mobile',
      dateTime: utcIsoText(this.now()),
      ageRecipient: identity.recipient,
    };
    if (s.turnstileToken) body['turnstileToken'] = s.turnstileToken;
    const featureId = parseFeatureId(s.featureId);
    if (featureId !== undefined && Number.isSafeInteger(Number(featureId))) body['featureId'] = Number(featureId);
    if (slug) body['affiliateSlug'] = slug;
    const r = await this.api.apiPost('reports', body);
    return readSubmitReply(r.data);
  }

  /** POST "reports/mine" for the first 50 of the user's reports. */
  postMyReports(sessionId: string): Promise<HttpResponse> {
    return this.api.apiPost('reports/mine', { sessionId, limit: 50, offset: 0 });
  }

  /** The user's reports in the server's order, each decrypted with the user's key (or locked). */
  async listMyReports(): Promise<MyReport[]> {
    const sessionId = await this.identity.ensureReportSessionId();
    const identity = await this.identity.getAgeIdentity();
    const r = await this.postMyReports(sessionId);
    const body = r.data;
    const list = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>)['reports'] : body;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new Error('my reports answer is not a list');
    const records: MyReportRecord[] = [];
    for (const e of list.slice(0, 50)) {
      if (typeof e === 'object' && e !== null && !Array.isArray(e)) records.push(readMyReportRecord(e as Record<string, unknown>));
    }
    return Promise.all(records.map((rec) => decryptMyReport(rec, identity.secretKey)));
  }
}

/** Largest encrypted payload a report listing decrypts (the form's payload is a few kilobytes). */
const MAX_PAYLOAD_BASE64 = 1_000_000;

/** A report as shown: its payload decrypted with the user's key; locked when that is not possible. */
export async function decryptMyReport(record: MyReportRecord, secretKey: Uint8Array): Promise<MyReport> {
  const locked = lockedMyReport(record);
  const payload = record.encryptedPayload;
  if (!payload) return locked;
  try {
    if (payload.length > MAX_PAYLOAD_BASE64) throw new Error('payload too large');
    const { ageDecrypt } = await import('./encryption/age');
    const plain = await ageDecrypt(decodeBase64(payload), secretKey);
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    const o = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
    const text = (k: string): string | undefined => {
      const v = o[k];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new Error(`"${k}" is not text`);
      return v;
    };
    const num = (k: string): number | undefined => {
      const v = o[k];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`"${k}" is not a number`);
      return v;
    };
    return { ...locked, locked: false, description: text('description'), lat: num('lat'), lng: num('lng'), locationText: text('locationText') };
  } catch (error) {
    logFailure(`[reports] report ${record.id} stays locked: `, error);
    return locked;
  }
}
