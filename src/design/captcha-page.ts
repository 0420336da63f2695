/** The captcha challenge page and the reading of its channel messages. */
import { CAPTCHA_CHANNEL, CAPTCHA_SCRIPT_PATH, type CaptchaMessage, type CaptchaSettings } from '../platform/captcha';

/**
 * A value as a JSON literal that is safe inside an HTML script element and an attribute: the
 * characters that could close the element, open a comment or end a line in older engines are
 * written as escapes.
 */
export function jsonScriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/'/g, '\\u0027')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** An origin for an attribute: only "scheme://host[:port]" of a URL passes, anything else is none. */
export function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return undefined;
    return u.origin;
  } catch {
    return undefined;
  }
}

/**
 * The page's own script: it reads the site key and theme from the page's JSON block and renders
 * the challenge into "#cf"; every result goes through `post(type, value)` to the channel. Its text
 * never changes, so the embedding page's content-security policy can allow it by its hash (a
 * frame made from a document inherits that policy).
 */
export const CAPTCHA_PAGE_SCRIPT = `function post(type, value) {
  try { ${CAPTCHA_CHANNEL}.postMessage(JSON.stringify({ type: type, value: value })); } catch (e) {}
}
window.onTurnstileLoad = function () {
  var config = JSON.parse(document.getElementById('captcha-config').textContent);
  turnstile.render('#cf', {
    sitekey: config.siteKey,
    theme: config.theme,
    callback: function (token) { post('token', token); },
    'error-callback': function () { post('error', ''); },
    'expired-callback': function () { post('expired', ''); }
  });
};`;

/** The message the challenge page sends when it is left: nothing its window sends afterwards is the challenge's. */
export const CAPTCHA_FRAME_LEFT_KEY = 'captchaFrameLeft';

/** The browser frame's channel: "TurnstileChannel.postMessage" hands the text to the app's origin only. */
export const CAPTCHA_FRAME_CHANNEL_SCRIPT = `(function () { var origin = JSON.parse(document.getElementById('captcha-frame-config').textContent).appOrigin; var p = parent; window.${CAPTCHA_CHANNEL} = { postMessage: function (text) { p.postMessage({ channel: ${JSON.stringify(CAPTCHA_CHANNEL)}, text: String(text) }, origin); } }; addEventListener('pagehide', function () { p.postMessage({ ${CAPTCHA_FRAME_LEFT_KEY}: true }, origin); }); })();`;

/** The inline scripts of the challenge frame, for the embedding page's policy. */
export const CAPTCHA_INLINE_SCRIPTS: readonly string[] = [CAPTCHA_FRAME_CHANNEL_SCRIPT, CAPTCHA_PAGE_SCRIPT];

/**
 * The challenge page: the provider's script (async, deferred) and the page's own script. The page
 * may load scripts, frames and images only from the provider's host (its content-security
 * policy), so nothing else runs in it; the site key and the theme are a JSON data block.
 */
export function captchaPageHtml(settings: CaptchaSettings, dark: boolean): string {
  const script = originOf(settings.scriptOrigin) ?? 'about:invalid';
  const base = originOf(settings.baseAddress);
  const csp = [
    "default-src 'none'",
    `script-src 'unsafe-inline' ${script}`,
    "style-src 'unsafe-inline'",
    `img-src ${script} data:`,
    `frame-src ${script}`,
    `connect-src ${script}`,
    "form-action 'none'",
    base ? `base-uri ${base}` : "base-uri 'none'",
  ].join('; ');
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${csp}">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
${base ? `<base href="${base}/">` : ''}
<script type="application/json" id="captcha-config">${jsonScriptLiteral({ siteKey: settings.siteKey, theme: dark ? 'dark' : 'light' })}</script>
<script>${CAPTCHA_PAGE_SCRIPT}</script>
<script src="${script}${CAPTCHA_SCRIPT_PATH}" async defer></script>
<style>
html, body { margin: 0; padding: 0; background: transparent; height: 100%; }
body { display: flex; align-items: center; justify-content: center; }
#cf { display: inline-block; }
</style>
</head>
<body>
<div id="cf"></div>
</body>
</html>
`;
}

/**
 * One channel message as the app reads it: JSON text of an object whose "type" is "token" (with
 * a non-empty text "value"), "expired" or "error". Anything else is none and is dropped.
 */
export function parseCaptchaMessage(text: unknown): CaptchaMessage | undefined {
  if (typeof text !== 'string' || text.length > 8192) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const o = data as Record<string, unknown>;
  switch (o['type']) {
    case 'token': {
      const value = o['value'];
      return typeof value === 'string' && value !== '' ? { type: 'token', value } : undefined;
    }
    case 'expired':
      return { type: 'expired' };
    case 'error':
      return { type: 'error' };
    default:
      return undefined;
  }
}

/**
 * The page with the channel of a browser frame: "TurnstileChannel.postMessage" hands the text to
 * the embedding page (and only to the app's own origin, read from the frame's JSON block).
 */
export function withFrameChannel(html: string, appOrigin: string): string {
  const shim = `<script type="application/json" id="captcha-frame-config">${jsonScriptLiteral({ appOrigin })}</script>\n<script>${CAPTCHA_FRAME_CHANNEL_SCRIPT}</script>`;
  return html.replace('<head>', () => `<head>\n${shim}`);
}

/** The text of a frame message when it is a channel message, else none. */
export function channelText(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const o = data as Record<string, unknown>;
  return o['channel'] === CAPTCHA_CHANNEL && typeof o['text'] === 'string' ? o['text'] : undefined;
}
