import { logFailure } from '../foundation/debug-log';

export const SPLASH_SYMBOL_ASSET = 'assets/images/splash_symbol.png';
export const SPLASH_MASK_ASSET = 'assets/images/splash_symbol_mask.png';

/** Decodes the first frame of an image asset. */
export type ImageAssetLoader<I> = (asset: string) => Promise<I>;

export interface SplashImageSlots<I> {
  symbol: I | undefined;
  mask: I | undefined;
}

/** The process-wide slots the splash logo reads; empty until loaded. */
export const splashImages: SplashImageSlots<unknown> = { symbol: undefined, mask: undefined };

/** Loads both images together; fills the slots only when both are ready. Never fails. */
export async function preloadSplashImages<I>(load: ImageAssetLoader<I>, slots: SplashImageSlots<I> = splashImages as SplashImageSlots<I>): Promise<void> {
  try {
    const [symbol, mask] = await Promise.all([load(SPLASH_SYMBOL_ASSET), load(SPLASH_MASK_ASSET)]);
    slots.symbol = symbol;
    slots.mask = mask;
  } catch (error) {
    logFailure('logo motion assets unavailable: ', error);
  }
}

let once: Promise<void> | undefined;

/** The first call starts loading; every later call returns the same promise (also after a failure). */
export function splashMotionOnce<I>(load: ImageAssetLoader<I>): Promise<void> {
  once ??= preloadSplashImages(load);
  return once;
}

/** Whether loading has been started (the logo then waits for it). */
export function splashMotionStarted(): Promise<void> | undefined {
  return once;
}

/** Forgets the cached load; tests only. */
export function resetSplashMotionForTests(): void {
  once = undefined;
  splashImages.symbol = undefined;
  splashImages.mask = undefined;
}
