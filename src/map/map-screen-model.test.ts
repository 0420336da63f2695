/*
 * Checks how the map screen model turns controller states, lifecycle changes and view callbacks
 * into map work, against a rig whose factory records the views it makes. Most tests follow one
 * path: `start` queues the start events, `clock.advance(0)` lets the controller handle them, and
 * `render` then builds the map area and makes the view. `factory.last` is therefore read only
 * after a render. `finishStyleLoad` and `goIdle` play the map's own part, and the asynchronous
 * work they begin needs another advance before its result can be checked.
 */
import { describe, expect, it } from 'vitest';
import { ControllerEvent, ControllerFailure, ControllerLoading, ControllerUpdated, type ControllerState } from '../foundation/controller';
import { MapPlatformError } from '../platform/map-view';
import { recordLogs } from '../foundation/debug-log';
import { AppPaused, ForceOfflineChanged, LayerFileImportRequested, LayerPackDownloadRequested, MapStarted, SatelliteBasemapToggled } from './map-events';
import { LocationPermissionRequested } from './map-interaction-events';
import { mapScreenRig as setUp } from '../test-support/map-screen-rig';

/**
 * Styles travel as JSON text, so they are parsed here and the assertions compare source ids or the
 * style name instead of whole strings.
 */
const styleOf = (s: string) => JSON.parse(s) as { sources: Record<string, unknown>; name?: string };

