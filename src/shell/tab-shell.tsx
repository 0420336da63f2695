/*
 * Draws the main screen: the pages of the opened tabs, the floating tab bar above them and an
 * optional cover on top. A tap on the bar becomes an event in the store; the resulting state
 * renders the screen again, and the bar then animates towards the new selection. The selection
 * lives in the store, while the bar holds just its own motion. A hidden probe element measures the
 * bottom inset, which feeds both the padding given to pages and the bar's clearance.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AssetIcon } from '../design/asset-icon';
import { useBackdropBlur } from '../design/backdrop-blur';
import { DsBox } from '../design/controls';
import { ScreenFence } from '../design/screen-fence';
import { buildTextStyle, textStyleCss, tinyBoldTextStyle, withColor } from '../design/text-styles';
import { useAppColors, useReducedMotion } from '../design/theme';
import { shadowCss } from '../design/app-colors';
import { isPersianLocale } from '../foundation/locale/locale';
import { t } from '../foundation/locale/localization';
import { AppTab, TabSelected, type AppTabName, type TabShellStore } from './tab-shell-store';
import type { ShellAlertsBridge, ShellMapBridge, ValueListenable } from '../foundation/tab-shell-bridges';
import { attachTabShellEffects } from './tab-shell-effects';
import {
  displayedPosition,
  formatBadgeCount,
  TAB_BAR_ROW_HEIGHT,
  TAB_BAR_SIDE_MARGIN,
  TAB_INDICATOR_SIZE,
  TAB_MOTION_MS,
  tabBarBackgroundPieces,
  tabBarBottomClearance,
  tabBarGeometry,
  tabBarHiddenFractionFor,
  tabButtonOpacity,
  tabButtonWidth,
  tabMotionEase,
  type TabMotion,
} from './tab-shell-bar-layout';
import { useControllerState } from '../foundation/use-controller-state';
import { useOnScreenKeyboard } from '../design/on-screen-keyboard';

/**
 * `bottomPadding` already contains `tabBarClearance`, so a page must not add the two together.
 */
export interface TabPageProps {
  /** Space the floating tab bar takes at the bottom; pages keep their own controls above it. */
  readonly bottomPadding: number;
  /** The space kept under the tab bar's row for the system's bottom inset (`tabBarBottomClearance`). */
  readonly tabBarClearance: number;
}

/** The page of each tab; a tab without one shows a plain placeholder page. */
export type TabPages = Partial<Record<AppTabName, (props: TabPageProps) => ReactNode>>;

/** One tab's page, built as a component of its own inside the tab's fence. */
function TabPageView({ page, bottomPadding, tabBarClearance }: { page: (props: TabPageProps) => ReactNode; bottomPadding: number; tabBarClearance: number }) {
  // The page function is called during this component's render, so hooks used in it belong to this
  // component and not to the shell, whose hook order would otherwise change whenever a further tab
  // is opened.
  return <>{page({ bottomPadding, tabBarClearance })}</>;
}

/**
 * Renders the caller again when the source's value changes. React compares successive values by
 * identity, so `value` must stay the same object until a real change; a fresh object on each read
 * would render without end. `addListener` has to return the function that unsubscribes.
 */
export function useListenable<T>(source: ValueListenable<T>): T {
  return useSyncExternalStore(
    (fn) => source.addListener(() => fn()),
    () => source.value,
    () => source.value,
  );
}

/**
 * Calls `read` with the element once it is laid out and whenever its size changes. The first call
 * comes from the resize observer, after the browser's own layout of the frame and before its
 * paint, so the first render does not force a layout of the whole page of its own.
 */
function useLaidOut(ref: { readonly current: HTMLElement | null }, read: (el: HTMLElement) => void): void {
  // Both dependencies must keep their identity between renders, otherwise the observer is torn
  // down and rebuilt each time; the callers hold them in a ref or in state for this reason.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver !== 'function') {
      // Without a ResizeObserver nothing delivers the first size, so it is read here, and later
      // changes are noticed through window resizes alone.
      read(el);
      const again = () => read(el);
      window.addEventListener('resize', again);
      return () => window.removeEventListener('resize', again);
    }
    const ro = new ResizeObserver(() => read(el));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref, read]);
}

/**
 * An element without layout reports width 0, and the design width is used instead. With 0 the slot
 * scale would turn negative and reverse the tabs: slot 329 would land near -27.8 and slot 27 near
 * 28.2.
 */
