/*
 * Checks the interaction object behind the taps: camera flights and their padding, the focus
 * marker, deep links, places opened by id, comment rooms and the feature sheet slot. Much of it
 * concerns overlapping work, where a count of moves, a padding revision or slot ownership decides
 * whether a late result still counts. Cases often start an action without awaiting it, let the rig
 * settle for a given number of milliseconds, and then read the recorded calls, events and sheets.
 * Flights can be held open to check the state between start and landing.
 */
import { describe, expect, it } from 'vitest';
import type { MapCamera } from '../platform/map-view';
import { InteractionRig } from '../test-support/map-interaction-kit';
import { ChatRoomSelected, FeatureSelected } from './map-interaction-events';
import { featureCommentsRoomId, isStorableRoomId, type LayerLook, type MapInteraction } from './map-targets';
import { handleMapTap } from './map-taps';
import { buildBuiltInCatalogue } from '../layers/built-in-layers';
import { layerHitOf } from '../layers/layer-tap-query';
import { ControllerUpdated } from '../foundation/controller';
import { recordLogs } from '../foundation/debug-log';
import type { QueriedFeature } from '../platform/map-view';

/** Holds every camera flight until the test releases it. */
function holdFlights(rig: InteractionRig): (() => void)[] {
  // One release function per flight, in the order the flights began, so flights[0] ends the
  // oldest.
  const pending: (() => void)[] = [];
  const view = rig.view!;
  view.animateCamera = async (target: MapCamera, ms: number) => {
    view.calls.push({ name: 'animateCamera', args: [target, ms] });
    await new Promise<void>((r) => pending.push(r));
    // The camera reaches its target only on release, as with a real flight that is still under
    // way.
    view.camera = target;
  };
  return pending;
}

describe('animateCameraTo', () => {
  it('pads the view for a sheet over the lower half and flies to the normalised target', async () => {
    const rig = new InteractionRig();
    // Both values are out of range and are treated differently: latitude 95 is clamped to 90,
    // while longitude 190 wraps round to -170.
    await rig.interaction.animateCameraTo(95, 190, 12, 800);
    expect(rig.view!.callsOf('setContentInsets')[0]!.args[0]).toEqual({ left: 0, top: 76, right: 0, bottom: 400 });
    expect(rig.view!.callsOf('animateCamera')[0]!.args).toEqual([{ latitude: 90, longitude: -170, zoom: 12 }, 800]);
    // The count of moves must return to 0 after a flight, since the focus marker stays hidden
    // while a flight is running.
    expect(rig.interaction.cameraMoves.moves).toBe(0);
  });

  type Meanwhile = (m: MapInteraction) => void;
  // The first row leaves the padding with its owner. In the second a later flight takes a new
  // revision. In the third the revision is unchanged, but an open detail sheet still needs the
  // padding, so owning it is not enough.
  it.each<[string, Meanwhile, boolean]>([
    ['nothing padded the map since', () => undefined, true],
    ['a later flight padded it (a place opened from the sheet)', (m) => void m.animateCameraTo(1, 2, 14), false],
    ['a detail sheet is open', (m) => void (m.featureSheetOpen = true), false],
  ])('a sheet that padded the map takes the padding off at its close only when it still owns it: %s', async (_case, meanwhile, reset) => {
    const rig = new InteractionRig();
    const m = rig.interaction;
    const flight = m.animateCameraTo(35.7, 51.4, 14);
    // Read before the await, so it is the revision this flight took and not one from later
    // padding.
    const mine = m.paddingRevision;
    await flight;
    meanwhile(m);
    await rig.settle();
    // Compares the revision handed in with the current one and does nothing when they differ, so a
    // closing sheet can't strip padding that now belongs to another flight.
    m.resetMapPaddingOf(mine);
    await rig.settle();
    const last = rig.view!.callsOf('setContentInsets').at(-1)!.args[0];
    expect(last).toEqual(reset ? { top: 0, right: 0, bottom: 0, left: 0 } : { left: 0, top: 76, right: 0, bottom: 400 });
  });

  it('counts a flight that never ends as done after its duration + 400 ms', async () => {
    const rig = new InteractionRig();
    holdFlights(rig);
    let done = false;
    void rig.interaction.animateCameraTo(35, 51, 10, 1400).then(() => (done = true));
    // The limit is 1400 + 400 = 1800 ms: at 1799 the flight is still pending, and one more
    // millisecond ends it.
    await rig.settle(1799);
    expect(done).toBe(false);
    await rig.settle(1);
    expect(done).toBe(true);
    // The abandoned flight is also taken off the count. Otherwise one lost callback would leave
    // the marker hidden for good.
    expect(rig.interaction.cameraMoves.moves).toBe(0);
  });

  it('keeps the focus marker hidden while two flights overlap and shows it once both ended', async () => {
    const rig = new InteractionRig();
    const m = rig.interaction;
    const flights = holdFlights(rig);
    m.featureSheetOpen = true;
    await m.showFocusPoint(10, 20, 'feature');
    await rig.settle();
    // The rig projects longitude to x and latitude to y, so the point lands at 20, 10. The marker
    // sits 17.85 px higher, at y = -7.85.
    expect(m.focusMarkerPosition.value).toEqual({ x: 20, y: 10 - 17.85 });
    const a = m.animateCameraTo(10, 20, 12);
    const b = m.animateCameraTo(10, 20, 13);
    await rig.settle();
    expect(m.focusMarkerPosition.value).toBeUndefined();
    flights[0]!();
    await a;
    await rig.settle();
    // One flight has ended but the other still runs. A plain on/off flag cleared by the first
    // landing would show the marker too early; a count does not.
    expect(m.focusMarkerPosition.value).toBeUndefined();
    flights[1]!();
    await b;
    await rig.settle();
    expect(m.focusMarkerPosition.value).toEqual({ x: 20, y: 10 - 17.85 });
  });

  it('drops a marker sample answered after a new flight began', async () => {
    const rig = new InteractionRig();
    const m = rig.interaction;
    const view = rig.view!;
    m.overlaySheetOpen = true;
    m.focusActive = true;
    m.focusKind = 'overlay';
    let answer!: () => void;
    // The projection stays unanswered until answer() is called, which leaves room for a flight to
    // begin in between.
    view.toScreenLocation = (c) =>
      new Promise((r) => {
        answer = () => r({ x: c.longitude, y: c.latitude });
      });
    const sample = m.refreshFocusMarker();
    // The order matters: the flight begins after the sample was asked for and before it is
    // answered. The answer then describes a camera position that is being left, so it must not
    // place the marker.
    m.cameraMoves.begin();
    answer();
    await sample;
    expect(m.focusMarkerPosition.value).toBeUndefined();
  });
});

