// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerEvent, ControllerUpdated } from '../foundation/controller';
import { FakeClock } from '../platform/fake/fake-clock';
import { interactionController } from '../test-support/map-interaction-kit';
import { FeatureReactionRequested } from './feature-events';
import { featureSelectionOf } from './feature-selection';
import { FeatureSummaryHeader, roomCountText, type RoomCountSource, type RoomMessageCount } from './feature-summary-header';
import { feedItemMetaParts } from './feed-item-card';
import { buildFeatureView, initialSelectedFeatureState } from './feature-view';

afterEach(() => cleanup());

class RoomCountArrived extends ControllerEvent {}
/** Makes the controller emit a given state, as its handlers would. */
class Emit extends ControllerEvent {
  /**
   * Carries a finished state, so a test picks both the event and the payload that subscribers see.
   */
  constructor(readonly state: ControllerUpdated) {
    super();
  }
}

/**
 * An empty catalogue is enough for the builder here, and the fixed `persian: false` keeps the
 * texts independent of the running locale.
 */
const env = { holder: { catalogue: { definitions: [] } } as never, persian: false };
/**
 * The id goes in as `publicId`, which the builder prefers over the properties, so `view.id` equals
 * the given id.
 */
const viewOf = (id: string, title: string, likes: number) =>
  buildFeatureView({ ...initialSelectedFeatureState(), generation: 1, publicId: id, properties: { name: title, description: `about ${title}` }, reactions: { likes, dislikes: 0, userReaction: undefined } }, false, env);

describe('the comment room header', () => {
  it('follows reactions of its own place only, and shows the room count once it arrives', async () => {
    // The handler passes the carried state straight to `emit`, which lets the test drive the
    // header's subscription without the real reaction handlers.
    const { controller } = interactionController(new FakeClock(0), [(_c, r) => r.on(Emit, (e, emit) => emit(e.state))]);
    featureSelectionOf(controller).state.publicId = 'A';
    // Read through a closure at call time: filling in `count` later changes nothing on screen
    // until a room count event makes the header ask again.
    const room: { count?: RoomMessageCount } = {};
    const rooms: RoomCountSource = { currentRoomCount: () => room.count, isRoomCountEvent: (e) => e instanceof RoomCountArrived };
    const { getByTestId, queryByTestId } = render(<FeatureSummaryHeader view={viewOf('A', 'Alpha', 1)} controller={controller} rooms={rooms} />);
    expect(queryByTestId('room-count')).toBeNull();
    // Wrapped in `act` so React has applied the state updates before the next expectation reads
    // the page.
    const publish = (s: ControllerUpdated) => act(() => controller.add(new Emit(s)));
    // The event is of the right kind but its view has id B, so the header must keep title Alpha
    // and one like.
    await publish(new ControllerUpdated(new FeatureReactionRequested('like'), viewOf('B', 'Beta', 9)));
    expect(getByTestId('feature-summary').textContent).toContain('Alpha');
    expect(getByTestId('feature-like').textContent).toBe('1');
    await publish(new ControllerUpdated(new FeatureReactionRequested('like'), viewOf('A', 'Alpha', 2)));
    expect(getByTestId('feature-like').textContent).toBe('2');
    room.count = { count: 500, capped: true };
    // No payload comes with this event: the count is taken from `rooms`, and the shown view stays
    // as it was.
    await publish(new ControllerUpdated(new RoomCountArrived(), undefined));
    expect(getByTestId('room-count').textContent).toBe('500+');
  });

  it('sends a reaction only while its own place is selected at the tap', async () => {
    const sent: string[] = [];
    const { controller } = interactionController(new FakeClock(0), [(_c, r) => r.on(FeatureReactionRequested, (e) => void sent.push(e.reaction))]);
    const selection = featureSelectionOf(controller);
    selection.state.publicId = 'A';
    const { getByTestId } = render(<FeatureSummaryHeader view={viewOf('A', 'Alpha', 1)} controller={controller} />);
    // another place is selected under the room: nothing redraws the header
    selection.state.publicId = 'B';
    // The selection object was changed directly, with no event, so the button on screen is still
    // the one drawn for A. The tap has to be refused by the check made at that moment.
    await act(async () => getByTestId('feature-like').click());
    expect(sent).toEqual([]);
    selection.state.publicId = 'A';
    // The same button, not drawn again, now sends: the check reads the live selection and not a
    // value remembered from drawing.
    await act(async () => getByTestId('feature-like').click());
    expect(sent).toEqual(['like']);
  });

  it('writes a capped count with a plus', () => {
    expect([roomCountText({ count: 12, capped: false }), roomCountText({ count: 500, capped: true })]).toEqual(['12', '500+']);
  });
});

describe('the feed item card', () => {
  it('drops empty meta parts, leaving no dots for them', () => {
    // An empty and a blank part both vanish, so three inputs leave one text; in the next case the
    // spaces around Tehran are trimmed off.
    expect(feedItemMetaParts({ layerName: '', city: '  ', relativeTime: '3 h' })).toEqual(['3 h']);
    expect(feedItemMetaParts({ layerName: 'Prisons', city: ' Tehran ', relativeTime: 'now' })).toEqual(['Prisons', 'Tehran', 'now']);
  });
});
