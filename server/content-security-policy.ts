/**
 * The Content-Security-Policy of the app's pages: scripts, workers, fonts, images, media and
 * connections only from the page's own origin, plus the WebSocket relay on the same host and
 * `blob:` where the map and workers make object URLs. Frames may show only the app's own frame
 * page, so a framed page cannot take its frame to a page it made (a `blob:` or `data:` one) that
 * would then speak as it. Styles may be inline (the map library and the views set element
 * styles). No plug-ins, no foreign base URL, no framing by other sites.
 */
export function appContentSecurityPolicy(host: string): string {
  return [
    "script-src 'self'",
    "worker-src 'self' blob:",
    "child-src 'self'",
    `frame-src ${host}${SANDBOX_FRAME_PAGE}`,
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

/** The page of the app's sandboxed frames, which the app serves under the frame policy. */
export const SANDBOX_FRAME_PAGE = '/sandbox-frame.html';

/**
 * The policy of the sandboxed frame page. What it shows is outside content (an embedded post or
 * video with its provider's scripts, the captcha provider's challenge), so it may load from any
 * web host and run inline script; it runs with an opaque origin (the frames are sandboxed without
 * "allow-same-origin"), may be framed only by the app, submits no forms, and the captcha page
 * narrows it further with a policy of its own.
 */
export function sandboxFrameContentSecurityPolicy(): string {
  return [
    "default-src 'none'",
    "script-src 'self' 'unsafe-inline' http: https:",
    "style-src 'unsafe-inline' http: https:",
    'img-src http: https: data: blob:',
    'media-src http: https: blob:',
    'font-src http: https: data:',
    'frame-src http: https:',
    'connect-src http: https:',
    'base-uri http: https:',
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}
