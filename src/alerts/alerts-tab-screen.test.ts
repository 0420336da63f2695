import { describe, expect, it } from 'vitest';
import { alertBodyText, alertRowAction, alertTitleText } from './alerts-tab-screen';
import type { AlertListItem } from './alert-rows';

/**
 * Complete row with neutral defaults: no target, coordinates, room or link. A case states just the
 * fields that matter to it.
 */
const row = (extra: Partial<AlertListItem>): AlertListItem => ({ id: 'r', kind: 'alert', title: 'T', body: 'B', timestampMs: 1, unread: false, remote: false, ...extra });

/**
 * Collects every navigation request as text in one shared list, so a test can check the order
 * across the tab switch and the push calls.
 */
function recorder() {
  const calls: string[] = [];
  const push = {
    // Missing coordinates are printed as the word undefined, which is why the target without a
    // position expects `open p2 undefined undefined`.
    requestOpenTarget: (t: string, lat?: number, lng?: number) => void calls.push(`open ${t} ${lat} ${lng}`),
    openGeofenceNotification: (t: string) => void calls.push(`geofence ${t}`),
    requestMapLocation: (lat: number, lng: number) => void calls.push(`location ${lat} ${lng}`),
    requestNewsOpen: () => void calls.push('news'),
    requestChatRoomOpen: (id: string) => void calls.push(`room ${id}`),
    requestConversationOpen: () => void calls.push('conversations'),
  };
  return { calls, push, selectMapTab: () => void calls.push('map tab') };
}

describe('alert row actions', () => {
  it.each([
    [row({ kind: 'evacuation', target: 'p1', lat: 1, lng: 2 }), ['open p1 1 2']],
    [row({ kind: 'feature', target: 'p2' }), ['open p2 undefined undefined']],
    [row({ kind: 'geofence', target: 'p3' }), ['geofence p3']],
    [row({ kind: 'alert', lat: 35, lng: 51 }), ['map tab', 'location 35 51']],
    [row({ kind: 'news' }), ['news']],
    [row({ kind: 'reportComment', roomId: 'place_1' }), ['room place_1']],
    [row({ kind: 'adminMessage' }), ['conversations']],
  ])('%j opens %j', (r, expected) => {
    const rec = recorder();
    // The result is asserted to exist and called at once, so a row that wrongly has no action
    // throws and fails the case.
    alertRowAction(r, rec.push, rec.selectMapTab)!();
    expect(rec.calls).toEqual(expected);
  });

  it('an admin-message row opens the conversations sheet where the screen was given one', () => {
    const rec = recorder();
    alertRowAction(row({ kind: 'adminMessage' }), rec.push, rec.selectMapTab, () => void rec.calls.push('conversations sheet'))!();
    expect(rec.calls).toEqual(['conversations sheet']);
  });

  // An alert without target or position, an update, and a reply without a room leave nothing to
  // open.
  it.each([row({ kind: 'alert' }), row({ kind: 'update' }), row({ kind: 'reportComment' })])('%j has no action', (r) => {
    const rec = recorder();
    expect(alertRowAction(r, rec.push, rec.selectMapTab)).toBeUndefined();
  });

  it('a zone row with a zone name shows the zone texts instead of its stored ones', () => {
    // Compared against the stored texts rather than an exact wording, so the test does not depend
    // on the translations.
    expect(alertTitleText(row({ kind: 'geofence', zoneName: 'Home' }))).not.toBe('T');
    expect(alertBodyText(row({ kind: 'geofence', zoneName: 'Home' }))).not.toBe('B');
    expect(alertTitleText(row({ kind: 'alert', zoneName: 'Home' }))).toBe('T');
  });
});
