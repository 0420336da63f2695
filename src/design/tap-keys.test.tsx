// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { tapKeys } from './tap-keys';

// Unmounts each test's card, so `getByTestId` finds a single match in the next one.
afterEach(cleanup);

/**
 * A button nested in a keyed element: key events on it bubble up to the handler of the card.
 */
function Card({ onTap, onInner }: { onTap: () => void; onInner: () => void }) {
  return (
    <div role="button" tabIndex={0} data-testid="card" onKeyDown={tapKeys(onTap)}>
      <button type="button" data-testid="inner" onClick={onInner}>
        inner
      </button>
    </div>
  );
}

describe('tapKeys', () => {
  // The third row is a key held down, whose repeats must not run the action again.
  it.each([
    ['Enter', false, 1],
    [' ', false, 1],
    ['Enter', true, 0],
    ['a', false, 0],
    ['Tab', false, 0],
  ])('%s (held down: %s) on the card runs its action %i time(s)', (key, repeat, times) => {
    let taps = 0;
    render(<Card onTap={() => taps++} onInner={() => {}} />);
    fireEvent.keyDown(screen.getByTestId('card'), { key, repeat });
    expect(taps).toBe(times);
  });

  // The bubbled event has the inner button as `target` and the card as `currentTarget`, and that
  // difference makes the handler ignore it.
  it('leaves the keys of a control inside the card to that control', () => {
    let taps = 0;
    render(<Card onTap={() => taps++} onInner={() => {}} />);
    fireEvent.keyDown(screen.getByTestId('inner'), { key: 'Enter' });
    fireEvent.keyDown(screen.getByTestId('inner'), { key: ' ' });
    expect(taps).toBe(0);
  });

  it('gives nothing to an element without an action', () => {
    expect(tapKeys(undefined)).toBeUndefined();
  });
});
