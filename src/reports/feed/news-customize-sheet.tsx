/** The news customise sheet: categories and subcategories to follow, and a source suggestion. */
import { useEffect, useRef, useState } from 'react';
import { showAppSheet, type SheetScrollController } from '../../design/app-sheet';
import { DsActionButton, SheetHeader } from '../../design/controls';
import { buildTextStyle, labelTextStyle, textStyleCss, withColor } from '../../design/text-styles';
import { useAppColors } from '../../design/theme';
import { isPersianLocale } from '../../foundation/locale/locale';
import { t } from '../../foundation/locale/localization';
import type { MapController } from '../../map/map-controller';
import { NewsRequested } from '../../map/map-interaction-events';
import { NewsFilterChanged } from './feed-events';
import { feedSliceOf } from './feed-slice';
import { CategoryChip } from './news-card';
import type { NewsCategory, NewsFilter } from './news-repository';

/**
 * Moves from idle to sending, then to sent or error. Typing brings sent and error back to idle,
 * and a further send may also start straight from error.
 */
export type SuggestionStatus = 'idle' | 'sending' | 'sent' | 'error';

/**
 * A blank label gives way to the other language's label. That second label is not checked, so the
 * result is blank when both are. Subcategories are passed here too.
 */
export function categoryLabel(c: NewsCategory, english: boolean): string {
  const wanted = english ? c.labelEn : c.labelFa;
  return wanted.trim() ? wanted : english ? c.labelFa : c.labelEn;
}

/** Whole category on or off: on drops that category's own subcategories from the filter. */
export function toggleWholeCategory(filter: NewsFilter, category: NewsCategory): NewsFilter {
  // Turning a category off removes only its own slug. These toggles build new filters and leave
  // the given one unchanged, which matters because the stored filter starts out as the shared
  // EMPTY_NEWS_FILTER.
  if (filter.categories.includes(category.slug)) return { categories: filter.categories.filter((s) => s !== category.slug), subcategories: filter.subcategories };
  // Say category a owns a1 and a2 and the filter holds the subcategories a1 and b1. Switching a on
  // gives the category a with only b1 left; switching it off again leaves b1, and a1 does not come
  // back.
  const own = new Set(category.subcategories.map((s) => s.slug));
  return { categories: [...filter.categories, category.slug], subcategories: filter.subcategories.filter((s) => !own.has(s)) };
}

/**
 * Looks only at the subcategories, not at whether the parent category is already on as a whole.
 * The sheet keeps that case out by giving such chips no onTap.
 */
export function toggleSubcategory(filter: NewsFilter, slug: string): NewsFilter {
  return {
    categories: filter.categories,
    subcategories: filter.subcategories.includes(slug) ? filter.subcategories.filter((s) => s !== slug) : [...filter.subcategories, slug],
  };
}

/**
 * The length is counted after trimming, so ' ab ' counts as 2 and is refused. It decides whether
 * the button is active and is asked again in send, because the Enter key does not go through the
 * button.
 */
export function canSubmitSuggestion(text: string, status: SuggestionStatus): boolean {
  return text.trim().length >= 3 && status !== 'sending';
}

/**
 * There is no draft and no save step: each tap on a chip sends a whole new filter to the
 * controller, and the chips are drawn from what the slice then holds.
 */
