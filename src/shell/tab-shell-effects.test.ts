/*
 * Checks both directions of the shell's side effects: a selection becomes visibility calls on the
 * map and alerts bridges, and a map request becomes a selection. A real store is joined to bridges
 * that write their calls into one list, so the order of calls is checked too. Microtasks are
 * flushed after each event, before the outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { attachTabShellEffects } from './tab-shell-effects';
import { AppTab, TabSelected, TabShellStore } from './tab-shell-store';
import { idleShellAlertsBridge, idleShellMapBridge, type ShellAlertsBridge, type ShellMapBridge } from '../foundation/tab-shell-bridges';
import { BroadcastStream } from '../foundation/change-notifier';
import { flushMicrotasks } from '../platform/fake/fake-clock';

function setUp() {
  const sent: string[] = [];
  const requests = new BroadcastStream<void>();
  // The idle bridge supplies the members these tests do not record.
  const map: ShellMapBridge = {
    ...idleShellMapBridge,
    mapTabVisibilityChanged: (v) => sent.push(`map ${v}`),
    communityTabVisibilityChanged: (v) => sent.push(`community ${v}`),
    showMapRequests: requests,
  };
  const alerts: ShellAlertsBridge = { ...idleShellAlertsBridge, alertsTabVisibilityChanged: (v) => sent.push(`alerts ${v}`) };
  const store = new TabShellStore({ logScreenView: () => {} });
  const stop = attachTabShellEffects(store, map, alerts);
  const select = async (tab: AppTab) => {
    store.add(new TabSelected(tab));
    await flushMicrotasks();
  };
  return { sent, requests, store, stop, select };
}

describe('tab shell effects', () => {
  // Community first: the alerts tab has not been visited, so nothing goes to the alerts bridge.
  // Once alerts is opened, leaving it for the feed sends "alerts false".
  it('tells the map about every change and the alerts store only once it was opened', async () => {
    const { sent, select } = setUp();
    await select(AppTab.community);
    expect(sent).toEqual(['map false', 'community true']);
    sent.length = 0;
    await select(AppTab.alerts);
    expect(sent).toEqual(['map false', 'community false', 'alerts true']);
    sent.length = 0;
    await select(AppTab.feed);
    expect(sent).toEqual(['map false', 'community false', 'alerts false']);
  });

  // The map is selected from the start, so the store returns before emitting and the subscriber is
  // not called.
  it('sends nothing when the selected tab is tapped again', async () => {
    const { sent, select } = setUp();
    await select(AppTab.map);
    expect(sent).toEqual([]);
  });

  it('switches to the map on a request from the map controller, and stops when detached', async () => {
    const { requests, store, select, stop } = setUp();
    await select(AppTab.settings);
    requests.add();
    await flushMicrotasks();
    expect(store.selected).toBe(AppTab.map);
    await select(AppTab.feed);
    stop();
    requests.add();
    await flushMicrotasks();
    expect(store.selected).toBe(AppTab.feed);
  });
});
