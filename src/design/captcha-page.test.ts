/*
 * Checks the text of the challenge page and the parsing of what it sends back. The parsing tests
 * feed raw values to parseCaptchaMessage and channelText, while the page tests build HTML and
 * search it as a string, so no script runs here. Together they fix the escaping of settings, the
 * origins the page may use and the exact set of inline scripts.
 */
import { describe, expect, it } from 'vitest';
import { CAPTCHA_INLINE_SCRIPTS, captchaPageHtml, channelText, jsonScriptLiteral, parseCaptchaMessage, withFrameChannel } from './captcha-page';

/**
 * baseAddress has a path on purpose: originOf strips it, so the base element below ends in
 * ":9000/" and not "/app".
 */
const settings = { siteKey: 'demo-site-key-0000000000', scriptOrigin: 'http://127.0.0.1:9000', baseAddress: 'http://127.0.0.1:9000/app' };

describe('captcha channel messages', () => {
  // A token needs a non-empty string value, whereas "expired" and "error" ignore theirs. Arrays,
  // broken JSON and non-strings read as undefined and do not throw.
  it.each([
    ['{"type":"token","value":"t1"}', { type: 'token', value: 't1' }],
    ['{"type":"expired","value":""}', { type: 'expired' }],
    ['{"type":"error","value":""}', { type: 'error' }],
    ['{"type":"token","value":""}', undefined],
    ['{"type":"token","value":5}', undefined],
    ['{"type":"other","value":"x"}', undefined],
    ['["token","t1"]', undefined],
    ['not json', undefined],
    [42, undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(parseCaptchaMessage(text)).toEqual(expected);
  });

  it('takes only messages of its own channel', () => {
    expect(channelText({ channel: 'TurnstileChannel', text: 'x' })).toBe('x');
    expect(channelText({ channel: 'Other', text: 'x' })).toBeUndefined();
    expect(channelText('TurnstileChannel')).toBeUndefined();
  });
});

describe('captcha page', () => {
  it('inserts the site key and theme as escaped JSON, so a key cannot close the script', () => {
    const html = captchaPageHtml({ ...settings, siteKey: '</script><script>alert(1)</script>' }, true);
    expect(html).not.toContain('</script><script>alert(1)');
    expect(html).toContain('"siteKey":"\\u003c/script\\u003e\\u003cscript\\u003ealert(1)\\u003c/script\\u003e"');
    expect(html).toContain('"theme":"dark"');
    expect(captchaPageHtml(settings, false)).toContain('"theme":"light"');
    expect(jsonScriptLiteral('a\u2028b&\'')).toBe('"a\\u2028b\\u0026\\u0027"');
  });

  it('loads the provider script from its origin only and limits the page to it', () => {
    const html = captchaPageHtml(settings, false);
    expect(html).toContain('<script src="http://127.0.0.1:9000/turnstile/v0/api.js?onload=onTurnstileLoad&render=explicit" async defer>');
    expect(html).toContain("script-src 'unsafe-inline' http://127.0.0.1:9000;");
    expect(html).toContain("form-action 'none'");
    expect(html).toContain('<base href="http://127.0.0.1:9000/">');
    // originOf accepts only http and https, so this value is replaced by "about:invalid" and its
    // text never reaches the page.
    const odd = captchaPageHtml({ ...settings, scriptOrigin: 'javascript:alert(1)"' }, false);
    expect(odd).not.toContain('javascript:');
  });

  it('the frame channel posts to the app origin only', () => {
    const html = withFrameChannel(captchaPageHtml(settings, false), 'http://127.0.0.1:5173');
    // The channel is inserted directly after the head tag, so it exists before the provider's
    // script can report a result.
    expect(html.indexOf('window.TurnstileChannel')).toBeLessThan(html.indexOf('turnstile/v0/api.js'));
    expect(html).toContain('<script type="application/json" id="captcha-frame-config">{"appOrigin":"http://127.0.0.1:5173"}</script>');
  });

  it('runs only fixed inline scripts, whatever the settings, so a page policy can allow them by hash', () => {
    // The pattern matches script tags without attributes, which leaves out the JSON blocks and the
    // provider's script. The matches come in page order, so CAPTCHA_INLINE_SCRIPTS must list the
    // channel script first.
    const inline = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    for (const [s, dark, origin] of [
      [settings, false, 'http://127.0.0.1:5173'],
      [{ ...settings, siteKey: 'other-key' }, true, 'http://127.0.0.1:4000'],
    ] as const) {
      expect(inline(withFrameChannel(captchaPageHtml(s, dark), origin))).toEqual(CAPTCHA_INLINE_SCRIPTS);
    }
  });
});