describe('flyToDeepLinkTarget', () => {
  // 16 is already closer than 14 and is kept, and 6 is raised to 14. 31 is no valid zoom, so it
  // counts as no live camera and gives 14 rather than 31.
  it.each([
    [16, 16],
    [6, 14],
    [31, 14],
  ])('from a live zoom of %d flies at zoom %d', async (live, want) => {
    const rig = new InteractionRig();
    rig.view!.camera = { latitude: 35, longitude: 51, zoom: live };
    // Without this the target would be held instead of flown to.
    rig.interaction.deepLinkGate.ready = true;
    rig.interaction.flyToDeepLinkTarget({ latitude: 36, longitude: 52 });
    await rig.settle(2000);
    expect(rig.view!.callsOf('animateCamera')[0]!.args[0]).toEqual({ latitude: 36, longitude: 52, zoom: want });
  });

  it('holds a target offered before the style is ready, replaced by a newer one, and flies when ready', async () => {
    const rig = new InteractionRig();
    const m = rig.interaction;
    m.flyToDeepLinkTarget({ latitude: 1, longitude: 1 });
    // There is one held target, not a queue: the second offer replaces the first, so readiness
    // brings a single flight to 2, 2.
    m.flyToDeepLinkTarget({ latitude: 2, longitude: 2 });
    await rig.settle(2000);
    expect(rig.view!.callsOf('animateCamera')).toHaveLength(0);
    m.onStyleReady();
    await rig.settle(2000);
    const flights = rig.view!.callsOf('animateCamera');
    expect(flights).toHaveLength(1);
    expect(flights[0]!.args[0]).toMatchObject({ latitude: 2, longitude: 2 });
  });

  // Clearing the focus also cancels the pending deep link. If it stayed, the camera would jump to
  // a dismissed place once the style was ready.
  it('forgets a held target when the focus is cleared', async () => {
    const rig = new InteractionRig();
    rig.interaction.flyToDeepLinkTarget({ latitude: 1, longitude: 1 });
    await rig.interaction.clearFocusPoint();
    rig.interaction.onStyleReady();
    await rig.settle(2000);
    expect(rig.view!.callsOf('animateCamera')).toHaveLength(0);
  });
});

