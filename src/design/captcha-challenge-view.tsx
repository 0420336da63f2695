/**
 * The captcha challenge in a sandboxed frame 72 px high. The frame holds the page of
 * `captchaPageHtml`; results come back through its channel as messages, which are taken only
 * from this frame (its window and its opaque origin), only once the page was handed over and only
 * while the frame is on it. The frame may run scripts and nothing else: no top navigation, popups
 * or forms, and the app's policy lets it show only the app's frame page; when it leaves the page
 * anyway (the page says so as it goes, or a further load shows it) or tries to and the app's
 * policy refuses (the browser then leaves the frame as it was, but reports a "frame-src"
 * violation to the app's document), the view stops listening, empties the frame and reports an
 * error, so the user of the view can retry with a fresh view (a new React key).
 */
import { useEffect, useRef, useState } from 'react';
import { logFailure } from '../foundation/debug-log';
import type { CaptchaSettings } from '../platform/captcha';
import { SANDBOX_FRAME_URL, useSandboxFrameDocument } from './sandbox-frame';
import { CAPTCHA_FRAME_LEFT_KEY, captchaPageHtml, channelText, parseCaptchaMessage, withFrameChannel } from './captcha-page';

export interface CaptchaChallengeViewProps {
  /** None when the build has no captcha settings: the view then reports an error at once. */
  readonly settings: CaptchaSettings | undefined;
  readonly onToken: (token: string) => void;
  readonly onExpired?: () => void;
  readonly onError?: () => void;
  readonly dark: boolean;
}

/** The origin a sandboxed frame without "allow-same-origin" reports for its messages. */
const OPAQUE_ORIGIN = 'null';

export function CaptchaChallengeView(p: CaptchaChallengeViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const callbacks = useRef(p);
  callbacks.current = p;
  // made once: a theme change does not reload a running challenge
  const [html] = useState(() => (p.settings ? withFrameChannel(captchaPageHtml(p.settings, p.dark), location.origin) : undefined));
  const [blocked, setBlocked] = useState(false);
  const loads = useRef(0);
  /** The frame left the challenge page: nothing from its window counts any more. */
  const left = useRef(false);
  const handedOver = useSandboxFrameDocument(frame, html);

  const leave = (why: string) => {
    if (left.current) return;
    left.current = true;
    logFailure('captcha frame left its page: ', why);
    setBlocked(true);
    callbacks.current.onError?.();
  };
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  useEffect(() => {
    if (!html) {
      logFailure('captcha not shown: ', 'this build has no captcha settings');
      callbacks.current.onError?.();
      return;
    }
    let mounted = true;
    const onMessage = (e: MessageEvent) => {
      if (!mounted || left.current || !handedOver.current || !frame.current || e.source !== frame.current.contentWindow || e.origin !== OPAQUE_ORIGIN) return;
      if (typeof e.data === 'object' && e.data !== null && (e.data as Record<string, unknown>)[CAPTCHA_FRAME_LEFT_KEY] === true) {
        leaveRef.current('page hidden');
        return;
      }
      const message = parseCaptchaMessage(channelText(e.data));
      if (!message) return;
      const c = callbacks.current;
      if (message.type === 'token') c.onToken(message.value);
      else if (message.type === 'expired') c.onExpired?.();
      else c.onError?.();
    };
    // the violation does not name the frame; while the challenge is shown, a refused frame
    // navigation is taken as this frame's (at worst the user is asked to try again)
    const onViolation = (e: Event) => {
      const v = e as SecurityPolicyViolationEvent;
      if (!mounted || !handedOver.current || (v.effectiveDirective !== 'frame-src' && v.effectiveDirective !== 'child-src')) return;
      leaveRef.current(`${v.effectiveDirective} blocked ${String(v.blockedURI)}`);
    };
    window.addEventListener('message', onMessage);
    document.addEventListener('securitypolicyviolation', onViolation);
    return () => {
      mounted = false;
      window.removeEventListener('message', onMessage);
      document.removeEventListener('securitypolicyviolation', onViolation);
    };
  }, [html, handedOver]);

  const onLoad = () => {
    // the frame loads its own page once and the challenge once; its ready message may be handed
    // over before or after its own page's load event, so only a third load is a page it left for
    loads.current += 1;
    if (loads.current > 2 && handedOver.current) leave(`load ${loads.current}`);
  };

  return (
    <div data-testid="captcha-view" style={{ height: 72, width: '100%' }}>
      {html && !blocked && (
        <iframe
          ref={frame}
          title="captcha"
          data-testid="captcha-frame"
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          src={SANDBOX_FRAME_URL}
          onLoad={onLoad}
          style={{ border: 'none', width: '100%', height: 72, background: 'transparent', colorScheme: 'normal' }}
        />
      )}
    </div>
  );
}
