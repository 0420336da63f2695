/** The feed of new and updated places from the backend ("features/feed"). */
import type { HttpResponse } from '../../foundation/network/http-client';
import { FEED_PAGE_SIZE, readFeedItems, type FeatureFeedPage, type FeatureFeedPageSource, type FeedOrigin } from './feature-feed';

/**
 * Only the one call the service makes, so any object with a matching apiGet will do, as in the
 * tests.
 */
export interface FeedApi {
  apiGet(path: string, query?: Readonly<Record<string, string | number | boolean>>): Promise<HttpResponse>;
}

export class FeatureFeedService implements FeatureFeedPageSource {
  constructor(private readonly api: FeedApi) {}

  /**
   * Takes the cursor first and the origin second, the reverse of fetchFeatureFeedPage.
   */
  fetchFeatureFeed(before: string | undefined, origin: FeedOrigin | undefined): Promise<HttpResponse> {
    const q: Record<string, string | number> = { limit: FEED_PAGE_SIZE };
    if (before !== undefined) q['before'] = before;
    if (origin) q['origin'] = origin;
    return this.api.apiGet('features/feed', q);
  }

  /** One page, or none on any failure (network, server, a field of the wrong type). */
  async fetchFeatureFeedPage(origin: FeedOrigin | undefined, before: string | undefined): Promise<FeatureFeedPage | undefined> {
    try {
      // The await has to stay inside the try: the store's refreshFeatureFeed does not catch, so a
      // rejection could leave its loadingFirst flag set.
      const r = await this.fetchFeatureFeed(before, origin);
      const body = r.data;
      // A bare array has no cursor, so it ends the paging. It is cut to 50 before it is read, so a
      // bad field in element 51 fails nothing.
      if (Array.isArray(body)) return { items: readFeedItems(body.slice(0, FEED_PAGE_SIZE)), hasMore: false, nextCursor: undefined };
      if (typeof body !== 'object' || body === null) return { items: [], hasMore: false, nextCursor: undefined };
      const o = body as Record<string, unknown>;
      const data = o['data'];
      const cursor = o['nextCursor'];
      // No page means failure to the store, which then keeps the cursor it has; an empty page
      // could overwrite it.
      if (cursor !== undefined && cursor !== null && typeof cursor !== 'string') return undefined;
      return { items: Array.isArray(data) ? readFeedItems(data.slice(0, FEED_PAGE_SIZE)) : [], hasMore: o['hasMore'] === true, nextCursor: typeof cursor === 'string' ? cursor : undefined };
    } catch {
      return undefined;
    }
  }
}
