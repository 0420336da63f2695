/**
 * A place's pictures and videos: the gallery grid (a picture that fails to load leaves it) and
 * the full-screen viewer, paged sideways and closed by a swipe down.
 */
import { useEffect, useRef, useState } from 'react';
import { showMediaPager, VideoPlayBadge } from '../design/media-pager';
import { tapKeys } from '../design/tap-keys';
import { textStyleCss, titleTextStyle, withColor } from '../design/text-styles';
import { useAppColors } from '../design/theme';
import { t } from '../foundation/locale/localization';
import { NetworkImage } from './feature-shared-views';
import type { FeatureMediaItem } from './feature-view';

/**
 * Opens the full-screen viewer at `index`. Every picture in it follows the gallery's host rule
 * (other hosts wait for a tap) and shows the broken-image icon when it fails.
 */
export function openMediaViewer(media: readonly FeatureMediaItem[], index: number): Promise<unknown> {
  return showMediaPager(
    media.map((m) => ({ url: m.url, video: m.isVideo })),
    index,
    (url) => <NetworkImage url={url} fit="contain" style={{ background: 'transparent' }} />,
  );
}

export { VideoPlayBadge };

function MediaGridTile({ item, onTap, onImageError }: { item: FeatureMediaItem; onTap: () => void; onImageError: () => void }) {
  return (
    <div role="button" tabIndex={0} aria-label={t('feature.media_title')} data-testid="media-tile" onClick={onTap} onKeyDown={tapKeys(onTap)} style={{ position: 'relative', aspectRatio: '1', borderRadius: 8, overflow: 'hidden', cursor: 'pointer' }}>
      {item.isVideo ? (
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.8666666666666667)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <VideoPlayBadge diameter={32} />
        </div>
      ) : (
        <NetworkImage url={item.url} onError={onImageError} />
      )}
    </div>
  );
}

export function FeatureMediaGallery({ media }: { media: readonly FeatureMediaItem[] }) {
  const c = useAppColors();
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const visible = media.filter((m) => !failed.has(m.url));
  if (visible.length === 0) return null;
  const fail = (url: string) => {
    if (failed.has(url)) return;
    requestAnimationFrame(() => {
      if (mounted.current) setFailed((f) => new Set([...f, url]));
    });
  };
  return (
    <div data-testid="feature-media" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ ...textStyleCss(withColor(titleTextStyle(), c.textPrimary)), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{t('feature.media_title')}</div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 6 }}>
        {visible.map((m, i) => (
          <MediaGridTile key={m.url + i} item={m} onTap={() => void openMediaViewer(visible, i)} onImageError={() => fail(m.url)} />
        ))}
      </div>
    </div>
  );
}
