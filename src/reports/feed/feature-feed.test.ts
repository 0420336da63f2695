/*
 * Checks the feed from raw records up to the paged store, with no network or disk: the service
 * gets a fake apiGet, and the store gets a scripted page source and cache callbacks held in
 * memory. Items are built by the real parser, so the merge, cache and store cases also depend on
 * record and time reading. The store cases await their calls in sequence, because each result
 * depends on the flags and cursor left by the call before; the one exception starts two calls
 * together on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../foundation/network/http-client';
import {
  FeatureFeedStore,
  countUnseenFeedItems,
  decodeFeatureFeedCache,
  encodeFeatureFeedCache,
  mergeFeatureFeed,
  parseFeatureFeedRecord,
  toFeatureFeedItem,
  type FeatureFeedItem,
  type FeatureFeedPage,
} from './feature-feed';
import { FeatureFeedService } from './feature-feed-service';
import { formatIsoMicros, parseIsoMicros } from './feed-time';

/**
 * Goes through the real parser, so a missing kind becomes 'isNew' and the time becomes
 * microseconds. The extra fields are spread last and can override the defaults.
 */
const item = (id: number, iso: string, extra: Record<string, unknown> = {}): FeatureFeedItem => toFeatureFeedItem(parseFeatureFeedRecord({ id, layerId: 36, updatedAt: iso, ...extra }));
/**
 * Ids are bigint in memory; as numbers they compare with plain literals such as [3, 1, 5].
 */
const ids = (xs: readonly FeatureFeedItem[]) => xs.map((x) => Number(x.id));

describe('feed records and times', () => {
  // The zoned row is the same moment as the first two without their fraction: 12:35:03 less 3 h 30
  // min is 09:05:03 UTC. A date alone reads as its midnight, and month 13 is refused rather than
  // rolled into the next year.
  it.each([
    ['2024-05-07T09:05:03.123456Z', 1715072703123456n],
    ['2024-05-07T09:05:03.123456', 1715072703123456n],
    ['2024-05-07T12:35:03+03:30', 1715072703000000n],
    ['2024-05-07', 1715040000000000n],
    ['yesterday', undefined],
    ['2024-13-01T00:00:00Z', undefined],
  ])('%s reads as %s µs (a time without a zone is UTC)', (text, micros) => {
    expect(parseIsoMicros(text)).toBe(micros);
  });

  it('writes milliseconds, and microseconds only when there are some', () => {
    expect(formatIsoMicros(1715072703123000n)).toBe('2024-05-07T09:05:03.123Z');
    expect(formatIsoMicros(1715072703123456n)).toBe('2024-05-07T09:05:03.123456Z');
  });

  it('reads ids of 64 bits as text without loss; createdAt stands in for updatedAt; the epoch sorts last', () => {
    // The id is 2^63 - 1, the highest readInt64 accepts. It is given as text because a JavaScript
    // number of that size would be rounded. With no publicId the id's text is used, and 36.9 is
    // truncated to 36.
    const r = parseFeatureFeedRecord({ id: '9223372036854775807', layerId: 36.9, createdAt: '2024-01-01T00:00:00Z' });
    expect([r.id, r.publicId, r.layerId, r.kind, r.updatedAt]).toEqual([9223372036854775807n, '9223372036854775807', 36n, 'new', '2024-01-01T00:00:00Z']);
    // With neither updatedAt nor createdAt there is no time to parse, so the item gets 0n, which
    // newest-first order puts behind every dated item after 1970.
    expect(toFeatureFeedItem(parseFeatureFeedRecord({ id: 'x' })).time).toBe(0n);
    // A field of the wrong type throws instead of falling back to a default; the service turns
    // that into no page at all.
    expect(() => parseFeatureFeedRecord({ id: 1, kind: 5 })).toThrow('"kind" is not text');
    expect(() => parseFeatureFeedRecord({ id: 1, name: ['x'] })).toThrow('"name" is not text');
  });

  it('the cache keeps the 20 newest, in UTC, without absent names', () => {
    // Days repeat every nine items and odd ones are a microsecond later. Items 0, 9, 18 and 27 all
    // fall on 1 May: 27 and 9 share the later time, 18 and 0 the earlier, so both the microseconds
    // and the id tie-break matter to the order.
    const items = Array.from({ length: 35 }, (_, i) => item(i, `2024-05-0${1 + (i % 9)}T10:00:00.000${i % 2 ? '001' : ''}Z`, i % 2 ? { kind: 'updated', name: 'n' } : {}));
    // Merging into an empty list sorts the items. The encoder only takes the first 20, so it needs
    // its input newest first already.
    const sorted = mergeFeatureFeed([], items);
    const text = encodeFeatureFeedCache(sorted);
    const written = JSON.parse(text) as Record<string, unknown>[];
    expect(written).toHaveLength(20);
    expect(written.every((w) => String(w['updatedAt']).endsWith('Z') && (w['kind'] === 'new' || w['kind'] === 'updated'))).toBe(true);
    expect(written.some((w) => 'name' in w && w['name'] === null)).toBe(false);
    // Equality here also proves that the microseconds survive the trip through text; without them
    // items 9 and 18 would tie and change places.
    expect(decodeFeatureFeedCache(text)).toEqual(sorted.slice(0, 20));
    // Unparsable text, JSON that is not an array and elements that are not objects all end as an
    // empty list, never as an exception.
    for (const bad of [undefined, '', '{', '{"a":1}', '[1,"x"]']) expect(decodeFeatureFeedCache(bad)).toEqual([]);
  });
});

