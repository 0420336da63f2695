/*
 * Drives handleMapTap and its neighbours, the traffic card and the location pin, through a rig
 * that records emitted events, view calls and opened sheets. Cases set up the controller flags,
 * camera and rendered features first, because the tap reads them as it runs, and then check which
 * branch it took: report pick, traffic, cluster or feature. The branches share one interaction
 * object, so several cases check that a stale generation number or a replaced sheet can't undo
 * newer state.
 */
import { describe, expect, it } from 'vitest';
import type { QueriedFeature } from '../platform/map-view';
import { InteractionRig } from '../test-support/map-interaction-kit';
import { FeatureSelected, ReportLocationPicked } from './map-interaction-events';
import { clearLocationPin, LOCATION_PIN_LAYER, locationPinIconOffset, pinIconSize, showLocationPin } from './location-pin';
import { mercatorY } from '../layers/map-geometry';
import { focusTrafficItem, handleMapTap, refocusSelectedTrafficItem, tappedFeatureId, type LayerHit, type TapPorts } from './map-taps';

/**
 * Coordinates are longitude first, as in GeoJSON, the reverse of the latitude-first arguments used
 * elsewhere here. Passing undefined for the id still gives 'f-9', because a default parameter
 * replaces undefined.
 */
function feature(props: Record<string, unknown>, at: [number, number] = [51.4, 35.7], layerId = 'layer_1-symbol', id: string | number | undefined = 'f-9'): QueriedFeature {
  return { id, layerId, sourceId: 'server', sourceLayer: 'layer_1', geometry: { type: 'Point', coordinates: at }, properties: props };
}

const screen = { x: 100, y: 200 };
const coordinate = { latitude: 35.7, longitude: 51.4 };

