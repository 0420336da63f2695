import { createHash } from 'node:crypto';
import { CAPTCHA_INLINE_SCRIPTS } from '../src/design/captcha-page';

/** The captcha frame is made from a document, so it runs under this policy: its fixed scripts are allowed by hash. */
const captchaScriptHashes = CAPTCHA_INLINE_SCRIPTS.map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`).join(' ');

/**
 * The Content-Security-Policy of the app's pages: scripts, workers, fonts, images, media and
 * connections only from the page's own origin (scripts also the captcha frame's fixed ones),
 * plus the WebSocket relay on the same host and `blob:` where the map and workers make object URLs. Styles may be inline (the map library and
 * the views set element styles). No plug-ins, no foreign base URL, no framing by other sites.
 */
export function appContentSecurityPolicy(host: string): string {
  return [
    `script-src 'self' ${captchaScriptHashes}`,
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `connect-src 'self' ws://${host} data: blob:`,
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}
