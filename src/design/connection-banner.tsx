import { useEffect, useSyncExternalStore } from 'react';
import { AssetIcon } from './asset-icon';
import { bodyTextStyle, buildTextStyle, textStyleCss, withColor } from './text-styles';
import { useAppColors } from './theme';
import { CONNECTION_BANNER_HEIGHT, connectionBannerLook, connectionBannerState } from '../foundation/network/connection-banner-state';
import { isPersianLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import type { NetworkMode } from '../foundation/network/reachability-monitor';
import type { ValueListenable } from '../foundation/tab-shell-bridges';

export interface ConnectionBannerProps {
  /** The reachability monitor's mode. */
  readonly mode: ValueListenable<NetworkMode>;
  /** The map controller's flag: the internet works but the app's tile server does not. */
  readonly serverUnreachable: ValueListenable<boolean>;
  /** Starts the reachability monitor (once; later calls do nothing). */
  readonly startMonitor: () => void;
}

function useValue<T>(v: ValueListenable<T>): T {
  return useSyncExternalStore(
    (fn) => v.addListener(() => fn()),
    () => v.value,
    () => v.value,
  );
}

/** The thin bar at the top of the map that says the connection is gone, domestic only, or the server is down. */
export function ConnectionBanner({ mode, serverUnreachable, startMonitor }: ConnectionBannerProps) {
  const c = useAppColors();
  const m = useValue(mode);
  const unreachable = useValue(serverUnreachable);
  useEffect(() => {
    startMonitor();
  }, [startMonitor]);
  const state = connectionBannerState(m, unreachable);
  if (state === 'hidden') return null;
  const look = connectionBannerLook(state);
  const rtl = isPersianLocale();
  const title = rtl ? bodyTextStyle() : buildTextStyle(700, 24, 16);
  return (
    <div data-testid="connection-banner" data-state={state} dir={rtl ? 'rtl' : 'ltr'} style={{ paddingTop: 'env(safe-area-inset-top)', background: c[look.background], transition: 'background-color 200ms linear' }}>
      <div role="status" style={{ height: CONNECTION_BANNER_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '0 12px' }}>
        <AssetIcon path={look.icon === 'cloud-off' ? 'assets/svg/ds_cloud_off.svg' : look.icon} size={20} color="#FFFFFF" />
        <span style={{ ...textStyleCss(withColor(title, '#FFFFFF')), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{t(look.titleKey)}</span>
      </div>
    </div>
  );
}
