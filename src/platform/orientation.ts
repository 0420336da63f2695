/** The first view of the platform and the orientations the app allows. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface PlatformView {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
}

export interface OrientationControl {
  /** The platform's first view, none when there is none yet. */
  firstView(): PlatformView | undefined;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
