/**
 * The hosted captcha: a challenge page loads the provider's script, which renders the challenge
 * and reports through the page's "TurnstileChannel" one JSON message {"type", "value"} per result.
 * The settings are build settings; the demo build points the script host at the demo backend,
 * whose stand-in script issues test tokens that only the demo backend accepts.
 */
export interface CaptchaSettings {
  /** The provider's site key (24 characters). */
  readonly siteKey: string;
  /** Origin of the provider's script host, e.g. "https://challenges.example". */
  readonly scriptOrigin: string;
  /** The app's web site origin; the challenge page is loaded as if it came from there. */
  readonly baseAddress: string;
}

/** The path and query of the provider's script on its host. */
export const CAPTCHA_SCRIPT_PATH = '/turnstile/v0/api.js?onload=onTurnstileLoad&render=explicit';

/** The name of the page's message channel. */
export const CAPTCHA_CHANNEL = 'TurnstileChannel';

export type CaptchaMessage =
  | { readonly type: 'token'; readonly value: string }
  | { readonly type: 'expired' }
  | { readonly type: 'error' };
