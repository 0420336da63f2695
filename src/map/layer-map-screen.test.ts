/*
 * Runs the layer map's drawing on a loaded style against a fake view, then changes visibility,
 * focus, date range and offline buckets and reads the calls the view received. The map tests first
 * hand the view to onMapCreated, after which the screen has its manager, and then report the style
 * as loaded. Focus, visibility and date changes land on the manager's style chain, so the tests
 * await its tail before they look at the outcome. The last group needs no view: it only asks the
 * screen for a layer's look.
 */
import { describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import { DateFilterChanged } from './map-events';
import { fakeMapView } from '../test-support/layer-test-kit';
import { layerMapWorld as world } from '../test-support/layer-map-rig';
import { parseLayerCatalogue } from '../layers/layer-catalogue';
import { parseHexColor } from '../layers/feature-layer-identity';

const point = { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [51, 35] }, properties: { publicId: 'a' } }] } as const;

describe('the application on style ready', () => {
  it('draws mask, tile and broadcast layers in order; updates that came early are drawn from the latest collection', async () => {
    const { controller, screen, view, updates } = world();
    screen.hooks.onMapCreated!(view, undefined as never);
    expect(controller.styleReady).toBe(false);
    // Two early arrivals by different routes: layer_1 is already in the controller's collections,
    // while layer_3 comes as an update before the style has loaded. Both must end up as broadcast
    // layers.
    controller.broadcastLayerCollections.set('layer_1', point as never);
    updates.add({ layerKey: 'layer_3', featureCollection: point as never });
    await screen.hooks.onStyleLoaded!(view, undefined as never);
    expect(controller.styleReady).toBe(true);
    const order = view.layers;
    expect(order.indexOf('iran-mask-fill')).toBeLessThan(order.indexOf('layer_1-fill'));
    expect(order).toContain('citizen_report-symbol');
    expect(order).toContain('dnsbcast-layer_1-symbols');
    expect(order).toContain('dnsbcast-layer_3-symbols');
    expect(view.callsOf('setFilter').find((c) => c.args[0] === 'place-label')).toBeDefined();
    // a later update only replaces the data
    updates.add({ layerKey: 'layer_1', featureCollection: { type: 'FeatureCollection', features: [] } });
    // A zero timer lets the promise callbacks already waiting run before the data is read.
    await new Promise((r) => setTimeout(r, 0));
    expect((view.sourceData.get('dnsbcast-layer_1') as { features: unknown[] }).features).toEqual([]);
  });

  it('a style that loads while the layers are applied is applied again when the first run ends', async () => {
    const { controller, screen, view } = world();
    screen.hooks.onMapCreated!(view, undefined as never);
    // Not awaited, so that the next call arrives while this run is still going; awaiting it here
    // would make two plain runs in sequence.
    const first = screen.onMapStyleReady();
    // the style changes under the running application
    const second = screen.onMapStyleReady();
    await second;
    await first;
    expect(controller.styleReady).toBe(true);
    // the second run drew on a fresh manager, so every tile layer was added twice in all
    expect(view.callsOf('addLayer').filter((c) => (c.args[0] as { id: string }).id === 'layer_1-symbol').length).toBe(2);
  });

  it('a failure inside the application is logged and leaves taps enabled', async () => {
    const { controller, screen, view } = world();
    screen.hooks.onMapCreated!(view, undefined as never);
    const m = screen.manager!;
    // Replaced on this one manager, so the failure comes from inside the application's own steps.
    m.addTileLayers = async () => {
      throw new Error('renderer gone');
    };
    const logs = recordLogs();
    try {
      await screen.onMapStyleReady();
    } finally {
      // Stops the recording even when the call rejects, so that it does not run on into other
      // tests.
      logs.stop();
    }
    expect(logs.lines).toContain('[style] layer application failed: Error: renderer gone');
    // The style counts as ready despite the failure, and this is what the test means by taps
    // staying enabled.
    expect(controller.styleReady).toBe(true);
  });

  it('the date filter refreshes the tile layers on the style-edit chain', async () => {
    const { controller, screen, view } = world();
    screen.hooks.onMapCreated!(view, undefined as never);
    await screen.onMapStyleReady();
    controller.add(new DateFilterChanged({ year: 2026, month: 12, day: 1 }, { year: 2026, month: 12, day: 2 }));
    await screen.manager!.styleChainTail;
    // The newest filter is the one in force; earlier calls on the same layer may come from the
    // first application.
    const symbolFilter = view.callsOf('setFilter').filter((c) => c.args[0] === 'citizen_report-symbol').at(-1);
    expect(JSON.stringify(symbolFilter?.args[1])).toContain('info_date');
  });

  it('showing a layer queues its step and leaving focus draws the user\'s own choices', async () => {
    const { controller, screen, view } = world();
    screen.hooks.onMapCreated!(view, undefined as never);
    await screen.onMapStyleReady();
    screen.setLayerVisibility('layer_25', true);
    // Focus hides the other layers without touching the user's choices, so the second toggle
    // further down can bring them back.
    screen.toggleLayerFocus('layer_1');
    await screen.manager!.styleChainTail;
    // The value of the newest layout call on a layer, which is what the map would show.
    const last = (id: string) => view.callsOf('setLayoutProperty').filter((c) => c.args[0] === id).at(-1)?.args[2];
    expect(last('citizen_report-symbol')).toBe('none');
    expect(last('layer_1-symbol')).toBe('visible');
    screen.toggleLayerFocus('layer_1');
    await screen.manager!.styleChainTail;
    expect(last('citizen_report-symbol')).toBe('visible');
    // The choice made before the focus, showing layer_25, outlives it.
    expect(controller.hiddenLayerIds.has('layer_25')).toBe(false);
  });

  /**
   * The visibility each layer of the view has now, following the calls in the order they are made
   * (as maplibre applies them); a call on a layer that is not there yet changes nothing. Calls that
   * hide a layer take `hideDelayMs` to return, as a busy renderer may.
   */
  function liveVisibility(view: ReturnType<typeof fakeMapView>, hideDelayMs = 0): Map<string, string> {
    const state = new Map<string, string>();
    // The original method is kept bound to the view, since the property is replaced on the next
    // line and calling it by name would then recurse.
    const add = view.addLayer.bind(view);
    view.addLayer = async (layer, before) => {
      await add(layer, before);
      // A layer added without a visibility counts as visible, the style default.
      state.set(String(layer.id), String((layer.layout as Record<string, unknown> | undefined)?.visibility ?? 'visible'));
    };
    const set = view.setLayoutProperty.bind(view);
    view.setLayoutProperty = async (id, name, value) => {
      await set(id, name, value);
      // A call that comes before its layer exists must be lost here as well, or the test would
      // miss a layer added later with the wrong visibility.
      if (name === 'visibility' && state.has(id)) state.set(id, String(value));
      // The state has changed by now and only the return is late, so a slow hide can still be
      // pending when a later show is asked for.
      if (value === 'none' && hideDelayMs > 0) await new Promise((r) => setTimeout(r, hideDelayMs));
    };
    return state;
  }

  it('focusing one layer and leaving focus at once leaves every other layer\'s clusters shown', async () => {
    const empty = { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [51, 35] }, properties: {} }] };
    const { controller, screen, view } = world(async () => empty);
    // With no server tiles and no vector layers, the data layers under test come from the render
    // buckets alone.
    controller.serverTilesAvailable = false;
    controller.vectorLayerIds = [];
    const bucket = (layerKey: string) => ({ bucketKey: 'pack', layerKey, file: `file:///fake/${layerKey}.geojson`, isPoints: true, isCentroids: false, featureCount: 1 });
    controller.renderBuckets = [bucket('layer_1'), bucket('layer_3')];
    controller.hiddenLayerIds = new Set();
    screen.hooks.onMapCreated!(view, undefined as never);
    // Wrapped before the style is applied, because layers added earlier would be missing from the
    // map of states.
    const shown = liveVisibility(view, 5);
    await screen.onMapStyleReady();
    expect(shown.get('imported-pack-layer_3-points-clusters')).toBe('visible');
    // Both toggles come without an await between them, so leaving focus is asked for before the
    // hides of entering it can have finished.
    screen.toggleLayerFocus('layer_1');
    screen.toggleLayerFocus('layer_1');
    await screen.manager!.styleChainTail;
    // Leaves time beyond the 5 ms hides for any late call that could still overwrite the final
    // state.
    await new Promise((r) => setTimeout(r, 50));
    for (const id of ['symbols', 'clusters', 'cluster-count']) {
      expect(shown.get(`imported-pack-layer_3-points-${id}`)).toBe('visible');
      expect(shown.get(`imported-pack-layer_1-points-${id}`)).toBe('visible');
    }
  });

  it('a map that draws the offline buckets before the start has read them waits for the read and draws them', async () => {
    const empty = { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [51, 35] }, properties: {} }] };
    const { controller, screen, view } = world(async () => empty);
    controller.serverTilesAvailable = false;
    controller.vectorLayerIds = [];
    controller.hiddenLayerIds = new Set();
    // The promise executor runs at once and assigns this, hence the assertion that it is set.
    let land!: () => void;
    // The buckets are filled in before this promise resolves, so whoever awaits it finds them in
    // place.
    controller.renderBucketsRead = new Promise<void>((resolve) => (land = resolve)).then(() => {
      controller.renderBuckets = [{ bucketKey: 'pack', layerKey: 'layer_3', file: 'file:///fake/layer_3.geojson', isPoints: true, isCentroids: false, featureCount: 1 }];
    });
    screen.hooks.onMapCreated!(view, undefined as never);
    const ready = screen.onMapStyleReady();
    // Gives the application time to get as far as it can without the buckets; the check after it
    // would prove little if made at once.
    await new Promise((r) => setTimeout(r, 20));
    expect(view.layers.some((id) => id.startsWith('imported-pack-'))).toBe(false);
    land();
    await ready;
    expect(view.layers).toContain('imported-pack-layer_3-points-symbols');
  });

  it('a focus chosen while the layers are being added holds for the layers added after it', async () => {
    const { screen, view } = world();
    screen.hooks.onMapCreated!(view, undefined as never);
    const shown = liveVisibility(view);
    // This wraps the recording version of addLayer, so a layer's state is noted before the focus
    // is toggled.
    const add = view.addLayer.bind(view);
    // Keeps the toggle to a single call, as a second one would leave focus again.
    let focused = false;
    view.addLayer = async (layer, before) => {
      await add(layer, before);
      // the user focuses the first layer as soon as the first data layer is on the map
      if (!focused && String(layer.id) === 'layer_1-fill') {
        focused = true;
        screen.toggleLayerFocus('layer_1');
      }
    };
    await screen.onMapStyleReady();
    await screen.manager!.styleChainTail;
    // Shows that the toggle really happened; without layer_1-fill the later checks would not be
    // about focus.
    expect(focused).toBe(true);
    expect(shown.get('citizen_report-symbol')).toBe('none');
    expect(shown.get('citizen_report-clusters')).toBe('none');
    expect(shown.get('layer_1-symbol')).toBe('visible');
    expect(shown.get('layer_1-clusters')).toBe('visible');
  });
});

describe('the look a tapped place is selected with', () => {
  it('keeps the layer colour with its alpha and the attribute labels with their types, in order', () => {
    const { controller, screen } = world();
    controller.catalogue = parseLayerCatalogue({
      data: [
        {
          id: 12,
          key: 'checkpoints',
          title: 'ایست بازرسی',
          nameEn: 'Checkpoints',
          icon: { color: '#80FF0000' },
          properties: [
            { key: 'count', type: 'number', label: 'Count' },
            { key: 'note', label: 'Note' },
          ],
        },
      ],
    })!;
    // The layer is found by its id, 12, and not by its key.
    const look = screen.layerLook('layer_12');
    // Eight digits carry the alpha first, so #80FF0000 is half-transparent red.
    expect(parseHexColor(look.colour)).toBe(0x80ff0000);
    // The second property gives no type and is taken as a string.
    expect(look.attributeLabels).toEqual([
      { key: 'count', type: 'number', label: 'Count' },
      { key: 'note', type: 'string', label: 'Note' },
    ]);
    expect(look.name).toBe('Checkpoints');
    // an opaque colour stays six digits
    expect(screen.layerLook('layer_1').colour).toMatch(/^#[0-9a-f]{6}$/);
  });
});
