/*
 * Pins the fonts, sizes and main colours of both themes for Persian and English, so an accidental
 * change to the theme tables shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildDarkTheme, buildLightTheme } from './app-root-theme';

describe('themes', () => {
  it('Persian display large is YekanBakh 30 with the 700 weight axis and two fallbacks', () => {
    const s = buildLightTheme(true).textTheme.displayLarge;
    // toMatchObject ignores fields it isn't given, so the weight axis is checked separately below.
    expect(s).toMatchObject({ fontFamily: 'YekanBakh', fontSize: 30, fontWeight: 700, letterSpacing: -0.5, fontFamilyFallback: ['Vazirmatn', 'DMSans'] });
    expect(s.fontVariations).toHaveLength(1);
    expect(s.fontVariations[0]!.axis).toBe('wght');
  });

  it('English display large is DMSans 30 without axis settings, falling back to Vazirmatn', () => {
    const s = buildDarkTheme(false).textTheme.displayLarge;
    // The empty list does matter here: array lengths are compared too, so any axis setting would
    // fail.
    expect(s).toMatchObject({ fontFamily: 'DMSans', fontSize: 30, fontWeight: 700, fontFamilyFallback: ['Vazirmatn'], fontVariations: [] });
    expect(s.color).toBe('#FFFFFF');
  });

  it('light and dark differ where the design says', () => {
    const l = buildLightTheme(false);
    const d = buildDarkTheme(false);
    // Each pair lists light first, then dark.
    expect([l.screenBackground, d.screenBackground]).toEqual(['#ECF1F7', '#19191A']);
    expect([l.filledButton.background, d.filledButton.background]).toEqual(['#000000', '#FFFFFF']);
    expect(l.colors.background).toBe('#ECF1F7');
    expect(d.colors.surface).toBe('#282829');
  });
});
