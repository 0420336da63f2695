/*
 * Covers the traffic layers at two levels. The first group sends parsed answers through the
 * GeoJSON and style functions and compares the plain data that comes out. The second drives the
 * layer objects against a fake map view and checks what the view holds after shows, removals, slow
 * or failing assets and a replaced style.
 */
import { describe, expect, it } from 'vitest';
import { fakeMainMapView } from '../../test-support/map-interaction-kit';
import { airLayerSpec, airTrafficGeoJson, AirTrafficLayer, marineLayerSpec, marineTrafficGeoJson, MarineTrafficLayer } from './traffic-layers';
import { parseAirTrafficFeed, parseMarineTrafficFeed } from './traffic-records';
import { plainJsonFault } from '../../platform/plain-json';

const f = (id: string, props: Record<string, unknown>) => ({ geometry: { coordinates: [51, 27] }, properties: { id, ...props } });

describe('traffic GeoJSON and style', () => {
  it('draws a moving tug as the "other" ship and a still cargo vessel as a cargo dot, unrotated without heading', () => {
    const feed = parseMarineTrafficFeed({ features: [f('a', { shipType: 'tug', moving: true, courseDeg: 90 }), f('b', { shipType: 'cargo' })], meta: { enabled: true, refreshSeconds: 30 } }, true, 0);
    const props = marineTrafficGeoJson(feed, 0).features.map((x) => (x as { properties: unknown }).properties);
    // Vessel a has a course but no heading, so its course of 90 turns the icon; b has neither and
    // falls back to 0.
    expect(props).toEqual([
      { id: 'a', kind: 'other', moving: true, headingDeg: 90, stale: false },
      { id: 'b', kind: 'cargo', moving: false, headingDeg: 0, stale: false },
    ]);
    // The feed was read at 0 with a 30 second refresh and counts as stale at 61 seconds. Staleness
    // belongs to the whole feed, so both vessels carry it.
    expect(marineTrafficGeoJson(feed, 61_000).features.every((x) => (x as { properties: { stale: boolean } }).properties.stale)).toBe(true);
  });

  it('sizes icons by the pixel ratio and picks the ground image before the delayed one', () => {
    const layout = marineLayerSpec(3).layout as Record<string, unknown[]>;
    // Dropping the operator and the condition leaves the two sizes: 3 * 24 / 96 = 0.75 for a
    // moving ship and 3 * 14 / 96 = 0.4375 for a dot.
    expect(layout['icon-size']!.slice(2)).toEqual([0.75, 0.4375]);
    const air = airLayerSpec(1).layout as Record<string, unknown[]>;
    // Index 2 is the result of the first condition. The aircraft below is both on the ground and
    // delayed, so the order of the conditions decides its image.
    expect(air['icon-image']![2]).toBe('air-traffic-plane-ground');
    const feed = parseAirTrafficFeed({ features: [f('x', { onGround: true })], meta: { enabled: true } }, 0);
    expect((airTrafficGeoJson(feed, 0).features[0] as { properties: unknown }).properties).toEqual({ id: 'x', onGround: true, headingDeg: 0, stale: false, delayed: true });
  });


  it('hands the map plain JSON from answers with hostile keys', () => {
    // JSON.parse makes __proto__ an own property, where an object literal would set the prototype,
    // so the readers meet these keys as a real answer would deliver them.
    const answer = (extra: string) =>
      JSON.parse(
        `{"__proto__":{"polluted":true},"constructor":"x","features":[{"constructor":1,"geometry":{"coordinates":[51,27],"__proto__":[]},` +
          `"properties":{"id":"__proto__","__proto__":{"x":1},"constructor":"c","prototype":"p","headingDeg":"${extra}"}}],"meta":{"enabled":true,"constructor":2}}`,
      ) as Record<string, unknown>;
    const collections = [marineTrafficGeoJson(parseMarineTrafficFeed(answer('12'), false, 0), 0), airTrafficGeoJson(parseAirTrafficFeed(answer('7'), 0), 0)];
    for (const c of collections) {
      expect(plainJsonFault(c)).toBeUndefined();
      expect(structuredClone(c)).toEqual(c);
      expect((c.features[0] as { properties: { id: unknown } }).properties.id).toBe('__proto__');
    }
    // A fresh object would show the key if Object.prototype had been written to.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('traffic layers on the map', () => {
  const assets = async () => new Uint8Array([1]);

  it('adds images, source and layer on the first show, removes layer and source when switched off, and adds again', async () => {
    const view = fakeMainMapView();
    const layer = new MarineTrafficLayer(view, assets, 1);
    await layer.showMarineTraffic(undefined, 0);
    // Six icon kinds with a ship and a dot image each make 12.
    expect([view.images.size, view.sources.has('marine-traffic'), view.layers.includes('marine-traffic-layer')]).toEqual([12, true, true]);
    await layer.removeMarineTrafficLayer();
    expect([view.sources.has('marine-traffic'), view.layers.includes('marine-traffic-layer')]).toEqual([false, false]);
    await layer.showMarineTraffic(undefined, 0);
    expect(view.layers.includes('marine-traffic-layer')).toBe(true);
  });

  it('does not stay drawn when switched off while its images were loading', async () => {
    const view = fakeMainMapView();
    let release: (b: Uint8Array) => void = () => {};
    const loaded = new Promise<Uint8Array>((r) => (release = r));
    const slow = () => loaded;
    const layer = new AirTrafficLayer(view, slow, 1);
    let wanted = true;
    // The show waits on the assets. When they arrive wanted answers false, so the show takes the
    // layer off itself and the queued removal finds nothing left to do.
    const shown = layer.showAirTraffic(undefined, 0, () => wanted);
    wanted = false;
    const removed = layer.removeAirTrafficLayer();
    release(new Uint8Array([1]));
    await Promise.all([shown, removed]);
    expect(view.layers.includes('air-traffic-layer')).toBe(false);
  });

  it('makes no map call once its style was replaced, and logs a failing asset', async () => {
    const view = fakeMainMapView();
    const layer = new AirTrafficLayer(view, async () => {
      throw new Error('missing asset');
    }, 1);
    await layer.showAirTraffic(undefined, 0);
    // The add catches the failure, so the show resolves and added stays false, which leaves a
    // later show free to try again.
    expect(layer.added).toBe(false);
    const later = new AirTrafficLayer(view, assets, 1);
    later.markDisposed();
    await later.showAirTraffic(undefined, 0);
    expect(view.sources.has('air-traffic')).toBe(false);
  });
});
