// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionBanner } from '../design/connection-banner';
import { ImageCaptionBadge } from '../design/caption-badge';
import { PrivacyCover } from './privacy-cover';
import { BroadcastStream, ValueHolder } from '../foundation/change-notifier';
import type { NetworkMode } from '../foundation/network/reachability-monitor';
import { TabShellScreen } from './tab-shell';
import { AppTab, TabShellStore } from './tab-shell-store';
import { idleShellAlertsBridge, idleShellMapBridge } from '../foundation/tab-shell-bridges';
import { attachLocaleHost } from '../foundation/locale/locale';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeAppLifecycle } from '../platform/fake/fake-app-lifecycle';

// Unmounts the tree, which also disposes a rendered cover's model, and detaches the locale host so
// that no test inherits English from the one before.
afterEach(() => {
  cleanup();
  attachLocaleHost(undefined);
});

/**
 * Call before rendering: the expected banner texts are the English ones.
 */
function english() {
  attachLocaleHost({ locale: () => 'en', change: async () => {} });
}

describe('ConnectionBanner', () => {
  // An unreachable server gets its own text only in the `international` row. `offline` with the
  // same flag still reads 'No connection', so the mode goes first there.
  it.each([
    ['checking', false, undefined],
    ['international', false, undefined],
    ['international', true, 'Server unreachable'],
    ['intranet', false, 'International internet is cut'],
    ['offline', true, 'No connection'],
  ] as const)('mode %s with the server unreachable %s shows %s', (mode, unreachable, text) => {
    english();
    const start = vi.fn();
    render(<ConnectionBanner mode={new ValueHolder<NetworkMode>(mode)} serverUnreachable={new ValueHolder(unreachable)} startMonitor={start} />);
    // The monitor is started on mount even in the rows where no banner appears.
    expect(start).toHaveBeenCalledTimes(1);
    const banner = screen.queryByTestId('connection-banner');
    if (text === undefined) expect(banner).toBeNull();
    else expect(banner?.textContent).toBe(text);
  });

  it('follows the mode as it changes', () => {
    english();
    const mode = new ValueHolder<NetworkMode>('international');
    render(<ConnectionBanner mode={mode} serverUnreachable={new ValueHolder(false)} startMonitor={() => {}} />);
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    act(() => {
      mode.value = 'offline';
    });
    expect(screen.getByTestId('connection-banner').getAttribute('data-state')).toBe('offline');
  });
});

describe('ImageCaptionBadge', () => {
  it('lays a left-to-right credit out left to right in the brand family', () => {
    render(<ImageCaptionBadge text="© Photo Credit" alignment="bottomRight" ltr />);
    const box = screen.getByText('© Photo Credit');
    expect(box.getAttribute('dir')).toBe('ltr');
    expect(box.style.fontFamily).toContain('DMSans');
    expect(box.style.right).toBe('4px');
  });
});

