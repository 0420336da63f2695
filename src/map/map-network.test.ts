/*
 * Checks the provider style client, the style document test and the tile metadata parser without
 * network or real waiting. A fake fetch answers by URL and notes each request it gets, while a
 * fake clock moves the client's timeouts. The client tries its providers in list order, so the
 * cases spoil the first answer and look for the second.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import type { FetchFunction } from '../platform/http';
import { isUsableStyleDocument, parseTileMetadata, ProviderStyleClient } from './map-network';

const providers = [
  { id: 'snapp' as const, url: 'http://127.0.0.1:9/snapp.json' },
  { id: 'tapsi' as const, url: 'http://127.0.0.1:9/tapsi.json' },
];
/**
 * An empty layers list is enough to be usable; only the number 8 and the presence of a list count.
 */
const GOOD = '{"version":8,"sources":{},"layers":[]}';

type Answer = { status: number; body: string } | 'hang' | 'fail';

function fakeFetch(answers: Record<string, Answer>, seen: { url: string; headers: unknown }[]): FetchFunction {
  return (url, init) => {
    seen.push({ url, headers: init?.headers });
    // A URL without an entry fails, so an empty table means that no provider can be reached.
    const a = answers[url] ?? 'fail';
    if (a === 'fail') return Promise.reject(new TypeError('connection refused'));
    if (a === 'hang') {
      // Settles only through the caller's abort signal; without one the request would stay pending
      // for good.
      return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return Promise.resolve(new Response(a.body, { status: a.status }));
  };
}

describe('domestic provider style', () => {
  it('the first provider times out after 2.5 s and the second one answers', async () => {
    const clock = new FakeClock();
    const seen: { url: string; headers: unknown }[] = [];
    const client = new ProviderStyleClient(providers, fakeFetch({ [providers[0]!.url]: 'hang', [providers[1]!.url]: { status: 200, body: GOOD } }, seen), clock);
    const result = client.fetchProviderStyle();
    // The first request and its timers already exist here, as the call runs synchronously up to
    // its first wait. At 2500 ms the phase timer aborts it, well before the 6000 ms overall limit.
    await clock.advance(2500);
    expect(await result).toBe(GOOD);
    expect(seen.map((s) => s.url)).toEqual([providers[0]!.url, providers[1]!.url]);
    expect(seen[0]!.headers).toEqual({ 'Cache-Control': 'no-store' });
  });

  // The 503 carries a good body, so the status alone must rule it out.
  it.each([
    ['a non-200 status', { status: 503, body: GOOD }],
    ['an empty body', { status: 200, body: '  ' }],
    ['an HTML page', { status: 200, body: '<html>login</html>' }],
    ['a style of another version', { status: 200, body: '{"version":7,"layers":[]}' }],
    ['a style without layers', { status: 200, body: '{"version":8,"sources":{}}' }],
    ['a JSON list', { status: 200, body: '[]' }],
  ] as const)('%s from the first provider moves on to the second', async (_name, first) => {
    const clock = new FakeClock();
    const client = new ProviderStyleClient(providers, fakeFetch({ [providers[0]!.url]: first, [providers[1]!.url]: { status: 200, body: GOOD } }, []), clock);
    expect(await client.fetchProviderStyle()).toBe(GOOD);
  });

  it('none when neither provider answers', async () => {
    // Both rejections are caught inside the client, so the result is undefined rather than an
    // error.
    const client = new ProviderStyleClient(providers, fakeFetch({}, []), new FakeClock());
    expect(await client.fetchProviderStyle()).toBeUndefined();
  });

  it('accepts only version 8 objects with a layers list', () => {
    expect(isUsableStyleDocument(GOOD)).toBe(true);
    expect(isUsableStyleDocument('{"version":"8","layers":[]}')).toBe(false);
  });
});

describe('tile metadata', () => {
  // One bad entry, such as the 3 beside 'a', discards the whole answer.
  it.each([
    [{ tiles: ['a'], vector_layers: [{ id: 'layer_1' }, { id: 'layer_2' }] }, { tiles: ['a'], vectorLayerIds: ['layer_1', 'layer_2'] }],
    [{ vector_layers: [] }, undefined],
    [{ tiles: 'a', vector_layers: [] }, undefined],
    [{ tiles: ['a', 3], vector_layers: [] }, undefined],
    [{ tiles: ['a'], vector_layers: [{ name: 'x' }] }, undefined],
    [{ tiles: ['a'] }, undefined],
    [[], undefined],
    ['text', undefined],
  ])('%j reads as %j', (body, expected) => {
    expect(parseTileMetadata(body)).toEqual(expected);
  });
});
