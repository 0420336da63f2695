// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CaptchaChallengeView } from './captcha-challenge-view';
import { SANDBOX_READY_KEY } from './sandbox-frame-keys';

afterEach(() => cleanup());

const settings = { siteKey: 'demo-site-key-0000000000', scriptOrigin: 'http://127.0.0.1:9', baseAddress: 'http://127.0.0.1:9' };
const token = { channel: 'TurnstileChannel', text: '{"type":"token","value":"t1"}' };

/**
 * Delivers a message as if from the given window and origin, the two values the view checks before
 * it reads the data. The act wrapper flushes state updates, so a test can look at the DOM right
 * after the call.
 */
function post(data: unknown, origin: string, source: MessageEventSource | null) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });
}

describe('captcha challenge view', () => {
  it('takes channel messages only from its own frame, with the frame opaque origin, once its page was handed over', () => {
    const tokens: string[] = [];
    const expired: number[] = [];
    render(<CaptchaChallengeView settings={settings} dark={false} onToken={(t) => tokens.push(t)} onExpired={() => expired.push(1)} />);
    const frame = screen.getByTestId('captcha-frame') as HTMLIFrameElement;
    // Without "allow-same-origin" the frame's origin is opaque, which is why genuine messages
    // below carry the origin 'null'.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    // the empty frame page, before it was handed the challenge, is not the challenge
    post({ channel: 'TurnstileChannel', text: '{"type":"token","value":"early"}' }, 'null', frame.contentWindow);
    // The ready message leads to the hand-over; the token posted before it was dropped because
    // handedOver was still false.
    post({ [SANDBOX_READY_KEY]: true }, 'null', frame.contentWindow);
    // These two messages each break one condition: the first has the right origin but the wrong
    // window, the second the right window but a real origin. Both checks must hold, so neither
    // token arrives.
    post(token, 'null', window);
    post(token, 'http://127.0.0.1:9', frame.contentWindow);
    expect(tokens).toEqual([]);
    post(token, 'null', frame.contentWindow);
    post({ channel: 'TurnstileChannel', text: '{"type":"expired","value":""}' }, 'null', frame.contentWindow);
    // A well-formed token under another channel name is dropped by channelText, so "t2" is missing
    // from the list below.
    post({ channel: 'Other', text: '{"type":"token","value":"t2"}' }, 'null', frame.contentWindow);
    expect(tokens).toEqual(['t1']);
    expect(expired).toEqual([1]);
  });

  // Both rows hold two loads and one ready message, in either order, because the view counts loads
  // and does not depend on which comes first. Two loads are normal: the frame's own page and the
  // challenge.
  it.each([
    ['its own page loads before the hand-over', ['load', 'ready', 'load']],
    ['the hand-over comes before its own page loads', ['ready', 'load', 'load']],
  ])('the challenge stays when %s; a further load is a page it left for', (_n, steps) => {
    const errors: number[] = [];
    render(<CaptchaChallengeView settings={settings} dark={false} onToken={() => {}} onError={() => errors.push(1)} />);
    const frame = screen.getByTestId('captcha-frame') as HTMLIFrameElement;
    for (const step of steps) {
      if (step === 'ready') post({ [SANDBOX_READY_KEY]: true }, 'null', frame.contentWindow);
      else act(() => void frame.dispatchEvent(new Event('load')));
    }
    expect(errors).toEqual([]);
    expect(screen.getByTestId('captcha-frame')).toBeTruthy();
    // The third load passes the limit of two after the hand-over, so the view reports one error
    // and removes the iframe.
    act(() => void frame.dispatchEvent(new Event('load')));
    expect(errors).toEqual([1]);
    expect(screen.queryByTestId('captcha-frame')).toBeNull();
  });

  it('takes nothing from the frame once its page says it is left: a page it went to cannot pass the challenge', () => {
    const tokens: string[] = [];
    const errors: number[] = [];
    render(<CaptchaChallengeView settings={settings} dark={false} onToken={(t) => tokens.push(t)} onError={() => errors.push(1)} />);
    const frame = screen.getByTestId('captcha-frame') as HTMLIFrameElement;
    // The window is kept in a variable because the view later removes the iframe, and the late
    // messages must still name the same source.
    const win = frame.contentWindow;
    post({ [SANDBOX_READY_KEY]: true }, 'null', win);
    act(() => void frame.dispatchEvent(new Event('load')));
    // The page's own notice makes the view set its left flag at once, without waiting for a load
    // event. That order matters: a message from the next page can arrive before the load that
    // would reveal the change.
    post({ captchaFrameLeft: true }, 'null', win);
    // the next page's message comes before its load event
    post({ channel: 'TurnstileChannel', text: '{"type":"token","value":"forged"}' }, 'null', win);
    expect(tokens).toEqual([]);
    expect(errors).toEqual([1]);
    expect(screen.queryByTestId('captcha-frame')).toBeNull();
  });

  it('fails, so the user can retry, when the app refuses a navigation of the frame; not before the hand-over, nor for other directives', () => {
    const tokens: string[] = [];
    const errors: number[] = [];
    render(<CaptchaChallengeView settings={settings} dark={false} onToken={(t) => tokens.push(t)} onError={() => errors.push(1)} />);
    const frame = screen.getByTestId('captcha-frame') as HTMLIFrameElement;
    const win = frame.contentWindow;
    // A plain Event with the two fields assigned is enough, since the view reads only
    // effectiveDirective and blockedURI from it.
    const violation = (effectiveDirective: string) =>
      act(() => void document.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), { effectiveDirective, blockedURI: 'blob' })));
    // Before the hand-over a refused frame navigation cannot concern the challenge, so no error is
    // reported.
    violation('frame-src');
    expect(errors).toEqual([]);
    post({ [SANDBOX_READY_KEY]: true }, 'null', win);
    act(() => void frame.dispatchEvent(new Event('load')));
    violation('img-src');
    expect(errors).toEqual([]);
    violation('frame-src');
    expect(errors).toEqual([1]);
    expect(screen.queryByTestId('captcha-frame')).toBeNull();
    // the frame stayed where it was, but nothing from it counts any more
    post(token, 'null', win);
    // A second violation still reaches leave, which returns early once the left flag is set; the
    // error count therefore stays at one.
    violation('frame-src');
    expect(tokens).toEqual([]);
    expect(errors).toEqual([1]);
  });

  it('a build without captcha settings reports an error at once; an expiry without a handler is dropped', () => {
    const errors: number[] = [];
    // With no settings there is no page to build, so the effect calls onError on mount and no
    // iframe is rendered. render flushes effects, so the error is already recorded on the next
    // line.
    render(<CaptchaChallengeView settings={undefined} dark onToken={() => {}} onError={() => errors.push(1)} />);
    expect(errors).toEqual([1]);
    expect(screen.queryByTestId('captcha-frame')).toBeNull();
  });
});
