import {
  CONNECTION_BANNER_HEIGHT,
  connectionBannerState,
} from '../foundation/network/connection-banner-state';
import type { NetworkMode } from '../foundation/network/reachability-monitor';

/** Gap between the top of the screen (or the banner) and the updates strip. */
export const UPDATES_STRIP_GAP = 8;
/** Space left and right of the updates strip. */
export const UPDATES_STRIP_SIDE = 16;

/**
 * The CSS `top` of the updates strip over the map: below the top safe-area inset, and below the
 * connection banner too while it shows, so the banner never covers the strip's header.
 */
export function updatesStripTop(mode: NetworkMode, serverUnreachable: boolean): string {
  const banner = connectionBannerState(mode, serverUnreachable) === 'hidden' ? 0 : CONNECTION_BANNER_HEIGHT;
  return `calc(env(safe-area-inset-top, 0px) + ${UPDATES_STRIP_GAP + banner}px)`;
}