const readWidth = (set: (w: number) => void) => (el: HTMLElement) => set(el.clientWidth || 358);

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [w, setW] = useState(358);
  // The lazy initialiser makes one reader for the component's lifetime, which keeps the observer
  // in place across renders.
  const [read] = useState(() => readWidth(setW));
  useLaidOut(ref, read);
  return [ref, w];
}

export function PlaceholderPage({ tab }: { tab: AppTab }) {
  const c = useAppColors();
  return (
    <div data-testid={`placeholder-${tab.name}`} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24, background: c.background, textAlign: 'center' }}>
      <AssetIcon path={tab.icon} size={40} color={c.textTertiary} />
      <div style={textStyleCss(withColor(buildTextStyle(700, 24, 18), c.textPrimary))}>{t(tab.labelKey)}</div>
      <div style={textStyleCss(withColor(buildTextStyle(500, 20, 14), c.textSecondary))}>{t('shell.placeholder_body')}</div>
    </div>
  );
}

export interface TabShellScreenProps {
  readonly store: TabShellStore;
  readonly map: ShellMapBridge;
  readonly alerts: ShellAlertsBridge;
  readonly pages: TabPages;
  /** Laid over everything the shell shows (the privacy cover). */
  readonly cover?: ReactNode;
}

/** The main screen: the five tabs, each kept alive once opened, under a floating tab bar. */
export function TabShellScreen({ store, map, alerts, pages, cover }: TabShellScreenProps) {
  const c = useAppColors();
  // The result is dropped because the call is there to render again on a new store state; the
  // selected and visited tabs are then read from the store itself.
  useControllerState(store);
  // The returned stop function serves as the effect's cleanup. Replacing the store or a bridge
  // detaches and attaches again, and whether alerts was opened is then taken from the store's
  // visited tabs, so it is not forgotten. Bridges created anew on each render would repeat this
  // every time.
  useEffect(() => attachTabShellEffects(store, map, alerts), [store, map, alerts]);
  const hiddenFraction = useListenable(map.tabBarHiddenFraction);
  const picking = useListenable(map.reportPickActive);
  const alertsUnread = useListenable(alerts.unreadCount);
  const communityUnread = useListenable(map.communityUnreadCount);
  // A plain object kept in state serves as the ref; the probe's callback ref fills it before the
  // layout effect below reads it.
  const [probeRef] = useState(() => ({ current: null as HTMLDivElement | null }));
  // 0 is also what the probe measures on a device without a bottom inset.
  const [inset, setInset] = useState(0);
  // the probe is as high as the bottom safe-area inset: it changes size when the inset does
  const [readInset] = useState(() => (el: HTMLElement) => setInset(el.offsetHeight));
  useLaidOut(probeRef, readInset);
  const tabBarClearance = tabBarBottomClearance(inset);
  // 64 is the row's 56 plus the 8 of padding above it, and has to follow the bar's own layout. No
  // inset gives 16 + 64 = 80; an inset of 48 gives 56 + 64 = 120.
  const bottomPadding = tabBarClearance + 64;
  const selected = store.selected;
  const select = useCallback(
    (tab: AppTab) => {
      // A tap that arrives after the store was closed is dropped.
      if (!store.isClosed) store.add(new TabSelected(tab));
    },
    [store],
  );
  // the keyboard comes up over the bar: a window that shrank for it would otherwise lift the bar above it
  const keyboard = useOnScreenKeyboard();
  // The fraction is of the bar's own height: 0.4 moves it down by 40 %. An open keyboard hides it
  // on whichever tab is selected. Taps are off as soon as the fraction is above 0, while `inert`
  // waits for 1.
  const f = keyboard.shown ? 1 : tabBarHiddenFractionFor(selected, picking, hiddenFraction);
  return (
    <div data-testid="tab-shell" data-selected-tab={selected.name} style={{ position: 'absolute', inset: 0, background: c.background, overflow: 'hidden' }}>
      <div ref={(el) => void (probeRef.current = el)} aria-hidden="true" style={{ position: 'absolute', visibility: 'hidden', pointerEvents: 'none', height: 'env(safe-area-inset-bottom, 0px)', width: 0 }} />
      {AppTab.values.map((tab) => {
        // A page is first built when its tab is opened. The store does not remove visited tabs, so
        // afterwards the page stays mounted and is merely hidden, keeping its state when the user
        // comes back.
        if (!store.hasVisited(tab)) return null;
        const page = pages[tab.name];
        return (
          <div key={tab.name} data-testid={`tab-page-${tab.name}`} hidden={tab !== selected} style={{ position: 'absolute', inset: 0, zIndex: 0, display: tab === selected ? 'block' : 'none' }}>
            <ScreenFence name={`tab-${tab.name}`}>{page ? <TabPageView page={page} bottomPadding={bottomPadding} tabBarClearance={tabBarClearance} /> : <PlaceholderPage tab={tab} />}</ScreenFence>
          </div>
        );
      })}
      <div
        // pages are stacking contexts of their own, so nothing a page layers inside it covers the bar
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1, transform: `translateY(${f * 100}%)`, pointerEvents: f > 0 ? 'none' : undefined, transition: 'transform 120ms linear' }}
        // slid away, the bar takes no keys and is not read out, as it takes no taps
        inert={f >= 1}
      >
        <AppTabBar
          selected={selected}
          onSelect={select}
          badges={{ alerts: alertsUnread, community: communityUnread }}
          bottomClearance={tabBarBottomClearance(inset)}
        />
      </div>
      {cover}
    </div>
  );
}

