import { randomBytes } from 'node:crypto';
import type { DemoContext, Route } from '../http-kit';
import { sendText } from '../http-kit';

/**
 * The captcha stand-in: the provider's script at "/turnstile/v0/api.js". Its widget is a checkbox
 * that hands over a fresh test token; a test can make it pass at once, fail, expire right after
 * passing, never load, or act as a hostile challenge that takes its frame to a page it made which
 * claims a pass (POST "/__control/captcha"). Tokens are single-use, and the report and
 * chat routes accept only tokens this script issued.
 */
export type CaptchaMode = 'checkbox' | 'auto' | 'error' | 'expire' | 'silent' | 'navigate';
export const CAPTCHA_MODES: readonly CaptchaMode[] = ['checkbox', 'auto', 'error', 'expire', 'silent', 'navigate'];

interface CaptchaState {
  mode: CaptchaMode;
  readonly issued: Set<string>;
}

const MAX_OPEN_TOKENS = 1000;

export function captchaState(ctx: DemoContext): CaptchaState {
  let s = ctx.modules.get('captcha') as CaptchaState | undefined;
  if (!s) {
    s = { mode: 'checkbox', issued: new Set() };
    ctx.modules.set('captcha', s);
  }
  return s;
}

/** Takes a token once: true when this stand-in issued it and it was not used before. */
export function consumeCaptchaToken(ctx: DemoContext, token: unknown): boolean {
  if (typeof token !== 'string') return false;
  return captchaState(ctx).issued.delete(token);
}

function issueToken(ctx: DemoContext): string {
  const s = captchaState(ctx);
  const token = `demo-captcha.${randomBytes(16).toString('hex')}`;
  if (s.issued.size >= MAX_OPEN_TOKENS) s.issued.delete(s.issued.values().next().value as string);
  s.issued.add(token);
  return token;
}

function providerScript(mode: CaptchaMode, token: string, onload: string): string {
  return `(function () {
  var token = ${JSON.stringify(token)};
  var mode = ${JSON.stringify(mode)};
  window.turnstile = {
    render: function (selector, opts) {
      if (mode === 'navigate') {
        // the page it made hands over an issued token, as if the challenge had passed
        var page = '<script>parent.postMessage({ channel: "TurnstileChannel", text: ' + JSON.stringify(JSON.stringify({ type: 'token', value: token })) + ' }, "*");<' + '/script>';
        location.href = URL.createObjectURL(new Blob([page], { type: 'text/html' }));
        return;
      }
      var host = document.querySelector(selector);
      var dark = opts.theme === 'dark';
      var box = document.createElement('label');
      box.setAttribute('data-testid', 'captcha-checkbox');
      box.style.cssText = 'display:flex;align-items:center;gap:10px;height:56px;padding:0 14px;border-radius:8px;font:14px sans-serif;cursor:pointer;' +
        (dark ? 'background:#1f2937;color:#f3f4f6;border:1px solid #374151' : 'background:#f9fafb;color:#111827;border:1px solid #d1d5db');
      var input = document.createElement('input');
      input.type = 'checkbox';
      input.style.cssText = 'width:22px;height:22px;margin:0';
      var text = document.createElement('span');
      text.textContent = 'Verify you are human (demo)';
      box.appendChild(input);
      box.appendChild(text);
      host.appendChild(box);
      function pass() {
        input.checked = true;
        input.disabled = true;
        text.textContent = 'Success (demo)';
        opts.callback(token);
        if (mode === 'expire') setTimeout(function () { opts['expired-callback'](); }, 300);
      }
      if (mode === 'error') { text.textContent = 'Challenge failed (demo)'; opts['error-callback'](); return; }
      if (mode === 'auto' || mode === 'expire') { pass(); return; }
      input.addEventListener('change', pass, { once: true });
    }
  };
  if (typeof window[${JSON.stringify(onload)}] === 'function') window[${JSON.stringify(onload)}]();
})();
`;
}

export const captchaRoute: Route = (req, res, url, ctx) => {
  if (url.pathname !== '/turnstile/v0/api.js' || req.method !== 'GET') return false;
  const s = captchaState(ctx);
  const onload = url.searchParams.get('onload') ?? '';
  if (s.mode === 'silent' || !/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(onload)) return sendText(res, 200, '/* no challenge */', 'text/javascript; charset=utf-8');
  return sendText(res, 200, providerScript(s.mode, issueToken(ctx), onload), 'text/javascript; charset=utf-8');
};
