// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { interactionController } from '../test-support/map-interaction-kit';
import { PEOPLE_SHEET_BATCH, PeopleListSheet } from './feature-people-views';
import type { FeaturePerson } from './feature-view';

// The stubbed IntersectionObserver is global, so it is removed again together with the rendered
// sheet.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * No photo and no sources, so a row built from it has neither a tap action nor a link.
 */
const person = (i: number): FeaturePerson => ({ name: `Person ${i}`, names: [], dateText: undefined, imageUrl: undefined, thumbnailUrl: undefined, sources: [] });

describe('the full people sheet', () => {
  it('builds its rows as the end of the list scrolls into view, the whole list in the end', async () => {
    // Collects each observer the sheet creates. The sheet replaces its observer after every batch,
    // so the test must fire the newest one, at(-1), not the first.
    const observers: { fire(visible: boolean): void }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly cb: (entries: { isIntersecting: boolean }[]) => void) {
          observers.push(this);
        }
        fire(visible: boolean) {
          this.cb([{ isIntersecting: visible }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    const { controller } = interactionController(new FakeClock(0), []);
    const people = Array.from({ length: 45 }, (_, i) => person(i));
    const { getAllByTestId, queryByTestId } = render(<PeopleListSheet people={people} controller={controller} />);
    expect(getAllByTestId('person-row')).toHaveLength(PEOPLE_SHEET_BATCH);
    // A report that the end is out of view must not add rows.
    await act(async () => observers.at(-1)!.fire(false));
    expect(getAllByTestId('person-row')).toHaveLength(PEOPLE_SHEET_BATCH);
    await act(async () => observers.at(-1)!.fire(true));
    expect(getAllByTestId('person-row')).toHaveLength(2 * PEOPLE_SHEET_BATCH);
    await act(async () => observers.at(-1)!.fire(true));
    // The third batch raises the limit from 40 to 60, but the list ends at 45; with nothing left
    // to build, the end marker goes away as well.
    expect(getAllByTestId('person-row')).toHaveLength(45);
    expect(queryByTestId('people-sheet-more')).toBeNull();
  });
});
