/*
 * Pins the exact strings that the chat formatters and the nickname helpers return, in English and
 * in Persian. The cases are mostly tables of input and expected text, so a change of rounding,
 * digits or calendar shows as a changed string. No store or controller is involved; the functions
 * are called directly.
 */
import { describe, expect, it } from 'vitest';
import { chatShareLocationLink, composerWithLink, formatChatTime, formatMemberSince, formatReactionCount } from './chat-formats';
import { displayNickname, fallbackNickname, profileErrorKey } from './nickname-display';

describe('chat texts', () => {
  // 1260 / 1000 is 1.26, written 1.3; 1000 gives 1.0 and loses its ".0"; 152 is at least 100 and
  // is rounded whole.
  it.each([
    [999, 'en', '999'],
    [1000, 'en', '1k'],
    [1260, 'en', '1.3k'],
    [152_000, 'en', '152k'],
    [2_500_000, 'en', '2.5M'],
    [3_000_000_000, 'en', '3B'],
    [1260, 'fa', '۱٫۳k'],
  ])('reaction count %i under %s is %s', (n, lang, text) => {
    expect(formatReactionCount(n, lang)).toBe(text);
  });

  it('writes message times on the 12-hour clock in English and in the Solar Hijri calendar in Persian', () => {
    // Built from local fields because formatChatTime reads local fields, so the result does not
    // hang on the machine's time zone. Hour 0 must show as 12 AM.
    const local = new Date(2025, 5, 10, 0, 5).getTime();
    expect(formatChatTime({ ms: local, micros: 0 }, 'en')).toBe('Jun 10, 2025, 12:05 AM');
    expect(formatChatTime({ ms: local, micros: 0 }, 'fa')).toBe('۲۰ خرداد ۱۴۰۴، ۰:۰۵');
    expect(formatChatTime(undefined, 'en')).toBe('');
  });

  it('builds the share link with five decimals and a whole zoom of 3 to 18, 16 by default', () => {
    expect(chatShareLocationLink('https://app.example/', 35.7, 51.4, undefined)).toBe('https://app.example/?lat=35.70000&lng=51.40000&zoom=16');
    // 19.6 rounds to 20, then is held at 18.
    expect(chatShareLocationLink('https://app.example', 35.7, 51.4, 19.6)).toBe('https://app.example/?lat=35.70000&lng=51.40000&zoom=18');
    expect(chatShareLocationLink('https://app.example', 35.7, 51.4, 12.7)).toMatch(/zoom=13$/);
    expect(composerWithLink('word   ', 'L')).toBe('word L');
    expect(composerWithLink('  ', 'L')).toBe('L');
  });

  it('writes the member-since date in UTC, and in Persian after adding Iran time', () => {
    // 21:00 UTC is already past midnight in Iran, hence day 21 and not 20.
    const t = { ms: Date.UTC(2025, 5, 10, 21), micros: 0 };
    expect(formatMemberSince(t, 'en')).toBe('10 June 2025');
    expect(formatMemberSince(t, 'fa')).toBe('۲۱ خرداد\u200Cماه ۱۴۰۴');
  });
});

describe('nicknames', () => {
  it.each([
    ['Admin', 'User-C3D4'],
    ['ab', 'User-C3D4'],
    ['Sara_92', 'Sara_92'],
    ['  نیما  ', 'نیما'],
    ['سیستم', 'User-C3D4'],
    ['a'.repeat(21), 'User-C3D4'],
    ['with space', 'User-C3D4'],
    [undefined, 'User-C3D4'],
  ])('%j shows as %s', (nickname, label) => {
    expect(displayNickname(nickname, 'a1b2-c3d4', 'User')).toBe(label);
  });

  it('makes the fallback label from the id', () => {
    // Short ids are filled with zeros on the left.
    expect(fallbackNickname('x9', 'User')).toBe('User-00X9');
    expect(fallbackNickname('----', 'User')).toBe('User-0000');
  });

  it('gives every unknown error code the generic text', () => {
    expect(profileErrorKey('NICKNAME_TAKEN')).toBe('profile.error_NICKNAME_TAKEN');
    expect(profileErrorKey('SOMETHING_ELSE')).toBe('profile.error_GENERIC');
  });
});
