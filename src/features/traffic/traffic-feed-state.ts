/** What the pollers do with a feed they already hold, apart from the readers of new answers. */
import type { AirTrafficFeedData, MarineTrafficFeed } from './traffic-records';

/** The longest refresh time a feed may ask for (seconds): an hour, far inside what a timer can hold. */
export const MAX_TRAFFIC_REFRESH_SECONDS = 3600;

export function markMarineFeedStale(feed: MarineTrafficFeed): MarineTrafficFeed {
  return { ...feed, meta: { ...feed.meta, stale: true } };
}

export function markAirFeedStale(feed: AirTrafficFeedData): AirTrafficFeedData {
  return { ...feed, meta: { ...feed.meta, stale: true } };
}
