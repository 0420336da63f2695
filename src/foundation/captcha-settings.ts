/** The captcha's build settings: the demo build uses the demo backend's stand-in provider. */
import type { CaptchaSettings } from '../platform/captcha';
import { appEnvironment } from './app-environment';
import { appOrigin, buildSetting, defaultBuildSettings } from './build-settings';
import { logFailure } from './debug-log';

/** The demo site key; the demo backend's stand-in accepts any key and issues test tokens. */
export const DEMO_CAPTCHA_SITE_KEY = 'demo-site-key-0000000000';

/**
 * The settings of this build. A production build takes them only from its build values; with one
 * missing it has no captcha (logged), never the demo values.
 */
export function captchaSettings(production = appEnvironment(defaultBuildSettings()) === 'production'): CaptchaSettings | undefined {
  const siteKey = buildSetting('VITE_CAPTCHA_SITE_KEY');
  const scriptOrigin = buildSetting('VITE_CAPTCHA_SCRIPT_ORIGIN');
  const baseAddress = buildSetting('VITE_APP_WEBSITE');
  if (production) {
    if (!siteKey || !scriptOrigin || !baseAddress) {
      logFailure('captcha settings missing: ', 'VITE_CAPTCHA_SITE_KEY, VITE_CAPTCHA_SCRIPT_ORIGIN and VITE_APP_WEBSITE are needed');
      return undefined;
    }
    return { siteKey, scriptOrigin, baseAddress };
  }
  return { siteKey: siteKey ?? DEMO_CAPTCHA_SITE_KEY, scriptOrigin: scriptOrigin ?? appOrigin(), baseAddress: baseAddress ?? appOrigin() };
}
