/*
 * Checks which routes are left after a detail sheet or an outside request clears the stack, and
 * what the map sends at its start. The closing functions run on a small in-memory stack, last name
 * on top, and each table row gives the names before and after. The slot test counts instead how
 * often opening a sheet asks for such a closing, and the start test records the controller's
 * events.
 */
import { describe, expect, it } from 'vitest';
import { InteractionRig } from '../test-support/map-interaction-kit';
import { focusTrafficItem } from './map-taps';
import { closeRoutesDownToMapSheet, closeRoutesOverTabs, type RouteStack } from './map-sheet-routes';
import { MapScreenModel } from './map-screen-model';
import { FakeMapViewFactory } from '../platform/fake/fake-map-view';
import { AppLifecycleBase } from '../platform/app-lifecycle';
import { ConversationsRequested } from './map-interaction-events';
import { MapStarted } from './map-events';

/**
 * Ids are given once from the starting positions and stay with their route, so closing looks a
 * route up by id. `names` is a getter and shows what is left at the time it is read.
 */
function stack(names: (string | undefined)[]): RouteStack & { names: (string | undefined)[] } {
  const routes = names.map((name, id) => ({ id, name }));
  return {
    get names() {
      return routes.map((r) => r.name);
    },
    topRoute: () => routes[routes.length - 1],
    closeRoute: (id) =>
      void routes.splice(
        routes.findIndex((r) => r.id === id),
        1,
      ),
  };
}

describe('the detail sheet slots', () => {
  // In the first row the unnamed route, the dialog and `/feature-sheet` close in turn, and the
  // loop stops there with `/settings` untouched.
  it.each<[string, (string | undefined)[], (string | undefined)[]]>([
    [
      'dialogs over the place sheet go with it',
      ['/settings', '/feature-sheet', 'dialog', undefined],
      ['/settings'],
    ],
    ['over the traffic sheet too', ['/overlay-sheet', 'dialog'], []],
    [
      'only down to the first detail sheet',
      ['/feature-sheet', '/overlay-sheet', 'dialog'],
      ['/feature-sheet'],
    ],
    ['without a detail sheet every route goes', ['a', 'b'], []],
  ])('%s', (_name, names, left) => {
    const s = stack(names);
    closeRoutesDownToMapSheet(s);
    expect(s.names).toEqual(left);
  });

  it.each<[string, boolean, (string | undefined)[], (string | undefined)[]]>([
    ['the pages and sheets of other screens go', true, ['/app-icon', 'chat_room', undefined], []],
    ['the map\'s detail sheet stays for its slot to replace', true, ['/feature-sheet', 'dialog', 'chat_room'], ['/feature-sheet']],
    ['the detail sheet goes too when the map is not what shows next', false, ['/overlay-sheet', 'dialog'], []],
    ['a route that refuses stays, with what is under it', true, ['/settings', 'prompt!', 'dialog'], ['/settings', 'prompt!']],
    ['a form the user fills in stays, with what is under it', false, ['/feature-sheet', 'report-form+', 'dialog'], ['/feature-sheet', 'report-form+']],
  ])('before a request from elsewhere: %s', (_name, keepDetailSheet, names, left) => {
    const s = stack(names);
    // a name ending in "!" stands for a route that refuses to close, "+" for a form holding input
    closeRoutesOverTabs(keepDetailSheet, {
      topRoute: () => {
        const top = s.topRoute();
        return top && { ...top, holdsInput: top.name?.endsWith('+') };
      },
      maybeCloseRoute: (id) => {
        // Answering false ends the closing loop; in the `prompt!` row the dialog has closed by
        // then and `/settings` is never reached.
        if (s.topRoute()?.id === id && s.topRoute()?.name?.endsWith('!')) return false;
        s.closeRoute(id);
        return true;
      },
    });
    expect(s.names).toEqual(left);
  });

  it('a second detail sheet closes what was open over the first; the first one closes nothing', async () => {
    const rig = new InteractionRig();
    const m = rig.interaction;
    void m.openFeatureDetailSheet();
    await rig.settle();
    expect(rig.routesClosedDownToSheet).toBe(0);
    void m.openFeatureDetailSheet();
    await rig.settle();
    expect(rig.routesClosedDownToSheet).toBe(1);
    // The count adds up over the test: a traffic sheet opened over a place sheet is a replacement
    // too.
    void focusTrafficItem(m, 'abc123', 'aircraft', () => new Promise<void>(() => {}), 35, 51);
    await rig.settle(2000);
    expect(rig.routesClosedDownToSheet).toBe(2);
  });
});

describe('the map screen start', () => {
  it('asks for the conversations right after the map started', () => {
    const rig = new InteractionRig();
    const sent: unknown[] = [];
    const c = rig.controller;
    const add = c.add.bind(c);
    // Records each event and still passes it to the bound original, so the start runs as usual.
    c.add = (e) => (sent.push(e), add(e));
    new MapScreenModel(c, new FakeMapViewFactory()).start(new (class extends AppLifecycleBase {})());
    // Read without awaiting, so both events must be sent within `start` itself; an extra one would
    // show as `other` and fail.
    expect(
      sent.map((e) =>
        e instanceof MapStarted ? 'started' : e instanceof ConversationsRequested ? 'conversations' : 'other',
      ),
    ).toEqual(['started', 'conversations']);
  });
});
