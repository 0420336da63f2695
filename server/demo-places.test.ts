/*
 * Checks that the demo's places carry the property keys the app's feature view reads, by building
 * that view from each source and looking at the result. Places come from a broadcast message, from
 * the tile layers and from the GeoJSON files committed in a temporary git repository. All pass
 * through one helper that builds the view in Persian or English, so a misnamed key shows up as a
 * wrong title, row or media count. The repository is seeded once before the tests and only read by
 * them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMsgPack } from '../tools/broadcast/msgpack-encode';
import { messageToMap, type BroadcastInput } from '../tools/broadcast/broadcast-publisher';
import { demoMessages } from '../tools/broadcast/demo-messages';
import { broadcastFeatureToGeoJson, decodeBroadcastMessage } from '../src/broadcast/broadcast-messages';
import type { BroadcastFeatureUpsert } from '../src/broadcast/broadcast-types';
import {
  buildFeatureView,
  initialSelectedFeatureState,
  rowOf,
  sourceLinksOfView,
} from '../src/features/feature-view';
import { buildBuiltInCatalogue } from '../src/layers/built-in-layers';
import { DATA_LAYER_IDS, dataLayers } from './tiles/tehran-features';
import { LayerRepo } from './layer-repo';
import { SEED_PLACE_LAYER_FILES } from './seed-places';

// Reads the demo's places the way the app does: the broadcast place through the app's decoder,
// the tile places as the tiles carry them, the layer files from a real git repository (the `git`
// command) seeded like the demo's.

type Props = Record<string, unknown>;
const holder = { catalogue: buildBuiltInCatalogue() };
/**
 * Matches a single character of the Arabic Unicode block: a Persian title needs at least one, an
 * English title must have none.
 */
const PERSIAN = /[\u0600-\u06FF]/;

/**
 * Builds the view as if the place had been tapped in the given layer. translate hands back its
 * key, so no translation table is needed.
 */
function view(properties: Props, layerKey: string, persian: boolean) {
  const state = { ...initialSelectedFeatureState(), generation: 1, properties, selectionLayerKey: layerKey };
  return buildFeatureView(state, false, { holder, persian, translate: (k: string) => k });
}

/**
 * Encodes the first feature message to MessagePack and decodes it again, so the properties are
 * those that survive the wire format, not those of the message object.
 */
function broadcastPlace(): Props {
  const m = demoMessages(1_767_000_000)
    .map((p) => p.message as BroadcastInput)
    .find((x) => x.kind === 'feature')!;
  const decoded = decodeBroadcastMessage(encodeMsgPack(messageToMap(m))) as BroadcastFeatureUpsert;
  return broadcastFeatureToGeoJson(decoded).properties as Props;
}

describe("the demo's places speak the app's keys", () => {
  let dir: string;
  let repo: LayerRepo;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-places-'));
    repo = new LayerRepo(join(dir, 'repo'));
    await repo.init();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Reads the file as committed at the head, through git, rather than from the working folder.
  const layerFile = async (path: string) =>
    (
      JSON.parse((await repo.show(await repo.head(), path)).toString('utf8')) as {
        features: { properties: Props }[];
      }
    ).features.map((f) => f.properties);

  it('the broadcast place and every tile place are titled in the app language', () => {
    const places: [string, Props][] = [['layer_1', broadcastPlace()]];
    for (const layer of dataLayers(1_767_000_000)) places.push([layer.name, layer.features[0]!.properties]);
    // One broadcast place plus one per data layer; a layer that went missing would otherwise just
    // shorten the loop and pass.
    expect(places).toHaveLength(1 + DATA_LAYER_IDS.length);
    for (const [key, props] of places) {
      expect(view(props, key, true).title).toMatch(PERSIAN);
      expect(view(props, key, false).title).not.toMatch(PERSIAN);
    }
    expect([view(places[0]![1], 'layer_1', true).title, view(places[0]![1], 'layer_1', false).title]).toEqual(
      ['ایست بازرسی', 'Checkpoint'],
    );
  });

  it('every place of the layer repository is titled in the app language', async () => {
    const files = (await repo.tree(await repo.head())).filter((e) => e.path.endsWith('.geojson'));
    // With no files the loops below would check nothing and still pass.
    expect(files.length).toBeGreaterThan(5);
    for (const f of files) {
      for (const props of await layerFile(f.path)) {
        // The layer key comes from the feature's own layer_id, so a place without one would be
        // looked up under "layer_undefined".
        expect(view(props, `layer_${String(props.layer_id)}`, true).title).toMatch(PERSIAN);
        expect(view(props, `layer_${String(props.layer_id)}`, false).title).not.toMatch(PERSIAN);
      }
    }
  });

  it('the seed place with people, media and sources is on the map: in its layer file and in its tiles', async () => {
    // The same place is looked up by publicId in both sources, since its position in either list
    // is not fixed.
    const fromPack = (await layerFile(SEED_PLACE_LAYER_FILES[1]!)).find((p) => p.publicId === 'demo-evin')!;
    const tile = dataLayers()
      .find((l) => l.name === 'layer_1')!
      .features.find((f) => f.properties.publicId === 'demo-evin')!;
    // without a feature id of its own, a tap names the place by its publicId
    expect(tile.id).toBeUndefined();
    // Both copies must meet the same expectations, so an edit to one that leaves out the other
    // fails here.
    for (const props of [fromPack, tile.properties as Props]) {
      const en = view(props, 'layer_1', false);
      expect(en.title).toBe('Evin demo detention site');
      expect(view(props, 'layer_1', true).title).toBe('بازداشتگاه نمونه اوین');
      expect(rowOf(en, 'people')?.people).toHaveLength(9);
      expect(en.media).toHaveLength(4);
      expect(sourceLinksOfView(en).length).toBeGreaterThan(0);
    }
    const azadi = (await layerFile(SEED_PLACE_LAYER_FILES[36]!)).find((p) => p.publicId === 'demo-azadi')!;
    expect(typeof azadi.date).toBe('number');
    expect(view(azadi, 'layer_36', false).title).toBe('Azadi Square (demo)');
  });
});
