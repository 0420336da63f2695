/*
 * Puts fixed inputs through the guard around map calls, the colour conversion and the building of
 * the map view's options. The guard cases run on a fake map view made with the same options
 * builder that the second group checks, so a fault in the builder can fail both groups. Saved
 * cameras go in through that builder and are read back from its result, while coordinates are also
 * normalized directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../platform/fake/fake-map-view';
import { MapCallUnsupportedError, MapPlatformError } from '../platform/map-view';
import { colourToHex, runMapCallSafely } from './map-call-guard';
import { buildMapViewOptions, DEFAULT_CAMERA, normalizeCoordinate } from './map-view-settings';

const view = () =>
  new FakeMapView(buildMapViewOptions({ style: '{"version":8,"sources":{},"layers":[]}', initialCamera: undefined, showUserLocation: false, dark: false, offline: false, callbacks: {} }));

describe('map call guard', () => {
  it('ends a call quietly when the map reports a platform failure or lacks the call', async () => {
    const map = view();
    map.failNext('addLayer');
    expect(await runMapCallSafely(() => map.addLayer({ id: 'x', type: 'background' }))).toBeUndefined();
    expect(await runMapCallSafely(() => Promise.reject(new MapCallUnsupportedError('setOffline')))).toBeUndefined();
    // The removal comes last because the map is of no use afterwards. The same getLayerIds call
    // gives [] on a live map in the next test, so undefined here tells a removed map from one
    // without layers.
    map.remove();
    expect(await runMapCallSafely(() => map.getLayerIds())).toBeUndefined();
  });

  it('passes on every other failure and returns results', async () => {
    const map = view();
    expect(await runMapCallSafely(() => map.getLayerIds())).toEqual([]);
    // This failure arrives as a rejected promise, the RangeError below as a plain throw before any
    // promise exists; the guard must let both through.
    await expect(runMapCallSafely(async () => (undefined as unknown as { x: () => void }).x())).rejects.toBeInstanceOf(TypeError);
    await expect(runMapCallSafely(() => { throw new RangeError('own step'); })).rejects.toThrow('own step');
    expect(new MapPlatformError('x')).toBeInstanceOf(Error);
  });

  it.each([
    [0xffdc2626, '#dc2626'],
    [0x00000a0b, '#000a0b'],
    [0x80ffffff, '#ffffff'],
  ])('colourToHex(%s) = %s', (argb, hex) => {
    // 0x00000a0b masks to a0b and needs the padding to become 000a0b; 0xffdc2626 loses its leading
    // ff.
    expect(colourToHex(argb)).toBe(hex);
  });
});

describe('main map settings', () => {
  it.each([
    [{ latitude: 35.7, longitude: 51.4, zoom: 31 }],
    [{ latitude: Number.NaN, longitude: 51.4, zoom: 10 }],
    [{ latitude: 95, longitude: 51.4, zoom: 10 }],
    [{ latitude: 35.7, longitude: 51.4, zoom: 10, tilt: Number.NaN }],
    [{ latitude: 35.7, longitude: 51.4, zoom: 10, bearing: Number.POSITIVE_INFINITY }],
    [undefined],
  ])('an unusable saved camera %j starts at the default camera', (camera) => {
    const o = buildMapViewOptions({ style: '{}', initialCamera: camera, showUserLocation: false, dark: true, offline: false, callbacks: {} });
    // One bad field discards the whole camera, good fields included. Latitude 95 is therefore not
    // clamped to 90 here, although normalizeCoordinate on its own would do that.
    expect(o.initialCamera).toEqual(DEFAULT_CAMERA);
    expect(o.loadingColor).toBe('#000000');
  });

  it('keeps a good saved camera and the fixed map settings', () => {
    const o = buildMapViewOptions({ style: '{}', initialCamera: { latitude: 35.7, longitude: 411.4, zoom: 12 }, showUserLocation: true, dark: false, offline: true, callbacks: {} });
    expect(o.initialCamera.latitude).toBe(35.7);
    // 411.4 − 360 leaves 51.4 with a floating-point remainder, hence the comparison to nine
    // decimals.
    expect(o.initialCamera.longitude).toBeCloseTo(51.4, 9);
    expect([o.maxZoom, o.rotateGestures, o.tiltGestures, o.compassEnabled, o.showUserLocation, o.offline, o.loadingColor]).toEqual([18, false, true, true, true, true, '#ffffff']);
  });

  it('a saved camera keeps its tilt and may sit between the map\'s maximum zoom and 30', () => {
    const o = buildMapViewOptions({ style: '{}', initialCamera: { latitude: 35.7, longitude: 51.4, zoom: 24, bearing: 0, tilt: 40 }, showUserLocation: false, dark: false, offline: false, callbacks: {} });
    expect(o.initialCamera).toMatchObject({ latitude: 35.7, zoom: 24, bearing: 0, tilt: 40 });
    expect(o.initialCamera.longitude).toBeCloseTo(51.4, 9);
  });

  it.each([
    [100, 180, 90, -180],
    [-100, -181, -90, 179],
    [10, 540, 10, -180],
  ])('normalizes (%s, %s) to (%s, %s)', (lat, lng, elat, elng) => {
    // Latitude is clamped and longitude wraps into −180 up to but excluding 180: 540 − 360 = 180,
    // which becomes −180.
    expect(normalizeCoordinate(lat, lng)).toEqual({ latitude: elat, longitude: elng });
  });
});
