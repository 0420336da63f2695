/** The selected place of each main controller: what the detail sheet, the highlight pin and the handlers share. */
import type { MapController } from '../map/map-controller';
import type { HighlightSelection } from '../layers/layer-highlight';
import {
  buildFeatureView,
  initialSelectedFeatureState,
  selectedFeatureProperties,
  selectedFeatureTag,
  selectedLayerKey,
  type FeatureView,
  type FeatureViewEnv,
  type SelectedFeatureState,
} from './feature-view';

/** The selected place of one map controller, kept for the controller's life. */
export class FeatureSelection {
  readonly state: SelectedFeatureState = initialSelectedFeatureState();
  constructor(readonly env: FeatureViewEnv) {}

  get generation(): number {
    return this.state.generation;
  }

  /** The view of the selected place once one was selected, else none. */
  currentFeatureView(): FeatureView | undefined {
    return this.state.generation > 0 ? buildFeatureView(this.state, false, this.env) : undefined;
  }
}

const selections = new WeakMap<MapController, FeatureSelection>();

export function featureSelectionOf(controller: MapController): FeatureSelection {
  let s = selections.get(controller);
  if (!s) {
    s = new FeatureSelection({ holder: controller });
    selections.set(controller, s);
  }
  return s;
}

/** The selected place as the map's highlight pin is drawn for it; none before a selection. */
export function selectedPlaceHighlight(controller: MapController): HighlightSelection | undefined {
  const selected = featureSelectionOf(controller);
  const s = selected.state;
  if (!(s.generation > 0)) return undefined;
  const merged = selectedFeatureProperties(s);
  const tag = selectedFeatureTag(s);
  return { layerKey: selectedLayerKey(s, selected.env), properties: s.properties, merged, ...(tag !== undefined ? { tag } : {}) };
}
