// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeMapController } from '../map/map-controller-factory';
import { idleMapControllerDependencies } from '../map/map-controller-stand-ins';
import { ReportLocationPicked } from '../map/map-interaction-events';
import { FakeClock } from '../platform/fake/fake-clock';
import { ReportLocationPickStarted } from './report-events';
import { reportHandlers } from './report-handlers';
import { ReportPlacementOverlay } from './report-picking-overlay';

// Animation frames run by hand, at the times the test gives.
let frames: ((ts: number) => void)[] = [];
/**
 * Kept so that `afterEach` can put the real function back.
 */
const realRaf = globalThis.requestAnimationFrame;
beforeEach(() => {
  frames = [];
  // `push` returns the new length, which serves as the numeric handle that `requestAnimationFrame`
  // has to return.
  globalThis.requestAnimationFrame = (cb) => frames.push(cb);
});
afterEach(() => {
  // Unmounts while the hand-run frames are still installed; the real function comes back
  // afterwards.
  cleanup();
  globalThis.requestAnimationFrame = realRaf;
});
/**
 * Takes the list and empties it before running the callbacks, so a frame requested by a callback
 * waits for the next `frameAt`, as in a browser. `act` applies the state updates before the
 * assertion.
 */
function frameAt(ts: number): void {
  const due = frames;
  frames = [];
  act(() => due.forEach((f) => f(ts)));
}

describe('report placement overlay', () => {
  it('a second equal zoom notice within 4 s starts its progress bar over', async () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 1));
    const controller = makeMapController(idleMapControllerDependencies(clock), [
      reportHandlers({
        reports: { submit: async () => ({ id: undefined, mediaUploadToken: undefined }), listMyReports: async () => [] },
        media: { uploadReportMedia: async () => ({ uploaded: 0, failed: 0 }) },
        reverseGeocode: async () => undefined,
        translate: (k) => k,
        toast: () => {},
        reportError: (e) => String(e),
      }),
    ]);
    render(<ReportPlacementOverlay controller={controller} />);
    // Sends the same spot and zoom each time, so the second notice equals the first. `advance(0)`
    // gives the controller's pending work a chance to run without moving the time.
    const tapAtZoom10 = async () => {
      await act(async () => {
        controller.add(new ReportLocationPicked(35.7, 51.4, 10));
        await clock.advance(0);
      });
    };
    await act(async () => {
      controller.add(new ReportLocationPickStarted());
      await clock.advance(0);
    });
    await tapAtZoom10();
    const bar = () => screen.getByTestId('report-notice-progress').style.width;
    // The first frame sets the bar's start time; 2000 ms later half of the 4 s is left, hence 50%.
    frameAt(1000);
    frameAt(3000);
    expect(bar()).toBe('50%');
    await tapAtZoom10();
    expect(screen.getByTestId('report-placement-title').textContent).toBe('report.zoom_more');
    // This is the first frame after the repeated notice, so the bar is full again. Had it kept
    // running from 1000, it would show 47.5% here: 2100 of 4000 ms gone.
    frameAt(3100);
    expect(bar()).toBe('100%');
  });
});
