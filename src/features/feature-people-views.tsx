/**
 * The people of a place: the section with its own search, the full list sheet, the photo pager,
 * and their row tiles with avatar, date and source chips.
 */
import { useEffect, useRef, useState } from 'react';
import { isPageMounted, pageAtScroll, ZoomableArea } from '../design/media-pager';
import { showAppSheet } from '../design/app-sheet';
import { AssetIcon } from '../design/asset-icon';
import { closeText, DsTextButton } from '../design/controls';
import { closeCurrentRoute } from '../design/overlay-host';
import { overlayStore, type RouteHandle } from '../design/overlay-store';
import { localizeDigits, normalizeSearchText } from '../design/text-helpers';
import { buildTextStyle, textStyleCss, tinyBoldTextStyle, tinyTextStyle, titleTextStyle, withColor } from '../design/text-styles';
import { useAppColors, useTextDirection } from '../design/theme';
import { debugLog } from '../foundation/debug-log';
import { t } from '../foundation/locale/localization';
import { ExternalLinkRequested } from '../map/map-events';
import type { MapController } from '../map/map-controller';
import { isTelegramLink, type FeatureSourceLink } from '../layers/feature-links';
import { NetworkImage } from './feature-shared-views';
import type { FeaturePerson } from './feature-view';

/**
 * Rows shown inside the place's own view; a longer result gets a button that opens the full sheet.
 */
export const PEOPLE_SECTION_LIMIT = 8;

/**
 * Query and names go through the same normalisation before the substring test, so both sides must
 * keep using it. A query that normalises to nothing returns the given array itself, not a copy.
 */
export function filterPeople(people: readonly FeaturePerson[], query: string): readonly FeaturePerson[] {
  const q = normalizeSearchText(query);
  if (q === '') return people;
  // The displayed name is searched only when the person has no list of names.
  return people.filter((p) => (p.names.length > 0 ? p.names : [p.name]).some((n) => normalizeSearchText(n).includes(q)));
}

/**
 * Holds no text of its own: the parent owns the query, and the clear button sends an empty string
 * through the same onChange as typing.
 */
function PeopleSearchField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const c = useAppColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 40, paddingInline: 12, borderRadius: 20, background: c.surfaceMuted, border: `1px solid ${c.outline}` }}>
      <AssetIcon path="assets/svg/map_search.svg" size={18} color={c.textSecondary} />
      <input
        type="search"
        enterKeyHint="search"
        data-testid="people-search"
        value={value}
        placeholder={t('feature.people_search')}
        onChange={(e) => onChange(e.target.value)}
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', ...textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textPrimary)) }}
      />
      {value !== '' && (
        <button type="button" className="ds-reset ds-tap" data-testid="peopleSearchClear" aria-label={t('feature.people_search_clear')} onClick={() => onChange('')} style={{ border: 'none', background: 'transparent', padding: 0, display: 'flex' }}>
          <AssetIcon path="assets/svg/ds_close.svg" size={18} color={c.textSecondary} />
        </button>
      )}
    </div>
  );
}

