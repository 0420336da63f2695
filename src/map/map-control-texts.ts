/*
 * Pairs the map library's text keys with the app's translation keys and builds the library's text
 * table from the pairs. Translation happens during the call, so a table made earlier keeps its old
 * language and has to be built again after a language change.
 */
import { t } from '../foundation/locale/localization';

/** The map library's own texts (its controls and the map's screen-reader name), by its keys. */
export const MAP_CONTROL_TEXT_KEYS: Readonly<Record<string, string>> = {
  'Map.Title': 'map.control.map_title',
  'Marker.Title': 'map.control.marker',
  'NavigationControl.ZoomIn': 'map.control.zoom_in',
  'NavigationControl.ZoomOut': 'map.control.zoom_out',
  'NavigationControl.ResetBearing': 'map.control.reset_bearing',
  'GeolocateControl.FindMyLocation': 'map.control.find_my_location',
  'GeolocateControl.LocationNotAvailable': 'map.control.location_not_available',
  'AttributionControl.ToggleAttribution': 'map.control.toggle_attribution',
  'AttributionControl.MapFeedback': 'map.control.map_feedback',
  'FullscreenControl.Enter': 'map.control.fullscreen_enter',
  'FullscreenControl.Exit': 'map.control.fullscreen_exit',
  'Popup.Close': 'map.control.close_popup',
  'ScaleControl.Meters': 'map.control.unit_m',
  'ScaleControl.Kilometers': 'map.control.unit_km',
  'CooperativeGesturesHandler.WindowsHelpText': 'map.control.help_ctrl_scroll',
  'CooperativeGesturesHandler.MacHelpText': 'map.control.help_cmd_scroll',
  'CooperativeGesturesHandler.MobileHelpText': 'map.control.help_two_fingers',
};

/** Those texts in the current language. */
export function mapControlTexts(translate: (key: string) => string = t): Record<string, string> {
  const out: Record<string, string> = {};
  // The result holds exactly the keys listed above, in a new object per call. With a `translate`
  // that returns its argument, 'Popup.Close' would map to 'map.control.close_popup'.
  for (const [libraryKey, key] of Object.entries(MAP_CONTROL_TEXT_KEYS)) out[libraryKey] = translate(key);
  return out;
}
