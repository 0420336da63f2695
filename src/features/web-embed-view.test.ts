/*
 * Checks the pure helpers behind the embedded pages: the height a page reports, where it may
 * navigate, and the HTML built for posts and videos. No page is loaded; the results are compared
 * as values and strings.
 */
import { describe, expect, it } from 'vitest';
import { embedNavigationAllowed, reportedEmbedHeight } from './web-embed-view';
import { tweetEmbedHtml, videoEmbedHtml } from './feature-sources-section';

const embeds = { videoEmbedOrigin: 'http://127.0.0.1:1/v', videoSiteOrigin: 'http://127.0.0.1:1/v', postSiteOrigin: 'http://127.0.0.1:1/p', postScriptUrl: 'http://127.0.0.1:1/p/w.js' };

describe('web embeds', () => {
  // A reported height is held between 80 and 900: 50 is raised, 2000 is lowered, 512.5 passes as
  // it is. Text that is not a number, and heights as small as 12 or 40, give none.
  it.each([['12', undefined], ['abc', undefined], ['', undefined], ['2000', 900], ['50', 80], ['512.5', 512.5], ['40', undefined]])('a height message %j gives %j', (m, h) => expect(reportedEmbedHeight(m)).toBe(h));

  it('keeps a loaded page from navigating anywhere but about:blank and about:srcdoc', () => {
    // The flag tells whether the page has loaded; before that, the first navigation must pass.
    expect(embedNavigationAllowed('https://example.org/', false)).toBe(true);
    expect(embedNavigationAllowed('https://example.org/', true)).toBe(false);
    expect(embedNavigationAllowed('data:text/html,x', true)).toBe(false);
    expect(embedNavigationAllowed('about:srcdoc', true)).toBe(true);
  });

  it('builds the pages from the configured hosts with the theme and escaped ids', () => {
    expect(tweetEmbedHtml(true, '123', embeds)).toContain('data-theme="dark"');
    expect(tweetEmbedHtml(false, '123', embeds)).toContain('href="http://127.0.0.1:1/p/i/status/123"');
    expect(videoEmbedHtml('a"b<c', embeds)).toContain('src="http://127.0.0.1:1/v/embed/a%22b%3Cc"');
  });
});
