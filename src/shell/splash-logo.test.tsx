// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SplashLogo } from './splash-logo';
import { resetSplashMotionForTests, splashImages } from './splash-images';

afterEach(() => {
  cleanup();
  resetSplashMotionForTests();
});

describe('SplashLogo on the cover', () => {
  it('draws the moving logo: the mask tinted in the brand red under the symbol, both from the cached images', () => {
    // Plain strings are enough: the component takes a filled slot as the sign that decoding is
    // done and builds the href from the asset path, so the checks below look for file names, not
    // for these values.
    splashImages.symbol = 'symbol';
    splashImages.mask = 'mask';
    render(<SplashLogo width={137} />);
    const logo = screen.getByTestId('splash-logo');
    const images = logo.querySelectorAll('image');
    expect(images).toHaveLength(2);
    expect(images[0]!.getAttribute('href')).toMatch(/splash_symbol_mask/);
    expect(images[0]!.getAttribute('filter')).toMatch(/^url\(#tint/);
    // The attribute is looked up in both spellings, SVG's own and React's.
    expect(logo.querySelector('feFlood, feflood')?.getAttribute('flood-color') ?? logo.querySelector('feFlood, feflood')?.getAttribute('floodColor')).toBe('#B12023');
    expect(images[1]!.getAttribute('href')).toMatch(/splash_symbol\b(?!_mask)/);
  });

  it('without the images still draws the outline', () => {
    // The slots are empty here, so rendering also starts a load; the checks run synchronously,
    // before it can settle.
    render(<SplashLogo width={137} />);
    const logo = screen.getByTestId('splash-logo');
    expect(logo.querySelectorAll('image')).toHaveLength(0);
    expect(logo.querySelector('path')).not.toBeNull();
  });
});