describe('showFeatureOnMap', () => {
  it('without the fly flag keeps the tab and camera, selects without camera, and opens the sheet', async () => {
    const rig = new InteractionRig();
    // The point is known here, so the missing flight comes from the fly flag and not from a
    // missing position.
    void rig.interaction.showFeatureOnMap({ target: 'f-1', lat: 35, lng: 51, fly: false, expanded: false, openComments: false });
    await rig.settle(2000);
    expect(rig.tabs).toEqual([]);
    expect(rig.view!.callsOf('animateCamera')).toHaveLength(0);
    const selected = rig.eventsOf(FeatureSelected)[0]!;
    expect(selected).toMatchObject({ featureRef: 'f-1', colour: '#E63946', moveCamera: false });
    expect(rig.sheetsOpened).toEqual(['feature']);
  });

  it('with the fly flag selects the map tab and flies to the point', async () => {
    const rig = new InteractionRig();
    // A flight by reference and point goes through the same gate as a deep link, so the gate has
    // to be open.
    rig.interaction.deepLinkGate.ready = true;
    void rig.interaction.showFeatureOnMap({ target: 'f-1', lat: 35, lng: 51, fly: true, expanded: false, openComments: false });
    await rig.settle(2000);
    expect(rig.tabs).toEqual(['map']);
    expect(rig.view!.callsOf('animateCamera')).toHaveLength(1);
  });
});

