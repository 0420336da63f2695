/**
 * The document of the app's sandboxed frames (the captcha challenge, embedded posts and videos).
 * It is a page of its own, served under its own content-security policy, so what it shows never
 * runs under the app page's policy nor with the app's origin: it tells the embedding page it is
 * ready, takes the one HTML text that page hands over and writes it as the whole document.
 */
import { SANDBOX_DOCUMENT_KEY, SANDBOX_READY_KEY } from '../design/sandbox-frame-keys';

const MAX_DOCUMENT_CHARS = 2_000_000;

function onMessage(e: MessageEvent): void {
  if (e.source !== window.parent) return;
  const data = e.data as Record<string, unknown> | null;
  const html = typeof data === 'object' && data !== null ? data[SANDBOX_DOCUMENT_KEY] : undefined;
  if (typeof html !== 'string' || html.length > MAX_DOCUMENT_CHARS) return;
  removeEventListener('message', onMessage);
  document.open();
  document.write(html);
  document.close();
}

addEventListener('message', onMessage);
window.parent.postMessage({ [SANDBOX_READY_KEY]: true }, '*');
