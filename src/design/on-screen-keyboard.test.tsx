// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A visual viewport the test moves: its height and how far down it is scrolled. */
class TestViewport extends EventTarget {
  height = 0;
  /**
   * Stays 0 in these tests, so the covered height is simply the window's height less the visual
   * height.
   */
  offsetTop = 0;
}

let viewport: TestViewport;

/**
 * Both sizes are set before the event goes out, so a listener never sees the new width with the
 * old height.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Leaves the window's own height alone, as when a keyboard covers the page instead of shrinking
 * it.
 */
function setVisual(height: number): void {
  viewport.height = height;
  viewport.dispatchEvent(new Event('resize'));
}

async function mount(): Promise<void> {
  // the module keeps one view of the window for every view that asks: a fresh copy per test
  vi.resetModules();
  // Imported only after the reset, and after `beforeEach` has put the viewport in place: the
  // hook's listeners attach to whichever `visualViewport` exists when the probe mounts.
  const { useOnScreenKeyboard } = await import('./on-screen-keyboard');
  function Probe() {
    const k = useOnScreenKeyboard();
    return <div data-testid="probe">{`${String(k.shown)} ${k.covered}`}</div>;
  }
  render(
    <>
      <input data-testid="field" />
      <input data-testid="box" type="checkbox" />
      <Probe />
    </>,
  );
}

const seen = () => screen.getByTestId('probe').textContent;

beforeEach(() => {
  viewport = new TestViewport();
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
  // Undoes the sizes a former test left. No event is needed, as the module reads the window when
  // its first view subscribes.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
  viewport.height = 844;
});

// Unmounting the probe removes the last subscriber, which makes that module copy drop its window
// listeners.
afterEach(() => cleanup());

describe('the on-screen keyboard', () => {
  // From a tallest height of 844, the rows lose 844 - 450 = 394 px to shrinking, 394 px to
  // covering, and 844 - 788 = 56 px, which is under the threshold.
  it.each([
    // [how it comes up, window height, visual height, what the views see]
    ['the window shrinks for it', 450, 450, 'true 0'],
    ['it covers the window’s bottom', 844, 450, 'true 394'],
    ['the browser’s own bar comes back (under 120 px)', 788, 788, 'false 0'],
  ] as const)('with a text field focused: %s', async (_name, windowHeight, visualHeight, want) => {
    await mount();
    act(() => screen.getByTestId('field').focus());
    act(() => {
      setWindow(390, windowHeight);
      setVisual(visualHeight);
    });
    expect(seen()).toBe(want);
  });

  it('counts only while a field that takes typed text has the focus: a pinch zoom or a focused check box is no keyboard', async () => {
    await mount();
    act(() => setVisual(400));
    expect(seen()).toBe('false 0');
    act(() => screen.getByTestId('box').focus());
    expect(seen()).toBe('false 0');
    // The viewport has been at 400 all along, so the focus change alone must cause a new reading:
    // 844 - 400 = 444 covered.
    act(() => screen.getByTestId('field').focus());
    expect(seen()).toBe('true 444');
    act(() => screen.getByTestId('field').blur());
    expect(seen()).toBe('false 0');
  });

  it('a turned phone starts again from its new height: a shorter window sideways is no keyboard', async () => {
    await mount();
    act(() => screen.getByTestId('field').focus());
    act(() => {
      // The new width restarts the tallest height at 390. Measured against the old 844, the loss
      // of 454 px would pass for a keyboard.
      setWindow(844, 390);
      setVisual(390);
    });
    expect(seen()).toBe('false 0');
    act(() => {
      // At an unchanged width the tallest stays 390, so 390 - 200 = 190 px counts; the visual
      // height matches the window's, so nothing is covered.
      setWindow(844, 200);
      setVisual(200);
    });
    expect(seen()).toBe('true 0');
  });
});