describe('a place opened by id', () => {
  // Gives a full look for 'layer_1' and a bare colour for other keys, so a selection that lost its
  // layer key shows up as '#E63946' with no icon or name.
  const look = (key: string | undefined): LayerLook =>
    key === 'layer_1' ? { colour: '#2F403A', icon: 'basij_v1', name: 'Basij base', attributeLabels: [{ key: 'count', type: 'number', label: 'Count' }] } : { colour: '#E63946' };
  const drawn: QueriedFeature = {
    id: 'P-1',
    layerId: 'layer_1-symbol',
    sourceId: 'telvo-alert',
    sourceLayer: 'layer_1',
    geometry: { type: 'Point', coordinates: [51.4, 35.7] },
    properties: { publicId: 'P-1', 'name:fa': 'پایگاه ۱', date: 1767000000 },
  };
  // Answers a single id and builds the hit with layerHitOf, the same function a tap on the view
  // uses, so both routes start from the same kind of hit.
  const held = (id: string) => async (asked: string) => (asked === id ? layerHitOf(drawn, { catalogue: buildBuiltInCatalogue() }) : undefined);
  // Flies unless told otherwise, and passes no point unless one is given, so the position then has
  // to come from the place found.
  const open = (rig: InteractionRig, target: string, more: Partial<{ lat: number; lng: number; fly: boolean; openComments: boolean }> = {}) =>
    void rig.interaction.showFeatureOnMap({ target, lat: more.lat, lng: more.lng, fly: more.fly ?? true, expanded: false, openComments: more.openComments ?? false });

  it('a place the map holds opens as a tap on it does: the same selection, flight and focus', async () => {
    const tapped = new InteractionRig();
    tapped.view!.camera = { latitude: 35, longitude: 51, zoom: 8 };
    tapped.view!.renderedFeatures = [drawn];
    // The tap lands 0.01 degrees away from the place on both axes. The selection must still report
    // 35.7, 51.4, which shows that the feature's position wins over the finger's.
    void handleMapTap(tapped.interaction, { layerLook: look }, { x: 100, y: 200 }, { latitude: 35.71, longitude: 51.41 });
    await tapped.settle(3000);

    const rig = new InteractionRig();
    rig.view!.camera = { latitude: 35, longitude: 51, zoom: 8 };
    rig.view!.renderedFeatures = [drawn];
    rig.layerLook = look;
    rig.findPlace = held('P-1');
    open(rig, 'P-1');
    await rig.settle(3000);
    expect(rig.tabs).toEqual(['map']);
    const selected = rig.eventsOf(FeatureSelected);
    expect(selected).toEqual(tapped.eventsOf(FeatureSelected));
    expect(selected[0]).toMatchObject({ layerKey: 'layer_1', layerName: 'Basij base', icon: 'basij_v1', colour: '#2F403A', featureRef: 'P-1', latitude: 35.7, longitude: 51.4, moveCamera: true });
    // Compares whole argument lists, so the number of flights, their targets and their durations
    // must agree between the two routes.
    expect(rig.view!.callsOf('animateCamera').map((c) => c.args)).toEqual(tapped.view!.callsOf('animateCamera').map((c) => c.args));
    expect([rig.interaction.focusActive, rig.interaction.focusLatitude, rig.interaction.focusLongitude]).toEqual([true, 35.7, 51.4]);
    expect(rig.sheetsOpened).toEqual(['feature']);
  });

  it('selects the place by its public id, whatever other id named it, and at the request\'s point when it has none', async () => {
    const rig = new InteractionRig();
    rig.interaction.deepLinkGate.ready = true;
    // The hit has a public id, a numeric id and no position. The selection must take 'demo-9001'
    // over the 9001 that was asked for, and fall back to the request's 32.4, 53.6 for the place.
    rig.findPlace = async () => ({ isCluster: false, properties: { publicId: 'demo-9001', id: 9001 }, layerId: 'layer_7', featureId: '9001', latitude: undefined, longitude: undefined, bounds: undefined });
    open(rig, '9001', { lat: 32.4, lng: 53.6 });
    await rig.settle(3000);
    expect(rig.eventsOf(FeatureSelected)[0]).toMatchObject({ featureRef: 'demo-9001', layerKey: 'layer_7', latitude: 32.4, longitude: 53.6 });
    const at = rig.view!.callsOf('animateCamera')[0]!.args[0] as MapCamera;
    expect([at.latitude, at.longitude]).toEqual([expect.closeTo(32.4, 9), expect.closeTo(53.6, 9)]);
  });

  it('before the style is ready the selection goes at once and the flight waits for the style', async () => {
    const rig = new InteractionRig();
    rig.controller.styleReady = false;
    rig.findPlace = held('P-1');
    open(rig, 'P-1');
    await rig.settle(3000);
    // Selecting needs no drawn map, so it does not wait for the style; the flight does.
    expect(rig.eventsOf(FeatureSelected)[0]).toMatchObject({ layerKey: 'layer_1', featureRef: 'P-1' });
    expect(rig.view!.callsOf('animateCamera')).toHaveLength(0);
    // The flag is set before onStyleReady runs, so the held flight starts with the controller
    // already ready.
    rig.controller.styleReady = true;
    rig.interaction.onStyleReady();
    await rig.settle(3000);
    const at = rig.view!.callsOf('animateCamera')[0]!.args[0] as MapCamera;
    // The delayed flight uses the deep link zoom of 14, not the 13 a feature tap flies to.
    expect([at.latitude, at.longitude, at.zoom]).toEqual([expect.closeTo(35.7, 9), expect.closeTo(51.4, 9), 14]);
  });

  it('without the fly flag a held place is selected and shown, the camera and tab left alone', async () => {
    const rig = new InteractionRig();
    rig.findPlace = held('P-1');
    open(rig, 'P-1', { fly: false });
    await rig.settle(3000);
    expect(rig.tabs).toEqual([]);
    expect(rig.view!.callsOf('animateCamera')).toHaveLength(0);
    // The layer key shows that the held place was still looked up; without the fly flag just the
    // camera and the tab are left out.
    expect(rig.eventsOf(FeatureSelected)[0]).toMatchObject({ layerKey: 'layer_1', moveCamera: false });
    expect(rig.sheetsOpened).toEqual(['feature']);
  });

  it('a failing look-up goes by reference alone, logged', async () => {
    const rig = new InteractionRig();
    rig.findPlace = async () => {
      throw new Error('store gone');
    };
    const logs = recordLogs();
    // Recording has to stop even when opening the place throws, or it would run on into later
    // cases.
    try {
      open(rig, 'P-1');
      await rig.settle(3000);
    } finally {
      logs.stop();
    }
    expect(logs.lines).toContain('[MapCore] place look-up failed: Error: store gone');
    // With no hit there are no properties and no layer look, so the request's own id and the
    // default colour are used and the sheet still opens.
    expect(rig.eventsOf(FeatureSelected)[0]).toMatchObject({ properties: {}, featureRef: 'P-1', colour: '#E63946' });
    expect(rig.sheetsOpened).toEqual(['feature']);
  });

  it('the comment room of a held place complete at once opens over its sheet, not before it', async () => {
    // This handler answers the selection at once with finished details, before the sheet has
    // opened. Opening the comments as soon as the details arrive would put them under the sheet,
    // so the order of the list below is the point of the case.
    const rig = new InteractionRig([(_c, r) => r.on(FeatureSelected, (event, emit) => emit(new ControllerUpdated(event, { loadingDetails: false, properties: { publicId: 'P-1' }, id: 'P-1' })))]);
    rig.findPlace = held('P-1');
    open(rig, 'P-1', { openComments: true });
    await rig.settle(3000);
    expect(rig.sheetsOpened).toEqual(['feature', 'comments:P-1']);
  });

  it('the highlight is drawn again for the selection as it stands, only while a place is in focus', async () => {
    const rig = new InteractionRig();
    const drawnPins: string[] = [];
    Object.assign(rig.interaction.host, { showHighlightPin: async (_v: unknown, key: string | undefined) => void drawnPins.push(String(key)) });
    rig.interaction.refreshFeatureHighlightIcon();
    await rig.settle();
    // Nothing is in focus yet, so there is no highlight to draw again.
    expect(drawnPins).toEqual([]);
    await rig.interaction.showFocusPoint(35.7, 51.4, 'feature');
    rig.interaction.refreshFeatureHighlightIcon();
    await rig.settle();
    expect(drawnPins).toHaveLength(2);
    await rig.interaction.showFocusPoint(35.7, 51.4, 'location');
    rig.interaction.refreshFeatureHighlightIcon();
    await rig.settle();
    // Focusing and refreshing with kind 'location' add one drawing between them, against two for
    // kind 'feature'.
    expect(drawnPins).toHaveLength(3);
  });
});

