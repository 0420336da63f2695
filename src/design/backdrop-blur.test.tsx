// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLUR_AT_LATEST_MS, resetBackdropBlurForTests, turnBackdropBlurOn, useBackdropBlur } from './backdrop-blur';

function Bar() {
  return <div data-testid="bar" style={useBackdropBlur()} />;
}

const blurOf = () => (screen.getByTestId('bar').style as CSSStyleDeclaration & { backdropFilter?: string }).backdropFilter ?? '';

// The switch and its timer live in the module and outlast a test. Bars unmount first because the
// reset doesn't notify them, and the timer is cleared while the fake `clearTimeout` is still in
// place.
afterEach(() => {
  cleanup();
  resetBackdropBlurForTests();
  vi.useRealTimers();
});

describe('backdrop blur of the bars over the map', () => {
  it('is held back until it is turned on, then every bar blurs, one shown later too', () => {
    resetBackdropBlurForTests();
    render(<Bar />);
    expect(blurOf()).toBe('');
    // `act` flushes the re-render that the store's listeners ask for, so the style can be read
    // right after.
    act(() => turnBackdropBlurOn());
    expect(blurOf()).toBe('blur(3px)');
    cleanup();
    render(<Bar />);
    expect(blurOf()).toBe('blur(3px)');
  });

  it('comes by itself a set time after a bar first asked for it', () => {
    // Faked before the render, because subscribing the first bar starts the fallback timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    resetBackdropBlurForTests();
    render(<Bar />);
    // Stops at 2,999 ms; the next step reaches 3,000.
    act(() => vi.advanceTimersByTime(BLUR_AT_LATEST_MS - 1));
    expect(blurOf()).toBe('');
    act(() => vi.advanceTimersByTime(1));
    expect(blurOf()).toBe('blur(3px)');
  });
});
