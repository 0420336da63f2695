/*
 * Checks the feed's display rules first as plain functions with fixed inputs, then the feed tab
 * store as a whole. The store tests pass a stubbed page fetch and a fake key-value store,
 * subscribe before adding an event, flush the pending promises and then compare the emitted state
 * classes in order. The last group measures chip text against the colour a reader sees, since the
 * chip background is translucent.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStoreProvider } from '../../platform/fake/fake-key-value-store';
import { ControllerLoading, ControllerUpdated, type ControllerState } from '../../foundation/controller';
import { parseFeatureFeedRecord, toFeatureFeedItem, encodeFeatureFeedCache, type FeatureFeedPage } from './feature-feed';
import { contrastRatio, lerpColor, withOpacity } from '../../design/app-colors';
import { layerChipColours } from './feed-cards';
import { formatBadgeCount, relativeTimeKey, rewriteMediaUrl, wrapBidiIsolate } from './feed-format';
import { FeedSegmentSelected, FeedTabStore, REPORTS_FEED_CACHE_KEY, ReportsFeedRefreshRequested } from './feed-tab-store';
import { newsPictures, newsTexts, pageDots } from './news-card';
import { canSubmitSuggestion, toggleWholeCategory } from './news-customize-sheet';
import { readNewsCategory, readNewsItem } from './news-repository';

describe('feed display rules', () => {
  // The rows sit on the limits between units. A time 30 s ahead gives a negative age and still
  // counts as just now; 86 399 s is 23.99 hours and rounds down to 23, and one second more becomes
  // 1 day.
  it.each([
    [59, 'feed.just_now', 0],
    [-30, 'feed.just_now', 0],
    [3599, 'feed.minutes_ago', 59],
    [86_399, 'feed.hours_ago', 23],
    [86_400, 'feed.days_ago', 1],
  ])('%d s ago is %s %d', (s, key, count) => {
    expect(relativeTimeKey(0, s * 1000)).toEqual({ key, count });
  });

  // 99 is the last count shown exactly. From 100 on the text stays at 99 with a plus sign, and
  // only the digits follow the language.
  it.each([
    [0, 'en', '0'],
    [99, 'fa', '۹۹'],
    [100, 'en', '99+'],
    [1234, 'fa', '۹۹+'],
  ])('badge %d in %s is %s', (n, lang, text) => {
    expect(formatBadgeCount(n, lang)).toBe(text);
  });

  // The empty text must stay empty, without the two isolate characters. An address with its own
  // scheme ignores the base when parsed, so the protocol check is what turns the javascript one
  // into undefined.
  it('isolates mixed-script texts and makes media paths absolute, refusing other schemes', () => {
    expect(wrapBidiIsolate('')).toBe('');
    expect(wrapBidiIsolate('abc')).toBe('\u2068abc\u2069');
    expect(rewriteMediaUrl('/media/a.jpg', 'http://127.0.0.1:9/')).toBe('http://127.0.0.1:9/media/a.jpg');
    expect(rewriteMediaUrl('javascript:alert(1)', 'http://127.0.0.1:9/')).toBeUndefined();
  });
});

describe('news card texts', () => {
  it('a post without title shows its body twice; a source link needs a source name', () => {
    const p = readNewsItem({ id: 1, text: 'body', sourceUrl: 'http://127.0.0.1/x' });
    expect(newsTexts(p, true)).toMatchObject({ title: 'body', body: 'body', source: undefined, category: undefined, channel: '' });
    // With English not wanted the Persian text is the body, and without a source name the
    // channel's username serves as the source.
    expect(newsTexts(readNewsItem({ id: 1, textFa: 'فا', textEn: 'en', channel: { username: 'u' } }), false)).toMatchObject({ body: 'فا', source: 'u', channel: 'u' });
  });

  it('pictures include videos with a thumbnail; dots only near the current one', () => {
    // The three media entries cover a video with only a path, a video with only a thumbnail, and a
    // photo with neither, which yields no picture.
    const p = readNewsItem({ id: 1, media: [{ type: 'video', path: '/v.mp4' }, { type: 'video', thumbnailPath: '/t.jpg' }, { type: 'photo' }] });
    expect(newsPictures(p).map((u) => new URL(u).pathname)).toEqual(['/v.mp4', '/t.jpg']);
    expect(pageDots(1, 0)).toEqual([]);
    // Of nine pictures, with the first one current, only indexes 0 to 3 get a dot, and the dots
    // shrink with distance from it.
    expect(pageDots(9, 0)).toEqual([
      { index: 0, size: 8 },
      { index: 1, size: 7 },
      { index: 2, size: 6 },
      { index: 3, size: 4 },
    ]);
  });

  it('a whole category replaces its chosen subcategories; suggestions need three characters', () => {
    // Category a owns x but not y, so choosing the whole of a drops x and leaves y; toggling again
    // removes a and does not bring x back.
    const cat = readNewsCategory({ slug: 'a', subcategories: [{ slug: 'x' }] })!;
    expect(toggleWholeCategory({ categories: [], subcategories: ['x', 'y'] }, cat)).toEqual({ categories: ['a'], subcategories: ['y'] });
    expect(toggleWholeCategory({ categories: ['a'], subcategories: ['y'] }, cat)).toEqual({ categories: [], subcategories: ['y'] });
    // Three spaces are refused although they are three characters long, and a valid text is
    // refused while an earlier one is still being sent.
    expect([canSubmitSuggestion('ab', 'idle'), canSubmitSuggestion('   ', 'idle'), canSubmitSuggestion('abc', 'idle'), canSubmitSuggestion('abc', 'sending')]).toEqual([false, false, true, false]);
  });
});

/** Lets the store's handlers run to their end (no timers are involved). */
const flush = async () => {
  // Each turn lets one more link of a promise chain run. The 30 turns must outnumber the awaits in
  // the store's longest handler, or the expectations run too early.
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

describe('the feed tab store', () => {
  const one: FeatureFeedPage = { items: [toFeatureFeedItem(parseFeatureFeedRecord({ id: 1, updatedAt: '2026-01-01T00:00:00Z' }))], hasMore: false, nextCursor: undefined };

  it('shows a spinner only for an empty first load; a filled cache shows at once', async () => {
    const empty = new FeedTabStore({ fetchFeatureFeedPage: async () => one }, new FakeKeyValueStoreProvider());
    const states: ControllerState[] = [];
    empty.subscribe((s) => states.push(s));
    empty.add(new ReportsFeedRefreshRequested());
    await flush();
    expect(states.map((s) => s.constructor)).toEqual([ControllerLoading, ControllerUpdated]);

    // The cache is filled before the store exists. The fetch then answers undefined, so the one
    // listed item can only have come from the cache.
    const plain = new FakeKeyValueStoreProvider();
    await (await plain.getInstance()).setText(REPORTS_FEED_CACHE_KEY, encodeFeatureFeedCache(one.items));
    const cached = new FeedTabStore({ fetchFeatureFeedPage: async () => undefined }, plain);
    const seen: ControllerState[] = [];
    cached.subscribe((s) => seen.push(s));
    cached.add(new ReportsFeedRefreshRequested());
    await flush();
    expect(seen.map((s) => s.constructor)).toEqual([ControllerUpdated]);
    expect(cached.reports.featureFeedStoreItems()).toHaveLength(1);
  });

  it('after the connection is back loads the reports again only when they were read and the last read failed', async () => {
    // The first read fails and the second succeeds. The counter rises on each call, whatever the
    // answer.
    const answers: (FeatureFeedPage | undefined)[] = [undefined, one];
    let reads = 0;
    const store = new FeedTabStore({ fetchFeatureFeedPage: async () => (reads++, answers.shift()) }, new FakeKeyValueStoreProvider());
    store.reloadAfterFailure();
    await flush();
    expect(reads).toBe(0);
    store.add(new ReportsFeedRefreshRequested());
    await flush();
    expect(store.reports.lastRefreshFailed).toBe(true);
    store.reloadAfterFailure();
    await flush();
    expect([reads, store.reports.featureFeedStoreItems().length]).toEqual([2, 1]);
    // The last read succeeded, so this call must leave the count at 2.
    store.reloadAfterFailure();
    await flush();
    expect(reads).toBe(2);
  });

  it('selecting the selected segment emits nothing', () => {
    const store = new FeedTabStore({ fetchFeatureFeedPage: async () => undefined }, new FakeKeyValueStoreProvider());
    const states: ControllerState[] = [];
    store.subscribe((s) => states.push(s));
    // Two selections give one state because the store already starts on news. The check follows
    // without a flush, so the store has to handle a selection synchronously.
    store.add(new FeedSegmentSelected('news'));
    store.add(new FeedSegmentSelected('reports'));
    expect([states.length, store.segment]).toEqual([1, 'reports']);
  });
});

describe('the layer chip', () => {
  // the layer colours of the catalogue span light and dark ones; the text is measured on the chip
  it.each([
    ['#3B82F6', '#FFFFFF', false],
    ['#FACC15', '#FFFFFF', false],
    ['#22C55E', '#FFFFFF', false],
    ['#0F172A', '#282829', true],
    ['#7C3AED', '#282829', true],
    ['#EF4444', '#282829', true],
  ])('%s on a %s surface (dark %s) has text of contrast 4.5 or more against the chip', (colour, surface, dark) => {
    const { background, text } = layerChipColours(colour, surface, dark);
    // Mixes the surface 28 % (dark) or 14 % (light) towards the layer colour, which is how the
    // translucent background looks on it. The next check ties the background to the same opacity,
    // so the contrast is measured on the real chip colour.
    const chip = lerpColor(surface, colour, dark ? 0.28 : 0.14);
    expect(withOpacity(colour, dark ? 0.28 : 0.14)).toBe(background);
    expect(contrastRatio(text, chip)).toBeGreaterThanOrEqual(4.5);
  });
});
