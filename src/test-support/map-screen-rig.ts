/** A map screen over a fake map view and an idle map controller whose start-up fetches from loopback. */
import { ValueHolder } from '../foundation/change-notifier';
import type { NetworkMode } from '../foundation/network/reachability-monitor';
import { AppLifecycleBase, type AppLifecycleState } from '../platform/app-lifecycle';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeMapViewFactory } from '../platform/fake/fake-map-view';
import { basemapFontFaces } from '../map/basemap-fonts';
import { setBasemapEnvironment } from '../map/basemap-styles';
import { emptyMapRepository, idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { makeMapController } from '../map/map-controller-factory';
import { MapScreenModel } from '../map/map-screen-model';

const PROVIDER = '{"version":8,"name":"domestic","sources":{},"layers":[{"id":"bg","type":"background"}]}';

// Runs as a side effect of importing this module, so it is done before a test can call
// mapScreenRig.
setBasemapEnvironment({
  endpoints: { planetTileJsonUrl: 'http://127.0.0.1:9/p.json', demoStyleUrl: 'http://127.0.0.1:9/d.json', satelliteTiles: ['s1', 's2', 's3'], providerStyles: [] },
  fontFaces: basemapFontFaces('http://127.0.0.1:9/'),
  glyphsUrl: '',
});

export class TestLifecycle extends AppLifecycleBase {
  go(s: AppLifecycleState): void {
    this.moveTo(s);
  }
}

export function mapScreenRig(opts: { online?: boolean; slowMetadataMs?: number } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 12));
  // Kept as a mutable object because the closures below read it at call time: a test can set
  // net.online to false mid-run and the next metadata fetch or internet check sees it.
  const net = { online: opts.online ?? true };
  const deps = idleMapControllerDependencies(clock, {
    mapRepository: {
      ...emptyMapRepository(),
      // The delay runs on the fake clock, so the fetch stays pending until the test moves that
      // clock. Connectivity is read after the wait: going offline during a slow fetch yields
      // undefined, not tiles.
      fetchTileMetadata: async () => {
        if (opts.slowMetadataMs) await clock.sleep(opts.slowMetadataMs);
        return net.online ? { tiles: ['http://127.0.0.1:9/t/{z}/{x}/{y}.pbf'], vectorLayerIds: ['layer_1'] } : undefined;
      },
      fetchProviderStyle: async () => PROVIDER,
    },
    reachabilityMonitor: { mode: new ValueHolder<NetworkMode>('international'), setForcedIntranet() {} },
    // Listeners are dropped, so a change to net.online is not announced; it shows only when
    // checkInternetNow is called.
    makeInternetChecker: () => ({ checkInternetNow: async () => net.online, onStatusChange: () => () => {} }),
    // Constant, and not tied to the returned lifecycle: calling go on that leaves this answer at
    // resumed.
    lifecycleState: () => 'resumed',
  });
  const controller = makeMapController(deps);
  const factory = new FakeMapViewFactory();
  const model = new MapScreenModel(controller, factory);
  const lifecycle = new TestLifecycle();
  const container = {};
  // Reuses one container object across calls, and returns the area even when no map is shown, so a
  // test can check the other kinds.
  const render = () => {
    const area = model.mapArea(false, true);
    if (area.kind === 'map') model.showMap(container, area.key, area.style, false);
    return area;
  };
  return { clock, net, controller, factory, model, lifecycle, render };
}

