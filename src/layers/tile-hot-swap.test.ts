/*
 * Drives hotSwapTileSource against a fake map view and checks the order in which it adds and
 * removes sources and layers. Each test passes in its own wait function, so a swap stops at its
 * two waits until the test releases them, and the view can be inspected in between. The view's
 * recorded calls and the suffixes given to the refresh callback show what ran and when. Further
 * tests cover requests that overlap, a manager disposed halfway, a leftover swap source and a
 * failing source.
 */
import { describe, expect, it } from 'vitest';
import { fakeMapView, makeManager } from '../test-support/layer-test-kit';
import { hotSwapTileSource, SWAP_SOURCE_ID } from './tile-hot-swap';

/**
 * Stands in for the swap's delays: each wait stays open until release ends the oldest one. Release
 * first gives the swap up to 50 microtask turns to reach a wait, then 50 more to run on to its
 * next stop, so the checks after it see a settled state.
 */
function waits() {
  const pending: (() => void)[] = [];
  return {
    wait: () => new Promise<void>((r) => pending.push(r)),
    async release(): Promise<void> {
      for (let i = 0; i < 50 && pending.length === 0; i++) await Promise.resolve();
      pending.shift()?.();
      for (let i = 0; i < 50; i++) await Promise.resolve();
    },
    get count() {
      return pending.length;
    },
  };
}

/**
 * Lets promise work already under way run on without ending a wait, so a swap started just before
 * gets as far as its first wait.
 */
const tick = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

function liveStyle() {
  return fakeMapView({ version: 8, sources: { 'telvo-alert': { type: 'vector' } }, layers: [] });
}

