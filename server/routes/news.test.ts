/*
 * Runs the app's feed and news readers against a live demo server, so the routes' paging, filters
 * and seed data are checked together with the client code that parses them. One server and one
 * pair of readers are shared by both tests. The expected counts come from the server's seeds, 130
 * feed records and 45 posts, and change with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient } from '../../src/foundation/network/http-client';
import { FeatureFeedService } from '../../src/reports/feed/feature-feed-service';
import { NewsRepository } from '../../src/reports/feed/news-repository';
import { FakeKeyValueStoreProvider } from '../../src/platform/fake/fake-key-value-store';
import { SystemClock } from '../../src/platform/system-clock';
import { startDemoServer, type DemoServer } from '../app';

// Starts the demo backend on a free loopback port; the app's feed and news readers talk to it over HTTP.
describe('demo news and feed', () => {
  let demo: DemoServer;
  let feed: FeatureFeedService;
  let news: NewsRepository;
  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
    const api = new HttpClient({ baseUrl: `${demo.url}/api/v1/`, fetch: (u, i) => fetch(u, i), clock: new SystemClock(), receiveTimeoutMs: 5000 });
    // Adapts HttpClient to the two calls the readers need, wrapping query and body in the options
    // object it takes.
    const port = { apiGet: (path: string, query?: Readonly<Record<string, string | number | boolean>>) => api.get(path, query ? { query } : {}), apiPost: (path: string, body: unknown) => api.post(path, { body }) };
    feed = new FeatureFeedService(port);
    news = new NewsRepository(port, new FakeKeyValueStoreProvider());
  });
  afterAll(async () => {
    await demo.close();
  });

  it('pages the feed by its cursor, and the citizen origin keeps only citizen reports', async () => {
    const first = await feed.fetchFeatureFeedPage(undefined, undefined);
    expect([first?.items.length, first?.hasMore, first?.nextCursor]).toEqual([50, true, 'o50']);
    // Position 100 of 130 leaves 30 records, so this page is the last.
    const third = await feed.fetchFeatureFeedPage(undefined, 'o100');
    expect([third?.items.length, third?.hasMore]).toEqual([30, false]);
    const citizen = await feed.fetchFeatureFeedPage('citizen', undefined);
    expect(citizen!.items.every((i) => i.layerId === 36n)).toBe(true);
  });

  it('filters news, keeps 64-bit ids, counts unread posts and takes suggestions', async () => {
    const page = await news.loadNewsPage({ categories: ['internet'], subcategories: [] }, undefined);
    expect(page!.items.length).toBeGreaterThan(0);
    expect(page!.items.every((i) => i.categoryEn === 'Internet')).toBe(true);
    // The first internet post is seed 1, with id 9007199254740994, which is above 2^53.
    expect(page!.items[0]!.id > 2n ** 53n).toBe(true);
    expect((await news.loadNewsCategories())?.map((c) => c.slug)).toEqual(['security', 'internet', 'economy', 'health']);
    expect(await news.newsUnreadCount()).toBe(0);
    await news.saveNewsFilter({ categories: [], subcategories: [] });
    // A separate store with a last-seen time in 2000 puts the whole seed after it, and no filter
    // is saved there, so the count is the full 45.
    const plain = new FakeKeyValueStoreProvider();
    await (await plain.getInstance()).setText('telvo.news-seen', '2000-01-01T00:00:00.000Z');
    const port = new HttpClient({ baseUrl: `${demo.url}/api/v1/`, fetch: (u, i) => fetch(u, i), clock: new SystemClock(), receiveTimeoutMs: 5000 });
    const old = new NewsRepository({ apiGet: (p, q) => port.get(p, q ? { query: q } : {}), apiPost: (p, b) => port.post(p, { body: b }) }, plain);
    expect(await old.newsUnreadCount()).toBe(45);
    expect(await news.submitNewsSuggestion('a trusted channel')).toBe(true);
    // One character is below the route's minimum of three.
    expect(await news.submitNewsSuggestion('x')).toBe(false);
  });
});
