/*
 * Pins flag lookup by two-letter code: lower and upper case both resolve, XK reads as its emoji
 * plus the code itself, and malformed or missing codes give no row. Table size and joiner
 * spellings are fixed here too, so table edits must update both.
 */
import { describe, expect, it } from 'vitest';
import { FLAG_COUNTRIES, flagCountryName, flagEmoji, flagRowText } from './flag-country-names';

describe('flag country names', () => {
  it('names a two-letter flag in both languages with its emoji', () => {
    expect(flagEmoji('ir')).toBe('\u{1F1EE}\u{1F1F7}');
    expect([flagCountryName('ir', false), flagCountryName('IR', true)]).toEqual(['Iran', 'ایران']);
    expect(flagRowText('XK', false)).toBe('\u{1F1FD}\u{1F1F0} XK');
  });
  it.each(['IRN', 'I1', '', undefined])('shows no row for %j', (f) => expect(flagRowText(f, true)).toBeUndefined());
  it('keeps the zero-width non-joiner of the Persian spellings', () => {
    for (const code of ['GI', 'HK', 'LK', 'ME', 'VC']) expect(FLAG_COUNTRIES.get(code)![1]).toContain('\u200C');
    expect(FLAG_COUNTRIES.size).toBe(157);
  });
});
