/**
 * Outside endpoints of the map: the planet vector tile service (OpenMapTiles schema), the public
 * demonstration style, the satellite imagery mirrors and the two domestic providers' styles. The
 * demo build points each at the demo backend on the page's own origin; a release build sets them
 * through VITE_* values.
 */
import { appOrigin as origin, buildSetting as env } from '../foundation/build-settings';


export type ProviderId = 'snapp' | 'tapsi';

export interface ProviderStyleEndpoint {
  readonly id: ProviderId;
  readonly url: string;
}

export interface MapEndpoints {
  /** TileJSON of the planet-wide vector tiles the own basemap draws ("openmaptiles" source). */
  readonly planetTileJsonUrl: string;
  /** Style used while the backend's tiles work but it named no tile templates. */
  readonly demoStyleUrl: string;
  /** Three XYZ templates of the satellite imagery mirrors. */
  readonly satelliteTiles: readonly [string, string, string];
  /** Domestic providers, tried in this order. */
  readonly providerStyles: readonly ProviderStyleEndpoint[];
}

export function defaultMapEndpoints(): MapEndpoints {
  const o = origin();
  const sat = env('VITE_SATELLITE_TILES')?.split(' ');
  return {
    planetTileJsonUrl: env('VITE_PLANET_TILEJSON_URL') ?? `${o}/basemap/tiles.json`,
    demoStyleUrl: env('VITE_DEMO_STYLE_URL') ?? `${o}/basemap/demo-style.json`,
    satelliteTiles:
      sat && sat.length === 3
        ? [sat[0]!, sat[1]!, sat[2]!]
        : [`${o}/satellite/1/{z}/{x}/{y}.jpg`, `${o}/satellite/2/{z}/{x}/{y}.jpg`, `${o}/satellite/3/{z}/{x}/{y}.jpg`],
    providerStyles: [
      { id: 'snapp', url: env('VITE_SNAPP_STYLE_URL') ?? `${o}/domestic/snapp/style.json` },
      { id: 'tapsi', url: env('VITE_TAPSI_STYLE_URL') ?? `${o}/domestic/tapsi/style.json` },
    ],
  };
}
