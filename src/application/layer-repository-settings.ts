/**
 * Which layer repository the layer packs come from: four build values in a release build; the demo
 * backend's git host on the API's origin in demo and test builds; none otherwise (pack sync is then
 * off, logged, and the files already held stay usable).
 */
import { buildSetting, isDemoBuild } from '../foundation/build-settings';
import { debugLog } from '../foundation/debug-log';
import type { LayerRepositorySettings } from '../layers/packs/pack-repository-rules';

const NAMES = {
  apiBase: 'VITE_LAYER_REPOSITORY_API_BASE',
  rawBase: 'VITE_LAYER_REPOSITORY_RAW_BASE',
  archiveBase: 'VITE_LAYER_REPOSITORY_ARCHIVE_BASE',
  repository: 'VITE_LAYER_REPOSITORY',
} as const;

export function layerRepositorySettings(
  demo: (origin: string) => LayerRepositorySettings,
  apiBaseUrl: string,
  read: (name: string) => string | undefined = buildSetting,
  demoBuild: boolean = isDemoBuild(),
): LayerRepositorySettings | undefined {
  const values = {
    apiBase: read(NAMES.apiBase),
    rawBase: read(NAMES.rawBase),
    archiveBase: read(NAMES.archiveBase),
    repository: read(NAMES.repository),
  };
  const missing = (Object.keys(NAMES) as (keyof typeof NAMES)[]).filter((k) => values[k] === undefined);
  if (missing.length === 0) {
    const trim = (v: string | undefined) => (v ?? '').replace(/\/+$/, '');
    return { apiBase: trim(values.apiBase), rawBase: trim(values.rawBase), archiveBase: trim(values.archiveBase), repository: values.repository ?? '' };
  }
  if (demoBuild && missing.length === 4) return demo(new URL(apiBaseUrl).origin);
  debugLog(`layer repository not set, layer pack sync is off: missing ${missing.map((k) => NAMES[k]).join(', ')}`);
  return undefined;
}
