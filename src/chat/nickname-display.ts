/** The label under which a user is shown to others, and the texts of profile error codes. */

export const nicknamePattern = /^[\u0621-\u063A\u0641-\u064A\u0660-\u0669\u066E-\u066F\u0671-\u06D3\u06D5\u06EE-\u06FFa-zA-Z0-9_-]{3,20}$/;

export const reservedNicknames: ReadonlySet<string> = new Set([
  'admin',
  'administrator',
  'moderator',
  'mod',
  'official',
  'support',
  'telvoalert',
  'system',
  'ادمین',
  'مدیر',
  'پشتیبانی',
  'رسمی',
  'سیستم',
]);

export const PROFILE_ERROR_CODES: ReadonlySet<string> = new Set([
  'NICKNAME_TOO_SHORT',
  'NICKNAME_TOO_LONG',
  'NICKNAME_INVALID_CHARS',
  'NICKNAME_RESERVED',
  'NICKNAME_PROFANITY',
  'NICKNAME_TAKEN',
  'NICKNAME_COOLDOWN',
  'NICKNAME_REQUIRED',
  'RATE_LIMITED',
  'GENERIC',
]);

/** The prefix, "-" and four letters or digits taken from the end of the id. */
export function fallbackNickname(id: string, prefix: string): string {
  const kept = id.replace(/[^a-zA-Z0-9]/g, '').toUpperCase();
  const four = kept.length >= 4 ? kept.slice(-4) : kept.length > 0 ? kept.padStart(4, '0') : '0000';
  return `${prefix}-${four}`;
}

export function displayNickname(nickname: string | undefined, userId: string, prefix: string): string {
  const trimmed = (nickname ?? '').trim();
  if (nicknamePattern.test(trimmed) && !reservedNicknames.has(trimmed.toLowerCase())) return trimmed;
  return fallbackNickname(userId, prefix);
}

/** The translation key of a profile error code's text. */
export function profileErrorKey(code: string): string {
  return `profile.error_${PROFILE_ERROR_CODES.has(code) ? code : 'GENERIC'}`;
}

export function profileErrorText(code: string, translate: (key: string) => string): string {
  return translate(profileErrorKey(code));
}