describe('merging feed pages', () => {
  it('keeps one entry per id, the later time wins, the first met wins a tie; newest first, then highest id', () => {
    const old = mergeFeatureFeed([], [item(1, '2024-05-03T00:00:00Z'), item(2, '2024-05-02T00:00:00Z', { name: 'old' }), item(3, '2024-05-01T00:00:00Z')]);
    // Item 2 comes back with an equal time, so the held copy stays. Item 3 moves from 1 May to 4
    // May and so from last to first. Items 5, 4 and 2 then share 2 May and go by id, highest
    // first.
    const merged = mergeFeatureFeed(old, [item(2, '2024-05-02T00:00:00Z', { name: 'same time' }), item(3, '2024-05-04T00:00:00Z'), item(5, '2024-05-02T00:00:00Z'), item(4, '2024-05-02T00:00:00Z')]);
    expect(ids(merged)).toEqual([3, 1, 5, 4, 2]);
    expect(merged.find((x) => x.id === 2n)!.name).toBe('old');
  });

  it('gives the same list whatever the order of two overlapping pages', () => {
    const a = [item(1, '2024-05-01T00:00:00Z'), item(2, '2024-05-03T00:00:00Z')];
    const b = [item(2, '2024-05-05T00:00:00Z'), item(3, '2024-05-02T00:00:00Z')];
    // Only id 2 is in both pages, and its 5 May copy wins whichever way it arrives. This holds
    // because the two times differ; on a tie the first copy met would stay.
    expect(mergeFeatureFeed(mergeFeatureFeed([], a), b)).toEqual(mergeFeatureFeed(mergeFeatureFeed([], b), a));
  });
});

/**
 * Answers each request with the next queued page and records the cursor asked for. An empty queue
 * gives undefined, which the store takes as a failed fetch.
 */
function pagedSource() {
  const pages: (FeatureFeedPage | undefined)[] = [];
  const asked: (string | undefined)[] = [];
  return {
    pages,
    asked,
    source: {
      fetchFeatureFeedPage: async (_o: unknown, before: string | undefined) => {
        asked.push(before);
        return pages.shift();
      },
    },
  };
}