describe('PrivacyCover', () => {
  // Mounts the cover beside a button that stands for the app, and returns the sources that drive
  // it. The request starts at 0, which asks for no cover. The cover's effects build its model and
  // subscribe during `render`, so events sent afterwards reach it.
  function cover(isDefaultIcon: boolean) {
    const clock = new FakeClock();
    const lifecycle = new FakeAppLifecycle();
    const mapReady = new BroadcastStream<void>();
    const request = new ValueHolder(0);
    render(
      <div>
        <button type="button" onClick={() => clicks.push('app')}>
          under
        </button>
        <PrivacyCover clock={clock} lifecycle={lifecycle} mapReady={mapReady} coverRequest={request} isDefaultIcon={() => isDefaultIcon} />
      </div>,
    );
    return { clock, lifecycle, mapReady, request };
  }
  // Shared by the tests in this block, so the test that reads it empties it first.
  const clicks: string[] = [];

  it('shows the brand cover at start and lifts 400 ms after the map has drawn', async () => {
    const { clock, mapReady } = cover(true);
    const el = screen.getByTestId('privacy-cover');
    // The DOM may hand the colour back as hex or as rgb, so both forms match.
    expect(el.style.background).toMatch(/#B12023|rgb\(177, 32, 35\)/i);
    expect(el.style.pointerEvents).toBe('auto');
    act(() => mapReady.add());
    await act(() => clock.advance(400));
    expect(screen.getByTestId('privacy-cover').style.pointerEvents).toBe('none');
    await act(() => clock.advance(250));
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
  });

  it('with a disguise icon shows a neutral spinner, never the brand colour', () => {
    cover(false);
    const el = screen.getByTestId('privacy-cover');
    // A brand colour here would give the disguise away, so background and content both switch with
    // the icon.
    expect(el.style.background).not.toMatch(/#B12023|rgb\(177, 32, 35\)/i);
    expect(el.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(screen.queryByTestId('splash-logo')).toBeNull();
  });

  it('a requested cover shows at once and fades after its time', async () => {
    const { clock, mapReady, request } = cover(true);
    act(() => mapReady.add());
    // 700 ms is past the 650 ms of delay and fade, so the start cover is gone before the request.
    await act(() => clock.advance(700));
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
    act(() => {
      request.value = 1000;
    });
    expect(screen.getByTestId('privacy-cover').getAttribute('data-opacity')).toBe('1');
    // The fade has only just begun, so the element is still there with a target of 0.
    await act(() => clock.advance(1000));
    expect(screen.getByTestId('privacy-cover').getAttribute('data-opacity')).toBe('0');
  });

  it('an opaque cover takes the touches; once it is gone they reach the app', async () => {
    clicks.length = 0;
    const { clock, lifecycle } = cover(true);
    // No ready signal is sent, so the cover lifts at the 12 s limit.
    await act(() => clock.advance(12_000));
    // Read from the style because `fireEvent` does no hit testing and reaches its element whatever
    // lies above.
    expect(screen.getByTestId('privacy-cover').style.pointerEvents).toBe('none');
    await act(() => clock.advance(250));
    act(() => lifecycle.set('hidden'));
    expect(screen.getByTestId('privacy-cover').style.pointerEvents).toBe('auto');
    // The clock has not moved since `hidden`, so the absence is 0 ms and the cover goes without a
    // fade.
    act(() => lifecycle.set('resumed'));
    expect(screen.queryByTestId('privacy-cover')).toBeNull();
    fireEvent.click(screen.getByText('under'));
    expect(clicks).toEqual(['app']);
  });
});

describe('TabShellScreen', () => {
  it('builds a tab page at its first selection and keeps it while others are shown', async () => {
    english();
    const store = new TabShellStore({ logScreenView: () => {} });
    let feedMounts = 0;
    const pages = {
      feed: () => {
        return <FeedPage onMount={() => feedMounts++} />;
      },
    };
    render(<TabShellScreen store={store} map={idleShellMapBridge} alerts={idleShellAlertsBridge} pages={pages} />);
    expect(screen.queryByTestId('tab-page-feed')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('tab-feed')));
    expect(store.selected).toBe(AppTab.feed);
    expect(screen.getByTestId('tab-page-feed').hidden).toBe(false);
    await act(async () => fireEvent.click(screen.getByTestId('tab-settings')));
    expect(screen.getByTestId('tab-page-feed').hidden).toBe(true);
    // `pages` has no entry for settings, so a placeholder stands in.
    expect(screen.getByTestId('placeholder-settings')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('tab-feed')));
    // Still 1 after leaving and returning: the page was hidden and not unmounted, so it did not
    // start afresh.
    expect(feedMounts).toBe(1);
  });

  it('slides the bar away and makes it untouchable while a report location is picked on the map', () => {
    english();
    // True before the first render, so the bar starts out of view.
    const picking = new ValueHolder(true);
    render(
      <TabShellScreen
        store={new TabShellStore({ logScreenView: () => {} })}
        map={{ ...idleShellMapBridge, reportPickActive: picking }}
        alerts={idleShellAlertsBridge}
        pages={{}}
      />,
    );
    // The slide and touch styles sit on the bar's wrapper, not on the bar.
    const wrapper = screen.getByTestId('tab-bar').parentElement!;
    expect(wrapper.style.transform).toBe('translateY(100%)');
    expect(wrapper.style.pointerEvents).toBe('none');
    act(() => {
      picking.value = false;
    });
    expect(wrapper.style.transform).toBe('translateY(0%)');
  });
});

function FeedPage({ onMount }: { onMount: () => void }) {
  const [mounted] = useOnce(onMount);
  return <div>feed {String(mounted)}</div>;
}

/**
 * Runs `fn` after a mount and not on re-renders, because the effect has no dependencies that could
 * change; that makes it a mount counter for the tab test. The returned flag is true from the first
 * render, as its state is never set.
 */
function useOnce(fn: () => void): [boolean] {
  const [done] = useState(true);
  useEffect(() => {
    fn();
  }, []);
  return [done];
}
