/** One news post: its pictures, category and channel, title, age, body and source link. */
import { useState } from 'react';
import { AssetIcon } from '../../design/asset-icon';
import { DsTextButton } from '../../design/controls';
import { buildTextStyle, textStyleCss, tinyTextStyle, withColor } from '../../design/text-styles';
import { useAppColors } from '../../design/theme';
import { t } from '../../foundation/locale/localization';
import type { NewsItem } from './news-repository';
import { formatRelativeTime, rewriteMediaUrl, wrapBidiIsolate } from './feed-format';

/**
 * Picks the first text that holds more than white space and returns it untrimmed, or undefined
 * when there is none. Empty strings are passed over like missing ones: first('', ' ', 'a') gives
 * 'a'.
 */
const first = (...texts: (string | undefined)[]) => texts.find((x) => x !== undefined && x.trim() !== '');

/** The texts a post shows in a language. */
export function newsTexts(item: NewsItem, english: boolean) {
  // The text of the wanted language comes first, then the post's general text. The other
  // language's text is not tried, so a post with only textFa has an empty body in English.
  const body = first(english ? item.textEn : item.textFa, item.text) ?? '';
  // The body is worked out beforehand because the title falls back to it: a post without a title
  // in this language shows its body in the heading, cut by the card's line limit. Body, title and
  // channel end as empty strings when nothing is found, while source and category stay undefined,
  // which is how the card knows to leave them out.
  return {
    body,
    title: first(english ? item.titleEn : item.titleFa, body) ?? '',
    source: first(english ? item.sourceEn : item.sourceFa, item.source, item.channelTitle, item.channelUsername),
    category: english ? first(item.subcategoryEn, item.categoryEn) : first(item.subcategoryFa, item.categoryFa),
    channel: first(item.channelTitle, item.channelUsername) ?? '',
  };
}

/** The pictures of a post: media with a path, and videos with a thumbnail; the thumbnail shows first. */
export function newsPictures(item: NewsItem): string[] {
  // The filter ensures that each remaining entry has a thumbnail or a path for the map step. A
  // video with only a thumbnail is kept; other media with only a thumbnail are dropped. When
  // rewriteMediaUrl gives nothing, the entry becomes an empty string and still takes up a slide,
  // which Pictures leaves blank.
  return item.media
    .filter((m) => m.path !== undefined || (m.type === 'video' && m.thumbnailPath !== undefined))
    .map((m) => rewriteMediaUrl(m.thumbnailPath ?? m.path) ?? '');
}

/** The dots of the page indicator: pictures at most 3 from the current one, with their diameters. */
export function pageDots(count: number, current: number): { index: number; size: number }[] {
  // A single picture needs no indicator, and neither does an empty list.
  if (count < 2) return [];
  // Diameters by distance from the current picture. For 6 pictures with index 1 current, the dots
  // 0 to 4 get 7, 8, 7, 6 and 4, and index 5 is left out because it is 4 away.
  const sizes = [8, 7, 6, 4];
  const out: { index: number; size: number }[] = [];
  for (let i = 0; i < count; i++) {
    const d = Math.abs(i - current);
    // The limit of 3 is also what keeps d inside sizes, so the two must change together.
    if (d <= 3) out.push({ index: i, size: sizes[d]! });
  }
  return out;
}

