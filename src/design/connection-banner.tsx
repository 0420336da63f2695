import { useEffect, useSyncExternalStore } from 'react';
import { StatusStrip } from './status-strip';
import { useAppColors } from './theme';
import { connectionBannerLook, connectionBannerState } from '../foundation/network/connection-banner-state';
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
  return (
    <StatusStrip
      testId="connection-banner"
      state={state}
      background={c[look.background]}
      iconAsset={look.icon === 'cloud-off' ? 'assets/svg/ds_cloud_off.svg' : look.icon}
      label={t(look.titleKey)}
    />
  );
}
