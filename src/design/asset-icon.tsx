import type { CSSProperties } from 'react';
import { startupPrerequisite } from '../foundation/module-service';

// The icons the first script draws (a test keeps the list whole); the others come with
// `laterAssetIcons`, which every download of later code waits for.
const urls: Record<string, string> = {
  ...(import.meta.glob(
    [
      '../../assets/svg/ds_arrow_left.svg',
      '../../assets/svg/ds_arrow_right.svg',
      '../../assets/svg/ds_chevron_double_down.svg',
      '../../assets/svg/ds_chevron_double_left.svg',
      '../../assets/svg/ds_chevron_double_right.svg',
      '../../assets/svg/ds_chevron_double_up.svg',
      '../../assets/svg/ds_chevron_left.svg',
      '../../assets/svg/ds_chevron_left_duo.svg',
      '../../assets/svg/ds_chevron_right.svg',
      '../../assets/svg/ds_chevron_right_duo.svg',
      '../../assets/svg/ds_close_remove_20.svg',
      '../../assets/svg/ds_cloud_off.svg',
      '../../assets/svg/ds_onb_alerts.svg',
      '../../assets/svg/ds_onb_geofence.svg',
      '../../assets/svg/ds_onb_map.svg',
      '../../assets/svg/ds_onb_news.svg',
      '../../assets/svg/ds_onb_privacy.svg',
      '../../assets/svg/ds_toast_check.svg',
      '../../assets/svg/ds_toast_info.svg',
      '../../assets/svg/ds_toast_priority.svg',
      '../../assets/svg/ds_toast_warning.svg',
      '../../assets/svg/ds_wireless_disconnect.svg',
      '../../assets/svg/ds_wireless_error.svg',
      '../../assets/svg/map_air_traffic.svg',
      '../../assets/svg/map_air_traffic_on.svg',
      '../../assets/svg/map_basemap.svg',
      '../../assets/svg/map_layers.svg',
      '../../assets/svg/map_locate.svg',
      '../../assets/svg/map_marine_traffic.svg',
      '../../assets/svg/map_marine_traffic_on.svg',
      '../../assets/svg/map_search.svg',
      '../../assets/svg/nav_*.svg',
    ],
    { eager: true, query: '?url', import: 'default' },
  ) as Record<string, string>),
};

/** Adds icons' URLs (keyed as the glob keys them). */
export function addAssetUrls(more: Readonly<Record<string, string>>): void {
  Object.assign(urls, more);
}

/** Downloads the URLs of the icons beyond the first script's (at once in a page); a failed download rejects and the next call downloads afresh. */
export const laterAssetIcons = startupPrerequisite(() => import('./asset-icon-urls'), 'icon addresses not loaded: ');

/** The URL of an "assets/svg/NAME.svg" asset in this build, or undefined when it is not shipped. */
export function assetUrl(path: string): string | undefined {
  const name = path.replace(/^.*assets\/svg\//, '');
  return urls[`../../assets/svg/${name}`];
}

export interface AssetIconProps {
  readonly path: string;
  readonly size: number;
  readonly color: string;
  /** Mirror horizontally (icons that follow the text direction). */
  readonly mirror?: boolean;
  /** A fixed rotation in turns. */
  readonly turns?: number;
  readonly style?: CSSProperties;
}

/** A vector asset tinted with one colour (the shape's coverage filled with the colour). */
export function AssetIcon({ path, size, color, mirror, turns, style }: AssetIconProps) {
  const url = assetUrl(path);
  const transforms: string[] = [];
  if (mirror) transforms.push('scaleX(-1)');
  if (turns) transforms.push(`rotate(${turns}turn)`);
  const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
  return (
    <span
      aria-hidden="true"
      data-asset={path}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        transform: transforms.length ? transforms.join(' ') : undefined,
        ...style,
      }}
    />
  );
}

/** A circular progress spinner. */
export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
      className="ds-spin"
      style={{ flex: 'none' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${c * 0.7} ${c}`}
        strokeLinecap="round"
      />
    </svg>
  );
}
