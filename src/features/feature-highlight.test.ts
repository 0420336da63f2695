/*
 * Checks which pin the selected-place highlight draws, using a map screen with a fake view. Each
 * test hands the view to the screen and waits for the style, then writes the selection state of
 * the same controller by hand, so no selection event or detail request takes part.
 * showHighlightPin draws from that state through selectedPlaceHighlight, and the outcome is read
 * back from the highlight source of the view.
 */
import { describe, expect, it } from 'vitest';
import type { fakeMapView } from '../test-support/layer-test-kit';
import { layerMapWorld } from '../test-support/layer-map-rig';
import { featureSelectionOf, selectedPlaceHighlight } from './feature-selection';

describe('the highlight of a selected place', () => {
  // Gives undefined both when the source was never filled and when its feature list is empty, so
  // undefined stands for "no pin drawn".
  const pinOf = (view: ReturnType<typeof fakeMapView>) =>
    ((view.sourceData.get('feature-highlight') as { features: { properties: { pinIcon?: string } }[] } | undefined)?.features[0]?.properties.pinIcon);

  it('follows the layer the selection learned: a place opened by reference gets its layer\'s pin once its detail names the layer', async () => {
    const { controller, screen, view } = layerMapWorld(undefined, { selectedPlace: selectedPlaceHighlight });
    screen.hooks.onMapCreated!(view, undefined as never);
    await screen.onMapStyleReady();
    const s = featureSelectionOf(controller).state;
    s.generation = 1;
    s.properties = {};
    s.publicId = 'pl-5000';
    // before the detail: nothing names the layer, the red pin of a bare location
    await screen.showHighlightPin(view, undefined, { latitude: 35.7, longitude: 51.4 });
    expect(pinOf(view)).toBe('highlight-icon-pin-default');
    // The properties are still empty here: the layer id in the detail alone is enough to change
    // the icon.
    s.detail = { layerId: 25, 'name:fa': 'بیمارستان' };
    await screen.showHighlightPin(view, undefined, { latitude: 35.7, longitude: 51.4 });
    expect(pinOf(view)).toMatch(/^highlight-icon-(pin-)?layer_25$/);
  });

  it('a place with its own properties on a shown layer is drawn by that layer: no pin', async () => {
    const { controller, screen, view } = layerMapWorld(undefined, { selectedPlace: selectedPlaceHighlight });
    screen.hooks.onMapCreated!(view, undefined as never);
    await screen.onMapStyleReady();
    const s = featureSelectionOf(controller).state;
    s.generation = 1;
    s.properties = { publicId: 'demo-layer_1-3', name: 'Basij base 3' };
    s.selectionLayerKey = 'layer_1';
    await screen.showHighlightPin(view, undefined, { latitude: 35.7, longitude: 51.4 });
    expect(pinOf(view)).toBeUndefined();
  });
});