describe('handleMapTap', () => {
  // The pick branch comes before the style check and the feature look-up, so a pick needs neither.
  // The feature placed under the tap gives the zero counts below their meaning: it would be found
  // if the look-up ran.
  it('while picking a report location sends only the pick, with zoom 0 when the camera is not valid', async () => {
    const rig = new InteractionRig();
    rig.controller.reportPicking = true;
    // A NaN latitude spoils the whole camera, so its zoom of 8 is dropped too and the event
    // carries 0.
    rig.view!.camera = { latitude: Number.NaN, longitude: 0, zoom: 8 };
    rig.view!.renderedFeatures = [feature({ id: 'x' })];
    await handleMapTap(rig.interaction, {}, screen, coordinate);
    expect(rig.eventsOf(ReportLocationPicked)).toEqual([new ReportLocationPicked(35.7, 51.4, 0)]);
    expect(rig.view!.callsOf('queryRenderedFeatures')).toHaveLength(0);
    expect(rig.eventsOf(FeatureSelected)).toHaveLength(0);
  });

  it('does nothing before the style is ready', async () => {
    const rig = new InteractionRig();
    rig.controller.styleReady = false;
    rig.view!.renderedFeatures = [feature({ id: 'x' })];
    await handleMapTap(rig.interaction, {}, screen, coordinate);
    expect(rig.events).toHaveLength(0);
  });

  it('an aircraft under the tap wins over a layer feature', async () => {
    const rig = new InteractionRig();
    rig.view!.renderedFeatures = [feature({ id: 'x' })];
    const opened: string[] = [];
    const ports: TapPorts = {
      openTrafficUnderPoint: async () => {
        // Returning true ends the tap. With false, handleMapTap would go on to the layer look-up
        // and find the feature set above.
        opened.push('aircraft');
        return true;
      },
    };
    await handleMapTap(rig.interaction, ports, screen, coordinate);
    expect(opened).toEqual(['aircraft']);
    expect(rig.eventsOf(FeatureSelected)).toHaveLength(0);
  });

  it('a cluster tap only moves the camera: into its grid cell in 450 ms, the cell level capped at 14, zoom 10 without a valid camera', async () => {
    const rig = new InteractionRig();
    // Zoom 99 makes the camera invalid, so the tap falls back to zoom 10, which is also the cell
    // level.
    rig.view!.camera = { latitude: 0, longitude: 0, zoom: 99 };
    // Longitude 190 is normalised to -170 before the cell is worked out.
    rig.view!.renderedFeatures = [feature({ cluster: true, point_count: 12 }, [190, 35], 'layer_1-clusters')];
    await handleMapTap(rig.interaction, {}, screen, coordinate);
    // The target is the centre of the cell, not the cluster's point. A level-10 cell spans 360 /
    // 1024 / 8 = 0.0439 degrees, and the one holding -170 is centred near -170.0024, hence the
    // narrow window. At zoom 12.25 it is about 304 px wide, or 400 px with both margins.
    const [target, ms] = rig.view!.callsOf('animateCamera')[0]!.args as [{ latitude: number; longitude: number; zoom: number }, number];
    // without a valid camera: the cell of the point at level 10 (an eighth of a tile) fitted into the view with 48 px around it
    expect(target.longitude).toBeLessThan(-169.99);
    expect(target.longitude).toBeGreaterThan(-170.01);
    expect(target.zoom).toBeCloseTo(12.25, 1);
    expect(ms).toBe(450);
    // The cell level is capped at 14, and such a cell is 512 * 2 ** 18.5 / 2 ** 17, about 1448 px,
    // wide at zoom 18.5. Fitting it would zoom out, so the zoom goes up by one instead.
    rig.view!.camera = { latitude: 0, longitude: 0, zoom: 18.5 };
    await handleMapTap(rig.interaction, {}, screen, coordinate);
    // a cell that already fills the view: one level closer
    expect((rig.view!.callsOf('animateCamera')[1]!.args[0] as { zoom: number }).zoom).toBe(19.5);
    expect(rig.eventsOf(FeatureSelected)).toHaveLength(0);
    expect(rig.sheetsOpened).toHaveLength(0);
  });

  // The two sizes make different axes the tight one. On the desktop the band is 800 - 56 - 212 =
  // 532 px, leaving 436 px of height against 1184 px of width, so height decides. On the phone 294
  // px of width is less than 480 px of height, so width decides.
  it.each([
    ['a desktop window', 1280, 800, 212],
    ['a phone', 390, 844, 212],
  ])('on %s a cluster\'s cell is fitted and centred between the top bar and the bottom panel', async (_name, width, height, panel) => {
    const rig = new InteractionRig();
    rig.metrics = { width, height, topInset: 0, bottomInset: panel, pixelRatio: 1 };
    rig.view!.camera = { latitude: 35.7, longitude: 51.4, zoom: 10.4 };
    rig.view!.renderedFeatures = [feature({ cluster: true, point_count: 40 }, [51.42, 35.71], 'layer_1-clusters')];
    await handleMapTap(rig.interaction, {}, screen, coordinate);
    const insets = rig.view!.callsOf('setContentInsets').at(-1)!.args[0];
    // the camera's centre is the middle of the band the panel and the top bar leave
    expect(insets).toEqual({ left: 0, top: 56, right: 0, bottom: panel });
    const [target, ms] = rig.view!.callsOf('animateCamera').at(-1)!.args as [{ latitude: number; longitude: number; zoom: number }, number];
    expect(ms).toBe(450);
    // the cell (an eighth of a level-10 tile) at the new zoom: 48 px from the band's edges at most
    const o = 40075016.68 / 2 ** 10 / 8;
    // Rows are counted from the equator, northwards positive, so row j lies between latOf(j) and
    // latOf(j + 1).
    const j = Math.floor(((0.5 - mercatorY(35.71)) * 40075016.68) / o);
    // The inverse Mercator projection turns a row edge back into a latitude; row 0 gives the
    // equator.
    const latOf = (k: number) => ((2 * Math.atan(Math.exp((k * o) / 6378136.999112156)) - Math.PI / 2) * 180) / Math.PI;
    const cellHeight = Math.abs(mercatorY(latOf(j)) - mercatorY(latOf(j + 1))) * 512 * 2 ** target.zoom;
    const cellWidth = (o / 40075016.68) * 512 * 2 ** target.zoom;
    const band = height - 56 - panel;
    expect(cellHeight).toBeLessThanOrEqual(band - 96 + 1e-6);
    expect(cellWidth).toBeLessThanOrEqual(width - 96 + 1e-6);
    expect(Math.max(band - 96 - cellHeight, width - 96 - cellWidth)).toBeGreaterThan(-1e-6);
    // The smaller slack must be zero, meaning the cell touches the 48 px margin on one axis. The
    // upper bounds alone would also pass for a camera that stayed too far out.
    expect(Math.min(band - 96 - cellHeight, width - 96 - cellWidth)).toBeLessThan(1e-6);
    // The camera's latitude is the mean of the two edge latitudes, not the midpoint in projected
    // metres.
    expect((latOf(j) + latOf(j + 1)) / 2).toBeCloseTo(target.latitude, 9);
  });

  it('a feature tap from zoom 8 flies to 13, then re-centres on where the feature is drawn', async () => {
    const rig = new InteractionRig();
    const view = rig.view!;
    view.camera = { latitude: 35, longitude: 51, zoom: 8 };
    view.renderedFeatures = [feature({ source_id: 'S1' }, [51.4, 35.7])];
    let land!: () => void;
    // The flight records its call, then hangs until land() runs, and the camera moves only after
    // that. This lets the state be checked in mid-flight.
    view.animateCamera = async (target, ms) => {
      view.calls.push({ name: 'animateCamera', args: [target, ms] });
      await new Promise<void>((r) => (land = r));
      view.camera = target;
    };
    // Not awaited, because the tap can't finish while the flight hangs.
    void handleMapTap(rig.interaction, {}, screen, coordinate);
    await rig.settle();
    expect((view.callsOf('animateCamera')[0]!.args[0] as { zoom: number }).zoom).toBe(13);
    expect(rig.interaction.focusActive).toBe(false);
    // at the closer zoom the place is drawn a little elsewhere; the re-centre finds it by its id
    view.renderedFeatures = [feature({ source_id: 'other' }, [50, 30]), feature({ source_id: 'S1' }, [51.5, 35.8])];
    land();
    await rig.settle();
    expect([rig.interaction.focusLatitude, rig.interaction.focusLongitude]).toEqual([35.8, 51.5]);
    const selected = rig.eventsOf(FeatureSelected)[0]!;
    // Two ids are in play: the re-centre matches on source_id 'S1', while the event's featureRef
    // is the feature's own id 'f-9'.
    expect(selected).toMatchObject({ layerKey: 'layer_1', featureRef: 'f-9', moveCamera: true, colour: '#E63946' });
    expect(rig.sheetsOpened).toEqual(['feature']);
  });

  it('a feature tap from zoom 12.8 sets the focus at once, without a re-centre query', async () => {
    const rig = new InteractionRig();
    rig.view!.camera = { latitude: 35, longitude: 51, zoom: 12.8 };
    rig.view!.renderedFeatures = [feature({ id: 'A' })];
    void handleMapTap(rig.interaction, {}, screen, coordinate);
    await rig.settle(2000);
    expect(rig.interaction.focusActive).toBe(true);
    // The one query is the tap's own look-up; a re-centre would add a second.
    expect(rig.view!.callsOf('queryRenderedFeatures')).toHaveLength(1);
  });

  it('a newer tap makes the older re-centre do nothing', async () => {
    const rig = new InteractionRig();
    const m = rig.interaction;
    // g stands for the older tap's ticket. Raising the counter again, as a newer tap or
    // focusTrafficItem does, makes g stale, and zoomToFeatureById must then leave the focus alone.
    const g = ++m.focusGeneration;
    m.focusGeneration += 1;
    await m.zoomToFeatureById(g, 'S1', 1, 2);
    expect(m.focusActive).toBe(false);
  });

  // Each row drops the id that won the row before, which fixes the order: source_id, publicId, id,
  // then the feature's own id. With none of them the result is undefined.
  it.each([
    [{ source_id: 's', publicId: 'p', id: 'i' }, 'f', 's'],
    [{ publicId: 'p', id: 'i' }, 'f', 'p'],
    [{ id: 'i' }, 'f', 'i'],
    [{}, 'f', 'f'],
    [{}, undefined, undefined],
  ])('the feature %o with id %s is selected by %s', (properties, featureId, want) => {
    const hit: LayerHit = { isCluster: false, properties, layerId: 'layer_1', featureId, latitude: 1, longitude: 2, bounds: undefined };
    expect(tappedFeatureId(hit)).toBe(want);
  });

  it('clears the location pin and its focus before anything else', async () => {
    const rig = new InteractionRig();
    await showLocationPin(rig.interaction, 35, 51, async () => new Uint8Array([1]), 2);
    await rig.interaction.showFocusPoint(35, 51, 'location');
    expect(rig.interaction.locationPinShown).toBe(true);
    await handleMapTap(rig.interaction, {}, screen, coordinate);
    expect(rig.interaction.locationPinShown).toBe(false);
    expect(rig.interaction.focusActive).toBe(false);
    // The source is emptied, not removed, so the next pin can reuse it.
    expect(rig.view!.sourceData.get('location-pin')).toEqual({ type: 'FeatureCollection', features: [] });
  });
});

