/**
 * Sandboxed frames that show HTML made at run time (the captcha challenge, embedded posts and
 * videos). A frame written from `srcdoc` would run under the app page's own content-security
 * policy, which allows no inline script; these frames load the app's frame page instead, which
 * has a policy of its own, and hand it the HTML to show once it says it is ready.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { SANDBOX_DOCUMENT_KEY, SANDBOX_READY_KEY } from './sandbox-frame-keys';

export { SANDBOX_FRAME_URL } from './sandbox-frame-keys';

/**
 * Hands `html` to the frame's page when it reports ready (once). Answers a ref that is true from
 * the hand-over on, so load events of the frame before it (the empty frame page) can be told apart.
 */
export function useSandboxFrameDocument(frame: RefObject<HTMLIFrameElement | null>, html: string | undefined): RefObject<boolean> {
  const handedOver = useRef(false);
  useEffect(() => {
    if (html === undefined) return;
    const onMessage = (e: MessageEvent) => {
      const target = frame.current?.contentWindow;
      if (handedOver.current || !target || e.source !== target) return;
      const data = e.data as Record<string, unknown> | null;
      if (typeof data !== 'object' || data === null || data[SANDBOX_READY_KEY] !== true) return;
      handedOver.current = true;
      // the frame has an opaque origin, so it cannot be named as the target; the HTML is not secret
      target.postMessage({ [SANDBOX_DOCUMENT_KEY]: html }, '*');
    };
    addEventListener('message', onMessage);
    return () => removeEventListener('message', onMessage);
  }, [frame, html]);
  return handedOver;
}
