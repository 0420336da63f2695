import { useEffect, useState } from 'react';
import { SPLASH_SYMBOL_ASSET, splashImages, splashMotionOnce, type ImageAssetLoader } from './splash-images';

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

/** Logo bounds on the 1024-unit artboard, and the symbol's rectangle inside it. */
export const SPLASH_LOGO_BOUNDS = { left: 72.195, top: 72.12, right: 952.605, bottom: 860.01 } as const;
const SYMBOL_RECT = { left: 339, top: 271, right: 644, bottom: 789 } as const;

/** The drawn width of the logo on the cover: min(150, 92 / √(x² + 0.25)), x half the bounds' height-to-width ratio. */
export function splashLogoWidth(): number {
  const b = SPLASH_LOGO_BOUNDS;
  const x = (b.bottom - b.top) / (b.right - b.left) / 2;
  return Math.min(150, 92 / Math.sqrt(x * x + 0.25));
}

/**
 * The brand logo of the cover: the white triangle outline with the symbol inside, drawn from the
 * cached splash images (without them, the outline alone).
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
  const b = SPLASH_LOGO_BOUNDS;
  const symbolUrl = splashImages.symbol ? imageAssetUrl(SPLASH_SYMBOL_ASSET) : undefined;
  const s = SYMBOL_RECT;
  return (
    <svg
      data-testid="splash-logo"
      width={width}
      height={(width * (b.bottom - b.top)) / (b.right - b.left)}
      viewBox={`${b.left} ${b.top} ${b.right - b.left} ${b.bottom - b.top}`}
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible' }}
    >
      <path d="M512.4 96.88 L924.6 793 Q949.59 835.25 900.5 835.25 L124.3 835.25 Q75.21 835.25 100.2 793 Z" fill="none" stroke="#FFFFFF" strokeWidth={49.52} strokeLinejoin="round" strokeLinecap="round" />
      {symbolUrl && <image href={symbolUrl} x={s.left} y={s.top} width={s.right - s.left} height={s.bottom - s.top} />}
    </svg>
  );
}
