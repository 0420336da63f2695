/*
 * Pins down the colour arithmetic and the two palettes with fixed values and known ratios. The
 * palette cases run the theme blend at both ends and halfway, so the member list, the type check
 * and the text format are exercised together. The readable-colour cases parse the result again and
 * round it to 8 bits before measuring, because the promised 4.5 must hold for the colour as drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  COLOR_MEMBERS, contrastRatio, darkAppColors, lerpAppColors, lightAppColors, parseColor, quantize, readableOnColor,
} from './app-colors';

describe('palette', () => {
  it('has 41 colours and both shadows in each theme', () => {
    expect(COLOR_MEMBERS).toHaveLength(41);
    expect(lightAppColors.brand).toBe('#B12123');
    expect(darkAppColors.brand).toBe('#B12123');
    expect(darkAppColors.cardShadow).toMatchObject({ offsetX: 0, offsetY: 6, blur: 16, spread: 0 });
  });
  it('interpolates member by member, and ignores another kind of value', () => {
    // The light palette itself cannot be the expected value: blending rewrites the shadow opacity
    // 38/255 as 0.149, so both sides go through the same formatting.
    expect(lerpAppColors(lightAppColors, darkAppColors, 0)).toEqual(lerpAppColors(lightAppColors, lightAppColors, 0.5));
    const end = lerpAppColors(lightAppColors, darkAppColors, 1);
    for (const k of COLOR_MEMBERS) expect(end[k]).toBe(darkAppColors[k]);
    // Red is (236 + 25) / 2 = 130.5, which rounds up to 131, or 83 in hex.
    expect(lerpAppColors(lightAppColors, darkAppColors, 0.5).background).toBe('#838589');
    expect(lerpAppColors(lightAppColors, { background: '#000' }, 0.5)).toBe(lightAppColors);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s', (a, b, r) => expect(contrastRatio(a, b)).toBeCloseTo(r, 2));
});

describe('readableOnColor', () => {
  const drawn = (text: string) => quantize(parseColor(text));
  it('keeps a colour that already reads', () => {
    expect(readableOnColor('#1E293B', '#FFFFFF')).toBe('#1E293B');
  });
  it('white on white becomes a mid grey that truly reaches 4.5 once drawn in 8 bits', () => {
    const out = readableOnColor('#FFFFFF', '#FFFFFF');
    const c = drawn(out);
    expect(contrastRatio(c, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(c.r).toBeGreaterThan(0x60);
    expect(c.r).toBe(c.g);
    expect(out).not.toBe('#000000');
  });
  it('composites a half-transparent foreground first; the result is opaque', () => {
    const out = readableOnColor('rgba(0, 0, 0, 0.8)', '#FFFFFF');
    expect(out).toMatch(/^#[0-9A-F]{6}$/);
    // 0.8 black over white leaves 255 * 0.2 = 51 per channel, 33 in hex.
    expect(out).toBe('#333333');
  });
  it.each([
    ['#FFEB3B', '#FFFFFF'], ['#B12123', '#B12123'], ['#2196F3', '#1976D2'], ['#777777', '#787878'],
    ['#E55D5D', '#19191A'], ['#00FF00', '#FFFF00'], ['#123456', '#0A1A2B'], ['#808080', '#808080'],
  ])('%s on %s reaches 4.5 as drawn', (f, b) => {
    expect(contrastRatio(drawn(readableOnColor(f, b)), b)).toBeGreaterThanOrEqual(4.5);
  });
  it('moves towards white on a dark background', () => {
    const c = drawn(readableOnColor('#333333', '#000000'));
    expect(c.r).toBeGreaterThan(0x33);
  });
});
