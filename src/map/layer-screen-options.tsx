import type { MapInteractionOptions } from './map-interaction-screen';
import type { LayerMapScreen } from './layer-map-screen';
import { LayerChipStrip, LayersPanel } from './layers-panel';
import { colourArgb } from '../layers/layer-colours';

/** The map interaction's options with the layers' tap query, chip strip and layers panel. */
export function withLayerInteraction(base: MapInteractionOptions, layers: LayerMapScreen): MapInteractionOptions {
  const c = layers.controller;
  return {
    ...base,
    tapPorts: { ...base.tapPorts, ...layers.tapPorts },
    showHighlightPin: (view, layerKey, point) => layers.showHighlightPin(view, layerKey, point),
    // the location pin is the same teardrop the highlight and layer pins are drawn as
    renderPin: (colour) => layers.options.pinPainter.renderPinImage(colourArgb(colour)),
    strip: (openPanel: () => void) => <LayerChipStrip controller={c} actions={layers} openPanel={openPanel} />,
    panelBody: <LayersPanel controller={c} actions={layers} clock={base.clock} />,
  };
}
