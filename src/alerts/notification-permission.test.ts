/*
 * Drives the permission store's query, request and theme events through a rig that plays the
 * device and records side calls in order. Each case picks a starting status, sends events and
 * checks the typed answers, the recorded calls or the theme mode. Where a case needs a grant the
 * store already knows of, a query goes first, because the request handler branches on the last
 * stored answer.
 */
import { describe, expect, it } from 'vitest';
import {
  NotificationPermissionQueried,
  NotificationPermissionRequested,
  ThemeToggleRequested,
  type PermissionAnswer,
  type ThemeAnswer,
} from './notification-permission';
import { notificationPermissionRig as rig } from '../test-support/notification-permission-rig';

describe('notification permission', () => {
  it('a query reports the permission as a permission answer', async () => {
    const r = rig('granted');
    expect(await r.answer<PermissionAnswer>(new NotificationPermissionQueried())).toEqual({ kind: 'permission', granted: true });
  });

  it('granting in the system prompt registers the token at once', async () => {
    const r = rig('notDetermined');
    await r.answer(new NotificationPermissionQueried());
    // Kept instead of awaited, so that the prompt can be released below before the answer is
    // expected.
    const done = r.answer<PermissionAnswer>(new NotificationPermissionRequested());
    await r.requested;
    r.release();
    expect(await done).toEqual({ kind: 'permission', granted: true });
    expect(r.calls).toEqual(['request', 'register']);
  });

  it.each([
    ['already granted', 'granted' as const],
    ['permanently denied', 'permanentlyDenied' as const],
  ])('%s: opens the system settings and asks nothing', async (_n, status) => {
    const r = rig(status);
    // Matters for the granted row: without this query the store would not know of the grant and
    // would go on to the system prompt instead of the settings.
    await r.answer(new NotificationPermissionQueried());
    await r.answer(new NotificationPermissionRequested());
    expect(r.calls).toEqual(['settings']);
  });

  // The throwing row shows that a settings failure counts as no page opened, so the hint still
  // appears. In the unsupported row the settings are not tried, even though a page would open.
  it.each([
    ['refused for good', 'permanentlyDenied', 'none', ['settings', 'explain blocked'], false],
    ['refused for good, settings failing', 'permanentlyDenied', 'throws', ['settings', 'explain blocked'], false],
    ['granted', 'granted', 'none', ['settings', 'explain granted'], true],
    ['a browser without notifications', 'unsupported', 'opens', ['explain unsupported'], false],
  ] as const)('%s where no settings page opens: says how to change it in the browser, asks nothing', async (_n, status, page, calls, granted) => {
    const r = rig(status, true, page);
    await r.answer(new NotificationPermissionQueried());
    expect(await r.answer<PermissionAnswer>(new NotificationPermissionRequested())).toEqual({ kind: 'permission', granted });
    expect(r.calls).toEqual(calls);
  });

  it('two quick requests produce one system prompt', async () => {
    const r = rig('notDetermined', false);
    const a = r.answer(new NotificationPermissionRequested());
    await r.requested;
    const b = r.answer(new NotificationPermissionRequested());
    // The second request finishes while the first prompt is still open, because it finds one
    // running and skips its own.
    await b;
    r.release();
    await a;
    expect(r.calls.filter((c) => c === 'request')).toHaveLength(1);
  });

  it('the theme switch answers with a theme answer, not a permission, and flips what is shown', async () => {
    const r = rig('granted');
    // the system mode on a dark platform shows dark: the first tap makes it light
    expect(await r.answer<ThemeAnswer>(new ThemeToggleRequested())).toEqual({ kind: 'theme', dark: false });
    expect(r.mode()).toBe('light');
    // The mode is now an explicit light, so this tap gives dark whatever the platform shows.
    expect(await r.answer<ThemeAnswer>(new ThemeToggleRequested())).toEqual({ kind: 'theme', dark: true });
    expect(r.mode()).toBe('dark');
  });
});