describe('map screen', () => {
  it('shows progress until start-up has updated, then the map with the online style', async () => {
    const { clock, factory, model, lifecycle, render } = setUp();
    expect(render().kind).toBe('progress');
    model.start(lifecycle);
    // Starting only queues `MapStarted`. `mapArea` needs a `ControllerUpdated` state before it
    // picks a style, so the area stays on progress until the clock lets the controller run.
    expect(render().kind).toBe('progress');
    await clock.advance(0);
    expect(render().kind).toBe('map');
    expect(factory.made).toHaveLength(1);
    expect(Object.keys(styleOf(factory.last!.style).sources)).toEqual(['openmaptiles', 'telvo-alert']);
    expect(factory.last!.offline).toBe(false);
  });

  it('a changed style key replaces the map view and removes the old one; an unchanged key keeps it', async () => {
    const { clock, controller, factory, model, lifecycle, render } = setUp();
    model.start(lifecycle);
    await clock.advance(0);
    render();
    const first = factory.last!;
    controller.add(new SatelliteBasemapToggled());
    render();
    expect(factory.made).toHaveLength(1);
    // Forcing offline changes the style key. The next render makes `showMap` drop the held view
    // before it asks the factory for another, which gives two views made and the first one
    // removed.
    controller.add(new ForceOfflineChanged(true));
    await clock.advance(0);
    render();
    expect(factory.made).toHaveLength(2);
    expect(first.removed).toBe(true);
    expect(styleOf(factory.last!.style).name).toBe('domestic');
  });

  it('a map view that cannot be made (no WebGL) is logged once per style and leaves the screen running', async () => {
    const { clock, controller, factory, model, lifecycle, render } = setUp();
    // The original method is bound before `factory.create` is overwritten, so the replacement can
    // still reach it, with the right `this`, once `broken` is false.
    const made = factory.create.bind(factory);
    let broken = true;
    let attempts = 0;
    factory.create = (container, options) => {
      attempts++;
      if (broken) throw new MapPlatformError('map could not be made: Failed to initialize WebGL');
      return made(container, options);
    };
    const logs = recordLogs();
    model.start(lifecycle);
    await clock.advance(0);
    expect(() => render()).not.toThrow();
    expect(() => render()).not.toThrow();
    // The first render throws inside the factory, and `showMap` catches that and keeps the key in
    // `failedKey`. The second render brings the same key and returns before the factory is
    // reached: two renders, one attempt, one log line.
    expect(attempts).toBe(1);
    expect(model.mapView).toBeUndefined();
    expect(logs.lines.filter((l) => l.startsWith('[MapCore] map view not made: '))).toHaveLength(1);
    logs.stop();
    // a new style key tries again
    broken = false;
    controller.add(new ForceOfflineChanged(true));
    await clock.advance(0);
    render();
    expect(attempts).toBe(2);
    expect(model.mapView).toBe(factory.last);
  });

  it('after the first map, a loading or failed start-up keeps the current map', async () => {
    const { clock, controller, factory, model, lifecycle, render } = setUp();
    model.start(lifecycle);
    await clock.advance(0);
    render();
    const shown = factory.last!;
    // `MapStarted` is on the rebuild list for any kind of state, so both calls below do replace
    // the area state. `mapArea` then finds no update but a held key and style, and returns the
    // last area, so the view survives.
    model.onControllerState(new ControllerLoading(new MapStarted()));
    expect(render().kind).toBe('map');
    model.onControllerState(new ControllerFailure(new MapStarted(), 'boom'));
    expect(render().kind).toBe('map');
    expect(factory.made).toHaveLength(1);
    expect(shown.removed).toBe(false);
    expect(controller.started).toBe(true);
  });

  it('sets the global offline switch when connectivity states arrive', async () => {
    const { clock, controller, factory, model, lifecycle, render } = setUp();
    model.start(lifecycle);
    await clock.advance(0);
    render();
    const view = factory.last!;
    // forced offline holds a domestic style, so the map may still load it
    controller.add(new ForceOfflineChanged(true));
    await clock.advance(0);
    // The latest call is the one that counts, because start-up and connectivity states can each
    // call `setOffline` while a view exists.
    expect(view.callsOf('setOffline').at(-1)?.args).toEqual([false]);
  });

  it('turns lifecycle changes into resumed and paused events, and stops when disposed', async () => {
    const { clock, controller, model, lifecycle } = setUp();
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(s.event?.constructor.name ?? ''));
    model.start(lifecycle);
    await clock.advance(0);
    lifecycle.go('inactive');
    lifecycle.go('resumed');
    await clock.advance(0);
    expect(controller.appInForeground).toBe(true);
    expect(seen).not.toContain(AppPaused.name);
    // Any lifecycle state other than `resumed` becomes `AppPaused`, so `hidden` takes the
    // controller out of the foreground.
    lifecycle.go('hidden');
    await clock.advance(0);
    expect(controller.appInForeground).toBe(false);
    model.dispose();
    // `dispose` has already run the unsubscribers, so this change reaches no listener and the flag
    // keeps its paused value.
    lifecycle.go('resumed');
    await clock.advance(0);
    expect(controller.appInForeground).toBe(false);
  });

  it('adds the satellite imagery once the style is ready and removes it when toggled off', async () => {
    const { clock, controller, factory, model, lifecycle, render } = setUp();
    model.start(lifecycle);
    await clock.advance(0);
    render();
    const view = factory.last!;
    // This toggle comes before the style is ready, so `syncSatelliteBasemap` returns without
    // touching the view. The wish is kept in the controller, and `onStyleLoaded` reads it later
    // and runs the sync again.
    controller.add(new SatelliteBasemapToggled());
    await clock.advance(0);
    expect(view.layers).not.toContain('basemap-satellite-layer');
    view.finishStyleLoad();
    await clock.advance(0);
    expect(controller.styleReady).toBe(true);
    expect(view.layers).toContain('basemap-satellite-layer');
    // With the flag off and the layer present, the sync takes its other branch: it removes the
    // layer first, then the source that layer draws from.
    controller.add(new SatelliteBasemapToggled());
    await clock.advance(0);
    expect(view.layers).not.toContain('basemap-satellite-layer');
    expect(view.sources.has('basemap-satellite')).toBe(false);
  });

  it('the map idle signals the shell only once the style is ready', async () => {
    const { clock, controller, factory, model, lifecycle, render } = setUp();
    let signals = 0;
    controller.shellNotifier.listen(() => signals++);
    model.start(lifecycle);
    await clock.advance(0);
    render();
    factory.last!.goIdle();
    expect(signals).toBe(0);
    factory.last!.finishStyleLoad();
    await clock.advance(0);
    factory.last!.goIdle();
    await clock.advance(0);
    // The idle before the style was ready was dropped. The style-ready step sends one signal and
    // the idle after it sends the other, which makes two.
    expect(signals).toBe(2);
    expect(model.lastCamera).toEqual(expect.objectContaining({ latitude: 32.4279, longitude: 53.688, zoom: 5 }));
  });

  it('each time the camera comes to rest the zoom reaches the marine traffic service through the controller', async () => {
    const { clock, controller, factory, model, lifecycle, render } = setUp();
    const zooms: number[] = [];
    // The cast lets the test put a recorder on the service, and `void` discards the length that
    // `push` returns.
    (controller.deps.marineTrafficService as { setMarineZoom?: (z: number) => void }).setMarineZoom = (z) => void zooms.push(z);
    model.start(lifecycle);
    await clock.advance(0);
    render();
    factory.last!.finishStyleLoad();
    await clock.advance(0);
    factory.last!.goIdle();
    await clock.advance(0);
    // One rest of the camera gives one entry: the model reads the camera, finds a valid position
    // at zoom 5 and dispatches `MapZoomChanged` with it.
    expect(zooms).toEqual([5]);
  });

  it('the report overlay comes with picking and goes with it', async () => {
    const { clock, controller, factory, model, lifecycle, render } = setUp();
    model.start(lifecycle);
    await clock.advance(0);
    render();
    const view = factory.last!;
    controller.reportPicking = true;
    // Only the latitude is set at first. The overlay is still added, but a point needs both
    // coordinates, so its source stays an empty collection.
    controller.reportLatitude = 35.7;
    await model.syncReportLocationOverlay();
    expect(view.layers.slice(-1)).toEqual(['report-pin-layer']);
    expect(view.sourceData.get('report-pin')).toEqual({ type: 'FeatureCollection', features: [] });
    // With 35.7 and 51.4 both known, the second sync skips adding the layers and only replaces the
    // source data with one point.
    controller.reportLongitude = 51.4;
    await model.syncReportLocationOverlay();
    expect((view.sourceData.get('report-pin') as { features: unknown[] }).features).toHaveLength(1);
    controller.reportPicking = false;
    await model.syncReportLocationOverlay();
    expect(view.layers).not.toContain('report-pin-layer');
    expect(view.layers).not.toContain('report-satellite-layer');
    expect(model.reportOverlayAdded).toBe(false);
  });

  it('rebuilds the map area for the events its rule names, told apart by class and not by name', () => {
    const { model } = setUp();
    // `onControllerState` ignores everything while the model is not mounted, so the comparison of
    // `areaVersion` below depends on this.
    model.mounted = true;
    const rebuilds = (state: ControllerState) => {
      const before = model.areaVersion;
      model.onControllerState(state);
      return model.areaVersion > before;
    };
    // a class of another module that only shares a name is not the event
    const sameNamed = { LayerPackDownloadRequested: class extends ControllerEvent {} }.LayerPackDownloadRequested;
    // Its constructor name differs, but `instanceof` follows the prototype chain, so the subclass
    // still counts as an import request.
    const renamed = class Lb extends LayerFileImportRequested {};
    // The pack download rebuilds on an update or a failure but not while loading, hence true then
    // false. Events on the any-state list rebuild even when loading or failed, which gives the
    // last two true values.
    expect([
      rebuilds(new ControllerUpdated(new LayerPackDownloadRequested())),
      rebuilds(new ControllerLoading(new LayerPackDownloadRequested())),
      rebuilds(new ControllerUpdated(new sameNamed())),
      rebuilds(new ControllerLoading(new renamed('/x.geojson'))),
      rebuilds(new ControllerFailure(new LocationPermissionRequested(), 'x')),
    ]).toEqual([true, false, false, true, true]);
  });
});

