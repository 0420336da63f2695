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
 * The challenge page: the provider's script (async, deferred) renders the challenge into "#cf"
 * and every result goes through `post(type, value)` to the channel. The page may load scripts,
 * frames and images only from the provider's host (its content-security policy), so nothing else
 * runs in it; the site key and the theme are JSON literals.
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
<script src="${script}${CAPTCHA_SCRIPT_PATH}" async defer></script>
<style>
html, body { margin: 0; padding: 0; background: transparent; height: 100%; }
body { display: flex; align-items: center; justify-content: center; }
#cf { display: inline-block; }
</style>
</head>
<body>
<div id="cf"></div>
<script>
function post(type, value) {
  try { ${CAPTCHA_CHANNEL}.postMessage(JSON.stringify({ type: type, value: value })); } catch (e) {}
}
window.onTurnstileLoad = function () {
  turnstile.render('#cf', {
    sitekey: ${jsonScriptLiteral(settings.siteKey)},
    theme: ${jsonScriptLiteral(dark ? 'dark' : 'light')},
    callback: function (token) { post('token', token); },
    'error-callback': function () { post('error', ''); },
    'expired-callback': function () { post('expired', ''); }
  });
};
</script>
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
 * the embedding page (and only to the app's own origin).
 */
export function withFrameChannel(html: string, appOrigin: string): string {
  const shim = `<script>window.${CAPTCHA_CHANNEL} = { postMessage: function (text) { parent.postMessage({ channel: ${jsonScriptLiteral(CAPTCHA_CHANNEL)}, text: String(text) }, ${jsonScriptLiteral(appOrigin)}); } };</script>`;
  return html.replace('<head>', `<head>\n${shim}`);
}

/** The text of a frame message when it is a channel message, else none. */
export function channelText(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const o = data as Record<string, unknown>;
  return o['channel'] === CAPTCHA_CHANNEL && typeof o['text'] === 'string' ? o['text'] : undefined;
}