function PersonAvatar({ person }: { person: FeaturePerson }) {
  const c = useAppColors();
  // One failed load switches this avatar to the placeholder icon for as long as it stays mounted,
  // so a broken thumbnail is not requested again on each render.
  const [failed, setFailed] = useState(false);
  return (
    <span style={{ width: 48, height: 48, borderRadius: 24, border: `1px solid ${c.outline}`, background: c.surfaceSunken, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', flex: 'none' }}>
      {person.thumbnailUrl && !failed ? (
        <NetworkImage url={person.thumbnailUrl} onError={() => setFailed(true)} />
      ) : (
        <AssetIcon path="assets/svg/hub_user.svg" size={24} color={c.textTertiary} />
      )}
    </span>
  );
}

/**
 * The chip opens nothing itself. It posts an event to the controller, and the
 * ExternalLinkRequested handler decides whether the link may be opened and shows the message when
 * it cannot be.
 */
function PersonSourceChip({ link, controller }: { link: FeatureSourceLink; controller: MapController }) {
  const c = useAppColors();
  return (
    <button
      type="button"
      className="ds-reset ds-tap"
      data-testid="person-source"
      onClick={() => controller.add(new ExternalLinkRequested(link.url))}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 2, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', ...textStyleCss(withColor(tinyBoldTextStyle(), c.accent)), textDecoration: 'underline', textDecorationColor: c.accent }}
    >
      <span dir="auto">{link.label}</span>
      <AssetIcon path={isTelegramLink(link.url) ? 'assets/svg/rep_method_telegram.svg' : 'assets/svg/website.svg'} size={12} color={c.accent} />
    </button>
  );
}

export function PersonListTile({ person, onTap, controller }: { person: FeaturePerson; onTap: (() => void) | undefined; controller: MapController }) {
  const c = useAppColors();
  // Spread on the avatar and the name only, so a tap on a source chip does not also open the
  // photo. The name sets its own style after the spread, which replaces this one, and therefore
  // repeats the cursor.
  const tap = onTap ? { onClick: onTap, role: 'button', style: { cursor: 'pointer' } } : {};
  return (
    <div data-testid="person-row" style={{ display: 'flex', alignItems: 'flex-start', gap: 16, padding: 12, borderRadius: 16, border: `1px solid ${c.outline}`, background: c.surface }}>
      <div {...tap}>
        <PersonAvatar person={person} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div {...tap} dir="auto" style={{ ...textStyleCss(withColor(buildTextStyle(700, 24, 14), c.textPrimary)), ...(onTap ? { cursor: 'pointer' } : {}) }}>
          {person.name}
        </div>
        {person.dateText && <div style={{ marginTop: 2, ...textStyleCss(withColor(tinyTextStyle(), c.textSecondary)) }}>{person.dateText}</div>}
        {person.sources.length > 0 && (
          <div style={{ marginTop: 8, display: 'flex', alignItems: 'flex-start', gap: 2 }}>
            <span style={textStyleCss(withColor(tinyBoldTextStyle(), c.accent))}>{t('feature.field_source')}:</span>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 2 }}>
              {person.sources.map((s, i) => (
                <PersonSourceChip key={`${i}-${s.url}`} link={s} controller={controller} />
              ))}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

function PeopleRows({ people, controller, limit }: { people: readonly FeaturePerson[]; controller: MapController; limit: number | undefined }) {
  const c = useAppColors();
  // Reached when a search matches nobody, and equally when the list was empty from the start.
  if (people.length === 0) return <div style={textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textSecondary))}>{t('feature.people_no_results')}</div>;
  // A limit beyond the end of the list is harmless, since slice stops at the last person.
  const shown = limit === undefined ? people : people.slice(0, limit);
  // A tap passes the whole filtered list to the pager, not just the rows shown, so paging can go
  // on to people whose rows are not built yet. Rows without a photo get no tap action.
  return (
    <>
      {shown.map((p, i) => (
        <PersonListTile key={`${i}-${p.name}`} person={p} controller={controller} onTap={p.imageUrl ? () => openPeoplePager(people, p) : undefined} />
      ))}
    </>
  );
}

export function FeaturePeopleSection({ people, controller }: { people: readonly FeaturePerson[]; controller: MapController }) {
  const [query, setQuery] = useState('');
  // The count on the button and the sheet it opens both use this filtered list: with 30 people and
  // 12 matches, the sheet opens on those 12, with an empty search field of its own.
  const f = filterPeople(people, query);
  return (
    <div data-testid="feature-people" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <PeopleSearchField value={query} onChange={setQuery} />
      <PeopleRows people={f} controller={controller} limit={PEOPLE_SECTION_LIMIT} />
      {f.length > PEOPLE_SECTION_LIMIT && (
        <div>
          <DsTextButton size="xSmall" glyph="chevrons" label={localizeDigits(t('feature.people_show_all', { count: f.length }))} onTap={() => void showPeopleSheet(f, controller)} />
        </div>
      )}
    </div>
  );
}

/**
 * The count in the title is that of the list handed over; searching inside the sheet does not
 * change it.
 */
export function showPeopleSheet(people: readonly FeaturePerson[], controller: MapController): Promise<unknown> {
  return showAppSheet(() => <PeopleListSheet people={people} controller={controller} />, {
    title: localizeDigits(`${t('feature.field_people')} (${people.length})`),
    screenName: 'feature_people',
    initialExtent: 0.9,
  });
}

/** Rows the full list builds at first and adds each time its end scrolls into view. */
export const PEOPLE_SHEET_BATCH = 20;

export function PeopleListSheet({ people, controller }: { people: readonly FeaturePerson[]; controller: MapController }) {
  const dir = useTextDirection();
  const [query, setQuery] = useState('');
  // Counts the rows allowed, not the rows present. It only grows while observers are in use, and a
  // changed search keeps what was reached so far.
  const [built, setBuilt] = useState(PEOPLE_SHEET_BATCH);
  const end = useRef<HTMLDivElement | null>(null);
  const f = filterPeople(people, query);
  // Decides both whether the end marker is rendered and whether the effect below has anything to
  // watch.
  const more = f.length > built;
  useEffect(() => {
    const el = end.current;
    if (!el || !more) return;
    // Without this browser feature nothing would ever ask for the next batch, so the whole list is
    // built at once. If clearing the search makes the list longer again, the effect runs anew and
    // raises the limit to match.
    if (typeof IntersectionObserver === 'undefined') {
      setBuilt(f.length);
      return;
    }
    const seen = new IntersectionObserver((entries) => {
      // The updater form adds to the latest value. For 45 people the limit goes 20, 40, 60, and at
      // 60 no marker is left.
      if (entries.some((e) => e.isIntersecting)) setBuilt((n) => n + PEOPLE_SHEET_BATCH);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [more, f.length, built]);
  return (
    <div dir={dir} data-testid="people-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px calc(16px + env(safe-area-inset-bottom))' }}>
      <PeopleSearchField value={query} onChange={setQuery} />
      <PeopleRows people={f} controller={controller} limit={built} />
      {more && <div ref={end} data-testid="people-sheet-more" style={{ height: 1 }} />}
    </div>
  );
}

/** Opens the photo pager on the people that have a photo, at the tapped one. */
export function openPeoplePager(people: readonly FeaturePerson[], person: FeaturePerson): void {
  // Every page therefore has a photo, which the page component relies on when it reads imageUrl
  // without a check.
  const withImages = people.filter((p) => p.imageUrl !== undefined);
  // Compares by object identity, so the person must come from this same list; two people with the
  // same name are still told apart. Someone without a photo or from another list gives -1, and
  // nothing opens.
  const index = withImages.indexOf(person);
  if (index < 0) return;
  // A pager that cannot be pushed is only logged; the list beneath stays usable.
  try {
    overlayStore.pushRoute({
      name: 'people-pager',
      barrierColor: 'rgba(0, 0, 0, 0.9)',
      barrierDismissible: false,
      canPop: () => true,
      build: (route) => <PeoplePagerPage people={withImages} start={index} route={route} />,
    });
  } catch (error) {
    debugLog('People pager not shown: ' + String(error));
  }
}

function GalleryArrowButton({ icon, onTap, label }: { icon: string; onTap: () => void; label: string }) {
  return (
    <button type="button" className="ds-reset ds-tap" aria-label={label} onClick={onTap} style={{ borderRadius: '50%', background: 'rgba(0, 0, 0, 0.5)', border: 'none', padding: 10, display: 'flex' }}>
      <AssetIcon path={icon} size={24} color="#FFFFFF" />
    </button>
  );
}

/**
 * The photo pager: always left to right, paged by a sideways swipe or the arrows, each photo
 * zoomed by a pinch; only the photo on screen and its neighbours are mounted.
 */
function PeoplePagerPage({ people, start, route }: { people: readonly FeaturePerson[]; start: number; route: RouteHandle }) {
  // Follows the scroll position. Arrows and keys only scroll the strip, and its scroll handler
  // then updates this value, so swiping, tapping and typing share one path and cannot disagree
  // about the page.
  const [index, setIndex] = useState(start);
  const strip = useRef<HTMLDivElement | null>(null);
  const goTo = (i: number) => {
    const el = strip.current;
    // Pages outside the list are ignored here, even though the buttons are also hidden at both
    // ends.
    if (!el || i < 0 || i >= people.length) return;
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  useEffect(() => {
    const el = strip.current;
    // Jumps to the tapped person without animation: page 3 at a width of 400 is an offset of 1200.
    // Counting offsets upwards from the left needs the fixed left-to-right direction set on the
    // page, since in a right-to-left strip they would be negative.
    if (el) el.scrollLeft = start * el.clientWidth;
  }, [start]);
  // Lets the key listener read the page now on screen. It is registered once per list length, so
  // an index captured directly would stay at its value from that moment.
  const current = useRef(index);
  current.current = index;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const el = strip.current;
      if (!el) return;
      // Any other key gives -1, as does the left arrow on the first page, and the range check
      // drops both.
      const i = e.key === 'ArrowLeft' ? current.current - 1 : e.key === 'ArrowRight' ? current.current + 1 : -1;
      if (i >= 0 && i < people.length) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    };
    addEventListener('keydown', onKey);
    // The listener is on the window, so it must go when the pager closes.
    return () => removeEventListener('keydown', onKey);
  }, [people.length]);
  // Fixed white instead of a theme colour, because the pager lies on a nearly black barrier in
  // every theme.
  const white = withColor(titleTextStyle(), '#FFFFFF');
  // The first layer closes the pager when tapped. The strip above it ignores pointers and only the
  // photo areas accept them again, so a tap on a caption or beside a photo falls through and
  // closes. The close button and arrows come last so that they lie on top of the strip.
  return (
    <div dir="ltr" data-testid="people-pager" data-index={index} style={{ position: 'fixed', inset: 0 }}>
      <div style={{ position: 'absolute', inset: 0 }} onClick={() => route.close()} />
      <div
        ref={strip}
        data-testid="people-pager-strip"
        onScroll={() => {
          // Runs during smooth scrolling too, so the index changes on the way and the neighbours
          // of the page being reached are mounted before the movement ends.
          const el = strip.current;
          if (el) setIndex(pageAtScroll(el.scrollLeft, el.clientWidth, people.length));
        }}
        style={{ position: 'absolute', inset: '64px 0 32px', display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', pointerEvents: 'none' }}
      >
        {people.map((p, i) => (
          <div key={i} data-testid="people-pager-page" style={{ flex: '0 0 100%', scrollSnapAlign: 'center', padding: '0 16px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            {isPageMounted(i, index) && (
              <>
                <div style={{ flex: 1, minHeight: 0, width: '100%', pointerEvents: 'auto' }}>
                  <ZoomableArea drag={undefined}>
                    <NetworkImage url={p.imageUrl!} fit="contain" spinner style={{ background: 'transparent' }} />
                  </ZoomableArea>
                </div>
                <div dir="auto" style={{ ...textStyleCss(white), textAlign: 'center' }}>{p.name}</div>
                {p.dateText && <div style={{ ...textStyleCss(withColor(buildTextStyle(500, 20, 14), '#FFFFFF')), textAlign: 'center' }}>{p.dateText}</div>}
              </>
            )}
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', top: 'calc(12px + env(safe-area-inset-top))', left: 12 }}>
        <GalleryArrowButton icon="assets/svg/ds_close.svg" label={closeText()} onTap={() => closeCurrentRoute(route)} />
      </div>
      {index > 0 && (
        <div style={{ position: 'absolute', left: 8, top: '50%', transform: 'translateY(-50%)' }}>
          <GalleryArrowButton icon="assets/svg/ds_chevron_left.svg" label={t('feature.previous')} onTap={() => goTo(index - 1)} />
        </div>
      )}
      {index < people.length - 1 && (
        <div style={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)' }}>
          <GalleryArrowButton icon="assets/svg/ds_chevron_right.svg" label={t('feature.next')} onTap={() => goTo(index + 1)} />
        </div>
      )}
    </div>
  );
}
