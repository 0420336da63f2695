/**
 * Affiliates: a partner organisation that may read the reports of the users it brought. A referral
 * link names its slug; the affiliate is fetched, shown to the user, and stored (slug and age
 * recipient) only when the user agrees, because from then on every report is also encrypted to it.
 */
import { bech32Decode } from '../foundation/identity/bech32';
import { logFailure } from '../foundation/debug-log';
import { SecureKeys, type SecureStore } from '../foundation/secure-store';

export const AFFILIATE_SLUG_PATTERN = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;

export interface AffiliateInfo {
  readonly slug: string;
  readonly name: string;
  readonly recipient: string | undefined;
}

/** What the resolver needs of the API service: GET "affiliates/" + slug. */
export interface AffiliateSource {
  fetchAffiliate(slug: string): Promise<{ readonly status: number; readonly data: unknown }>;
}

/**
 * Asks the user whether this affiliate may read their future reports; `current` is the slug of
 * the affiliate stored now, if any. True only when the user agreed.
 */
export type AffiliatePrompt = (affiliate: AffiliateInfo, current: string | undefined) => Promise<boolean>;

/** The prompt of a build without a dialog: nobody agrees, so nothing is ever stored. */
export const declineAffiliate: AffiliatePrompt = async () => false;

export function isValidAffiliateSlug(text: string): boolean {
  return AFFILIATE_SLUG_PATTERN.test(text);
}

/** True when the text is an age recipient: Bech32 with the prefix "age" and 32 bytes. */
export function isAgeRecipient(text: string | undefined): boolean {
  if (!text) return false;
  try {
    const d = bech32Decode(text.trim());
    return d.prefix === 'age' && d.bytes.length === 32;
  } catch {
    return false;
  }
}

function textForm(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

export class AffiliateResolver {
  constructor(
    private readonly api: AffiliateSource,
    private readonly secure: SecureStore,
    private readonly prompt: AffiliatePrompt = declineAffiliate,
  ) {}

  /** GET the affiliate; none for a refused slug, a non-200 answer or a body that is not an object. */
  async fetchAffiliate(slug: string): Promise<AffiliateInfo | undefined> {
    const r = await this.api.fetchAffiliate(slug);
    if (r.status !== 200 || typeof r.data !== 'object' || r.data === null || Array.isArray(r.data)) return undefined;
    const body = r.data as Record<string, unknown>;
    const replySlug = textForm(body['slug'])?.trim();
    const name = textForm(body['name'])?.trim();
    const recipient = textForm(body['ageRecipient'])?.trim();
    return { slug: replySlug ? replySlug : slug, name: name ? name : slug, recipient: recipient ? recipient : undefined };
  }

  /**
   * Resolves a referral slug and stores the affiliate once the user confirmed it by name. Never
   * fails: a refused slug, an unusable affiliate, a declined prompt and every failure give none,
   * and the affiliate stored before stays.
   */
  async resolveAffiliate(slugText: string): Promise<AffiliateInfo | undefined> {
    const slug = slugText.trim().toLowerCase();
    if (!isValidAffiliateSlug(slug)) return undefined;
    try {
      const info = await this.fetchAffiliate(slug);
      if (!info) return undefined;
      if (!isValidAffiliateSlug(info.slug) || !isAgeRecipient(info.recipient)) {
        logFailure(`[affiliate] resolve failed for "${slug}": `, 'the affiliate has no usable age recipient');
        return undefined;
      }
      const current = await this.readAffiliateSlug();
      if (current === info.slug && (await this.readAffiliateRecipient()) === info.recipient) return info;
      if (!(await this.prompt(info, current))) return undefined;
      await this.saveAffiliate(info.slug, info.recipient);
      return info;
    } catch (error) {
      logFailure(`[affiliate] resolve failed for "${slug}": `, error);
      return undefined;
    }
  }

  /** Writes the recipient first, so a slug is never stored without the key it stands for. */
  async saveAffiliate(slug: string, recipient: string | undefined): Promise<void> {
    await this.secure.write(SecureKeys.affiliateRecipient, recipient);
    await this.secure.write(SecureKeys.affiliateSlug, slug);
  }

  readAffiliateSlug(): Promise<string | undefined> {
    return this.secure.read(SecureKeys.affiliateSlug);
  }

  readAffiliateRecipient(): Promise<string | undefined> {
    return this.secure.read(SecureKeys.affiliateRecipient);
  }
}
