/** Encrypted report submission and the list of the user's own reports. */
import type { AffiliateResolver } from './affiliate-resolver';

export class ReportService {
  private systemRecipient: string | undefined;

  constructor(
    readonly api: unknown,
    readonly identity: unknown,
    readonly affiliates: AffiliateResolver,
    /** The separate web client used for address look-ups. */
    readonly webClient: unknown,
  ) {}

  /** The server's recipient once fetched; none before. */
  get cachedSystemRecipient(): string | undefined {
    return this.systemRecipient;
  }
}