function Pictures({ urls }: { urls: readonly string[] }) {
  const c = useAppColors();
  // Follows the scroll position: the offset divided by the width, rounded, so 400 px in a 358 px
  // wide strip gives 1. In a right-to-left layout scrollLeft runs from 0 into negative numbers,
  // hence the change of sign in the handler. The width is taken as at least 1 to avoid dividing by
  // zero.
  const [index, setIndex] = useState(0);
  // Indexes of the pictures that did not load. Each failure makes a new Set, since React skips the
  // render when it is given the same object. A failed picture loses only its image, not its slide,
  // so the scroll position and the dots still match urls.
  const [failed, setFailed] = useState<ReadonlySet<number>>(new Set());
  return (
    <div style={{ position: 'relative', aspectRatio: '358 / 231', background: c.surfaceSunken }}>
      <div
        data-testid="news-pictures"
        onScroll={(e) => setIndex(Math.round(e.currentTarget.scrollLeft / Math.max(1, e.currentTarget.clientWidth)) * (getComputedStyle(e.currentTarget).direction === 'rtl' ? -1 : 1))}
        style={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', height: '100%', scrollbarWidth: 'none' }}
      >
        {urls.map((u, i) => (
          <div key={i} style={{ flex: '0 0 100%', scrollSnapAlign: 'center', height: '100%', background: c.surfaceSunken }}>
            {u && !failed.has(i) && <img src={u} alt="" loading="lazy" onError={() => setFailed((f) => new Set(f).add(i))} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
          </div>
        ))}
      </div>
      {urls.length > 1 && (
        <div data-testid="news-page-dots" style={{ position: 'absolute', bottom: 8, left: '50%', transform: 'translateX(-50%)', display: 'flex', gap: 4, alignItems: 'center', padding: '4px 8px', borderRadius: 12, background: 'rgba(0,0,0,0.25)', backdropFilter: 'blur(6px)' }}>
          {pageDots(urls.length, index).map((d) => (
            <span key={d.index} style={{ width: d.size, height: d.size, borderRadius: d.size / 2, background: d.index === index ? c.accent : 'rgba(255,255,255,0.8)' }} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The current time comes in as nowMs and is not read here, so the cards of a list count from the
 * same moment and their ages move on only when the parent renders again.
 */
export function NewsCard({ item, english, nowMs, openSource }: { item: NewsItem; english: boolean; nowMs: number; openSource: () => void }) {
  const c = useAppColors();
  // Turned by a tap on the body as well as by the more/less button. It belongs to this card alone,
  // so it is lost when the card is unmounted, for instance by a switch to the reports tab.
  const [expanded, setExpanded] = useState(false);
  const texts = newsTexts(item, english);
  const pictures = newsPictures(item);
  // Chooses the line limits along with the sizes: a Persian title may take 3 lines and its folded
  // body 2, an English title 2 and its folded body 3. Unfolding lifts the limit of the body only;
  // the title stays cut.
  const persian = !english;
  return (
    <article data-testid="news-card" style={{ borderRadius: 16, border: `1px solid ${c.divider}`, background: c.surface, overflow: 'hidden' }}>
      {pictures.length > 0 && <Pictures urls={pictures} />}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, height: 16, ...textStyleCss(withColor(tinyTextStyle(), c.textSecondary)) }}>
          {texts.category && (
            <span style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 3, minWidth: 0 }}>
              <span style={{ width: persian ? 4 : 8, height: persian ? 4 : 8, borderRadius: 4, background: c.accent, flex: 'none' }} />
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{texts.category}</span>
            </span>
          )}
          <span style={{ flex: 2, minWidth: 0, textAlign: 'end', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{wrapBidiIsolate(texts.channel)}</span>
        </div>
        <h3 dir="auto" data-testid="news-title" style={{ margin: 0, ...textStyleCss(withColor(buildTextStyle(700, persian ? 24 : 20, 14), c.textPrimary)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: persian ? 3 : 2, WebkitBoxOrient: 'vertical' }}>{texts.title}</h3>
        <span data-testid="news-age" style={textStyleCss(withColor(tinyTextStyle(), c.textTertiary))}>{formatRelativeTime(item.publishedAt, nowMs, english ? 'en' : 'fa')}</span>
        <p
          dir="auto"
          data-testid="news-body"
          onClick={() => setExpanded((e) => !e)}
          style={{ margin: 0, cursor: 'pointer', ...textStyleCss(withColor(persian ? buildTextStyle(500, 20, 13) : buildTextStyle(500, 18, 12), c.textSecondary)), ...(expanded ? {} : { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: persian ? 2 : 3, WebkitBoxOrient: 'vertical' as const }) }}
        >
          {texts.body}
        </p>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          {texts.source && (
            <button type="button" className="ds-reset ds-tap" data-testid="news-source" onClick={openSource} style={{ display: 'flex', gap: 4, minWidth: 0, ...textStyleCss(withColor(tinyTextStyle(), c.textSecondary)) }}>
              {t('feed.news_source')}
              <span style={{ color: c.info, textDecoration: english ? 'underline' : 'none', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{wrapBidiIsolate(texts.source)}</span>
            </button>
          )}
          <span style={{ flex: 1 }} />
          <DsTextButton label={t(expanded ? 'news.less' : 'news.more')} size="xSmall" glyph="chevronsDown" glyphTurns={expanded ? 0.5 : 0} onTap={() => setExpanded((e) => !e)} />
        </div>
      </div>
    </article>
  );
}

/**
 * The whole chip is one button: the remove mark is only a picture, shown when the chip is both
 * selected and removable, and a tap on it runs the same onTap. Without onTap the chip is drawn as
 * usual but does nothing. Heights above 24 get the wider padding, so the default 32 uses 12 px and
 * the sheet's 24 uses 10 px.
 */
export function CategoryChip({ label, selected, onTap, height = 32, testId, icon, removable }: { label: string; selected: boolean; onTap?: () => void; height?: number; testId?: string; icon?: string; removable?: boolean }) {
  const c = useAppColors();
  const color = selected ? c.accent : c.textPrimary;
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
      style={{ flex: 'none', display: 'inline-flex', alignItems: 'center', gap: 4, height, paddingInline: height > 24 ? 12 : 10, borderRadius: 100, border: `1px solid ${selected ? c.accent : c.divider}`, background: c.surface, ...textStyleCss(withColor(buildTextStyle(600, 16, height > 24 ? 13 : 12), color)) }}
    >
      {icon && <AssetIcon path={icon} size={16} color={color} />}
      {label}
      {selected && removable && <AssetIcon path="assets/svg/ds_close_remove.svg" size={14} color={color} />}
    </button>
  );
}
