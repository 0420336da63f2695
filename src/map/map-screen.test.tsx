// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueHolder } from '../foundation/change-notifier';
import { attachLocaleHost } from '../foundation/locale/locale';
import type { NetworkMode } from '../foundation/network/reachability-monitor';
import { FakeAppLifecycle } from '../platform/fake/fake-app-lifecycle';
import { FakeClock } from '../platform/fake/fake-clock';
import { FakeMapViewFactory } from '../platform/fake/fake-map-view';
import { makeMapController } from './map-controller-factory';
import { emptyMapRepository, idleMapControllerDependencies } from './map-controller-stand-ins';
import { ForceOfflineChanged } from './map-events';
import { FIRST_CONTROLS_AT_LATEST_MS, MapScreen, resetFirstMapScreenForTests } from './map-screen';
import { withAppFontFaces } from './basemap-styles';
import { resetBackdropBlurForTests, useBackdropBlur } from '../design/backdrop-blur';

// Unmounts what a test rendered and detaches the locale host `setUp` attached. The run's
// first-screen mark and the backdrop blur live outside React, so this does not reset them; tests
// that depend on either reset it themselves.
afterEach(() => {
  cleanup();
  attachLocaleHost(undefined);
});

const PROVIDER = '{"version":8,"name":"domestic","sources":{},"layers":[]}';

/**
 * Mounts a map screen whose backend answers with tiles, so the start ends on the online style.
 * With `metadataNever` the tile metadata stays pending, the start waits on it and no map view is
 * made; without `controls` the screen gets no interaction and so has no overlay to find.
 */
function setUp(options: { controls?: boolean; metadataNever?: boolean } = {}) {
  attachLocaleHost({ locale: () => 'en', change: async () => {} });
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 12));
  // One holder serves as the monitor's mode and as the screen's `networkMode`, so forcing offline
  // through the controller also reaches the banner.
  const mode = new ValueHolder<NetworkMode>('international');
  const controller = makeMapController(
    idleMapControllerDependencies(clock, {
      mapRepository: {
        ...emptyMapRepository(),
        fetchTileMetadata: options.metadataNever ? () => new Promise(() => {}) : async () => ({ tiles: ['http://127.0.0.1:9/t/{z}/{x}/{y}.pbf'], vectorLayerIds: [] }),
        fetchProviderStyle: async () => PROVIDER,
      },
      reachabilityMonitor: { mode, setForcedIntranet: (f) => (mode.value = f ? 'intranet' : 'international') },
      makeInternetChecker: () => ({ checkInternetNow: async () => true, onStatusChange: () => () => {} }),
      lifecycleState: () => 'resumed',
    }),
  );
  const factory = new FakeMapViewFactory();
  const view = render(
    <MapScreen
      controller={controller}
      mapViewFactory={factory}
      lifecycle={new FakeAppLifecycle()}
      networkMode={mode}
      startReachabilityMonitor={() => {}}
      bottomPadding={0}
      {...(options.controls ? { interaction: { clock, overlays: <div data-testid="probe-overlay" /> } } : {})}
    />,
  );
  return { clock, controller, factory, view };
}

describe('MapScreen', () => {
  it('shows the progress indicator, then one map view for the online style', async () => {
    const { clock, factory } = setUp();
    expect(screen.getByTestId('map-progress').getAttribute('aria-label')).toBe('Loading the map…');
    await act(() => clock.advance(0));
    expect(screen.queryByTestId('map-progress')).toBeNull();
    expect(screen.getByTestId('map-view').getAttribute('data-style-key')).toBe('true-false-true-false-na-0');
    expect(factory.made).toHaveLength(1);
  });

  it('a forced-offline switch rebuilds the map on the domestic style, shows the banner, and unmounting removes the map', async () => {
    const { clock, controller, factory, view } = setUp();
    await act(() => clock.advance(0));
    await act(async () => {
      // The handler drops the tile URLs and loads the provider's style, which gives the map area
      // other content and so a second map view.
      controller.add(new ForceOfflineChanged(true));
      await clock.advance(0);
    });
    expect(factory.made).toHaveLength(2);
    expect(factory.made[0]!.removed).toBe(true);
    // the provider's style, with the app's label fonts declared for the data layers' counts
    expect(factory.last!.style).toBe(withAppFontFaces(PROVIDER));
    expect(screen.getByTestId('connection-banner').getAttribute('data-state')).toBe('intranet');
    view.unmount();
    expect(factory.last!.removed).toBe(true);
  });

  it('turns the bars\' backdrop blur on once its map view has drawn in full; a replaced view\'s late report does not count', async () => {
    resetBackdropBlurForTests();
    const { clock, controller, factory } = setUp();
    // The bar is rendered in a tree of its own, beside the map screen, so the blur can reach it
    // only through state shared outside both.
    function Bar() {
      return <div data-testid="bar" style={useBackdropBlur()} />;
    }
    render(<Bar />);
    const blurred = () => ((screen.getByTestId('bar').style as CSSStyleDeclaration & { backdropFilter?: string }).backdropFilter ?? '') !== '';
    await act(() => clock.advance(0));
    // Kept before the switch, because `factory.last` then means the second view.
    const first = factory.last!;
    await act(async () => {
      controller.add(new ForceOfflineChanged(true));
      await clock.advance(0);
    });
    expect(factory.made).toHaveLength(2);
    act(() => first.drawInFull());
    expect(blurred()).toBe(false);
    act(() => factory.last!.drawInFull());
    expect(blurred()).toBe(true);
    resetBackdropBlurForTests();
  });

  describe('controls of the run\'s first map screen', () => {
    const controlsShown = () => screen.queryByTestId('probe-overlay') !== null;
    // Waits on a real timer, because the hook's delay uses the global `setTimeout` and not the
    // controller's clock. This timer is queued after the hook's own 0 ms one, so that has fired by
    // the time it resolves.
    const nextTask = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

    it('come in the task after its map view is made; a later screen has them at once', async () => {
      // Earlier tests have already mounted screens, which would make this one a later screen with
      // its controls shown at once.
      resetFirstMapScreenForTests();
      const first = setUp({ controls: true });
      expect(controlsShown()).toBe(false);
      await act(() => first.clock.advance(0));
      expect(first.factory.made).toHaveLength(1);
      await nextTask();
      expect(controlsShown()).toBe(true);
      first.view.unmount();
      setUp({ controls: true });
      expect(controlsShown()).toBe(true);
    });

    it('come without a map view once the latest time has passed', async () => {
      resetFirstMapScreenForTests();
      // Must come before `setUp`, as the latest-time timer is set when the screen mounts.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const s = setUp({ controls: true, metadataNever: true });
        await act(() => s.clock.advance(0));
        expect(s.factory.made).toHaveLength(0);
        // With no map view the 0 ms timer is never set, so only the latest-time one is left:
        // hidden after 999 ms, shown at 1000.
        act(() => vi.advanceTimersByTime(FIRST_CONTROLS_AT_LATEST_MS - 1));
        expect(controlsShown()).toBe(false);
        act(() => vi.advanceTimersByTime(1));
        expect(controlsShown()).toBe(true);
      } finally {
        // Restored even after a failed check, or a later test waiting on a real timer would hang.
        vi.useRealTimers();
      }
    });
  });
});
