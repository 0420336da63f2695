import type { MapInteractionOptions } from './map-interaction-screen';
import type { LayerMapScreen } from './layer-map-screen';
import { LayerChipStrip } from './layers-panel';
import { colourArgb } from '../layers/layer-colours';
import { lazyView } from '../design/lazy-view';

/** The layers panel's code downloads when it is first opened, or with `preloadLayersPanel`. */
const LayersPanel = lazyView(() => import('./layers-panel-body').then((m) => m.LayersPanel));

/** Starts the panel's download ahead of its first opening (a failure is logged; the panel tries again when shown). */
export function preloadLayersPanel(): Promise<unknown> {
  return LayersPanel.preload();
}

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
