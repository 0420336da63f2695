/** The server's notification feed for the alerts tab. */
import type { SecureStore } from '../foundation/secure-store';

export interface NotificationFeedItem {
  readonly id: string;
  readonly json: Readonly<Record<string, unknown>>;
}

/** What the feed needs of the API service. */
export interface NotificationFeedSource {
  fetchNotificationFeed?(): Promise<{ readonly status: number; readonly data: unknown }>;
}

export class NotificationFeedApi {
  constructor(
    private readonly api: NotificationFeedSource | object,
    readonly secureStore: SecureStore,
  ) {}

  /** The feed's items; no endpoint or a failed answer gives an empty list (the tab shows its history). */
  async fetchFeed(): Promise<NotificationFeedItem[]> {
    const api = this.api as NotificationFeedSource;
    if (!api.fetchNotificationFeed) return [];
    const r = await api.fetchNotificationFeed();
    if (r.status !== 200 || !Array.isArray(r.data)) return [];
    return r.data
      .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
      .map((e) => ({ id: String(e['id'] ?? ''), json: e }));
  }
}