describe('traffic focus', () => {
  it('opening an aircraft card over a feature sheet skips the feature sheet close work and follows new feeds', async () => {
    const rig = new InteractionRig();
    const m = rig.interaction;
    const featureSheet = m.openFeatureDetailSheet();
    // Kept now, so the feature sheet can be closed later, after the card has taken over.
    const closeFeature = rig.closeFeatureSheet!;
    let closeCard!: () => void;
    const card = focusTrafficItem(m, 'abc123', 'aircraft', () => new Promise<void>((r) => (closeCard = r)), 35, 51);
    await rig.settle(2000);
    expect(m.featureSheetOpen).toBe(false);
    expect(m.overlaySheetOpen).toBe(true);
    // focusTrafficItem has already raised featureSheetGeneration, so this late close counts as
    // stale and must not clear the aircraft's selection.
    closeFeature();
    await featureSheet;
    expect(m.selectedTrafficItem).toEqual({ id: 'abc123', kind: 'aircraft' });
    // Counted after the card's own flight, so the check below shows that a feed moves the focus
    // without moving the camera.
    const flights = rig.view!.callsOf('animateCamera').length;
    refocusSelectedTrafficItem(m, 'aircraft', [{ id: 'abc123', latitude: 36, longitude: 52 }]);
    await rig.settle();
    expect([m.focusLatitude, m.focusLongitude, m.focusKind]).toEqual([36, 52, 'overlay']);
    expect(rig.view!.callsOf('animateCamera')).toHaveLength(flights);
    // The card still owns the slot, so its finally block closes the overlay and drops the
    // selection.
    closeCard();
    await card;
    expect(m.overlaySheetOpen).toBe(false);
    expect(m.selectedTrafficItem).toBeUndefined();
  });
});

