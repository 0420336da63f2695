/*
 * Checks the places endpoints end to end: a real FeatureRepository calls a demo server running in
 * the same process. All tests share that one server, so reaction counts and the network setting
 * carry over from one test to the next. Tests that react to a place therefore use a place and
 * session of their own, and the one that changes the network puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient } from '../../src/foundation/network/http-client';
import { FeatureRepository } from '../../src/features/feature-repository';
import { SystemClock } from '../../src/platform/system-clock';
import { startDemoServer, type DemoServer } from '../app';

// Starts the demo backend on a free loopback port; the places repository talks to it over real HTTP.
describe('demo places', () => {
  let demo: DemoServer;
  let http: HttpClient;
  // A new repository for each call, bound to the given session; undefined stands for a visitor
  // without one. The arrow functions read `http` only when called, so this can be defined before
  // `beforeAll` assigns it.
  const repo = (session: string | undefined) =>
    new FeatureRepository(
      { apiGet: (path) => http.get(path), apiPost: (path, body) => http.post(path, { body }) },
      { reportSessionId: async () => session, ensureReportSessionId: async () => session ?? 'ffffffff-0000' },
    );
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the client can be built only once the server has
    // started and its address is known.
    demo = await startDemoServer({ port: 0 });
    http = new HttpClient({ baseUrl: `${demo.url}/api/v1/`, fetch: (u, i) => fetch(u, i), clock: new SystemClock(), receiveTimeoutMs: 5000 });
  });
  afterAll(async () => {
    await demo.close();
  });

  it('answers a seed place with people, media, sources, verification and the own reaction', async () => {
    const detail = await repo('abcdef01-0001').loadFeatureDetail('demo-evin');
    expect(detail).toMatchObject({ publicId: 'demo-evin', verificationTag: 'verified', reactions: { likes: 1204, dislikes: 17, userReaction: null } });
    expect(JSON.parse(String(detail!.people))).toHaveLength(9);
    // An id that is no seed place still answers, with the default count of 3 likes.
    const tile = await repo(undefined).loadFeatureDetail('17');
    expect(tile).toMatchObject({ publicId: '17', reactions: { likes: 3 } });
    expect(tile).not.toHaveProperty('name');
  });

  it('answers a place of the data tiles and of the places feed with its names, layer and point', async () => {
    const tile = await repo(undefined).loadFeatureDetail('demo-layer_33-1');
    expect(tile).toMatchObject({ publicId: 'demo-layer_33-1', layerId: 33, 'name:fa': 'محدوده تخلیه 1', description: expect.any(String) });
    // the tile's own id names the same place
    expect(await repo(undefined).loadFeatureDetail('2001')).toMatchObject({ layerId: 33, 'name:fa': 'محدوده تخلیه 1' });
    const feed = await repo(undefined).loadFeatureDetail('pl-5000');
    expect(feed).toMatchObject({ publicId: 'pl-5000', layerId: 36, 'name:en': 'Gathering at the square 0', 'city:en': 'Tehran' });
    const at = feed!.coordinates as { lat: number; lng: number };
    // The feed place is shifted from the city's centre by at most 0.03 degrees on each axis, so
    // the two differences add up to 0.06 at most, just under this bound.
    expect(Math.abs(at.lat - 35.6892) + Math.abs(at.lng - 51.389)).toBeLessThan(0.07);
  });

  it('knows every place the notifications feed names', async () => {
    const feed = (await (await fetch(`${demo.url}/api/v1/notifications/feed`)).json()) as { data: { featureId?: string }[] };
    const ids = feed.data.map((i) => i.featureId).filter((x): x is string => typeof x === 'string');
    // Without this, an empty feed would let the loop below pass without checking anything.
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) expect(await repo(undefined).loadFeatureDetail(id)).toMatchObject({ publicId: id, layerId: expect.any(Number), coordinates: expect.any(Object) });
  });

  // The place starts at 35 likes and 2 dislikes. A like gives 36 and 2; switching to dislike takes
  // the like back, giving 35 and 3; repeating the dislike removes it, giving 35 and 2 with no own
  // reaction. The numbers hold only while no other test reacts to this place.
  it('toggles a reaction per session and refuses a malformed one', async () => {
    const a = repo('abcdef01-0002');
    await expect(a.reactToFeature('demo-azadi', 'like')).resolves.toEqual({ likes: 36, dislikes: 2, userReaction: 'like' });
    await expect(a.reactToFeature('demo-azadi', 'dislike')).resolves.toEqual({ likes: 35, dislikes: 3, userReaction: 'dislike' });
    await expect(a.reactToFeature('demo-azadi', 'dislike')).resolves.toEqual({ likes: 35, dislikes: 2, userReaction: undefined });
    const bad = await fetch(`${demo.url}/api/v1/features/demo-azadi/reaction`, { method: 'POST', body: JSON.stringify({ sessionId: 'x', reaction: 'love' }) });
    expect(bad.status).toBe(400);
  });

  it('keeps an id with a slash in its one path segment, and serves the drawn pictures', async () => {
    // The server splits the path before decoding it, so a slash sent encoded comes back as part of
    // the id and is not taken for a further segment.
    const detail = await repo(undefined).loadFeatureDetail('a/b');
    expect(detail?.publicId).toBe('a/b');
    const pic = await fetch(`${demo.url}/DIZ_photos/demo/place-1_thumbnail.svg`);
    expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect((await fetch(`${demo.url}/DIZ_photos/demo/../../etc/passwd`)).status).toBe(404);
  });

  it('is out of reach off the international network', async () => {
    // Set directly on the running server's context. The server then answers 503, which the
    // repository reports as undefined, not as a rejection; `finally` restores the network even if
    // the expectation fails.
    demo.ctx.network = 'intranet';
    try {
      await expect(repo(undefined).loadFeatureDetail('demo-evin')).resolves.toBeUndefined();
    } finally {
      demo.ctx.network = 'international';
    }
  });
});