describe('the feed store', () => {
  it('a first load brings no "new" round; a later one with an unknown id does', async () => {
    const s = pagedSource();
    const saved: string[] = [];
    const store = new FeatureFeedStore(s.source, undefined, async () => undefined, async (t) => void saved.push(t));
    // One page per refresh below: the first load, the same item again, then an unknown id. Only
    // the third may count as a round of new items.
    s.pages.push({ items: [item(1, '2024-05-01T00:00:00Z')], hasMore: true, nextCursor: 'c1' }, { items: [item(1, '2024-05-01T00:00:00Z')], hasMore: true, nextCursor: 'c1' }, { items: [item(2, '2024-05-02T00:00:00Z')], hasMore: true, nextCursor: 'c9' });
    expect(await store.refreshFeatureFeed()).toEqual({ ok: true, changed: false });
    expect(await store.refreshFeatureFeed()).toEqual({ ok: true, changed: false });
    expect(await store.refreshFeatureFeed()).toEqual({ ok: true, changed: true });
    expect([store.newItemRounds, ids(store.featureFeedStoreItems())]).toEqual([1, [2, 1]]);
    // Each successful refresh saves, changed or not. The store does not await the save, but the
    // callback is called before refreshFeatureFeed returns, so all three texts are already here.
    expect(saved).toHaveLength(3);
  });

  it('a failed first refresh ends the spinner once; paging keeps its cursor from later refreshes', async () => {
    const s = pagedSource();
    const store = new FeatureFeedStore(s.source, 'citizen', async () => undefined, async () => {});
    s.pages.push(undefined, undefined);
    // Changed is true because the first attempt, even a failed one, switches the store to loaded;
    // the second failure switches nothing.
    expect(await store.refreshFeatureFeed()).toEqual({ ok: false, changed: true });
    expect(await store.refreshFeatureFeed()).toEqual({ ok: false, changed: false });
    // No page has arrived, so hasMore is still false and no request is made; the two recorded
    // cursors below are those of the refreshes.
    expect(await store.loadMoreFeatureFeed()).toBe(false);
    expect(s.asked).toEqual([undefined, undefined]);
    s.pages.push({ items: [item(1, '2024-05-02T00:00:00Z')], hasMore: true, nextCursor: 'c1' }, { items: [item(2, '2024-05-01T00:00:00Z')], hasMore: true, nextCursor: 'c2' }, { items: [], hasMore: false, nextCursor: undefined });
    await store.refreshFeatureFeed();
    expect(await store.loadMoreFeatureFeed()).toBe(true);
    // This refresh answers with no cursor and hasMore false. Taking those over would cut off
    // paging, so once an older page has been asked for, a refresh leaves 'c2' and true in place.
    await store.refreshFeatureFeed();
    expect([store.nextCursor, store.hasMore]).toEqual(['c2', true]);
    expect(s.asked.slice(2)).toEqual([undefined, 'c1', undefined]);
  });

  it('one older page at a time; a failed page can be asked again', async () => {
    const s = pagedSource();
    const store = new FeatureFeedStore(s.source, undefined, async () => undefined, async () => {});
    // Sets the paging state directly, in place of a first refresh.
    Object.assign(store, { hasMore: true, nextCursor: 'c1' });
    s.pages.push(undefined);
    // The first call sets loadingMore before it awaits, so the second returns at once. Both give
    // false, one for the failed page and one for being turned away; the single 'c1' in asked shows
    // that only one request went out.
    const [a, b] = await Promise.all([store.loadMoreFeatureFeed(), store.loadMoreFeatureFeed()]);
    expect([a, b, s.asked]).toEqual([false, false, ['c1']]);
    expect([store.nextCursor, store.hasMore, store.loadingMore]).toEqual(['c1', true, false]);
  });

  it('the cache fills only an empty list, once', async () => {
    const s = pagedSource();
    let reads = 0;
    const cached = encodeFeatureFeedCache([item(7, '2024-05-01T00:00:00Z')]);
    const store = new FeatureFeedStore(s.source, undefined, async () => (reads++, cached), async () => {});
    await store.loadFeatureFeedCache();
    await store.loadFeatureFeedCache();
    // The flag that stops a second read is set before the first one starts, so the count stays at
    // 1.
    expect([reads, ids(store.featureFeedStoreItems())]).toEqual([1, [7]]);
  });

  it('counts items strictly after the seen time', () => {
    const xs = [item(1, '2024-05-02T00:00:00Z'), item(2, '2024-05-01T00:00:00Z')];
    expect(countUnseenFeedItems(xs, undefined)).toBe(2);
    // The seen time is that of item 2 itself, which therefore does not count; only item 1 is
    // later.
    expect(countUnseenFeedItems(xs, xs[1]!.time)).toBe(1);
  });
});

describe('the feed service', () => {
  // Answers every call with the same body. The cast goes through unknown because the object is
  // only a partial HttpResponse.
  const reply = (data: unknown) => ({ apiGet: async (_p: string, q?: unknown) => ({ status: 200, data, query: q }) as unknown as HttpResponse });
  // The rows cover a bare array, an envelope with a non-object element that is skipped, hasMore
  // values that are merely truthy and so read as false, and data that is not an array, which gives
  // an empty page rather than a failure.
  it.each([
    [[{ id: 1 }], { n: 1, hasMore: false, next: undefined }],
    [{ data: [{ id: 1 }, 'x'], hasMore: true, nextCursor: 'c' }, { n: 1, hasMore: true, next: 'c' }],
    [{ data: [{ id: 1 }], hasMore: 'true' }, { n: 1, hasMore: false, next: undefined }],
    [{ data: [{ id: 1 }], hasMore: 1 }, { n: 1, hasMore: false, next: undefined }],
    [{ data: {} }, { n: 0, hasMore: false, next: undefined }],
  ])('reads %j', async (data, expected) => {
    const page = await new FeatureFeedService(reply(data)).fetchFeatureFeedPage(undefined, undefined);
    expect({ n: page!.items.length, hasMore: page!.hasMore, next: page!.nextCursor }).toEqual(expected);
  });

  it('a cursor or kind of the wrong type, or a failure, gives no page; the query carries limit, cursor and origin', async () => {
    expect(await new FeatureFeedService(reply({ data: [], nextCursor: 5 })).fetchFeatureFeedPage(undefined, undefined)).toBeUndefined();
    expect(await new FeatureFeedService(reply({ data: [{ id: 1, kind: 2 }] })).fetchFeatureFeedPage(undefined, undefined)).toBeUndefined();
    expect(await new FeatureFeedService({ apiGet: async () => Promise.reject(new Error('offline')) }).fetchFeatureFeedPage(undefined, undefined)).toBeUndefined();
    const queries: unknown[] = [];
    await new FeatureFeedService({ apiGet: async (_p, q) => (queries.push(q), { status: 200, data: [] }) as unknown as HttpResponse }).fetchFeatureFeedPage('citizen', 'c1');
    // Without a cursor or an origin those keys are left out of the query altogether.
    expect(queries).toEqual([{ limit: 50, before: 'c1', origin: 'citizen' }]);
  });
});