describe('location pin', () => {
  it('sits 3.6 rendered pixels below the point at any size', () => {
    expect(pinIconSize(undefined)).toBe(0.15);
    expect(pinIconSize(2)).toBeCloseTo(0.3);
    // The offset is scaled by the icon size when drawn, so it is 3.6 divided by the size: 12 at
    // size 0.3.
    expect(locationPinIconOffset(0.3)[1] * 0.3).toBeCloseTo(3.6);
    // Size 0 would divide by zero, so the plain 3.6 is returned.
    expect(locationPinIconOffset(0)).toEqual([0, 3.6]);
  });

  it('is marked added only once image, source and layer are in; a failed layer is added on the next try', async () => {
    const rig = new InteractionRig();
    const view = rig.view!;
    // The failure comes after image and source are in, and showLocationPin swallows it. Both flags
    // stay false, which is what makes the next call try the layer again.
    view.failNext('addLayer');
    await showLocationPin(rig.interaction, 35, 51, async () => new Uint8Array([1, 2]), 2);
    expect(rig.interaction.locationPinLayerAdded).toBe(false);
    expect(rig.interaction.locationPinShown).toBe(false);
    await showLocationPin(rig.interaction, 35, 51, async () => new Uint8Array([1, 2]), 2);
    expect(rig.interaction.locationPinLayerAdded).toBe(true);
    expect(view.layers.filter((l) => l === LOCATION_PIN_LAYER)).toHaveLength(1);
    // The source from the failed try is kept; adding it twice would show up as a second call here.
    expect(view.callsOf('addSource')).toHaveLength(1);
    expect(view.sourceData.get('location-pin')).toMatchObject({ features: [{ geometry: { coordinates: [51, 35] } }] });
    await clearLocationPin(rig.interaction);
    expect(rig.interaction.locationPinShown).toBe(false);
  });
});
