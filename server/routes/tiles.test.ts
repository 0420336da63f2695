/*
 * Runs the map endpoints against a live demo server, with one server for the vector tiles and
 * styles and another for the satellite imagery. The tests of the first group share a mutable
 * context: they switch its network and set faults, then look at what a client would receive. A
 * test there has to set the network it needs, or rely on the one before it having put
 * "international" back.
 */
import { validateStyleMin, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../app';

// Starts the demo backend on a free loopback port.
describe('demo map endpoints', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
  });
  afterAll(async () => {
    await demo.close();
  });
  const get = (path: string) => fetch(demo.url + path, { cache: 'no-store' });

  it('serves the tile metadata with absolute templates and the data layers', async () => {
    demo.ctx.network = 'international';
    const res = await get('/api/v1/tiles.json');
    expect(res.status).toBe(200);
    const body = (await res.json()) as { tiles: string[]; vector_layers: { id: string }[] };
    expect(body.tiles).toEqual([`${demo.url}/api/v1/tiles/{z}/{x}/{y}.pbf`]);
    expect(body.vector_layers.map((l) => l.id)).toEqual(['citizen_report', 'layer_33', 'layer_1', 'layer_3', 'layer_15', 'layer_14', 'layer_25', 'layer_27']);
    // This tile lies over Tehran: 658 / 1024 * 360 - 180 gives a west edge near 51.33 degrees, and
    // row 403 starts near 35.75 degrees north. An encoded tile with features is therefore
    // expected, not an empty one.
    const tile = await get('/api/v1/tiles/10/658/403.pbf');
    expect(tile.headers.get('content-type')).toBe('application/x-protobuf');
    expect((await tile.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  // Zoom 15 is above the maximum of 14, column 8 does not exist at zoom 3 (0 to 7), and "x" is no
  // number. In the last path fetch resolves the dot segments itself, so the server sees
  // "/api/etc/passwd".
  it.each(['/api/v1/tiles/15/0/0.pbf', '/api/v1/tiles/3/8/0.pbf', '/basemap/1/1/x.pbf', '/api/v1/tiles/../../etc/passwd'])('refuses the bad tile path %s', async (path) => {
    demo.ctx.network = 'international';
    expect((await get(path)).status).toBe(404);
  });

  it.each(['snapp', 'tapsi'])('the %s provider style is a valid style document', async (id) => {
    demo.ctx.network = 'intranet';
    const res = await get(`/domestic/${id}/style.json`);
    expect(res.status).toBe(200);
    const style = JSON.parse(await res.text()) as StyleSpecification;
    expect(validateStyleMin(style).map((e) => e.message)).toEqual([]);
    const font = await get('/domestic/fonts/vazirmatn-arabic.woff2');
    expect(font.headers.get('content-type')).toBe('font/woff2');
  });

  it('the demonstration style is valid', async () => {
    demo.ctx.network = 'international';
    const style = (await (await get('/basemap/demo-style.json')).json()) as StyleSpecification;
    expect(validateStyleMin(style).map((e) => e.message)).toEqual([]);
  });

  // The three booleans follow the order of the requests in the body: backend tiles, planet tiles,
  // domestic style.
  it.each([
    ['international', [true, true, true]],
    ['intranet', [false, false, true]],
    ['offline', [false, false, false]],
  ] as const)('on the %s network: backend tiles, planet tiles, domestic style reachable = %j', async (network, expected) => {
    demo.ctx.network = network;
    // An unreachable host drops the connection, so fetch rejects instead of giving a status. The
    // second handler turns that into false, the same result as an error status.
    const reach = async (path: string) => get(path).then((r) => r.ok, () => false);
    expect([await reach('/api/v1/tiles.json'), await reach('/basemap/tiles.json'), await reach('/domestic/snapp/style.json')]).toEqual(expected);
    demo.ctx.network = 'international';
  });

  it('honours an injected fault on the tile metadata', async () => {
    // The route checks the network before the faults, so this 503 can only be seen on
    // "international", which the preceding test restores.
    demo.ctx.faults.set('/api/v1/tiles.json', { kind: 'status', status: 503 });
    expect((await get('/api/v1/tiles.json')).status).toBe(503);
    demo.ctx.faults.clear();
  });
});

describe('demo satellite imagery', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
  });
  afterAll(async () => {
    await demo.close();
  });

  it('draws a PNG tile for each mirror, the same bytes each time', async () => {
    const a = await fetch(`${demo.url}/satellite/1/12/2633/1613.jpg`);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await a.arrayBuffer());
    // These eight bytes are the PNG signature; the ".jpg" in the path does not decide the format.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const again = new Uint8Array(await (await fetch(`${demo.url}/satellite/1/12/2633/1613.jpg`)).arrayBuffer());
    expect(again).toEqual(bytes);
  });

  // In order: mirror 4 is outside 1 to 3, zoom 21 is above 20, column 4 does not exist at zoom 2
  // (0 to 3), the extension is not "jpg", and the last path has no tile coordinates.
  it.each(['/satellite/4/1/0/0.jpg', '/satellite/1/21/0/0.jpg', '/satellite/1/2/4/0.jpg', '/satellite/1/2/0/0.pbf', '/satellite/x'])('answers %s with 404', async (path) => {
    expect((await fetch(demo.url + path)).status).toBe(404);
  });
});
