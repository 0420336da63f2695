/*
 * Logs orientation requests and reports a view that tests can replace.
 */
import type { DeviceOrientation, OrientationControl, PlatformView } from '../orientation';

export class FakeOrientationControl implements OrientationControl {
  readonly requests: (readonly DeviceOrientation[])[] = [];
  fail = false;
  /**
   * Passing undefined still gives this default view (360 × 780 logical pixels); for no view, set
   * `view` afterwards.
   */
  constructor(public view: PlatformView | undefined = { physicalWidth: 1080, physicalHeight: 2340, devicePixelRatio: 3 }) {}
  firstView(): PlatformView | undefined {
    return this.view;
  }
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    // Logged before the failure check, so refused requests show up too.
    this.requests.push([...orientations]);
    if (this.fail) throw new Error('orientation lock refused');
  }
}
