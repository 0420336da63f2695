import type { DeviceOrientation, OrientationControl, PlatformView } from '../orientation';

/** The window's size; the lock goes through the Screen Orientation API where the browser allows it. */
export class WebOrientationControl implements OrientationControl {
  constructor(private readonly win: Window = window) {}

  firstView(): PlatformView | undefined {
    const ratio = this.win.devicePixelRatio || 1;
    const w = this.win.innerWidth;
    const h = this.win.innerHeight;
    if (!(w > 0 && h > 0)) return undefined;
    return { physicalWidth: w * ratio, physicalHeight: h * ratio, devicePixelRatio: ratio };
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const portraitOnly = orientations.every((o) => o === 'portraitUp' || o === 'portraitDown');
    const lockable = this.win.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (typeof lockable?.lock !== 'function') return;
    try {
      await lockable.lock(portraitOnly ? 'portrait' : 'any');
    } catch (error) {
      // browsers lock only in full screen or installed apps; elsewhere the refusal is expected
      const name = (error as { name?: unknown }).name;
      if (name === 'NotSupportedError' || name === 'SecurityError' || name === 'AbortError') return;
      throw error;
    }
  }
}
