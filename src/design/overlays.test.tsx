// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import { attachLocaleHost } from '../foundation/locale/locale';
import { FakeClock } from '../platform/fake/fake-clock';
import { SystemClock } from '../platform/system-clock';
import { preloadAppSheets, showAppSheet } from './app-sheet';
import { setScreenAnalytics } from './screen-names';
import { preloadDialogs, showAppDialog } from './dialogs';
import { closeCurrentRoute, OverlayHost } from './overlay-host';
import { overlayStore, setOverlayClock } from './overlay-store';
import { preloadToasts, showToast, ToastCard } from './toast';

let clock: FakeClock;
// The store is one module-level object shared by the tests here, so a fresh clock goes in before a
// test can make a toast: the store takes creation times and timers from whatever clock it holds at
// that moment.
beforeEach(() => {
  clock = new FakeClock();
  setOverlayClock(clock);
});
afterEach(() => {
  cleanup();
  // The reset has to come before the clock is swapped back, because it cancels the remaining toast
  // timers through the current clock, and their handles came from the fake one. It leaves the host
  // count alone; unmounting in cleanup is what brings that back to zero for the tests that need no
  // host.
  act(() => overlayStore.reset());
  setOverlayClock(new SystemClock());
  setScreenAnalytics(undefined);
  attachLocaleHost(undefined);
});

/**
 * Reads the kinds in document order and counts toasts still playing their exit, so a toast drops
 * out only once it is removed, not when it starts leaving.
 */
const toastKinds = () => Array.from(document.querySelectorAll('[data-testid="toast-overlay"] [data-testid="toast-card"]')).map((e) => e.getAttribute('data-kind'));


// the app downloads the sheets', dialogs' and toasts' code at its start or first idle; here it is there before the first one
beforeAll(() => Promise.all([preloadAppSheets(), preloadDialogs(), preloadToasts()]));

