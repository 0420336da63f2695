/*
 * Checks the location permission request, the wait for the user's position, and the two controller
 * events for permission and nearby places. The first two are called directly with fakes, while the
 * events run through an interaction rig that records the controller's states. A fake clock moves
 * the polling, so ten seconds of waiting take no real time. The guard against overlapping
 * permission requests is a module variable shared by these tests, so each one has to leave it free
 * for the next.
 */
import { describe, expect, it } from 'vitest';
import { ControllerUpdated } from '../foundation/controller';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakePermissionService } from '../platform/fake/fake-permissions';
import { fakeMainMapView, InteractionRig } from '../test-support/map-interaction-kit';
import { requestLocationPermissionOnce, waitForUserLocation } from './locate-me';
import { addNearbyCandidateSource, mapInteractionHandlers } from './map-interaction-handlers';
import { LocationPermissionRequested, NearbyFeaturesRequested } from './map-interaction-events';

describe('requestLocationPermissionOnce', () => {
  it('lets only one request run; an overlapping one gets none at once', async () => {
    const permissions = new FakePermissionService();
    // Keeps the first request open until release(), which creates the overlap.
    permissions.hold = true;
    const first = requestLocationPermissionOnce(permissions);
    await expect(requestLocationPermissionOnce(permissions)).resolves.toBeUndefined();
    permissions.release();
    await expect(first).resolves.toBe('granted');
    // The overlapping call was turned away by the guard and did not reach the service. The call
    // after it shows that the guard opens again once the answer is in.
    expect(permissions.requests).toBe(1);
    await expect(requestLocationPermissionOnce(permissions)).resolves.toBe('granted');
  });

  it('an answer without the permission counts as denied; a failure gives none and frees the guard', async () => {
    const permissions = new FakePermissionService();
    // The service answers, but without an entry for the location permission, which is a different
    // case from the thrown error below.
    permissions.next = undefined;
    await expect(requestLocationPermissionOnce(permissions)).resolves.toBe('denied');
    permissions.failWith = new Error('no service');
    const seen: unknown[] = [];
    await expect(requestLocationPermissionOnce(permissions, (e) => seen.push(e))).resolves.toBeUndefined();
    // The error goes to the handler once, and the caller still gets undefined instead of a
    // rejection.
    expect(seen).toHaveLength(1);
    permissions.failWith = undefined;
    permissions.next = 'granted';
    await expect(requestLocationPermissionOnce(permissions)).resolves.toBe('granted');
  });

  it('a failing error handler is passed on and still frees the guard', async () => {
    const permissions = new FakePermissionService();
    permissions.failWith = new Error('no service');
    // Here the handler itself throws, so the promise rejects with the handler's error and not with
    // 'no service'. The guard is reset in a finally block, which the successful request afterwards
    // confirms.
    await expect(
      requestLocationPermissionOnce(permissions, () => {
        throw new Error('handler broke');
      }),
    ).rejects.toThrow('handler broke');
    permissions.failWith = undefined;
    await expect(requestLocationPermissionOnce(permissions)).resolves.toBe('granted');
  });
});

describe('waitForUserLocation', () => {
  it('asks every 400 ms and returns the first location', async () => {
    const clock = new FakeClock();
    const view = fakeMainMapView();
    const wait = waitForUserLocation(() => view, () => true, clock);
    // Covers the asks at 0, 400, 800 and 1200 ms, all without a location. The position set next is
    // found by the ask at 1600 ms, which makes the five calls counted below.
    await clock.advance(1200);
    view.userLocation = { latitude: 35.7, longitude: 51.4 };
    await clock.advance(400);
    await expect(wait).resolves.toEqual({ latitude: 35.7, longitude: 51.4 });
    expect(view.callsOf('getUserLocation')).toHaveLength(5);
  });

  it('gives up after 10 s, and at once when the caller is unmounted', async () => {
    const clock = new FakeClock();
    const view = fakeMainMapView();
    let done = false;
    const wait = waitForUserLocation(() => view, () => true, clock).then((v) => {
      done = true;
      return v;
    });
    // One millisecond short of the limit the latest ask was at 9600 ms, and the wait is still
    // open. The next 400 ms include the ask at 10000 ms, where the deadline is reached and the
    // loop ends with undefined.
    await clock.advance(9999);
    expect(done).toBe(false);
    await clock.advance(400);
    await expect(wait).resolves.toBeUndefined();
    let mounted = true;
    const second = waitForUserLocation(() => view, () => mounted, clock);
    // The first ask has already started when the caller goes away. After the 400 ms sleep the loop
    // condition fails, so the second wait ends long before its 10 s are over.
    mounted = false;
    await clock.advance(400);
    view.userLocation = { latitude: 1, longitude: 1 };
    await expect(second).resolves.toBeUndefined();
  });
});

describe('LocationPermissionRequested', () => {
  // Each row holds the service's answer, the expected flag on the controller, the expected warning
  // keys and how often the settings are opened. Only a permanent denial leads to the settings.
  it.each([
    ['granted', true, [], 0],
    ['denied', false, ['settings.location_permission_required_body'], 0],
    ['permanentlyDenied', false, ['settings.location_permission_required_body'], 1],
  ] as const)('%s: granted flag %s, toasts %o, settings opened %d times', async (status, granted, warnings, settings) => {
    const permissions = new FakePermissionService();
    permissions.next = status;
    const warned: string[] = [];
    const rig = new InteractionRig([mapInteractionHandlers({ permissions, warn: (k) => warned.push(k) })]);
    rig.controller.add(new LocationPermissionRequested());
    await rig.settle();
    expect(rig.controller.locationPermissionGranted).toBe(granted);
    expect(warned).toEqual(warnings);
    expect(permissions.settingsOpened).toBe(settings);
    // Only a granted permission produces an updated state for this event; both refusals show up as
    // a warning alone.
    const updated = rig.states.filter((s) => s instanceof ControllerUpdated && s.event instanceof LocationPermissionRequested);
    expect(updated).toHaveLength(granted ? 1 : 0);
  });
});

describe('NearbyFeaturesRequested', () => {
  it('answers with the broadcast places near the point and those the screen offers, nearest first', async () => {
    const rig = new InteractionRig([mapInteractionHandlers({ persian: () => false })]);
    // GeoJSON puts longitude first, while the event and the offered candidates name latitude
    // first.
    const point = (lng: number, lat: number, id: string) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties: { name: `P ${id}`, publicId: id } });
    // Seen from latitude 35.7, 'near' is about 110 m away and 'far' about 1.1 km. 'away' lies 1.1
    // degrees of longitude to the east, roughly 100 km, and must not appear in the answer.
    rig.controller.broadcastLayerCollections.set('layer_9', { type: 'FeatureCollection', features: [point(51.4, 35.71, 'far'), point(51.4, 35.701, 'near'), point(52.5, 35.7, 'away')] });
    const stop = addNearbyCandidateSource(rig.controller, async () => [{ latitude: 35.705, longitude: 51.4, name: 'Drawn', layerLabel: 'L', featureId: 'd' }]);
    rig.controller.add(new NearbyFeaturesRequested(35.7, 51.4));
    await rig.settle();
    stop();
    const answer = rig.states.find((s) => s instanceof ControllerUpdated && s.event instanceof NearbyFeaturesRequested) as ControllerUpdated<{ featureId: string }[]>;
    // 'd' comes from the screen's source, about 550 m away, and lands between the two broadcast
    // places, so both origins are merged before sorting.
    expect(answer.payload!.map((p) => p.featureId)).toEqual(['near', 'd', 'far']);
  });
});
