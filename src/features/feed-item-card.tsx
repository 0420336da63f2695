/**
 * One entry of the feed of new and updated places: the layer's symbol badge, the title with its
 * "new" or "updated" marker, and a line of layer name, city and how long ago it changed.
 */
import type { ReactNode } from 'react';
import { buildTextStyle, textStyleCss, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { isPersianLocale } from '../foundation/locale/locale';
import { tapKeys } from '../design/tap-keys';

/** The entry as the card shows it; the updates feed presents its items this way. */
export interface FeedCardItem {
  readonly title: string;
  readonly layerName: string;
  readonly city: string | undefined;
  readonly relativeTime: string;
  /** The layer's symbol badge at the given size. */
  readonly symbol: (size: number) => ReactNode;
  /** The "new" or "updated" marker in its tag form. */
  readonly marker: ReactNode;
}

/** The meta parts in order, empty ones dropped. */
export function feedItemMetaParts(item: Pick<FeedCardItem, 'layerName' | 'city' | 'relativeTime'>): string[] {
  return [item.layerName, item.city?.trim() ?? '', item.relativeTime].filter((p) => p !== '');
}

export function FeedItemCard({ item, onTap }: { item: FeedCardItem; onTap: () => void }) {
  const c = useAppColors();
  const dir = useTextDirection();
  const persian = isPersianLocale();
  const parts = feedItemMetaParts(item);
  return (
    <div role="button" tabIndex={0} dir={dir} data-testid="feed-item-card" onClick={onTap} onKeyDown={tapKeys(onTap)} style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '12px 16px', borderRadius: 16, background: c.surface, cursor: 'pointer' }}>
      <span style={{ flex: 'none' }}>{item.symbol(24)}</span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ display: 'flex', alignItems: 'center', height: 24, gap: 8 }}>
          <span dir="auto" style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...textStyleCss(withColor(buildTextStyle(500, 24, 14), c.textPrimary)) }}>{item.title}</span>
          <span style={{ flex: 'none' }}>{item.marker}</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {parts.map((p, i) => (
            <span key={i} style={{ display: 'contents' }}>
              {i > 0 && <span style={{ width: 2, height: 2, borderRadius: 1, background: c.textTertiary, margin: '0 8px', flex: 'none' }} />}
              <span dir="auto" style={{ minWidth: 0, flex: '0 1 auto', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...textStyleCss(withColor(buildTextStyle(500, 16, persian ? 11 : 10), c.textSecondary)) }}>{p}</span>
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}