function NewsCustomizeSheet({ controller, submit, close }: { controller: MapController; scroll: SheetScrollController; submit: (text: string) => Promise<boolean>; close: () => void }) {
  const c = useAppColors();
  const [, setV] = useState(0);
  // Both the categories and the stored filter are read from the slice while rendering, so the
  // counter is raised to have them read again. The value returned by subscribe becomes the
  // effect's cleanup, which ends the subscription with the sheet.
  useEffect(() => controller.subscribe((s) => (s.event instanceof NewsFilterChanged || s.event instanceof NewsRequested) && setV((v) => v + 1)), [controller]);
  const [text, setText] = useState('');
  const [status, setStatus] = useState<SuggestionStatus>('idle');
  // Tells a send that is still waiting whether the sheet is mounted. A ref is needed, since the
  // waiting function would see only the state values of the render it started in.
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);
  const slice = feedSliceOf(controller);
  const english = !isPersianLocale();
  // This is the stored filter as it is, not the pruned one from currentNewsFilter. Stored slugs
  // that the loaded categories do not name are therefore carried along by each toggle and not
  // lost.
  const filter = slice.storedNewsFilter;
  const send = async () => {
    const trimmed = text.trim();
    if (!canSubmitSuggestion(trimmed, status)) return;
    setStatus('sending');
    const ok = await submit(trimmed);
    // The sheet may have been closed during the wait; the answer is then dropped.
    if (!open.current) return;
    setStatus(ok ? 'sent' : 'error');
    // The text is cleared only on success, so a failed suggestion can be sent again without
    // retyping. Clearing it here does not run onChange, so the status stays at sent and the thanks
    // remain visible.
    if (ok) setText('');
  };
  // Idle and sending share the description; progress is shown by the button's loading state.
  const statusText = status === 'sent' ? 'news.suggest_thanks' : status === 'error' ? 'news.suggest_error' : 'news.suggest_description';
  return (
    <div data-testid="news-customize" style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '0 16px 24px', maxWidth: 720, marginInline: 'auto' }}>
      <SheetHeader title={t('news.customize')} onClose={close} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <span data-testid="news-suggest-status" style={textStyleCss(withColor(labelTextStyle(), status === 'error' ? c.danger : c.textSecondary))}>{t(statusText)}</span>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4, ...textStyleCss(withColor(labelTextStyle(), c.textPrimary)) }}>
          {t('news.suggest_label')}
          <input
            dir="auto"
            data-testid="news-suggest-input"
            maxLength={500}
            value={text}
            placeholder={t('news.suggest_placeholder')}
            onChange={(e) => {
              setText(e.target.value);
              // Typing removes the last result but must not end sending, or a second suggestion
              // could go out while the first is still waiting.
              setStatus((s) => (s === 'sending' ? s : 'idle'));
            }}
            onKeyDown={(e) => e.key === 'Enter' && void send()}
            style={{ height: 40, borderRadius: 10, border: `1px solid ${c.inputBorder}`, padding: '0 12px', background: c.surface, ...textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textPrimary)) }}
          />
        </label>
        <DsActionButton label={t('news.suggest_submit')} testId="news-suggest-submit" loading={status === 'sending'} {...(canSubmitSuggestion(text, status) ? { onTap: () => void send() } : {})} />
      </div>
      <div style={{ border: `1px solid ${c.divider}`, borderRadius: 16, padding: 12, display: 'flex', flexDirection: 'column', gap: 14 }}>
        {slice.newsCategories.map((cat) => {
          const whole = filter.categories.includes(cat.slug);
          return (
            <section key={cat.slug} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <span style={textStyleCss(withColor(buildTextStyle(600, 18, 13), c.textPrimary))}>{categoryLabel(cat, english)}</span>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                <CategoryChip testId={`news-all-${cat.slug}`} height={24} label={t('news.all')} selected={whole} removable onTap={() => controller.add(new NewsFilterChanged(toggleWholeCategory(filter, cat)))} />
                {cat.subcategories.map((sub) => {
                  // With the whole category on, its subcategory chips show as selected although
                  // their slugs are not in the filter. They then have neither a remove mark nor a
                  // tap action, so the whole category must be switched off before single ones can
                  // be chosen.
                  const selected = whole || filter.subcategories.includes(sub.slug);
                  return (
                    <CategoryChip
                      key={sub.slug}
                      testId={`news-sub-${sub.slug}`}
                      height={24}
                      label={categoryLabel(sub, english)}
                      selected={selected}
                      removable={!whole}
                      {...(whole ? {} : { onTap: () => controller.add(new NewsFilterChanged(toggleSubcategory(filter, sub.slug))) })}
                    />
                  );
                })}
              </div>
            </section>
          );
        })}
      </div>
    </div>
  );
}

/**
 * NewsSegment ignores the returned promise: the choices have already gone out as events by the
 * time the sheet closes, so there is no result to read back.
 */
export function openNewsCustomizeSheet(controller: MapController, submit: (text: string) => Promise<boolean>): Promise<unknown> {
  return showAppSheet((scroll, route) => <NewsCustomizeSheet controller={controller} scroll={scroll} submit={submit} close={() => route.close()} />, {
    screenName: 'news_customize',
    initialExtent: 0.85,
    maxExtent: 0.95,
  });
}