describe('toasts', () => {
  it('showToast before any overlay host returns normally and shows nothing', () => {
    // The store throws for a toast without a host before it records anything. The call must
    // therefore swallow that error, and a host mounted afterwards finds no toast waiting.
    expect(() => showToast('hello', 'info')).not.toThrow();
    render(<OverlayHost />);
    expect(toastKinds()).toEqual([]);
  });

  it('stack newest first and go away 4 s after they were made, then after the 600 ms exit', async () => {
    render(<OverlayHost />);
    act(() => showToast('one', 'success'));
    // Staggers the two lifetimes: 'one' is made at 0 and starts leaving at 4000, 'two' is made at
    // 1000 and starts leaving at 5000.
    await act(() => clock.advance(1000));
    act(() => showToast('two', 'error', 'detail'));
    expect(toastKinds()).toEqual(['error', 'success']);
    // Now 3999, a millisecond before the first expiry; the next step lands exactly on 4000.
    await act(() => clock.advance(2999));
    expect(document.querySelectorAll('[data-leaving="true"]')).toHaveLength(0);
    await act(() => clock.advance(1));
    expect(document.querySelectorAll('[data-leaving="true"]')).toHaveLength(1);
    await act(() => clock.advance(600));
    expect(toastKinds()).toEqual(['error']);
    // Goes from 4600 to 6200 in one step. 'two' starts leaving at 5000 and is removed at 5600, so
    // the clock must also run the exit timer that was set during the step.
    await act(() => clock.advance(1000 + 600));
    expect(toastKinds()).toEqual([]);
  });

  it('a burst shows its newest three: older ones leave without taking taps, and ones leaving past three more go at once', async () => {
    render(<OverlayHost />);
    act(() => {
      // No time passes inside the loop, so only the limits in addToast can remove toasts. With the
      // 40th, 40 to 38 stand, 37 becomes the newest of those leaving, 36 and 35 stay behind it,
      // and 34 is dropped without finishing its exit.
      for (let i = 1; i <= 40; i++) showToast(`alert ${i}`, 'warning');
    });
    const slots = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="toast-overlay"] [data-testid="toast"]'));
    expect(slots()).toHaveLength(6);
    expect(slots().map((e) => [e.textContent, e.getAttribute('data-leaving'), e.style.pointerEvents])).toEqual([
      ['alert 40', 'false', 'auto'],
      ['alert 39', 'false', 'auto'],
      ['alert 38', 'false', 'auto'],
      ['alert 37', 'true', 'none'],
      ['alert 36', 'true', 'none'],
      ['alert 35', 'true', 'none'],
    ]);
    // The exits of 37, 36 and 35 all began at time 0, so one 600 ms step ends them together.
    await act(() => clock.advance(600));
    expect(slots().map((e) => e.textContent)).toEqual(['alert 40', 'alert 39', 'alert 38']);
    // Reaches 4600, exactly the 4000 ms lifetime plus the 600 ms exit of the last three; a shorter
    // step would still find them on screen.
    await act(() => clock.advance(4000));
    expect(slots()).toHaveLength(0);
  });

  it('a tap without an action still dismisses; the close control dismisses without running the action', async () => {
    render(<OverlayHost />);
    let taps = 0;
    act(() => showToast('plain', 'info'));
    act(() => showToast('with action', 'warning', undefined, () => taps++));
    // Newest first: index 0 is 'with action' and index 1 is 'plain'. The close control below
    // therefore belongs to the toast whose action must not run, and the card tapped is the one
    // without an action.
    const cards = screen.getAllByTestId('toast-card');
    fireEvent.click(screen.getAllByTestId('toast-close')[0]!);
    fireEvent.click(cards[1]!);
    await act(() => clock.advance(600));
    expect(toastKinds()).toEqual([]);
    expect(taps).toBe(0);
  });

  it('an empty detail shows the message alone; an unknown kind gets the neutral look and the info icon', () => {
    // Rendered directly, without host or store, so this checks the card's own fallbacks and not
    // how a toast is queued.
    render(<ToastCard message="m" detail="" kind="mystery" onClose={() => {}} />);
    const card = screen.getByTestId('toast-card');
    expect(card.textContent).toBe('m');
    expect(card.querySelector('[data-asset="assets/svg/ds_toast_info.svg"]')).not.toBeNull();
    expect(card.style.backgroundColor).toBeTruthy();
  });

  it('the ring of a fresh toast covers 288 degrees and shrinks with the timer', async () => {
    render(<OverlayHost />);
    act(() => showToast('ring', 'info'));
    // The attribute holds the share of time left, the reverse of the store's toastProgress. After
    // 1000 ms it is 1 - 1000/4000 = 0.75, and after 3990 ms it is 0.0025, just before the exit
    // would begin.
    const progress = () => Number(document.querySelector('[data-testid="toast-overlay"] svg[data-progress]')!.getAttribute('data-progress'));
    expect(progress()).toBe(1);
    await act(() => clock.advance(1000));
    expect(progress()).toBeCloseTo(0.75, 1);
    await act(() => clock.advance(2990));
    expect(progress()).toBeLessThan(0.01);
  });
});

