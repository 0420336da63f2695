/*
 * Checks how loosely typed JSON becomes feed items, pages and appearance entries, and how
 * `NotificationFeedApi` caches those entries. The parsing tests call the functions directly and
 * expect a bad entry to drop out, not to throw. The API tests stub `apiGet` and keep the cache on
 * a fake disk.
 */
import { describe, expect, it } from 'vitest';
import { appearanceCatalogFromJson, feedItemFromJson, feedPageFromJson, feedSinceDate, NotificationFeedApi, parseRgbHexColor } from './notification-feed';
import { recordLogs } from '../foundation/debug-log';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';

const item = (extra: Record<string, unknown>) => ({ id: 'a1', kind: 'alert', createdAt: '2026-01-02T03:04:05.678Z', title: 'T', ...extra });

describe('feed items', () => {
  it.each([
    ['kind in another case', { kind: 'Alert' }],
    ['a time that does not parse', { createdAt: 'yesterday' }],
    ['no id', { id: '  ' }],
    ['an empty title and no body', { title: ' ', body: '' }],
  ])('%s is skipped', (_n, extra) => {
    expect(feedItemFromJson(item(extra))).toBeUndefined();
  });

  it('an empty title with a body is kept; newsId reads loosely', () => {
    expect(feedItemFromJson(item({ title: '', body: ' B ', newsId: 12.7 }))).toMatchObject({ title: '', body: 'B', newsId: 12 });
    expect(feedItemFromJson(item({ newsId: '42' }))?.newsId).toBe(42);
    expect(feedItemFromJson(item({ newsId: 'x' }))?.newsId).toBeUndefined();
    expect(feedItemFromJson(item({}))?.createdAtMs).toBe(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
  });

  // The offset row moves back a day: 03:04:05 at +03:30 is 23:34:05 UTC on 1 January.
  it.each([
    ['2026-01-02T03:04:05', Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['2026-01-02 03:04:05', Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['2026-01-02 03:04', Date.UTC(2026, 0, 2, 3, 4)],
    ['2026-01-02 03:04:05+03:30', Date.UTC(2026, 0, 1, 23, 34, 5)],
    ['2026-01-02', Date.UTC(2026, 0, 2)],
  ])('a zoneless time %s is UTC whatever the device zone', (createdAt, ms) => {
    const zone = process.env['TZ'];
    // JavaScript reads a date-time without a zone as local time. On a machine set to UTC that
    // mistake would go unseen, so the zone is moved.
    process.env['TZ'] = 'Asia/Tehran';
    try {
      expect(feedItemFromJson(item({ createdAt }))?.createdAtMs).toBe(ms);
    } finally {
      // Assigning undefined to an environment variable would store the text `undefined`, so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  it('a page keeps server order, skips bad entries and reads paging', () => {
    // `5` is no object and `x` no accepted kind, so both drop out. The text `true` does not count
    // as true for `hasMore`, and the cursor is trimmed.
    const p = feedPageFromJson({ data: [item({ id: 'b' }), 5, item({ id: 'a', kind: 'x' }), item({ id: 'c', kind: 'news' })], hasMore: 'true', nextCursor: ' cur ' });
    expect(p.items.map((i) => i.id)).toEqual(['b', 'c']);
    expect([p.hasMore, p.nextCursor]).toEqual([false, 'cur']);
  });

  it('the since date is the UTC calendar date', () => {
    // The instant is 22:13:20 UTC, so a local date in Tehran would already be the 15th.
    expect(feedSinceDate(1_700_000_000_000)).toBe('2023-11-14');
  });
});

describe('appearance catalogue', () => {
  // One leading `#` is optional, followed by exactly six hex digits. `+12AB3` and `0x12AB` are six
  // characters long too, and `parseInt` with radix 16 would accept them.
  it.each([
    ['#12AB34', '#12AB34'],
    [' 12ab34 ', '#12AB34'],
    ['12AB3', undefined],
    ['GGGGGG', undefined],
    ['#+12AB3', undefined],
    ['##12AB34', undefined],
    ['0x12AB', undefined],
    [5, undefined],
  ])('colour %j parses as %s', (text, expected) => {
    expect(parseRgbHexColor(text)).toBe(expected);
  });

  it('entries need key, colour and icon; a bad dark colour is dropped; the first of a key wins', () => {
    const c = appearanceCatalogFromJson([
      { key: 'evac', color: '#12AB34', icon: 'danger', colorDark: '#abc' },
      { key: 'evac', color: '#000000', icon: 'bell' },
      { key: 'x', color: 'GGGGGG', icon: 'bell' },
      { key: 'y', color: '#000000' },
    ]);
    // `#abc` has three digits, so the dark colour goes but its entry stays. `x` falls out for its
    // colour and `y` for its missing icon.
    expect(c).toEqual([{ key: 'evac', color: '#12AB34', colorDark: undefined, icon: 'danger', labelFa: '', labelEn: '' }]);
  });

  it('a page with types is cached; one without leaves the cache; a fresh process reads the cache', async () => {
    const disk = new FakeDisk();
    const pages = [{ data: [], types: [{ key: 'k', color: '#112233', icon: 'pin' }] }, { data: [], types: [] }];
    let n = 0;
    const api = new NotificationFeedApi({ apiGet: async () => ({ status: 200, data: pages[n++], headers: new Headers(), request: {} as never }) }, new FakeKeyValueStoreProvider(disk));
    await api.fetchNotificationFeedPage(1_700_000_000_000);
    await api.fetchNotificationFeedPage();
    // A new provider over the same disk holds nothing in memory, so `k` must come from what the
    // first page stored and the second, with empty `types`, left alone.
    const fresh = new NotificationFeedApi({ apiGet: async () => ({ status: 200, data: {}, headers: new Headers(), request: {} as never }) }, new FakeKeyValueStoreProvider(disk));
    expect((await fresh.loadNotificationTypeAppearanceCatalog()).map((a) => a.key)).toEqual(['k']);
  });

  it('a failed fetch is logged and gives none', async () => {
    const api = new NotificationFeedApi({ apiGet: async () => Promise.reject(new Error('offline')) }, new FakeKeyValueStoreProvider(new FakeDisk()));
    const logs = recordLogs();
    try {
      expect(await api.fetchNotificationFeedPage()).toBeUndefined();
    } finally {
      logs.stop();
    }
    expect(logs.lines).toEqual(['notification feed fetch failed: Error: offline']);
  });
});