describe('hotSwapTileSource', () => {
  it('draws the new tiles under the live layers, rebuilds the live set under them, then drops the twins', async () => {
    const { manager, view } = makeManager({ view: liveStyle() });
    await manager.addTileLayers(['layer_1'], new Set(), undefined, undefined);
    const w = waits();
    const refreshed: string[] = [];
    // The callback records the suffix it is given: '~swap' when the twins are refreshed and an
    // empty text for the live layers.
    const done = hotSwapTileSource(manager, new Set(), async (x) => void refreshed.push(x), ['http://127.0.0.1:9/t/{z}/{x}/{y}.pbf?_t=7'], ['layer_1', 'layer_99'], w.wait);
    await tick();
    // the twins sit directly under their live layers
    expect(view.layers.indexOf('layer_1-symbol~swap')).toBe(view.layers.indexOf('layer_1-symbol') - 1);
    expect(view.sources.has(SWAP_SOURCE_ID)).toBe(true);
    expect(manager.swapInProgress).toBe(true);
    await w.release();
    // the live set is rebuilt on the new source, under the twins
    expect(view.layers.indexOf('layer_1-symbol')).toBe(view.layers.indexOf('layer_1-symbol~swap') - 1);
    // The last add of this source is the one that counts, as the recorded calls may hold an
    // earlier one from setting up the layers.
    const liveSource = view.callsOf('addSource').filter((c) => c.args[0] === 'telvo-alert').at(-1)!.args[1] as { tiles: string[] };
    expect(liveSource.tiles).toEqual(['http://127.0.0.1:9/t/{z}/{x}/{y}.pbf?_t=7']);
    // a source goes only after its layers: the live layers were removed before the live source
    const removals = view.calls.filter((c) => c.name === 'removeLayer' || c.name === 'removeSource').map((c) => String(c.args[0]));
    expect(removals.indexOf('telvo-alert')).toBeGreaterThan(removals.lastIndexOf('layer_1-line'));
    await w.release();
    await done;
    expect(view.layers.some((id) => id.endsWith('~swap'))).toBe(false);
    expect(view.sources.has(SWAP_SOURCE_ID)).toBe(false);
    expect(refreshed).toEqual(['~swap', '']);
    expect(manager.swapInProgress).toBe(false);
    expect(manager.tilePointLayerIds.has('layer_1-symbol')).toBe(true);
  });

  it('with three requests during one swap, the second caller is told at once and only the third runs next', async () => {
    const { manager } = makeManager({ view: liveStyle() });
    await manager.addTileLayers(['layer_1'], new Set(), undefined, undefined);
    const w = waits();
    const runs: string[] = [];
    // The tag in front of the suffix tells which request a refresh belongs to, so the order of
    // runs can be read from one list.
    const swap = (tag: string) => hotSwapTileSource(manager, new Set(), async (x) => void runs.push(`${tag}${x}`), [`http://127.0.0.1:9/${tag}`], ['layer_1'], w.wait);
    const first = swap('a');
    await tick();
    let secondDone = false;
    // The second request is replaced by the third while the first still waits. Its promise
    // resolves at that point rather than hanging, though its tiles are never drawn.
    const second = swap('b').then(() => (secondDone = true));
    const third = swap('c');
    await tick();
    expect(secondDone).toBe(true);
    await second;
    // Every completed swap takes two releases, one for each wait, so the first request and then
    // the third need a pair each.
    await w.release();
    await w.release();
    await first;
    await w.release();
    await w.release();
    await third;
    expect(runs).toEqual(['a~swap', 'a', 'c~swap', 'c']);
  });

  it('a manager disposed during the first wait leaves the swap layers and drops a waiting request', async () => {
    const { manager, view } = makeManager({ view: liveStyle() });
    await manager.addTileLayers(['layer_1'], new Set(), undefined, undefined);
    const w = waits();
    const first = hotSwapTileSource(manager, new Set(), async () => undefined, ['http://127.0.0.1:9/a'], ['layer_1'], w.wait);
    await tick();
    const waiting = hotSwapTileSource(manager, new Set(), async () => undefined, ['http://127.0.0.1:9/b'], ['layer_1'], w.wait);
    manager.markDisposed();
    await w.release();
    await first;
    await waiting;
    // Once disposed, the manager's view is left as it stood at the first wait: nothing is removed,
    // and the swap source stays.
    expect(view.callsOf('removeLayer')).toHaveLength(0);
    expect(view.sources.has(SWAP_SOURCE_ID)).toBe(true);
    expect(manager.swapInProgress).toBe(false);
  });

  it('replaces a swap source left by an earlier run, and does nothing without catalogue layers', async () => {
    const view = fakeMapView({ version: 8, sources: { 'telvo-alert': { type: 'vector' }, [SWAP_SOURCE_ID]: { type: 'vector' } }, layers: [] });
    const { manager } = makeManager({ view });
    const w = waits();
    // This resolves without a release, which shows that a request with no known layer ends before
    // the first wait.
    const nothing = hotSwapTileSource(manager, new Set(), async () => undefined, ['u'], ['layer_99'], w.wait);
    await nothing;
    expect(view.callsOf('addSource')).toHaveLength(0);
    const swap = hotSwapTileSource(manager, new Set(), async () => undefined, ['u'], ['layer_1'], w.wait);
    await tick();
    expect(view.callsOf('removeSource').map((c) => c.args[0])).toEqual([SWAP_SOURCE_ID]);
    expect(view.sources.has(SWAP_SOURCE_ID)).toBe(true);
    await w.release();
    await w.release();
    await swap;
  });

  it('fails when the live source cannot be added again, and a waiting request still runs', async () => {
    const { manager, view } = makeManager({ view: liveStyle() });
    await manager.addTileLayers(['layer_1'], new Set(), undefined, undefined);
    const w = waits();
    const first = hotSwapTileSource(manager, new Set(), async () => undefined, ['a'], ['layer_1'], w.wait);
    await tick();
    const runs: string[] = [];
    const waiting = hotSwapTileSource(manager, new Set(), async (x) => void runs.push(x), ['b'], ['layer_1'], w.wait);
    // Bound to the view because the replacement calls it as a plain function. Only the first
    // attempt to add the live source fails, so the waiting request can finish its own swap
    // afterwards.
    const realAdd = view.addSource.bind(view);
    let failed = false;
    view.addSource = async (id, source) => {
      if (id === 'telvo-alert' && !failed) {
        failed = true;
        throw new Error('no source');
      }
      return realAdd(id, source);
    };
    await w.release();
    await expect(first).rejects.toThrow('no source');
    await w.release();
    await w.release();
    await waiting;
    expect(runs).toEqual(['~swap', '']);
  });
});
