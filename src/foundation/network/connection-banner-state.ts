import type { NetworkMode } from './reachability-monitor';

/** What the connection banner shows, in this order. */
export const ConnectivityBannerState = {
  offline: 'offline',
  intranet: 'intranet',
  serverUnreachable: 'serverUnreachable',
  hidden: 'hidden',
} as const;
export type ConnectivityBannerState = (typeof ConnectivityBannerState)[keyof typeof ConnectivityBannerState];

export function connectivityBannerStateText(state: ConnectivityBannerState): string {
  return `ConnectivityBannerState.${state}`;
}

/** The banner's state from the network mode and whether the app's tile server is unusable. */
export function connectionBannerState(
  mode: NetworkMode,
  serverUnreachable: boolean,
): ConnectivityBannerState {
  if (mode === 'offline') return ConnectivityBannerState.offline;
  if (mode === 'intranet') return ConnectivityBannerState.intranet;
  return serverUnreachable ? ConnectivityBannerState.serverUnreachable : ConnectivityBannerState.hidden;
}

/** How each visible state looks: background colour name of the palette, icon, title key. */
export interface ConnectionBannerLook {
  readonly background: 'danger' | 'warning';
  /** An asset path, or "cloud-off" for the toolkit's cloud-off icon. */
  readonly icon: string;
  readonly titleKey: string;
}

export const CONNECTION_BANNER_HEIGHT = 34;

export function connectionBannerLook(state: ConnectivityBannerState): ConnectionBannerLook {
  switch (state) {
    case 'offline':
      return {
        background: 'danger',
        icon: 'assets/svg/ds_wireless_disconnect.svg',
        titleKey: 'connection.offline_title',
      };
    case 'intranet':
      return {
        background: 'warning',
        icon: 'assets/svg/ds_wireless_error.svg',
        titleKey: 'connection.intranet_title',
      };
    case 'serverUnreachable':
      return { background: 'warning', icon: 'cloud-off', titleKey: 'connection.server_title' };
    default:
      throw new Error('hidden banner');
  }
}