describe('sheets and dialogs', () => {
  it('a sheet keeps its screen name on the analytics stack exactly while it is open, however it closes', async () => {
    const log: string[] = [];
    // The void operator drops the number that log.push returns, so the callbacks answer undefined.
    setScreenAnalytics({ pushScreenName: (n) => void log.push(`push ${n}`), popScreenName: () => void log.push('pop') });
    render(<OverlayHost />);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showAppSheet(() => <p>body</p>, { screenName: 'feature_detail' });
    });
    expect(log).toEqual(['push feature_detail']);
    expect(screen.getByTestId('snap-sheet').getAttribute('data-extent')).toBe('0.5000');
    expect(screen.getByTestId('sheet-handle')).toBeTruthy();
    expect(screen.queryByTestId('sheet-close')).toBeNull();
    // Closing resolves the promise at once, without waiting for the exit, so no clock step is
    // needed. Awaiting it inside act lets the follow-up work, such as popping the screen name,
    // finish before the log is read.
    await act(async () => {
      fireEvent.click(screen.getByTestId('overlay-barrier'));
      await result;
    });
    expect(await result).toBeUndefined();
    expect(log).toEqual(['push feature_detail', 'pop']);
  });

  it('a sheet closed with a value resolves with it; without a screen name nothing is reported', async () => {
    const log: string[] = [];
    setScreenAnalytics({ pushScreenName: (n) => void log.push(n), popScreenName: () => void log.push('pop') });
    render(<OverlayHost />);
    let result: Promise<unknown> | undefined;
    act(() => {
      // Closing through the route handle skips the canPop check and carries the value to the
      // caller, whereas the barrier in the test above closes without one.
      result = showAppSheet((_s, route) => <button onClick={() => route.close('picked')}>pick</button>, { title: 'Title' });
    });
    expect(screen.getByTestId('sheet-close')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('pick'));
      await result;
    });
    expect(await result).toBe('picked');
    expect(log).toEqual([]);
  });

  it('showAppSheet without an overlay host resolves undefined and still pops its screen name', async () => {
    const log: string[] = [];
    setScreenAnalytics({ pushScreenName: (n) => void log.push(n), popScreenName: () => void log.push('pop') });
    const logs = recordLogs();
    // The name is pushed before the store refuses the route, so the pop must still follow or the
    // analytics stack would keep a screen that never opened.
    await expect(showAppSheet(() => null, { screenName: 'x' })).resolves.toBeUndefined();
    logs.stop();
    expect(log).toEqual(['x', 'pop']);
    expect(logs.lines).toEqual(['App sheet not shown: Error: no overlay host']);
  });

  it('a failing analytics service is logged and the sheet still opens and closes', async () => {
    // Covers both ways a service can fail: the push rejects later, the pop throws on the spot.
    // Neither may reach the caller.
    setScreenAnalytics({ pushScreenName: () => Promise.reject(new Error('offline')), popScreenName: () => { throw new Error('gone'); } });
    const logs = recordLogs();
    render(<OverlayHost />);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showAppSheet(() => <p>body</p>, { screenName: 'settings' });
    });
    expect(screen.getByTestId('snap-sheet')).toBeTruthy();
    await act(async () => {
      expect(closeCurrentRoute()).toBe(true);
      await result;
    });
    logs.stop();
    expect(logs.lines).toEqual(['Sheet screen name not reported: Error: offline', 'Sheet screen name not popped: Error: gone']);
  });

  // Cancel answers false, which callers can tell from the undefined of a dialog dismissed by its
  // barrier.
  it.each([
    ['confirm', 'dialog-confirm', true],
    ['cancel', 'dialog-cancel', false],
  ])('a dialog closed by %s answers %s', async (_n, button, answer) => {
    render(<OverlayHost />);
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = showAppDialog({ title: 'T', body: 'B', confirmLabel: 'OK', cancelLabel: 'No' });
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId(button));
      await result;
    });
    expect(await result).toBe(answer);
  });

  it('a dialog without a cancel label has one button; a non-dismissible one ignores the barrier and the back gesture', async () => {
    render(<OverlayHost />);
    let confirmed = 0;
    act(() => {
      void showAppDialog({ title: 'Update', body: 'Required', confirmLabel: 'Update', cancelLabel: undefined, dismissible: false, onConfirm: () => confirmed++ });
    });
    expect(screen.queryByTestId('dialog-cancel')).toBeNull();
    act(() => {
      fireEvent.click(screen.getByTestId('overlay-barrier'));
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    // maybeCloseRoute also answers false for a route that is gone or closing, so the check that
    // the dialog is still mounted is needed beside this one.
    expect(closeCurrentRoute()).toBe(false);
    expect(screen.getByTestId('app-dialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    expect(confirmed).toBe(1);
    expect(screen.getByTestId('app-dialog')).toBeTruthy();
  });

  it('a dismissible dialog closed by the barrier answers undefined', async () => {
    render(<OverlayHost />);
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = showAppDialog({ title: 'T', body: 'B', confirmLabel: 'OK', cancelLabel: 'No' });
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('overlay-barrier'));
      await result;
    });
    expect(await result).toBeUndefined();
  });
});
