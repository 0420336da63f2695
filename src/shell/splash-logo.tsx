import { useEffect, useState } from 'react';
import { SplashLogo as MovingSplashLogo } from '../design/painters';
import { SPLASH_MASK_ASSET, SPLASH_SYMBOL_ASSET, splashImages, splashMotionOnce, type ImageAssetLoader } from './splash-images';

const imageUrls = import.meta.glob('../../assets/images/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

export function imageAssetUrl(asset: string): string | undefined {
  return imageUrls[`../../${asset}`];
}

/** Decodes an "assets/images/…" bitmap in the browser. */
export const browserImageLoader: ImageAssetLoader<HTMLImageElement> = async (asset) => {
  const url = imageAssetUrl(asset);
  if (!url) throw new Error(`image asset missing: ${asset}`);
  const img = new Image();
  img.src = url;
  await img.decode();
  return img;
};

/** Logo bounds on the 1024-unit artboard. */
export const SPLASH_LOGO_BOUNDS = { left: 72.195, top: 72.12, right: 952.605, bottom: 860.01 } as const;

/** The drawn width of the logo on the cover: min(150, 92 / √(x² + 0.25)), x half the bounds' height-to-width ratio. */
export function splashLogoWidth(): number {
  const b = SPLASH_LOGO_BOUNDS;
  const x = (b.bottom - b.top) / (b.right - b.left) / 2;
  return Math.min(150, 92 / Math.sqrt(x * x + 0.25));
}

/**
 * The brand logo of the cover: the design system's moving logo (outline, turning symbol on its
 * tinted mask, word mark), drawn from the cached splash images; without them, the outline and
 * word mark alone. The canvas is twice the logo's width each way so the motion is never clipped;
 * the logo stays centred on it.
 */
export function SplashLogo({ width }: { width: number }) {
  const [, setLoaded] = useState(0);
  useEffect(() => {
    let mounted = true;
    if (!splashImages.symbol || !splashImages.mask) {
      void splashMotionOnce(browserImageLoader).then(() => {
        if (mounted) setLoaded((n) => n + 1);
      });
    }
    return () => {
      mounted = false;
    };
  }, []);
  const symbolUrl = splashImages.symbol ? imageAssetUrl(SPLASH_SYMBOL_ASSET) : undefined;
  const maskUrl = splashImages.mask ? imageAssetUrl(SPLASH_MASK_ASSET) : undefined;
  return <MovingSplashLogo width={width} w={2 * width} h={2 * width} symbolUrl={symbolUrl} maskUrl={maskUrl} />;
}
