/*
 * Checks that the map interaction's `renderPin` hands its colour to the layer screen's pin painter
 * and returns the painter's image.
 */
import { describe, expect, it } from 'vitest';
import { withLayerInteraction } from './layer-screen-options';
import type { LayerMapScreen } from './layer-map-screen';
import type { MapInteractionOptions } from './map-interaction-screen';

describe('withLayerInteraction', () => {
  it('draws the location pin with the shared pin painter, in the colour asked', async () => {
    const asked: number[] = [];
    const png = new Uint8Array([137, 80, 78, 71]);
    const layers = {
      controller: {},
      tapPorts: {},
      options: { pinPainter: { renderPinImage: async (colour: number) => (asked.push(colour), png) } },
    } as unknown as LayerMapScreen;
    const options = withLayerInteraction({ clock: {} } as unknown as MapInteractionOptions, layers);
    expect(await options.renderPin?.('#DC2626')).toBe(png);
    // The text colour reaches the painter as a number with full alpha in front: '#DC2626' becomes
    // 0xffdc2626.
    expect(asked).toEqual([0xffdc2626]);
  });
});