/**
 * A tab missing from `badges` counts as 0.
 */
export interface AppTabBarProps {
  readonly selected: AppTab;
  readonly onSelect: (tab: AppTab) => void;
  readonly badges: Partial<Record<AppTabName, number>>;
  readonly bottomClearance: number;
}

/** The floating tab bar: pill background with a notch, a sliding circular indicator, badges. */
export function AppTabBar({ selected, onSelect, badges, bottomClearance }: AppTabBarProps) {
  const c = useAppColors();
  const reduced = useReducedMotion();
  const [rowRef, w] = useWidth();
  // Start and end are equal and the progress is 1, so the bar first appears at rest on the
  // selected tab.
  const [motion, setMotion] = useState<TabMotion>({ start: selected.index, end: selected.index });
  const [v, setV] = useState(1);
  // Lets the effect below read the latest motion and progress without depending on them; as
  // dependencies they would run it again on every animation frame.
  const live = useRef({ motion, v });
  live.current = { motion, v };
  const frame = useRef(0);

  useEffect(() => {
    const { motion: m, v: value } = live.current;
    // The motion already leads to this tab. That is so on mount, and also when only the
    // reduced-motion setting has changed.
    if (m.end === selected.index) return;
    // A tap in mid-motion starts from what is on screen: if the way from 0 to 4 has reached eased
    // progress 0.5, the new motion starts at 2.
    const start = displayedPosition(m, tabMotionEase(value));
    setMotion({ start, end: selected.index });
    if (reduced || typeof requestAnimationFrame !== 'function') {
      // Progress 1 places the indicator on the new tab directly, without requesting a frame.
      setV(1);
      return;
    }
    // Set together with the new motion, whose start is the position shown until now, so the
    // indicator does not jump.
    setV(0);
    let t0: number | undefined;
    const tick = (now: number) => {
      // Time counts from the first frame delivered, so that frame has progress 0; one 110 ms later
      // has 0.5, and from 220 ms on the value is held at 1 and the loop ends.
      t0 ??= now;
      const next = Math.min(1, (now - t0) / TAB_MOTION_MS);
      setV(next);
      if (next < 1) frame.current = requestAnimationFrame(tick);
    };
    // A loop left from an earlier motion would go on writing its own progress beside the new one.
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(tick);
  }, [selected, reduced]);
  // Kept apart from the effect above on purpose of its empty dependencies: as that effect's
  // cleanup, a change of the reduced-motion setting in mid-motion would cancel the loop, and the
  // early return would then leave the indicator stranded between two tabs.
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const e = tabMotionEase(v);
  const p = displayedPosition(motion, e);
  // These are distances from the inline start, so a right-to-left layout mirrors the bar with the
  // same numbers.
  const { centres, indicator } = tabBarGeometry(p, w);
  const buttonWidth = tabButtonWidth(w);
  // After an interrupted motion the start can be a fraction, so the nearest tab lends its icon:
  // 2.6 shows that of tab 3.
  const from = AppTab.values[Math.max(0, Math.min(4, Math.round(motion.start)))]!;
  const to = AppTab.values[Math.max(0, Math.min(4, Math.round(motion.end)))]!;
  const same = from === to;
  // When both ends round to one tab, at rest or on a short way back such as 0.3 to 0, the icon is
  // shown in full instead of fading in over itself.
  const shownE = same ? 1 : e;
  const persian = isPersianLocale();
  const labelStyle = withColor(buildTextStyle(500, 16, 12), c.textSecondary);
  const badgeStyle = { ...withColor(tinyBoldTextStyle(), c.onBrand), fontSize: 10, height: 1.0 };
  const blur = useBackdropBlur();

  return (
    <nav
      data-testid="tab-bar"
      style={{
        position: 'relative',
        padding: `8px ${TAB_BAR_SIDE_MARGIN}px ${bottomClearance}px`,
        ...blur,
        background: `linear-gradient(to bottom, ${transparentOf(c.background)} 0%, ${c.background} 40%, ${c.background} 100%)`,
      }}
    >
      <div ref={rowRef} style={{ position: 'relative', height: TAB_BAR_ROW_HEIGHT }}>
        {tabBarBackgroundPieces(indicator, w).map((piece, i) => (
          <div key={i} style={{ position: 'absolute', top: 0, bottom: 0, insetInlineStart: piece.start, width: piece.end - piece.start, borderRadius: 100, background: c.surface }} />
        ))}
        {AppTab.values.map((tab) => {
          // At 0 the button also leaves the tab order and takes no taps; at rest this is the
          // selected tab, which the indicator covers and names in its place.
          const opacity = tabButtonOpacity(tab.index, motion, e);
          const count = badges[tab.name] ?? 0;
          // The selected tab shows no badge even with a count. The formatted text also goes into
          // the button's spoken label, so a count of 120 is read out as "99+" too.
          const badge = tab !== selected && count > 0 ? formatBadgeCount(count, persian) : undefined;
          const label = t(tab.labelKey);
          return (
            <button
              key={tab.name}
              type="button"
              className="ds-reset ds-tap"
              data-testid={`tab-${tab.name}`}
              aria-label={badge ? `${label}, ${badge}` : label}
              tabIndex={opacity === 0 ? -1 : 0}
              onClick={() => onSelect(tab)}
              style={{
                position: 'absolute',
                top: 0,
                insetInlineStart: centres[tab.index]! - buttonWidth / 2,
                width: buttonWidth,
                height: TAB_BAR_ROW_HEIGHT,
                opacity,
                pointerEvents: opacity === 0 ? 'none' : undefined,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <span style={{ position: 'relative', width: 20, height: 20 }}>
                <AssetIcon path={tab.icon} size={20} color={c.textSecondary} />
                {badge && (
                  <span data-testid={`badge-${tab.name}`} style={{ position: 'absolute', top: -7, insetInlineEnd: -12, pointerEvents: 'none' }}>
                    <DsBox fillColor={c.brand} borderColor={c.surface} borderWidth={2} radius={100} padding="0 6px" style={{ minWidth: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                      <span style={{ ...textStyleCss(badgeStyle), whiteSpace: 'nowrap', textAlign: 'center' }}>{badge}</span>
                    </DsBox>
                  </span>
                )}
              </span>
              <span style={{ height: 2 }} />
              <span style={{ ...textStyleCss(labelStyle), maxWidth: buttonWidth, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
            </button>
          );
        })}
        <div
          role="button"
          aria-pressed="true"
          aria-label={t(to.labelKey)}
          data-testid="tab-indicator"
          style={{
            position: 'absolute',
            top: 0,
            insetInlineStart: indicator - TAB_INDICATOR_SIZE / 2,
            width: TAB_INDICATOR_SIZE,
            height: TAB_INDICATOR_SIZE,
            borderRadius: '50%',
            background: c.brandFill,
            boxShadow: shadowCss(c.brandShadow),
            pointerEvents: 'none',
          }}
        >
          {shownE < 1 && (
            <span style={{ position: 'absolute', inset: 12, opacity: 1 - shownE }}>
              <AssetIcon path={from.filledIcon} size={32} color={c.onBrand} />
            </span>
          )}
          <span style={{ position: 'absolute', inset: 12, opacity: shownE }}>
            <AssetIcon path={to.filledIcon} size={32} color={c.onBrand} />
          </span>
        </div>
        {/* every tab's bubble icon is drawn unseen from the start, so that a tab first opened after the network dropped still has its icon */}
        <span data-testid="tab-indicator-icons" style={{ position: 'absolute', top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' }}>
          {AppTab.values.map((tab) => (
            <AssetIcon key={tab.name} path={tab.filledIcon} size={1} color={c.onBrand} />
          ))}
        </span>
      </div>
    </nav>
  );
}

function transparentOf(color: string): string {
  // Adding a zero alpha keeps the hue through the fade: #102030 becomes #10203000. The suffix
  // works on six-digit hex colours; behind a notation such as rgb() it would make the colour
  // invalid, so those fall back to the keyword.
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}00` : 'transparent';
}
