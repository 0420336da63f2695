// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock';
import { VisibilityDwellTrigger, visibleEnough } from './visibility-dwell';

afterEach(cleanup);

describe('visibleEnough', () => {
  // At a share of 0.5, a 100-pixel entry at 450 in a 500 viewport shows exactly 50 and passes,
  // while at 451 it shows 49 and fails; -50 and -51 mirror this at the top. The 1200-pixel entry
  // shows 500, about 42%, and fails although it fills the viewport.
  it.each([
    [0, 100, 500, true], [450, 100, 500, true], [451, 100, 500, false], [-50, 100, 500, true], [-51, 100, 500, false],
    [0, 1200, 500, false], [0, 0, 500, false], [600, 100, 500, false],
  ])('entry at %d, %d tall, in a %d viewport: %s', (top, h, vh, out) => expect(visibleEnough(top, h, vh, 0.5)).toBe(out));
});

/**
 * The test DOM does no layout, so positions are supplied by hand.
 */
function place(el: Element, top: number, height: number) {
  el.getBoundingClientRect = () => ({ top, height, bottom: top + height, left: 0, right: 100, width: 100, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
}

describe('VisibilityDwellTrigger', () => {
  function setup() {
    const clock = new FakeClock();
    let seen = 0;
    const { container } = render(
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <VisibilityDwellTrigger clock={clock} onSeen={() => seen++}>
          <p>entry</p>
        </VisibilityDwellTrigger>
      </div>,
    );
    const scroller = container.firstChild as HTMLElement;
    const entry = scroller.firstChild as HTMLElement;
    place(scroller, 0, 500);
    // Moves the entry before firing the event, so a handler that measures on scroll reads the new
    // position.
    const scrollTo = (top: number) => {
      place(entry, top, 100);
      fireEvent.scroll(scroller);
    };
    // A function, since a plain number would stay at 0.
    return { clock, scrollTo, seen: () => seen };
  }

  it('an entry shown for 599 ms and then scrolled away is not marked seen', async () => {
    const t = setup();
    t.scrollTo(100);
    await act(() => t.clock.advance(599));
    // At 900 the entry is wholly below the 500-pixel viewport, one millisecond before 600.
    t.scrollTo(900);
    await act(() => t.clock.advance(1000));
    expect(t.seen()).toBe(0);
  });

  it('one half on screen for 600 ms is marked seen, once only', async () => {
    const t = setup();
    t.scrollTo(450);
    await act(() => t.clock.advance(600));
    expect(t.seen()).toBe(1);
    t.scrollTo(100);
    await act(() => t.clock.advance(1000));
    expect(t.seen()).toBe(1);
  });
});
