/*
 * Checks both halves of the path an abort takes: the repository must abort its signal when the
 * timeout passes, and the API service must hand such a signal on to the HTTP call. A fake clock
 * drives the time, so no test really waits 8 s.
 */
import { describe, expect, it } from 'vitest';
import { StoredLayerSettings } from '../layers/stored-layer-settings';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import type { ProviderStyleClient } from './map-network';
import { CoreMapRepository, TILE_METADATA_TIMEOUT_MS } from './map-repository';

describe('tile metadata', () => {
  it('gives up on "tiles.json" after 8 s and aborts the request itself', async () => {
    const clock = new FakeClock();
    const plain = new FakeKeyValueStoreProvider();
    let signal: AbortSignal | undefined;
    const api = {
      fetchTilesMetadata: (s?: AbortSignal) => {
        signal = s;
        // This promise never settles, not even on abort, so an answer can come only from the
        // repository's own timeout.
        return new Promise<never>(() => {});
      },
    };
    const repo = new CoreMapRepository(new StoredLayerSettings(plain), plain, api, {} as ProviderStyleClient, clock);
    let answer: unknown = 'pending';
    const p = repo.fetchTileMetadata().then((v) => (answer = v));
    // At 7999 ms the call must still be waiting. The single millisecond advanced later is what
    // fires the timer.
    await clock.advance(TILE_METADATA_TIMEOUT_MS - 1);
    expect(answer).toBe('pending');
    expect(signal?.aborted).toBe(false);
    await clock.advance(1);
    await p;
    expect(answer).toBeUndefined();
    expect(signal?.aborted).toBe(true);
  });
});

describe('the API service', () => {
  it('hands the abort signal of "tiles.json" to the request', async () => {
    const { ApiService } = await import('../foundation/network/api-service');
    const seen: (AbortSignal | undefined)[] = [];
    // The stub records its third argument, the signal, and answers 200 with an empty object.
    const service = new ApiService({ apiGet: async (_path: string, _q: unknown, s?: AbortSignal) => (seen.push(s), { status: 200, data: {} }) } as never);
    const controller = new AbortController();
    await service.fetchTilesMetadata(controller.signal);
    expect(seen).toEqual([controller.signal]);
  });
});