describe('comment rooms', () => {
  // The feature's own id wins over the id property, and _fid serves when the others are missing.
  // Refused are the empty string, the two dot names, and names that both start and end with a
  // double underscore. '____' matches that pattern with nothing in the middle, while '__' is too
  // short to hold both pairs and is kept.
  it.each([
    [{ sourceId: 'a/b' }, undefined, 'a_b'],
    [{ source_id: 7 }, undefined, '7'],
    [{ id: 'x' }, 'fid-1', 'fid-1'],
    [{ _fid: 'z' }, undefined, 'z'],
    [{}, undefined, undefined],
    [{ sourceId: '' }, undefined, undefined],
    [{ sourceId: '.' }, undefined, undefined],
    [{ sourceId: '..' }, undefined, undefined],
    [{ sourceId: '__x__' }, undefined, undefined],
    [{ sourceId: '____' }, undefined, undefined],
    [{ sourceId: '__' }, undefined, '__'],
  ])('%o (feature id %s) gives the room %s', (props, fid, want) => {
    expect(featureCommentsRoomId(props, fid)).toBe(want);
  });

  it('an id over 1500 bytes of UTF-8 is refused, one at the limit kept', () => {
    // The letter takes 2 bytes in UTF-8, so 751 of them make 1502 bytes and 750 make exactly 1500.
    // Counting characters instead of bytes would let both through.
    expect(featureCommentsRoomId({ sourceId: 'پ'.repeat(751) })).toBeUndefined();
    expect(featureCommentsRoomId({ sourceId: 'پ'.repeat(750) })).toBe('پ'.repeat(750));
  });

  it('"/" in an id is made "_" first, so a "/"-only id is still a room', () => {
    expect(featureCommentsRoomId({ sourceId: '/' })).toBe('_');
    // The check itself refuses a slash, so the replacement has to come before it; in the other
    // order '/' would give no room.
    expect(isStorableRoomId('a/b')).toBe(false);
  });

  it('an id the chat database cannot hold opens nothing and sends nothing', async () => {
    const rig = new InteractionRig();
    await rig.interaction.openFeatureComments({ sourceId: '__reserved__' });
    expect(rig.eventsOf(ChatRoomSelected)).toEqual([]);
    expect(rig.sheetsOpened).toEqual([]);
    // The same rig is used again, so finding 'place_9' as the first event also confirms that the
    // refused id sent nothing.
    await rig.interaction.openFeatureComments({ sourceId: 'place/9' });
    expect(rig.eventsOf(ChatRoomSelected)[0]!.roomId).toBe('place_9');
    expect(rig.sheetsOpened).toEqual(['comments:place_9']);
  });
});

describe('feature sheet slot', () => {
  it('runs its close work only while it still owns the slot', async () => {
    const rig = new InteractionRig();
    const m = rig.interaction;
    const first = m.openFeatureDetailSheet();
    // Kept at once, because the rig's field is overwritten when the second sheet opens.
    const closeFirst = rig.closeFeatureSheet!;
    const second = m.openFeatureDetailSheet();
    closeFirst();
    await first;
    // The first sheet's close work runs after the second took the slot, so it must not mark the
    // slot as closed.
    expect(m.featureSheetOpen).toBe(true);
    // Reads the field again, which now closes the second sheet, the owner of the slot.
    rig.closeFeatureSheet!();
    await second;
    expect(m.featureSheetOpen).toBe(false);
  });
});
