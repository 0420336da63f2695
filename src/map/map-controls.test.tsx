// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueHolder } from '../foundation/change-notifier';
import { ControllerLoading, ControllerUpdated } from '../foundation/controller';
import { attachLocaleHost } from '../foundation/locale/locale';
import { InteractionRig } from '../test-support/map-interaction-kit';
import { MapControlsOverlay, type MapControlsOverlayProps } from './map-overlay-controls';
import { NearbyFeaturesRequested } from './map-interaction-events';
import { NearbyPlacesSheet } from './nearby-places-sheet';
import { PeopleSearchField } from './search-field';

// Queries on `screen` search the whole document, so a tree left mounted would make a later
// `getByTestId` meet duplicates. The locale host outlives a render, so it is detached here too, or
// the Persian locale of the sheet test would carry over.
afterEach(() => {
  cleanup();
  attachLocaleHost(undefined);
});

/**
 * Every callback appends to one shared `calls` array, which lets a test check the order across
 * different callbacks. The array is returned live, so entries made after rendering, even during
 * unmount, show up in it. `over` is spread last and wins over the defaults: closed panel, air
 * unavailable, marine available and on.
 */
function overlay(over: Partial<MapControlsOverlayProps> = {}) {
  const calls: string[] = [];
  const props: MapControlsOverlayProps = {
    bottomOffset: 90,
    onReport: () => calls.push('report'),
    onSearch: () => calls.push('search'),
    onLocate: () => calls.push('locate'),
    onBasemap: () => calls.push('basemap'),
    satelliteOn: false,
    airAvailable: new ValueHolder(false),
    airOn: new ValueHolder(false),
    onAirToggle: (v) => calls.push(`air:${v}`),
    marineAvailable: new ValueHolder(true),
    marineOn: new ValueHolder(true),
    onMarineToggle: (v) => calls.push(`marine:${v}`),
    strip: null,
    body: <div data-testid="body">layers</div>,
    open: false,
    onOpenChanged: (v) => calls.push(`open:${v}`),
    onProgress: (v) => calls.push(`progress:${v}`),
    ...over,
  };
  return { calls, ...render(<MapControlsOverlay {...props} />) };
}

describe('MapControlsOverlay', () => {
  it('leaves out an unavailable toggle with its gap, and each button sends its action', () => {
    const { calls } = overlay();
    expect(screen.queryByTestId('map-air')).toBeNull();
    const row = screen.getByTestId('map-search').parentElement!;
    // Children without a test id are read as gaps, so the expected list fixes the spacing as well
    // as the order of the buttons.
    const kids = [...row.children].map((e) => e.getAttribute('data-testid') ?? 'gap');
    expect(kids).toEqual(['map-basemap', 'gap', 'map-locate', 'gap', 'map-search', 'gap', 'map-marine', 'gap', 'gap']);
    for (const id of ['map-basemap', 'map-locate', 'map-search', 'map-marine', 'map-report']) fireEvent.click(screen.getByTestId(id));
    // Progress reports land in the same log and are dropped before comparing. Marine starts on, so
    // its click asks for the opposite value and logs `marine:false`.
    expect(calls.filter((c) => !c.startsWith('progress'))).toEqual(['basemap', 'locate', 'search', 'marine:false', 'report']);
  });

  it('shows no body while closed; the handle asks to open; disposal reports progress 0', () => {
    const { calls, unmount } = overlay();
    expect(screen.queryByTestId('body')).toBeNull();
    // `open` is a prop that stays false here, so the click can do no more than ask its owner
    // through `onOpenChanged`.
    fireEvent.click(screen.getByTestId('map-panel-handle'));
    expect(calls).toContain('open:true');
    unmount();
    // The 0 has to be the last entry: whoever follows the progress would otherwise keep the last
    // reported position of a panel that is gone.
    expect(calls[calls.length - 1]).toBe('progress:0');
  });
});

describe('PeopleSearchField', () => {
  it('has no clear button while empty, one from the first character, and clearing empties the query', () => {
    // The holder is the shared state between test and field: typing must write to it, and clearing
    // must both empty it and remove the button again.
    const query = new ValueHolder('');
    render(<PeopleSearchField query={query} hint="Search" />);
    expect(screen.queryByTestId('peopleSearchClear')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Search'), { target: { value: 'a' } });
    expect(query.value).toBe('a');
    fireEvent.click(screen.getByTestId('peopleSearchClear'));
    expect(query.value).toBe('');
    expect(screen.queryByTestId('peopleSearchClear')).toBeNull();
  });
});

describe('NearbyPlacesSheet', () => {
  it('shows nothing for a loading state, "none" for an empty list, rows for places; only rows with an id open', () => {
    // Attached before rendering, so that the empty message and the distances below come out in
    // Persian.
    attachLocaleHost({ locale: () => 'fa', change: async () => {} });
    const rig = new InteractionRig();
    const opened: string[] = [];
    let closed = 0;
    render(<NearbyPlacesSheet controller={rig.controller} openTarget={(id) => opened.push(id)} close={() => closed++} />);
    const event = new NearbyFeaturesRequested(35.7, 51.4);
    // Pushes a state straight into the controller, without dispatching the event. The cast reaches
    // a method the controller's type doesn't offer, and `act` lets React finish rendering before
    // the next assertion.
    const emit = (s: unknown) => act(() => (rig.controller as unknown as { emitState(s: unknown): void }).emitState(s));
    emit(new ControllerLoading(event));
    expect(screen.getByTestId('nearby-sheet').textContent).toBe('');
    // An empty list is an answer and gets a message, unlike the loading state above, which leaves
    // the sheet blank.
    emit(new ControllerUpdated(event, []));
    expect(screen.getByTestId('nearby-sheet').textContent).toBe('مکانی در نزدیکی شما پیدا نشد.');
    emit(
      new ControllerUpdated(event, [
        { name: 'A', layerLabel: 'L', distanceMeters: 1500, featureId: 'a' },
        { name: 'B', layerLabel: undefined, distanceMeters: 40, featureId: undefined },
      ]),
    );
    const rows = screen.getAllByTestId('nearby-row');
    expect(screen.getAllByTestId('nearby-distance').map((e) => e.textContent)).toEqual(['۱.۵ کیلومتر', '۴۰ متر']);
    // The row without an id is clicked first. Had it opened or closed anything, `opened` would
    // hold a second entry or `closed` would be 2; the one close comes from row A.
    fireEvent.click(rows[1]!);
    fireEvent.click(rows[0]!);
    expect(opened).toEqual(['a']);
    expect(closed).toBe(1);
  });
});
