/*
 * Covers the fixed list of tabs, the store that tracks the selected and visited ones, and the
 * arithmetic of the tab bar. The layout functions are pure, so their results are compared with
 * numbers directly, while the store test flushes microtasks before it looks at the logged names
 * and emitted states.
 */
import { describe, expect, it } from 'vitest';
import { ControllerUpdated } from '../foundation/controller';
import { AppTab, TabSelected, TabShellStore } from './tab-shell-store';
import {
  displayedPosition,
  formatBadgeCount,
  retarget,
  tabBarBackgroundPieces,
  tabBarBottomClearance,
  tabBarGeometry,
  tabButtonWidth,
  tabBarHiddenFractionFor,
  tabButtonOpacity,
  tabMotionEase,
} from './tab-shell-bar-layout';
import { flushMicrotasks } from '../platform/fake/fake-clock';

describe('AppTab', () => {
  it('lists the five tabs with their keys, icons and screen names', () => {
    // Name, icon file and screen name are separate strings that need not agree: the feed is logged
    // as updates_feed and alerts is drawn with nav_megaphone.
    expect(AppTab.values.map((t) => [String(t), t.labelKey, t.icon, t.routeName, t.filledIcon])).toEqual([
      ['AppTab.map', 'tabs.map', 'assets/svg/nav_map.svg', 'map', 'assets/svg/nav_map_filled.svg'],
      ['AppTab.community', 'tabs.community', 'assets/svg/nav_community.svg', 'community', 'assets/svg/nav_community_filled.svg'],
      ['AppTab.feed', 'tabs.feed', 'assets/svg/nav_feed.svg', 'updates_feed', 'assets/svg/nav_feed_filled.svg'],
      ['AppTab.alerts', 'tabs.alerts', 'assets/svg/nav_megaphone.svg', 'alerts', 'assets/svg/nav_megaphone_filled.svg'],
      ['AppTab.settings', 'tabs.settings', 'assets/svg/nav_category.svg', 'settings', 'assets/svg/nav_category_filled.svg'],
    ]);
  });
});

describe('TabShellStore', () => {
  it('starts on the map with only the map visited', () => {
    const store = new TabShellStore({ logScreenView: () => {} });
    expect(store.selected).toBe(AppTab.map);
    expect([...store.visited]).toEqual([AppTab.map]);
  });

  it('selects a new tab once, logging its screen name, and ignores the tab already selected', async () => {
    const views: string[] = [];
    const store = new TabShellStore({ logScreenView: (n) => views.push(n) });
    const states: unknown[] = [];
    store.subscribe((s) => states.push(s));
    // Four selections give two states: the map is already selected, and the second feed repeats
    // the first.
    store.add(new TabSelected(AppTab.map));
    store.add(new TabSelected(AppTab.feed));
    store.add(new TabSelected(AppTab.feed));
    store.add(new TabSelected(AppTab.alerts));
    await flushMicrotasks();
    expect(views).toEqual(['updates_feed', 'alerts']);
    expect(states).toHaveLength(2);
    expect((states[1] as ControllerUpdated<AppTab>).payload).toBe(AppTab.alerts);
    expect(store.hasVisited(AppTab.feed)).toBe(true);
    expect(store.hasVisited(AppTab.settings)).toBe(false);
  });
});

