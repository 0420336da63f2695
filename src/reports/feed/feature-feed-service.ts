/** The feed of new and updated places. */
export interface FeatureFeedSource {
  fetchFeatureFeed?(query: Readonly<Record<string, string>>): Promise<{ readonly status: number; readonly data: unknown }>;
}

export class FeatureFeedService {
  constructor(private readonly api: FeatureFeedSource | object) {}

  /** One page of feed items; without an endpoint, or on a non-200 answer, an empty page. */
  async fetchPage(limit: number, before?: string): Promise<readonly Readonly<Record<string, unknown>>[]> {
    const api = this.api as FeatureFeedSource;
    if (!api.fetchFeatureFeed) return [];
    const q: Record<string, string> = { limit: String(limit) };
    if (before) q['before'] = before;
    const r = await api.fetchFeatureFeed(q);
    if (r.status !== 200 || !Array.isArray(r.data)) return [];
    return r.data.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e));
  }
}
