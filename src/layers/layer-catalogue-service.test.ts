/*
 * Loads the layer catalogue from a faked backend, key-value store and clock, and checks which
 * source wins. A good answer is used and stored, a failing backend falls back to the stored copy,
 * and with neither the 34 built-in definitions are returned. The definition ids or their count
 * show where a result came from.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeDisk, FakeKeyValueStoreProvider } from '../platform/fake/fake-key-value-store';
import { LAYERS_CATALOG_CACHE_KEY, LayerCatalogueService } from './layer-catalogue-service';
import type { LayerCatalogueApi } from './layer-catalogue';

const answer = { data: [{ id: 7, key: 'x', icon: { color: '#123456' } }] };
/**
 * A rejection from the function passes through the await, so apiGet itself rejects as a failed
 * request would.
 */
const api = (fn: () => Promise<unknown>): LayerCatalogueApi => ({
  apiGet: async () => ({ status: 200, data: await fn() }),
});

describe('LayerCatalogueService', () => {
  it('keeps a good answer and falls back to it when the backend fails', async () => {
    const disk = new FakeDisk();
    const clock = new FakeClock();
    const first = await new LayerCatalogueService(
      api(async () => answer),
      new FakeKeyValueStoreProvider(disk),
      clock,
    ).loadLayerCatalogue();
    expect(first.definitions.map((d) => d.id)).toEqual([7]);
    expect(JSON.parse(disk.values.get(LAYERS_CATALOG_CACHE_KEY) as string)).toEqual(answer);
    // A new service shares only the disk and clock with the first, so id 7 must come from the
    // stored copy.
    const later = await new LayerCatalogueService(
      api(async () => Promise.reject(new Error('offline'))),
      new FakeKeyValueStoreProvider(disk),
      clock,
    ).loadLayerCatalogue();
    expect(later.definitions.map((d) => d.id)).toEqual([7]);
  });

  it('uses a fresh answer even when its copy cannot be kept', async () => {
    // The old copy has id 3, so a wrong fallback after the failed write would show.
    const disk = new FakeDisk({ [LAYERS_CATALOG_CACHE_KEY]: JSON.stringify({ data: [{ id: 3, key: 'old', icon: { color: '#000000' } }] }) });
    disk.failWrite = true;
    const c = await new LayerCatalogueService(api(async () => answer), new FakeKeyValueStoreProvider(disk), new FakeClock()).loadLayerCatalogue();
    expect(c.definitions.map((d) => d.id)).toEqual([7]);
  });

  it.each([
    ['an empty list', async () => ({ data: [] })],
    ['a malformed entry', async () => ({ data: [{ id: 1, icon: 'x' }] })],
  ])('%s without a cache gives the built-in catalogue', async (_n, fn) => {
    const c = await new LayerCatalogueService(
      api(fn),
      new FakeKeyValueStoreProvider(),
      new FakeClock(),
    ).loadLayerCatalogue();
    expect(c.definitions).toHaveLength(34);
  });

  it('gives up on the backend after 6 s', async () => {
    const clock = new FakeClock();
    const pending = new LayerCatalogueService(
      api(() => new Promise(() => undefined)),
      new FakeKeyValueStoreProvider(),
      clock,
    ).loadLayerCatalogue();
    // The request never settles, so the load is left unawaited until the fake clock has moved;
    // awaiting it earlier would hang the test.
    await clock.advance(6_000);
    expect((await pending).definitions).toHaveLength(34);
  });
});