describe('tab bar layout', () => {
  it('at the design width puts the indicator on the table values', () => {
    // At 358 the scaling changes nothing: (v - 28) * 302 / 302 + 28 is v again.
    expect(tabBarGeometry(0, 358).indicator).toBeCloseTo(27.0);
    expect(tabBarGeometry(4, 358).indicator).toBeCloseTo(329.0);
    tabBarGeometry(4, 358).centres.forEach((c, i) => expect(c).toBeCloseTo([35.5, 107.0, 182.5, 256.0, 329.0][i]!));
  });

  it('scales the slots to other widths and interpolates between rows', () => {
    const w = 400;
    // Position 0.5 lies halfway between rows 0 and 1. The indicator moves from column 0 of the
    // first (27) to column 1 of the second (101), at this width from about 26.9 to 111.2, so it
    // stands near 69. Column 2 is 172 in both rows and stays put.
    const g = tabBarGeometry(0.5, w);
    const s = (v: number) => ((v - 28) * (w - 56)) / 302 + 28;
    expect(g.indicator).toBeCloseTo((s(27.0) + s(101.0)) / 2);
    expect(g.centres[2]).toBeCloseTo(s(172.0));
  });

  it.each([
    ['at the design width', 358, 72],
    ['on a wide window', 1248, 72],
    ['under a 200 % page zoom on a phone', 163, (72 * 107) / 302],
  ])('sizes the tab buttons with their slots %s', (_name, w, width) => {
    // At 163 the scale is (163 - 56) / 302, about 0.35, which gives a button of roughly 25.5; at
    // 1248 the scale is capped at 1.
    const b = tabButtonWidth(w);
    expect(b).toBeCloseTo(width, 6);
    // a tap on a tab's centre lands on that tab: no button reaches its neighbour's centre
    for (const p of [0, 0.5, 2, 4]) {
      const { centres } = tabBarGeometry(p, w);
      for (let i = 1; i < 5; i++) expect(centres[i]! - centres[i - 1]!).toBeGreaterThan(b / 2);
    }
  });

  it('leaves a notch for the indicator and drops pieces too short', () => {
    // With the indicator at 27 the left piece would end at -3, so it is dropped.
    expect(tabBarBackgroundPieces(27, 358)).toEqual([{ start: 57, end: 358 }]);
    expect(tabBarBackgroundPieces(172, 358)).toEqual([
      { start: 0, end: 142 },
      { start: 202, end: 358 },
    ]);
    // Here the right piece would start at 359, past the bar's end.
    expect(tabBarBackgroundPieces(329, 358)).toEqual([{ start: 0, end: 299 }]);
  });

  it('fades the target tab out early and the source tab in late (map to settings)', () => {
    // The target fades over the first 0.35 of the eased progress, so 0.175 is half way. The source
    // returns over the last 0.2, so 0.9 is half way. Tabs passed on the way stay at 1, and at rest
    // the selected tab's button is at 0.
    const m = { start: 0, end: 4 };
    expect(tabButtonOpacity(4, m, 0.35)).toBe(0);
    expect(tabButtonOpacity(4, m, 0.175)).toBeCloseTo(0.5);
    expect(tabButtonOpacity(0, m, 0.8)).toBe(0);
    expect(tabButtonOpacity(0, m, 0.9)).toBeCloseTo(0.5);
    expect(tabButtonOpacity(0, m, 1)).toBe(1);
    expect(tabButtonOpacity(2, m, 0.5)).toBe(1);
    expect(tabButtonOpacity(4, { start: 4, end: 4 }, 1)).toBe(0);
    expect(tabButtonOpacity(1, { start: 4, end: 4 }, 1)).toBe(1);
  });

  it('continues a new motion from where the indicator is', () => {
    const first = { start: 0, end: 4 };
    const e = tabMotionEase(0.5);
    const at = displayedPosition(first, e);
    // The new start is usually a fraction between two tabs; starting from a whole tab would make
    // the indicator jump.
    const next = retarget(first, e, 1);
    expect(next.start).toBeCloseTo(at);
    expect(next.end).toBe(1);
    expect(tabMotionEase(0)).toBe(0);
    expect(tabMotionEase(1)).toBe(1);
  });

  it.each([
    [0, 16],
    [undefined, 16],
    [24, 16],
    [39, 19.5],
    [40, 48],
    [48, 56],
  ])('bottom inset %s keeps %s under the row', (b, c) => {
    // Below 40 the clearance is half the inset but at least 16, so 24 gives 16 and 39 gives 19.5;
    // from 40 on it is the inset plus 8.
    expect(tabBarBottomClearance(b)).toBe(c);
  });

  it.each([
    [AppTab.feed, true, 1, 0],
    [AppTab.map, true, 0, 1],
    [AppTab.map, false, 0.4, 0.4],
    [AppTab.map, false, 0, 0],
  ])('on %s with picking %s and panel %s the bar slides by %s', (tab, picking, panel, f) => {
    // Away from the map the result is 0 whatever the other inputs are; on the map, picking
    // outweighs the panel's fraction.
    expect(tabBarHiddenFractionFor(tab, picking, panel)).toBe(f);
  });

  it.each([
    [5, false, '5'],
    [99, false, '99'],
    [100, false, '99+'],
    [120, true, '۹۹+'],
    [7, true, '۷'],
  ])('badge %s (Persian %s) shows %s', (n, fa, text) => {
    // The cap is applied before the digits are translated, so 120 becomes "99+" first and the plus
    // sign is kept.
    expect(formatBadgeCount(n, fa)).toBe(text);
  });
});
