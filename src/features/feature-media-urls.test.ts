/*
 * Pins down the text rules for media paths, thumbnails, source links and outside map links with
 * tables of input and expected output. The settings under test live in module state, so a test
 * that needs another API URL sets it first and the hook after each test puts the usual one back.
 * Expected hosts follow from that URL: an "api." host yields the "s3." media host that the
 * rewriting tests look for. The thumbnail, source-link and coordinate functions do not depend on
 * the API URL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  baladLinks,
  classifySourceLink,
  defaultMediaUrlSettings,
  FeatureSourceKind,
  formatCoordinate,
  googleMapsLinks,
  mediaBaseUrl,
  mediaOrigin,
  mediaUrlOf,
  neshanLinks,
  rewriteMediaUrl,
  setMediaUrlSettings,
  sourceLinksIn,
  thumbnailUrlFor,
  type MediaUrlSettings,
} from './feature-media-urls';

/**
 * The object-storage names differ from the derived media host, so an "s3.example.test" result
 * proves that the host was really replaced and not just passed through.
 */
const settings = (apiBaseUrl: string): MediaUrlSettings => ({
  ...defaultMediaUrlSettings(),
  apiBaseUrl,
  objectStorageHost: 'objects.example.test',
  objectStorageDomain: 'storage.example.test',
  photoFolder: 'app_photos',
});

// The rewriteMediaUrl table sets nothing itself. It relies on this hook having run after an
// earlier test, so a test that leaves other settings behind does not disturb the ones after it.
afterEach(() => setMediaUrlSettings(settings('https://api.example.test/api/v1/')));

describe('the media host', () => {
  // The rows cover a leading "api." swapped for "s3.", a host without it kept as it is, an
  // explicit port carried over, and a URL that does not parse, which gives an empty origin.
  it.each([
    ['https://api.example.test/api/v1/', 'https://s3.example.test/'],
    ['http://127.0.0.1:8787/api/v1/', 'http://127.0.0.1:8787/'],
    ['https://backend.example.test:8443/api/', 'https://backend.example.test:8443/'],
    ['not a url', ''],
  ])('for the API %s is %s', (api, origin) => {
    setMediaUrlSettings(settings(api));
    expect(mediaOrigin()).toBe(origin);
    expect(mediaBaseUrl()).toBe(origin.replace(/\/+$/, ''));
  });

  it('joins icon paths as URLs that stay on the media host', () => {
    setMediaUrlSettings(settings('https://api.example.test/api/v1/'));
    expect(mediaUrlOf('/icons/a b.png')).toBe('https://s3.example.test/icons/a%20b.png');
    expect(mediaUrlOf('icons/a.png')).toBe('https://s3.example.test/icons/a.png');
    // Leading slashes are stripped before joining, so what would be a host in a protocol-relative
    // URL becomes the first folder of the path.
    expect(mediaUrlOf('//evil.test/x.png')).toBe('https://s3.example.test/evil.test/x.png');
    expect(mediaUrlOf('https://evil.test/x.png')).toBeUndefined();
    setMediaUrlSettings(settings('nonsense'));
    expect(mediaUrlOf('icons/a.png')).toBeUndefined();
  });
});

describe('rewriteMediaUrl', () => {
  it.each([
    ['   ', ''],
    ['photos/2024/a.jpg', 'https://s3.example.test/DIZ_photos/2024/a.jpg'],
    ['a.jpg', 'https://s3.example.test/a.jpg'],
    ['/DIZ_photos/a.jpg', 'https://s3.example.test/DIZ_photos/a.jpg'],
    ['/telvoalert/DIZ_photos/a.jpg', 'https://s3.example.test/DIZ_photos/a.jpg'],
    ['/telvoalert/app_photos/a.jpg', 'https://s3.example.test/app_photos/a.jpg'],
    ['https://objects.example.test/p/a.jpg?x=1#f', 'https://s3.example.test/p/a.jpg?x=1#f'],
    ['HTTPS://eu.storage.example.test/p/a.jpg', 'https://s3.example.test/p/a.jpg'],
    ['https://elsewhere.test/p/a.jpg', 'https://elsewhere.test/p/a.jpg'],
    ['eu.storage.example.test/p/a.jpg', 'https://s3.example.test/p/a.jpg'],
    ['elsewhere.test/p/a.jpg', 'https://elsewhere.test/p/a.jpg'],
  ])('%j becomes %j', (input, output) => {
    expect(rewriteMediaUrl(input)).toBe(output);
  });

  it('keeps relative paths relative when the API URL does not parse', () => {
    setMediaUrlSettings(settings('::'));
    expect(rewriteMediaUrl('a.jpg')).toBe('/a.jpg');
  });
});

describe('thumbnails', () => {
  // A leading dot does not count as the start of an extension, and a URL without a last segment
  // has nothing to rename.
  it.each([
    ['https://h.test/p/photo.jpg?x=1', 'https://h.test/p/photo_thumbnail.jpg?x=1'],
    ['https://h.test/p/photo', 'https://h.test/p/photo_thumbnail'],
    ['https://h.test/p/.hidden', 'https://h.test/p/.hidden_thumbnail'],
    ['https://h.test/p/', 'https://h.test/p/'],
    ['not a url', 'not a url'],
  ])('%s → %s', (input, output) => expect(thumbnailUrlFor(input)).toBe(output));
});

describe('source links', () => {
  it('finds every link in text order, without the comma after it', () => {
    // "abc" is too short for a video id, so the second link stays a plain link although its label
    // is still "YouTube".
    const links = sourceLinksIn('see https://x.com/user/status/123?s=1, https://youtu.be/abc and https://t.me/channel/5');
    expect(links.map((l) => [l.kind, l.label, l.tweetId ?? l.videoId ?? ''])).toEqual([
      [FeatureSourceKind.tweet, 'user', '123'],
      [FeatureSourceKind.link, 'YouTube', ''],
      [FeatureSourceKind.link, 'channel', ''],
    ]);
    expect(links[0]!.url).toBe('https://x.com/user/status/123?s=1');
  });
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', FeatureSourceKind.youtube, 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/shorts/dQw4w9WgXcQ', FeatureSourceKind.youtube, 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', FeatureSourceKind.youtube, 'dQw4w9WgXcQ'],
    ['https://mobile.twitter.com/a/status/9', FeatureSourceKind.tweet, '9'],
    ['https://news.example.test/a', FeatureSourceKind.link, ''],
  ])('%s is a %s', (url, kind, id) => {
    const l = classifySourceLink(url);
    expect(l.kind).toBe(kind);
    expect(l.tweetId ?? l.videoId ?? '').toBe(id);
  });
});

describe('coordinates and outside map links', () => {
  // The fourth row rounds to a negative zero, whose sign must not reach a link.
  it.each([
    [35.7, '35.7'],
    [51.0, '51'],
    [35.6891972, '35.689197'],
    [-0.0000001, '0'],
    [-0, '0'],
  ])('%d is written %s', (n, text) => expect(formatCoordinate(n)).toBe(text));
  it('builds the links in the order an opener tries them', () => {
    expect(googleMapsLinks(35.7, 51.4)[0]).toBe('https://www.google.com/maps/search/?api=1&query=35.7,51.4');
    expect(baladLinks(35.7, 51.4)[0]).toBe('https://balad.ir/location?latitude=35.7&longitude=51.4&zoom=16');
    expect(neshanLinks(35.7, 51.4)).toEqual(['https://neshan.org/@35.7,51.4,16z', 'https://nshn.ir/@35.7,51.4,16z', 'https://neshan.org/maps/search/35.7,51.4']);
  });
});
