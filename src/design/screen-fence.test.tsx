// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import { FakeClock } from '../platform/fake/fake-clock';
import { SystemClock } from '../platform/system-clock';
import { preloadAppSheets, showAppSheet } from './app-sheet';
import { preloadDialogs, showAppDialog } from './dialogs';
import { OverlayHost } from './overlay-host';
import { overlayStore, setOverlayClock } from './overlay-store';
import { ScreenFence, setScreenFailureReporter } from './screen-fence';

/**
 * Both are set afresh before each test: `reported` collects what the fence hands to its reporter,
 * and `quiet` puts the real `console.error` back.
 */
let reported: unknown[];
let quiet: () => void;
beforeEach(() => {
  setOverlayClock(new FakeClock());
  reported = [];
  setScreenFailureReporter((e) => reported.push(e));
  // React logs every caught render error to the console; the fence's own log is what matters
  const original = console.error;
  console.error = () => {};
  quiet = () => void (console.error = original);
});
// The trees are unmounted before the overlay store is emptied, and the console comes back last, so
// errors logged during the teardown stay silent as well.
afterEach(() => {
  cleanup();
  act(() => overlayStore.reset());
  setOverlayClock(new SystemClock());
  setScreenFailureReporter(undefined);
  quiet();
});

/**
 * Read at render time, so a test can mend the view by flipping the flag before the next render.
 * Tests leave it in different states, so each sets it before rendering.
 */
let failing = true;
function Flaky() {
  if (failing) throw new Error('broken view');
  return <p data-testid="flaky-ok">fine</p>;
}


// the app downloads the sheets' and dialogs' code at its first idle; here it is there before the first one
beforeAll(() => Promise.all([preloadAppSheets(), preloadDialogs()]));

describe('screen fences', () => {
  it('keep a failing screen to itself: its failure view, one report, a log line, and a retry that builds it again', () => {
    failing = true;
    const logs = recordLogs();
    render(
      <>
        <ScreenFence name="tab-feed">
          <Flaky />
        </ScreenFence>
        <p data-testid="neighbour">still here</p>
      </>,
    );
    expect(screen.getByTestId('screen-failure').textContent).toContain('Something went wrong');
    expect(screen.getByTestId('neighbour').textContent).toBe('still here');
    // This fence was given no `onClose`, so its failure view offers only the retry.
    expect(screen.queryByTestId('screen-failure-close')).toBeNull();
    // Comparing the whole list also proves that the error was reported exactly once.
    expect(reported.map((e) => (e as Error).message)).toEqual(['broken view']);
    expect(
      logs.lines.some((l) => l.startsWith('[screen] tab-feed failed: ') && l.includes('broken view')),
    ).toBe(true);
    logs.stop();
    // The flag has to change before the click, since the retry renders the children again at once
    // and would otherwise meet the same error.
    failing = false;
    fireEvent.click(screen.getByTestId('screen-failure-retry'));
    expect(screen.getByTestId('flaky-ok').textContent).toBe('fine');
  });

  // Each row opens one kind of route around the failing view and answers the promise that settles
  // when the route closes.
  it.each([
    ['a sheet', () => showAppSheet(() => <Flaky />, { title: 'Sheet', screenName: 'demo_sheet' })],
    [
      'a dialog',
      () =>
        showAppDialog({
          title: 'T',
          body: 'B',
          confirmLabel: 'OK',
          cancelLabel: undefined,
          extra: <Flaky />,
        }),
    ],
  ])(
    'in %s show the failure with a close button that closes the route, and the host goes on',
    async (_name, open) => {
      failing = true;
      render(<OverlayHost />);
      let done: Promise<unknown> | undefined;
      // `void` keeps the promise out of the callback's result. If `act` received it, it would wait
      // for a route that closes only after the click further down.
      act(() => void (done = open()));
      expect(screen.getByTestId('screen-failure')).toBeTruthy();
      expect(reported).toHaveLength(1);
      act(() => fireEvent.click(screen.getByTestId('screen-failure-close')));
      // Closing from the failure view settles the caller's promise with no value, so code awaiting
      // the sheet or dialog is not left hanging.
      await expect(done).resolves.toBeUndefined();
      expect(overlayStore.topRoute()).toBeUndefined();
      // the next sheet opens normally
      failing = false;
      // The host mounted at the start is still the one in use, so this shows that it survived the
      // failure.
      act(() => void showAppSheet(() => <Flaky />));
      expect(screen.getByTestId('flaky-ok')).toBeTruthy();
    },
  );

  it('a reporter that throws is logged and the failure view still shows', () => {
    failing = true;
    // Replaces the collecting reporter from the setup for this test only; the teardown clears it.
    setScreenFailureReporter(() => {
      throw new Error('reporter down');
    });
    const logs = recordLogs();
    render(
      <ScreenFence name="x">
        <Flaky />
      </ScreenFence>,
    );
    expect(screen.getByTestId('screen-failure')).toBeTruthy();
    // The reporter's own exception is caught inside the fence and logged under a different prefix
    // from the screen's failure.
    expect(logs.lines.some((l) => l.startsWith('[screen] failure not reported: '))).toBe(true);
    logs.stop();
  });
});
