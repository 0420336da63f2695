// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordLogs } from '../foundation/debug-log';
import { lazyAction, lazyView, quietLazyView } from './lazy-view';
import { OverlayHost } from './overlay-host';
import { overlayStore } from './overlay-store';
import { preloadToasts } from './toast';

// the app downloads the toasts' code with the overlay host's first render; here it is there before the first toast
beforeAll(() => preloadToasts());

// The overlay store is shared by the whole module and outlives the unmounted tree, so it is reset
// after each test.
afterEach(() => {
  cleanup();
  act(() => overlayStore.reset());
});

/** A download the test answers by hand. */
function download<T>() {
  // One entry per call of `load`: the length counts the downloads, and the index picks which
  // attempt to answer.
  const calls: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

const Greeting = ({ name }: { name: string }) => <p data-testid="greeting">hello {name}</p>;

describe('lazyView', () => {
  it('shows the spinner until the code arrives, then the view with its props; later mounts download nothing', async () => {
    const d = download<typeof Greeting>();
    const View = lazyView(d.load);
    const first = render(<View name="a" />);
    expect(screen.getByTestId('lazy-view-loading')).toBeTruthy();
    expect(screen.queryByTestId('greeting')).toBeNull();
    // The async act lets the promise callbacks run and the view render again before the checks.
    await act(async () => d.calls[0]!.resolve(Greeting));
    expect(screen.getByTestId('greeting').textContent).toBe('hello a');
    first.unmount();
    // The downloaded code is held by the wrapper, not by the mounted instance, so this new mount
    // draws the view in its first render.
    render(<View name="b" />);
    expect(screen.getByTestId('greeting').textContent).toBe('hello b');
    expect(d.calls).toHaveLength(1);
  });

  it('a failed download is logged, offers to try again, and the retry downloads afresh', async () => {
    const d = download<typeof Greeting>();
    const View = lazyView(d.load);
    const logs = recordLogs();
    render(<View name="c" />);
    await act(async () => d.calls[0]!.reject(new Error('offline')));
    expect(logs.lines.some((l) => l.startsWith('view download failed: ') && l.includes('offline'))).toBe(true);
    // The button is there only after a failure. Tapping it raises the attempt count, which reruns
    // the download effect, so the second call is already recorded when the click returns.
    fireEvent.click(screen.getByRole('button'));
    expect(d.calls).toHaveLength(2);
    await act(async () => d.calls[1]!.resolve(Greeting));
    expect(screen.getByTestId('greeting').textContent).toBe('hello c');
    logs.stop();
  });

  it('preload downloads before the first mount, once, and a failed preload is only logged', async () => {
    const d = download<typeof Greeting>();
    const View = lazyView(d.load);
    const preloaded = View.preload();
    // A second preload while the first is still running joins it instead of starting another
    // download.
    void View.preload();
    expect(d.calls).toHaveLength(1);
    d.calls[0]!.resolve(Greeting);
    await preloaded;
    render(<View name="d" />);
    expect(screen.getByTestId('greeting').textContent).toBe('hello d');

    const failing = download<typeof Greeting>();
    const logs = recordLogs();
    const Other = lazyView(failing.load);
    const p = Other.preload();
    failing.calls[0]!.reject(new Error('gone'));
    // The preload turns the rejection into undefined, so callers may ignore its promise without an
    // unhandled rejection.
    await expect(p).resolves.toBeUndefined();
    expect(logs.lines.some((l) => l.startsWith('view download failed: ') && l.includes('gone'))).toBe(true);
    logs.stop();
  });
});

describe('quietLazyView', () => {
  it('draws nothing until the code arrives; a failed download is logged and the next render downloads afresh', async () => {
    const d = download<typeof Greeting>();
    const View = quietLazyView(d.load);
    const logs = recordLogs();
    const { container, rerender } = render(<View name="e" />);
    expect(container.innerHTML).toBe('');
    await act(async () => d.calls[0]!.reject(new Error('offline')));
    expect(logs.lines.some((l) => l.startsWith('view download failed: ') && l.includes('offline'))).toBe(true);
    expect(container.innerHTML).toBe('');
    // A failure does not render the quiet view again by itself. Its effect has no dependency list,
    // so this rerender is what starts the second download.
    rerender(<View name="f" />);
    expect(d.calls).toHaveLength(2);
    await act(async () => d.calls[1]!.resolve(Greeting));
    expect(screen.getByTestId('greeting').textContent).toBe('hello f');
    logs.stop();
  });

  it('given a gate, downloads on render only once the gate opens; a preload does at once', async () => {
    // The promise's executor runs at once, so `open` is assigned before anything uses it.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const d = download<typeof Greeting>();
    const View = quietLazyView(d.load, { after: () => gate });
    const { container, rerender } = render(<View name="g" />);
    // Both renders wait on the same gate, but the rerender's cleanup marks the first effect as no
    // longer live. When the gate opens, only the second effect downloads.
    rerender(<View name="h" />);
    // Lets waiting callbacks run, so that a download started too early would be counted below.
    await act(async () => undefined);
    expect([d.calls.length, container.innerHTML]).toEqual([0, '']);
    await act(async () => open());
    // one download, for the render that is there
    expect(d.calls).toHaveLength(1);
    await act(async () => d.calls[0]!.resolve(Greeting));
    expect(screen.getByTestId('greeting').textContent).toBe('hello h');

    const e = download<typeof Greeting>();
    // This gate never resolves, so the one recorded call can only come from `preload` going round
    // it.
    const Other = quietLazyView(e.load, { after: () => new Promise<void>(() => {}) });
    void Other.preload();
    expect(e.calls).toHaveLength(1);
  });
});

describe('lazyAction', () => {
  it('runs the downloaded action with its arguments and gives its result', async () => {
    // Two promises are involved, the download's and the action's own; the wrapper awaits both, so
    // the caller gets the plain 'x2'.
    const open = lazyAction(async () => (a: number, b: string) => Promise.resolve(`${b}${a}`));
    await expect(open(2, 'x')).resolves.toBe('x2');
  });

  it('a failed download is logged, shown as an error toast, and resolves with undefined', async () => {
    // The toast is looked up in the document, so the host that draws it has to be mounted before
    // the action fails.
    render(<OverlayHost />);
    const logs = recordLogs();
    const open = lazyAction<(n: number) => number>(() => Promise.reject(new Error('no network')));
    await act(async () => {
      // The caller sees a normal result instead of a rejection; the failure shows only in the log
      // and the toast.
      await expect(open(1)).resolves.toBeUndefined();
    });
    expect(logs.lines.some((l) => l.startsWith('action download failed: '))).toBe(true);
    expect(Array.from(document.querySelectorAll('[data-testid="toast-card"]')).map((e) => e.getAttribute('data-kind'))).toEqual(['error']);
    logs.stop();
  });
});
