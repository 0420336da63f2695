/*
 * Runs the real NewsRepository and its reader functions against a fake network and a fake
 * key-value store. Each setUp call builds a fresh store, a repository whose clock stands still,
 * and a list that records the GET requests, so tests share no state and stored times can be
 * compared as exact text. The data given to setUp answers GET requests on any path, and its fail
 * flag makes both kinds of request throw. Tests of the unread count that need an earlier visit
 * call markNewsSeen first, because without a stored time the first count answers 0 before any
 * request.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../foundation/network/http-client';
import { FakeKeyValueStoreProvider } from '../../platform/fake/fake-key-value-store';
import { NEWS_SEEN_KEY, NewsRepository, pruneNewsFilter, readNewsCategory, readNewsItem, type NewsApi } from './news-repository';

function setUp(data: unknown = {}, fail = false) {
  const gets: [string, unknown][] = [];
  const api: NewsApi = {
    // The request is recorded before the failure is thrown, so the list holds attempts as well as
    // successes.
    apiGet: async (path, q) => {
      gets.push([path, q]);
      if (fail) throw new Error('offline');
      return { status: 200, data } as HttpResponse;
    },
    apiPost: async () => {
      if (fail) throw new Error('HTTP 500');
      return { status: 201, data: {} } as HttpResponse;
    },
  };
  const plain = new FakeKeyValueStoreProvider();
  // Date.UTC counts months from 0, so this clock stands at midnight on 2 January 2026.
  const repo = new NewsRepository(api, plain, () => Date.UTC(2026, 0, 2));
  return { gets, plain, repo };
}

describe('news posts', () => {
  it('reads a post with its fallbacks; a channel that is text has no title; video in capitals is a photo', () => {
    // This id is 2 to the power 53 plus 1, which a number would round to its neighbour; it comes
    // as text and is compared as a bigint to show that no digit is lost.
    const p = readNewsItem({ id: '9007199254740993', channel: 'x', media: [{ type: 'VIDEO', path: ' /a.jpg ' }, 'skip', { type: 'video', thumbnailPath: '' }] });
    expect([p.id, p.text, p.publishedAt, p.channelTitle]).toEqual([9007199254740993n, '', 0, undefined]);
    expect(p.media).toEqual([
      { type: 'photo', path: '/a.jpg', thumbnailPath: undefined },
      { type: 'video', path: undefined, thumbnailPath: undefined },
    ]);
  });

  it('reads categories, dropping blank slugs', () => {
    expect(readNewsCategory({ slug: ' ' })).toBeUndefined();
    expect(readNewsCategory({ slug: 'a', subcategories: [{ slug: 'x' }, { labelEn: 'no slug' }, 3] })).toEqual({ slug: 'a', labelFa: '', labelEn: '', subcategories: [{ slug: 'x', labelFa: '', labelEn: '', subcategories: [] }] });
  });

  it('pages carry the filter only when it has slugs; a numeric cursor is dropped, the page kept', async () => {
    const s = setUp({ data: [{ id: 1 }], hasMore: true, nextCursor: 5 });
    const page = await s.repo.loadNewsPage({ categories: ['a', 'b'], subcategories: [] }, 'c1');
    expect([page?.items.length, page?.hasMore, page?.nextCursor]).toEqual([1, true, undefined]);
    await s.repo.loadNewsPage({ categories: [], subcategories: [] }, undefined);
    expect(s.gets).toEqual([
      ['news', { limit: 20, before: 'c1', categories: 'a,b' }],
      ['news', { limit: 20 }],
    ]);
    // An answer that is a list instead of an object gives no page at all, unlike the numeric
    // cursor above, which costs just the cursor.
    expect(await setUp([1]).repo.loadNewsPage({ categories: [], subcategories: [] }, undefined)).toBeUndefined();
  });
});

describe('unread news and the seen time', () => {
  it('the first count after installation asks nothing, gives 0 and stores now', async () => {
    const s = setUp({ count: 5 });
    expect(await s.repo.newsUnreadCount()).toBe(0);
    expect(s.gets).toEqual([]);
    expect((await s.plain.getInstance()).getText(NEWS_SEEN_KEY)).toBe('2026-01-02T00:00:00.000Z');
    // The first call stored a seen time, so this one does reach the server and returns the 5 that
    // was ignored before.
    expect(await s.repo.newsUnreadCount()).toBe(5);
    expect(s.gets[0]).toEqual(['news/unread', { since: '2026-01-02T00:00:00.000Z' }]);
  });

  // Each row is a list of arguments, so the last row passes a list holding an object as the
  // answer, not the object itself.
  it.each([[{ count: 0 }], [{ count: -2 }], [{ count: '3' }], [[{ count: 3 }]]])('answer %j counts 0', async (data) => {
    const s = setUp(data);
    // Without a stored seen time the count would be 0 for any answer, and the test would prove
    // nothing.
    await s.repo.markNewsSeen(Date.UTC(2025, 0, 1));
    expect(await s.repo.newsUnreadCount()).toBe(0);
  });

  it('a failed count is none, so the caller keeps the last one', async () => {
    const s = setUp({}, true);
    await s.repo.markNewsSeen(Date.UTC(2025, 0, 1));
    expect(await s.repo.newsUnreadCount()).toBeUndefined();
  });

  it('the seen time never moves back', async () => {
    const s = setUp();
    await s.repo.markNewsSeen(Date.UTC(2025, 0, 2));
    await s.repo.markNewsSeen(Date.UTC(2025, 0, 1));
    await s.repo.markNewsSeen(Date.UTC(2025, 0, 2));
    expect((await s.plain.getInstance()).getText(NEWS_SEEN_KEY)).toBe('2025-01-02T00:00:00.000Z');
  });

  it('suggestions answer whether they were sent', async () => {
    expect(await setUp().repo.submitNewsSuggestion('abc')).toBe(true);
    expect(await setUp({}, true).repo.submitNewsSuggestion('abc')).toBe(false);
  });
});

describe('pruning the news filter', () => {
  // The non-null assertion holds because the slug is not blank.
  const cats = [readNewsCategory({ slug: 'a', subcategories: [{ slug: 'x' }] })!];
  it('returns the same filter when every slug is known, or when no categories came', () => {
    const f = { categories: ['a'], subcategories: ['x'] };
    // Identity is checked here, not just equal content: a caller can compare references to learn
    // whether anything was dropped.
    expect(pruneNewsFilter(f, cats)).toBe(f);
    expect(pruneNewsFilter({ categories: ['gone'], subcategories: [] }, [])).toEqual({ categories: ['gone'], subcategories: [] });
    expect(pruneNewsFilter({ categories: ['a', 'b'], subcategories: ['y', 'x'] }, cats)).toEqual({ categories: ['a'], subcategories: ['x'] });
  });
});
